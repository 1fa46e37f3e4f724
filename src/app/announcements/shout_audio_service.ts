/*
 * Creates the app's audio handler on first demand from the installed services and hands the same
 * promise to later callers. Keeping the promise rather than the handler lets calls made during
 * start-up share one attempt instead of each building a player.
 */
import type { BackgroundAudioConfig } from '../../platform/background_audio.ts';
import { services } from '../app_services.ts';
import { ShoutAudioHandler } from './shout_audio_handler.ts';

export const shoutBackgroundAudioConfig: BackgroundAudioConfig = {
  androidNotificationChannelId: 'com.example.oxvel.announcements',
  androidNotificationChannelName: '录音喊话',
  androidNotificationChannelDescription: '录音喊话播放控制',
  androidNotificationIcon: 'mipmap/ic_launcher',
  androidResumeOnClick: true,
  androidShowNotificationBadge: false,
  androidNotificationOngoing: false,
  androidStopForegroundOnPause: false,
  fastForwardInterval: 10000,
  rewindInterval: 10000,
  preloadArtwork: false,
};

let kept: Promise<ShoutAudioHandler> | null = null;

async function initialise(): Promise<ShoutAudioHandler> {
  const { backgroundAudio, audioSession, audioPlayerFactory } = services();
  const player = audioPlayerFactory();
  const handler = new ShoutAudioHandler(player, backgroundAudio, audioSession);
  try {
    await backgroundAudio.init(shoutBackgroundAudioConfig, handler);
  } catch (e) {
    // This player belongs to the failed attempt alone; a retry makes its own, so this one is
    // released here.
    player.dispose();
    throw e;
  }
  return handler;
}

/** The process-wide background audio handler; a failed start is tried again at the next call. */
export const ShoutAudioService = {
  handler(): Promise<ShoutAudioHandler> {
    if (kept) return kept;
    const attempt = initialise();
    kept = attempt;
    // The comparison keeps a late failure from clearing a newer attempt begun after a reset.
    // Callers still see the rejection, since they hold the attempt itself.
    attempt.catch(() => {
      if (kept === attempt) kept = null;
    });
    return attempt;
  },

  /** Forgets the handler (tests). */
  reset(): void {
    kept = null;
  },

  /** Tells the background audio service about taps on its notification. */
  subscribeClicks(listener: (opened: boolean) => void): () => void {
    return services().backgroundAudio.subscribeClicks(listener);
  },
};
