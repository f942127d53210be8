/*
 * Checks that a held name refuses a second request while another name stays free. The last lock is
 * released as well, since it would otherwise stay held after the test.
 */
import { describe, expect, it } from 'vitest';
import { acquireWebLock } from './boxLock';
import { FileLockedError } from './fileStore';

describe('acquireWebLock', () => {
  it('refuses a held lock and grants it again after release', async () => {
    const lock = await acquireWebLock('velmo-test:box.lock');
    await expect(acquireWebLock('velmo-test:box.lock')).rejects.toBeInstanceOf(FileLockedError);
    await expect(acquireWebLock('velmo-test:other.lock').then((other) => other.release())).resolves.toBeUndefined();
    await lock.release();
    await (await acquireWebLock('velmo-test:box.lock')).release();
  });
});
