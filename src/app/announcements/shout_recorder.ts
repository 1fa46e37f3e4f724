/*
 * Passes each recording call on to an injected platform recorder and hands its promise straight
 * back. Only starting adds anything: it supplies one fixed configuration, so callers choose the
 * output path and nothing else.
 */
import type { AudioRecorder, RecordConfig } from '../../platform/audio_recorder.ts';

/** The recorder as the announcements controller sees it. */
export interface ShoutRecorder {
  hasPermission(): Promise<boolean>;
  start(path: string): Promise<void>;
  /** The written file's path, or null. */
  stop(): Promise<string | null>;
  cancel(): Promise<void>;
  dispose(): Promise<void>;
}

/**
 * Every start call passes this same object, so changing a field at run time would alter all later
 * recordings. At 128000 bits per second, one minute of audio takes about 960 kB (128000 / 8 × 60).
 */
export const shoutRecordConfig: RecordConfig = {
  encoder: 'aacLc',
  bitRate: 128000,
  sampleRate: 44100,
  numChannels: 1,
  device: null,
  autoGain: false,
  echoCancel: true,
  noiseSuppress: true,
  android: {
    audioSource: 'defaultSource',
    audioManagerMode: 'modeNormal',
    speakerphone: false,
    manageBluetooth: true,
  },
  audioInterruption: 'pause',
};

/** Every recording of an announcement starts with the same settings. */
export class RecordShoutRecorder implements ShoutRecorder {
  constructor(private readonly recorder: AudioRecorder) {}

  hasPermission(): Promise<boolean> {
    return this.recorder.hasPermission();
  }

  start(path: string): Promise<void> {
    return this.recorder.start(shoutRecordConfig, path);
  }

  stop(): Promise<string | null> {
    return this.recorder.stop();
  }

  cancel(): Promise<void> {
    return this.recorder.cancel();
  }

  dispose(): Promise<void> {
    return this.recorder.dispose();
  }
}
