/*
 * Holds a lifecycle state that a test moves with set: the new value is stored before subscribers
 * hear of it, and repeating the current state emits nothing.
 */
import type { AppLifecycle, LifecycleState } from '../app_lifecycle.ts';
import { Emitter } from '../emitter.ts';

export class FakeAppLifecycle implements AppLifecycle {
  private emitter = new Emitter<LifecycleState>();
  state: LifecycleState = 'resumed';

  set(state: LifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    this.emitter.emit(state);
  }

  subscribe(listener: (state: LifecycleState) => void): () => void {
    return this.emitter.subscribe(listener);
  }
}
