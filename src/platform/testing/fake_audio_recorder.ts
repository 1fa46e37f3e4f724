import type { FileSystem } from 'foundations/file_system.ts';
import type { AudioRecorder, RecordConfig } from '../audio_recorder.ts';

/**
 * A recorder double. It makes the file on `start` and writes `content` into it on `stop` (nothing when `content` is empty or
 * `writeNothing` is set). Operations can be made to fail once through `failNext`.
 */
export class FakeAudioRecorder implements AudioRecorder {
  permission = true;
  recordingPath: string | null = null;
  config: RecordConfig | null = null;
  content: Uint8Array = new Uint8Array([1, 2, 3, 4]);
  /** What `stop` answers instead of the path ("keep" = the path). */
  stopAnswer: 'keep' | 'null' = 'keep';
  writeNothing = false;
  readonly calls: string[] = [];
  failNext: Partial<Record<'hasPermission' | 'start' | 'stop' | 'cancel', Error>> = {};
  disposed = false;

  constructor(private readonly fileSystem: FileSystem) {}

  private take(op: 'hasPermission' | 'start' | 'stop' | 'cancel'): void {
    const e = this.failNext[op];
    if (e) {
      delete this.failNext[op];
      throw e;
    }
  }

  async hasPermission(): Promise<boolean> {
    this.calls.push('hasPermission');
    this.take('hasPermission');
    return this.permission;
  }

  async start(config: RecordConfig, path: string): Promise<void> {
    this.calls.push(`start ${path}`);
    this.take('start');
    this.config = config;
    this.recordingPath = path;
    // Like the phone's recorder, the file exists from the start.
    if (!this.writeNothing) await this.fileSystem.writeFile(path, new Uint8Array());
  }

  async stop(): Promise<string | null> {
    this.calls.push('stop');
    this.take('stop');
    const path = this.recordingPath;
    this.recordingPath = null;
    if (!path) return null;
    if (!this.writeNothing) await this.fileSystem.writeFile(path, this.content);
    return this.stopAnswer === 'keep' ? path : null;
  }

  async cancel(): Promise<void> {
    this.calls.push('cancel');
    this.take('cancel');
    this.recordingPath = null;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }
}
