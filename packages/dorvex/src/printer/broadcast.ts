/**
 * A stream of values for any number of listeners, without replay. Each value reaches the listeners
 * subscribed when it was added, in a microtask of its own, so a listener that throws or calls back into
 * the sender cannot break the sender's operation.
 */
export class Broadcast<T> {
  private listeners = new Set<(value: T) => void>();

  subscribe(listener: (value: T) => void): () => void {
    const l = (v: T) => listener(v);
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  }

  add(value: T): void {
    for (const l of [...this.listeners]) {
      queueMicrotask(() => {
        if (this.listeners.has(l)) l(value);
      });
    }
  }
}

/** The subscribe side of a broadcast. */
export type Stream<T> = Pick<Broadcast<T>, 'subscribe'>;
