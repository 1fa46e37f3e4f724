import type { AnnouncementPlayer } from './announcement_loop.ts';
import type { ShoutAudioHandler } from './shout_audio_handler.ts';

/** What the media item says about a file: its recorded duration (milliseconds) and title. */
export type DescribeAudio = (path: string) => { duration: number; title: string };

/** The loop's player over the background audio handler. */
export class ShoutAudioPlayer implements AnnouncementPlayer {
  constructor(
    private readonly handler: ShoutAudioHandler,
    private readonly describe: DescribeAudio,
  ) {}

  get completed() {
    return this.handler.completed;
  }

  playFromStart(path: string): Promise<void> {
    const { duration, title } = this.describe(path);
    return this.handler.playFileFromStart(path, duration, title);
  }

  pause(): Promise<void> {
    return this.handler.pausePlayback();
  }

  resume(): Promise<void> {
    return this.handler.resumePlayback();
  }

  stop(): Promise<void> {
    return this.handler.stopPlayback();
  }
}
