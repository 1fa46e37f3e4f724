/*
 * Reports the page as resumed or paused from the document's visibility and the window's pageshow
 * and pagehide events. Each event leads to one setter, which drops repeats and informs
 * subscribers.
 */
import type { AppLifecycle, LifecycleState } from 'foundations/app_lifecycle.ts';
import { Emitter } from 'foundations/emitter.ts';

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
    if (state === this._state) return;
    // Stored before emitting, so a listener that reads state during the call sees the same value
    // it was handed.
    this._state = state;
    this.emitter.emit(state);
  }

  subscribe(listener: (state: LifecycleState) => void): () => void {
    return this.emitter.subscribe(listener);
  }
}
