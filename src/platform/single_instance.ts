// Locks are not re-entrant: a start-up retry in this same page must not find its own lock taken.
const granted = new Map<string, Promise<boolean>>();

/**
 * Holds the app's one-instance lock for as long as the page lives. Answers false at once when
 * another window holds it, true again when this page already holds it. Without Web Locks every
 * window may run.
 */
export function acquireSingleInstanceLock(name = 'miravo-instance'): Promise<boolean> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return Promise.resolve(true);
  const known = granted.get(name);
  if (known) return known;
  const answer = new Promise<boolean>((resolve, reject) => {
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
  granted.set(name, answer);
  // Only a granted lock is kept; a refusal or failure asks the browser again next time.
  answer.then(
    (held) => {
      if (!held) granted.delete(name);
    },
    () => granted.delete(name),
  );
  return answer;
}
