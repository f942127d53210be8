import { type FileLock, FileLockedError } from './fileStore';

/** Locks taken by this page, for browsers without Web Locks. */
const heldHere = new Set<string>();

/**
 * An exclusive lock shared by every tab and web view of this origin (Web
 * Locks), kept until `release`. Where the browser has no Web Locks, the lock
 * only guards this page.
 */
export async function acquireWebLock(name: string): Promise<FileLock> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return acquirePageLock(name);
  return new Promise<FileLock>((resolve, reject) => {
    locks
      .request(name, { mode: 'exclusive', ifAvailable: true }, (lock) => {
        if (!lock) {
          reject(new FileLockedError(name));
          return undefined;
        }
        return new Promise<void>((releaseLock) => {
          resolve({
            release: async () => {
              releaseLock();
            },
          });
        });
      })
      .catch(reject);
  });
}

function acquirePageLock(name: string): FileLock {
  if (heldHere.has(name)) throw new FileLockedError(name);
  heldHere.add(name);
  let released = false;
  return {
    release: async () => {
      if (released) return;
      released = true;
      heldHere.delete(name);
    },
  };
}
