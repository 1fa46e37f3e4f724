/*
 * Records the microphone into chunks held in memory and writes them as one file when the recording
 * stops. A stream opened by the permission check is kept for the next `start`, which moves it into
 * a session. `stop`, `cancel` and `dispose` all finish that session through `end`, but only `stop`
 * turns the chunks into a blob and writes it. If the write fails, the blob stays until a later
 * `stop` succeeds or a `start`, `cancel` or `dispose` drops it.
 */
import { StateError } from 'foundations/errors.ts';
import type { FileSystem } from 'foundations/file_system.ts';
import type { AudioRecorder, RecordConfig } from './audio_recorder.ts';

/** The containers tried in order: AAC in MP4, then whatever MP4 the browser makes, then WebM Opus. */
export const recordingMimeTypes = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus'];

/**
 * List order decides: a browser that supports only 'audio/mp4' gets the second entry. With no
 * match the result is undefined, which leaves the format to MediaRecorder.
 */
export function chooseRecordingMimeType(isSupported: (type: string) => boolean): string | undefined {
  return recordingMimeTypes.find((t) => isSupported(t));
}

/**
 * Only a refusal counts as "no permission"; `hasPermission` rethrows other failures, such as a
 * missing microphone.
 */
function isRefusal(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotAllowedError' || e.name === 'SecurityError');
}

interface Session {
  recorder: MediaRecorder;
  stream: MediaStream;
  chunks: Blob[];
  path: string;
  stopped: Promise<void>;
}

/** Records the microphone with MediaRecorder and writes the file when the recording ends. */
export class MediaRecorderAudioRecorder implements AudioRecorder {
  /**
   * Opened by `hasPermission` and not yet recorded from; `start` takes it over, `dispose` stops
   * it.
   */
  private stream: MediaStream | null = null;
  private session: Session | null = null;
  /** A finished recording whose file could not be written; the next `stop` tries the write again. */
  private unwritten: { path: string; blob: Blob } | null = null;

  constructor(private readonly fileSystem: FileSystem) {}

  private constraints(config?: RecordConfig): MediaStreamConstraints {
    return {
      audio: {
        channelCount: config?.numChannels ?? 1,
        sampleRate: config?.sampleRate ?? 44100,
        echoCancellation: config?.echoCancel ?? true,
        noiseSuppression: config?.noiseSuppress ?? true,
        autoGainControl: config?.autoGain ?? false,
        ...(config?.device ? { deviceId: { exact: config.device } } : {}),
      },
    };
  }

  async hasPermission(): Promise<boolean> {
    if (this.stream?.active) return true;
    try {
      this.stream = await navigator.mediaDevices.getUserMedia(this.constraints());
      return true;
    } catch (e) {
      if (isRefusal(e)) return false;
      throw e;
    }
  }

  async start(config: RecordConfig, path: string): Promise<void> {
    if (this.session) throw new StateError('a recording runs');
    this.unwritten = null;
    let stream = this.stream;
    // Ownership passes to this recording, so `dispose` won't find the same stream here too.
    this.stream = null;
    if (!stream?.active) stream = await navigator.mediaDevices.getUserMedia(this.constraints(config));
    const active = stream;
    const release = () => {
      for (const t of active.getTracks()) t.stop();
    };
    let recorder: MediaRecorder;
    try {
      const mimeType = chooseRecordingMimeType((t) => MediaRecorder.isTypeSupported(t));
      recorder = new MediaRecorder(active, { mimeType, audioBitsPerSecond: config.bitRate });
    } catch (e) {
      release();
      throw e;
    }
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => {
      // Empty chunks are skipped, so an empty array in `stop` means nothing was recorded.
      if (e.data.size > 0) chunks.push(e.data);
    };
    // Listens from before the start, so a recorder that stops by itself is noticed and `end`
    // doesn't wait forever.
    const stopped = new Promise<void>((resolve) =>
      recorder.addEventListener('stop', () => resolve(), { once: true }),
    );
    await new Promise<void>((resolve, reject) => {
      recorder.addEventListener('start', () => resolve(), { once: true });
      recorder.addEventListener(
        'error',
        (e) => reject((e as ErrorEvent).error ?? new Error('recording failed')),
        {
          once: true,
        },
      );
      try {
        // Asks for a chunk about every 1000 ms instead of a single one at the end.
        recorder.start(1000);
      } catch (e) {
        reject(e);
      }
    }).catch((e: unknown) => {
      release();
      throw e;
    });
    if (config.audioInterruption === 'pause') {
      // A call or another app takes the microphone: the track goes mute and the recording waits for it.
      for (const track of active.getAudioTracks()) {
        track.addEventListener('mute', () => {
          // Pausing an inactive recorder throws, so a mute that comes after the end must do
          // nothing.
          if (recorder.state === 'recording') recorder.pause();
        });
        track.addEventListener('unmute', () => {
          if (recorder.state === 'paused') recorder.resume();
        });
      }
    }
    // Set last: a failed start leaves no session behind and can be repeated.
    this.session = { recorder, stream: active, chunks, path, stopped };
  }

  private async end(): Promise<Session | null> {
    const session = this.session;
    if (!session) return null;
    // Cleared before the wait, so a second call meanwhile gets null instead of stopping the same
    // recorder again.
    this.session = null;
    if (session.recorder.state !== 'inactive') session.recorder.stop();
    // The last chunk arrives before the stop event, so the chunks are complete only after this.
    await session.stopped;
    for (const t of session.stream.getTracks()) t.stop();
    return session;
  }

  async stop(): Promise<string | null> {
    const session = await this.end();
    if (session) {
      this.unwritten = null;
      if (session.chunks.length === 0) return null;
      const blob = new Blob(session.chunks, { type: session.recorder.mimeType });
      if (blob.size === 0) return null;
      // Stored before the write and cleared after it, so a rejected write leaves the blob for the
      // next call.
      this.unwritten = { path: session.path, blob };
    }
    const pending = this.unwritten;
    if (!pending) return null;
    await this.fileSystem.writeFile(pending.path, pending.blob);
    this.unwritten = null;
    return pending.path;
  }

  async cancel(): Promise<void> {
    this.unwritten = null;
    await this.end();
  }

  async dispose(): Promise<void> {
    this.unwritten = null;
    await this.end();
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
  }
}
