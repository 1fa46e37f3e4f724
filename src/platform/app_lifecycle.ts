/*
 * Turns page visibility events into a two-value state, resumed or paused, and passes changes on to
 * subscribers. The constructor reads the starting state without emitting it, and every later event
 * goes through one setter.
 */
import { Emitter } from '../app/core/emitter.ts';

export type LifecycleState = 'resumed' | 'paused';

/** Whether the app is in the foreground; tells of every change. */
export interface AppLifecycle {
  readonly state: LifecycleState;
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

/** The page's visibility as the app's lifecycle. */
export class BrowserAppLifecycle implements AppLifecycle {
  private emitter = new Emitter<LifecycleState>();
  private _state: LifecycleState;

  constructor(doc: Document = document) {
    this._state = doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
    doc.addEventListener('visibilitychange', () =>
      this.set(doc.visibilityState === 'hidden' ? 'paused' : 'resumed'),
    );
    window.addEventListener('pageshow', () =>
      this.set(doc.visibilityState === 'hidden' ? 'paused' : 'resumed'),
    );
    window.addEventListener('pagehide', () => this.set('paused'));
  }

  get state(): LifecycleState {
    return this._state;
  }

  private set(state: LifecycleState): void {
    // Hiding a page can fire both pagehide and visibilitychange; the second finds the state
    // already paused and stops here, so listeners hear one change.
    if (state === this._state) return;
    this._state = state;
    this.emitter.emit(state);
  }

  subscribe(listener: (state: LifecycleState) => void): () => void {
    return this.emitter.subscribe(listener);
  }
}
