/** What the shell needs of the announcements controller. */
export interface ShoutControllerHandle {
  /** Stops playback; fails when stopping failed. */
  stop(): Promise<void>;
  dispose(): void;
  onOpenRequested?: (() => void) | undefined;
}
