import { StateError } from 'foundations/errors.ts';
import type { CallConfig } from '../config/call_config.ts';
import type { CallConfigManager } from '../config/call_config_manager.ts';
import type { NumberPlayer } from '../number_player/number_player.ts';

export interface CallPreview {
  onPreview(config: CallConfig): Promise<void>;
  onStopPreview(): Promise<void>;
}

/**
 * The settings page's preview over an owner's player: it speaks "028" with the edited configuration
 * and always puts the stored one back. A stop pressed while the announcement is still being stopped
 * is remembered, so that the preview then does not speak at all.
 */
export function createCallPreview({
  player,
  configManager,
  callPlaying,
  stopAnnouncements,
}: {
  player: NumberPlayer;
  configManager: CallConfigManager;
  /** True while no preview may run (no controller, or a call is playing). */
  callPlaying: () => boolean;
  stopAnnouncements: () => (() => Promise<void>) | undefined;
}): CallPreview {
  let current: { stopped: boolean } | null = null;
  return {
    async onPreview(config) {
      if (callPlaying()) throw new StateError('正在播报');
      const ticket = { stopped: false };
      current = ticket;
      try {
        await stopAnnouncements()?.();
        if (ticket.stopped) throw new StateError('试听失败');
        player.config = config;
        const spoken = await player.playNumber('028');
        if (!spoken) throw new StateError('试听失败');
      } finally {
        player.config = configManager.config;
        if (current === ticket) current = null;
      }
    },
    onStopPreview() {
      if (current) current.stopped = true;
      return player.stop();
    },
  };
}
