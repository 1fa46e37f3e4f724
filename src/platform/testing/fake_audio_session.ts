/*
 * Keeps each accepted config in call order; while `error` is set, configure rejects and records
 * nothing.
 */
import type { AudioSession, AudioSessionConfig } from '../audio_session.ts';

export class FakeAudioSession implements AudioSession {
  readonly configs: AudioSessionConfig[] = [];
  error: Error | null = null;

  async configure(config: AudioSessionConfig): Promise<void> {
    if (this.error) throw this.error;
    this.configs.push(config);
  }
}
