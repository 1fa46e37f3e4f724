export type LifecycleState = 'resumed' | 'paused';

/** Whether the app is in the foreground; tells of every change. */
export interface AppLifecycle {
  readonly state: LifecycleState;
  subscribe(listener: (state: LifecycleState) => void): () => void;
}
