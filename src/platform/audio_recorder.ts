/** How a recording is made; the platform honours what it can. */
export interface RecordConfig {
  encoder: 'aacLc' | 'opus';
  bitRate: number;
  sampleRate: number;
  numChannels: number;
  /** The input device; none for the default one. */
  device: string | null;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
  android: {
    audioSource: 'defaultSource';
    audioManagerMode: 'modeNormal';
    speakerphone: boolean;
    manageBluetooth: boolean;
  };
  /** A call or another app pauses the recording. */
  audioInterruption: 'pause';
}

/** The phone's microphone recorder, writing into app files. */
export interface AudioRecorder {
  /** Asks for the microphone when needed; false when refused. */
  hasPermission(): Promise<boolean>;
  /** Starts recording into the file at the virtual `path`. */
  start(config: RecordConfig, path: string): Promise<void>;
  /** Ends the recording; answers the written file's path, or null when nothing was written. */
  stop(): Promise<string | null>;
  /** Ends the recording and throws it away. */
  cancel(): Promise<void>;
  dispose(): Promise<void>;
}
