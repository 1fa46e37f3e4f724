/** Where the player stands in loading and playing its file. */
export type AudioProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

/** One report of the player; positions in milliseconds. */
export interface AudioPlaybackEvent {
  playing: boolean;
  processingState: AudioProcessingState;
  position: number;
  bufferedPosition: number;
  speed: number;
}

/** Plays one local file at a time. */
export interface AudioPlayer {
  /** The latest report. */
  readonly current: AudioPlaybackEvent;
  /** Told of every change of playing, processing state or position jump. */
  subscribe(listener: (event: AudioPlaybackEvent) => void): () => void;
  /** Loads the file at the virtual `path` from its start; completes when it can play, fails when it cannot be read. */
  setFile(path: string): Promise<void>;
  /** Starts or continues playback; completes when playing starts. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Unloads the file; no pause is reported for it. */
  stop(): Promise<void>;
  dispose(): void;
}
