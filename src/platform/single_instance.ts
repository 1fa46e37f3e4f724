/**
 * Holds the app's one-instance lock for as long as the page lives. Answers false at once when
 * another window holds it. Without Web Locks every window may run.
 */
export function acquireSingleInstanceLock(name = 'miravo-instance'): Promise<boolean> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return Promise.resolve(true);
  return new Promise<boolean>((resolve, reject) => {
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(false);
          return undefined;
        }
        resolve(true);
        // Never settles: the lock is released when the page goes away.
        return new Promise<void>(() => {});
      })
      .catch(reject);
  });
}
