import { constants, promises as fs } from 'node:fs';
import { type FileLock, FileLockedError } from './fileStore';

/**
 * An exclusive lock file: created only when absent, holding the owner's
 * process id, removed on release. A lock file left by a process that no longer
 * runs is taken over.
 */
export async function acquireLockFile(path: string): Promise<FileLock> {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const handle = await fs.open(path, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL);
      try {
        await handle.writeFile(String(process.pid));
      } finally {
        await handle.close();
      }
      return lockFileHandle(path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const owner = Number.parseInt(await fs.readFile(path, 'utf8').catch(() => ''), 10);
      if (Number.isInteger(owner) && owner > 0 && isRunning(owner)) throw new FileLockedError(path);
      await fs.rm(path, { force: true });
    }
  }
  throw new FileLockedError(path);
}

function lockFileHandle(path: string): FileLock {
  let released = false;
  return {
    release: async () => {
      if (released) return;
      released = true;
      await fs.rm(path, { force: true });
    },
  };
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
