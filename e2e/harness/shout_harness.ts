// Test-only page: drives the announcements controller over the browser's real services.
import { ShoutController } from '../../src/app/announcements/shout_controller.ts';
import { installServices } from '../../src/app/app_services.ts';
import { browserServices } from '../../src/browser_services.ts';

let controller: ShoutController | null = null;

function need(): ShoutController {
  if (!controller) throw new Error('no controller yet');
  return controller;
}

const harness = {
  /** Local storage is read when the services start, so they start here, after the test has seeded it. */
  async create(): Promise<number> {
    installServices(await browserServices());
    controller = await ShoutController.create();
    return controller.announcements.length;
  },
  async setInterval(ms: number): Promise<boolean> {
    return need().setInterval(ms);
  },
  async setLoopEnabled(on: boolean): Promise<boolean> {
    return need().setLoopEnabled(on);
  },
  async play(index: number): Promise<boolean> {
    const c = need();
    return c.playAnnouncement(c.announcements[index]!);
  },
  pause: () => need().pause(),
  resume: () => need().resume(),
  /** The callback other features await before they speak. */
  stop: () => need().stop(),
  state() {
    const c = need();
    const metadata = navigator.mediaSession.metadata;
    return {
      phase: c.phase,
      remaining: c.remaining,
      playingTitle: c.playingTitle,
      error: c.error,
      playerPlaying: c.audioHandler.audioPlayer.current.playing,
      sessionState: navigator.mediaSession.playbackState,
      metadata: metadata ? { title: metadata.title, artist: metadata.artist, album: metadata.album } : null,
    };
  },
};

(window as unknown as { shout: typeof harness }).shout = harness;
document.body.dataset.ready = 'true';
