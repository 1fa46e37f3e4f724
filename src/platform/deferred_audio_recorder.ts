import type { AudioRecorder, RecordConfig } from './audio_recorder.ts';

/** A recorder whose implementation loads when the recorder is made, so its code stays out of the first frame. */
export class DeferredAudioRecorder implements AudioRecorder {
  private readonly ready: Promise<AudioRecorder>;

  constructor(load: () => Promise<AudioRecorder>) {
    this.ready = load();
    // A failed load surfaces on the calls.
    this.ready.catch(() => {});
  }

  async hasPermission(): Promise<boolean> {
    return (await this.ready).hasPermission();
  }

  async start(config: RecordConfig, path: string): Promise<void> {
    return (await this.ready).start(config, path);
  }

  async stop(): Promise<string | null> {
    return (await this.ready).stop();
  }

  async cancel(): Promise<void> {
    return (await this.ready).cancel();
  }

  async dispose(): Promise<void> {
    return (await this.ready).dispose();
  }
}
