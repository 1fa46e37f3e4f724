/*
 * Plays one app file at a time through a single media element and reports to its subscribers with
 * full snapshots. A load reads the file as a blob, drops the previous source, then waits until the
 * element can play or fails. Media events set the processing state, while position, speed and
 * buffering are read from the element whenever a snapshot is built. Stopping cancels a load in
 * either phase: a counter covers the read, a stored callback the wait.
 */
import { PlatformError } from 'foundations/errors.ts';
import type { FileSystem } from 'foundations/file_system.ts';
import type { AudioPlaybackEvent, AudioPlayer, AudioProcessingState } from './audio_player.ts';

/**
 * The player over one `<audio>` element fed with object URLs of app files.
 * Chromium fires `pause` just before `ended` at a natural end; such a pause reports `completed`.
 * Stopping unloads the source instead of pausing, so no late `pause` reaches the next play.
 */
export class HtmlAudioPlayer implements AudioPlayer {
  private readonly audio: HTMLAudioElement;
  private url: string | null = null;
  private state: AudioProcessingState = 'idle';
  private listeners = new Set<(event: AudioPlaybackEvent) => void>();
  private loadToken = 0;
  private abortLoad: (() => void) | null = null;

  constructor(private readonly fileSystem: FileSystem) {
    this.audio = new Audio();
    this.audio.preload = 'auto';
    // The state changes before the snapshot is built, so listeners see the new one; `seeked`
    // passes no state and only reports the new position.
    const on = (type: string, next?: AudioProcessingState) =>
      this.audio.addEventListener(type, () => {
        if (next) this.state = next;
        this.emit();
      });
    on('loadstart', 'loading');
    on('waiting', 'buffering');
    on('canplay', 'ready');
    on('playing', 'ready');
    on('ended', 'completed');
    on('emptied', 'idle');
    on('seeked');
    this.audio.addEventListener('pause', () => {
      if (this.audio.ended) this.state = 'completed';
      this.emit();
    });
    this.audio.addEventListener('error', () => {
      // An error while no `src` is set concerns no loaded file, so it is not reported.
      if (!this.audio.getAttribute('src')) return;
      this.state = 'idle';
      this.emit();
    });
  }

  get current(): AudioPlaybackEvent {
    const a = this.audio;
    // Takes the end of the last buffered range, in milliseconds: ranges 0–4 s and 10–12.5 s give
    // 12500, gap included.
    const buffered = a.buffered.length > 0 ? a.buffered.end(a.buffered.length - 1) * 1000 : 0;
    return {
      playing: !a.paused && !a.ended,
      processingState: this.state,
      position: Number.isFinite(a.currentTime) ? a.currentTime * 1000 : 0,
      bufferedPosition: Number.isFinite(buffered) ? buffered : 0,
      speed: a.playbackRate,
    };
  }

  subscribe(listener: (event: AudioPlaybackEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    const event = this.current;
    // Iterates over a copy, so a listener may subscribe or unsubscribe during delivery without
    // changing who gets this event.
    for (const l of [...this.listeners]) l(event);
  }

  async setFile(path: string): Promise<void> {
    const token = ++this.loadToken;
    const blob = await this.fileSystem.readBlob(path);
    // The read cannot be cancelled. If `stop` raised the counter from 1 to 2 meanwhile, this call
    // gives up before touching the element.
    if (token !== this.loadToken) throw new PlatformError('abort', 'Loading interrupted');
    // Unloading only after the read keeps the previous file playing until the new blob is there,
    // and keeps it when the read fails.
    this.unload();
    const url = URL.createObjectURL(blob);
    this.url = url;
    const audio = this.audio;
    await new Promise<void>((resolve, reject) => {
      const done = () => {
        audio.removeEventListener('canplay', ok);
        audio.removeEventListener('error', fail);
        this.abortLoad = null;
      };
      const ok = () => {
        done();
        resolve();
      };
      const fail = () => {
        done();
        reject(new PlatformError('load', audio.error?.message || 'The file cannot be played'));
      };
      this.abortLoad = () => {
        done();
        reject(new PlatformError('abort', 'Loading interrupted'));
      };
      audio.addEventListener('canplay', ok);
      audio.addEventListener('error', fail);
      audio.src = url;
    });
  }

  async play(): Promise<void> {
    await this.audio.play();
  }

  async pause(): Promise<void> {
    this.audio.pause();
  }

  async stop(): Promise<void> {
    this.loadToken++;
    this.abortLoad?.();
    this.unload();
  }

  private unload(): void {
    if (this.audio.getAttribute('src') !== null) {
      this.audio.removeAttribute('src');
      // Removing the attribute alone does not make the element let go of its media; `load` does,
      // and the URL is revoked after that.
      this.audio.load();
    }
    if (this.url) {
      URL.revokeObjectURL(this.url);
      this.url = null;
    }
    if (this.state !== 'idle') {
      this.state = 'idle';
      this.emit();
    }
  }

  dispose(): void {
    // `stop` contains no await, so it runs to its end here and listeners still get the idle event
    // before they are cleared.
    void this.stop();
    this.listeners.clear();
  }
}
