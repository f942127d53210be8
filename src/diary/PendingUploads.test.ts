/*
 * Exercises the queue of photos and recordings that still have to reach a diary entry, using
 * in-memory files, preferences and diary API. A test builds its harness with setUp, keeps
 * temporary files for an entry, then runs retry and compares the run's counts with the entry's
 * lists, the copies left on disk and the toasts. Since preferences and files live outside the
 * PendingUploads instance, a second instance made over them plays the part of an app restart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountRecords } from '../account/AccountRecords';
import { changeAccountProvider } from '../account/AccountScope';
import { AppLocalizationsEn, AppLocalizationsZh } from '../core/l10n';
import { pickText } from '../core/l10n/pickText';
import { ApiResponse } from '../core/network/ApiResponse';
import { MemoryLocalFiles } from '../platform/testing/MemoryLocalFiles';
import { MemoryPreferenceStore } from '../platform/testing/MemoryPreferenceStore';
import { captureLogs } from '../testing/captureLogs';
import { storeWithMemoryDiaryApi } from '../testing/MemoryDiaryApi';
import { PENDING_UPLOAD_MAX_TRIES, type PendingUpload, PendingUploads, pendingUploadCodec } from './PendingUploads';

const stored = (name: string) => `http://127.0.0.1:9/api/v1/uploads/${name}`;

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

/**
 * Signs userId in before anything is kept, because retry works for the account that is current in
 * the store. The english flag changes just the language of the toasts.
 */
function setUp(userId = 7, english = false) {
  const { store, api } = storeWithMemoryDiaryApi();
  store.set(changeAccountProvider, { userId, reason: 'switched' });
  const preferences = new MemoryPreferenceStore();
  const files = new MemoryLocalFiles();
  // The counter sits outside make, so instances made by one harness go on counting (u1, u2, u3)
  // and a restart cannot hand out an id already in use.
  let ids = 0;
  const make = () =>
    new PendingUploads({
      records: new AccountRecords('pending_uploads', pendingUploadCodec, async () => preferences),
      files,
      readFile: async (path) => new Blob([(await files.read(path)) as BlobPart]),
      newId: () => `u${++ids}`,
    });
  const toasts: string[] = [];
  const l10n = english ? new AppLocalizationsEn() : new AppLocalizationsZh();
  // Both kinds of toast go into one array with their kind in front, so one comparison covers kind,
  // text, number and order.
  const options = {
    toasts: { success: (m: string) => toasts.push(`success ${m}`), error: (m: string) => toasts.push(`error ${m}`) },
    tr: (zh: string, en: string) => pickText(l10n, zh, en),
  };
  // The originals lie under /tmp/, outside the /data/ folder that keptPaths looks at, so they
  // never count as kept copies.
  files.files.set('/tmp/audio_1.wav', { bytes: new Uint8Array(2048), modifiedAt: 0 });
  files.files.set('/tmp/p.jpg', { bytes: new Uint8Array(512), modifiedAt: 0 });
  return { store, api, preferences, files, make, toasts, options, uploads: make() };
}

const keptPaths = (files: MemoryLocalFiles) => [...files.files.keys()].filter((path) => path.startsWith('/data/'));

describe('PendingUploads', () => {
  it('keeps a file in the data folder for its account only, and attaches it after a restart', async () => {
    const h = setUp();
    const [entry] = h.api.seed({ id: 5, date: '2025-06-10', images: [stored('a.jpg')], content: '服务器的文字' });
    expect(
      await h.uploads.keep(7, entry.id, [
        { kind: 'audio', path: '/tmp/audio_1.wav' },
        { kind: 'image', path: '/tmp/p.jpg' },
      ]),
    ).toBe(true);
    expect(keptPaths(h.files)).toHaveLength(2);
    expect(await h.uploads.list(8)).toEqual([]);

    // This instance has nothing in memory from the first one, so what it attaches must come from
    // the saved records and copied files.
    const restarted = h.make();
    const run = await restarted.retry(h.store, 7, { automatic: true, ...h.options });
    expect(run).toEqual({ attached: 2, waiting: 0 });
    // The new photo is added after the one the entry already had; replacing the list would lose
    // a.jpg.
    expect(h.api.entries[0].images).toEqual([stored('a.jpg'), expect.stringMatching(/^http.*\.jpg$/)]);
    expect(h.api.entries[0].audios).toEqual([expect.stringMatching(/^http.*\.wav$/)]);
    // Only the lists were sent: the text the server keeps stays.
    expect([h.api.updated[0].moodIcon, h.api.updated[0].content]).toEqual([undefined, undefined]);
    expect(h.api.entries[0].content).toBe('服务器的文字');
    // Once attached, the copies and records are gone, and two files give a single toast.
    expect([keptPaths(h.files), await restarted.list(7), h.toasts]).toEqual([
      [],
      [],
      ['success 照片或录音已添加到日记'],
    ]);
  });

  it('keeps an upload that succeeded when attaching failed, and does not upload it again', async () => {
    const h = setUp();
    h.api.seed({ id: 5, date: '2025-06-10' });
    await h.uploads.keep(7, 5, [{ kind: 'audio', path: '/tmp/audio_1.wav' }]);
    // Fails just the next update. The upload before it succeeds, so the file is on the server but
    // not yet in the entry.
    h.api.answerNext('updateDiary', ApiResponse.error('更新日记失败: offline'));
    expect(await h.uploads.retry(h.store, 7, { automatic: true, ...h.options })).toEqual({ attached: 0, waiting: 1 });
    const [kept] = await h.uploads.list(7);
    // The uploaded address is saved with the record and one try is counted, without a toast so
    // far.
    expect([kept.url, kept.tries, h.toasts]).toEqual([expect.stringMatching(/\.wav$/), 1, []]);
    await h.uploads.retry(h.store, 7, { automatic: true, ...h.options });
    // One upload over two runs: the second run reuses the saved address and repeats the attaching
    // step alone.
    expect([h.api.count('uploadFile'), h.api.entries[0].audios]).toEqual([1, [kept.url]]);
  });

  it('stops the automatic tries after the last one with a toast, and still tries when the entry is opened', async () => {
    const h = setUp(7, true);
    h.api.seed({ id: 5, date: '2025-06-10' });
    await h.uploads.keep(7, 5, [{ kind: 'image', path: '/tmp/p.jpg' }]);
    // Each pass queues one failing upload and uses it up, so the loop ends exactly at the limit
    // with no failure left over.
    for (let i = 0; i < PENDING_UPLOAD_MAX_TRIES; i++) {
      h.api.answerNext('uploadFile', ApiResponse.error('文件上传失败: 500'));
      await h.uploads.retry(h.store, 7, { automatic: true, ...h.options });
    }
    // One automatic run beyond the limit: the upload count stays at the maximum and no second
    // toast appears.
    await h.uploads.retry(h.store, 7, { automatic: true, ...h.options });
    expect(h.api.count('uploadFile')).toBe(PENDING_UPLOAD_MAX_TRIES);
    expect(h.toasts).toEqual(['error Some photos or a recording could not be added; open the entry to try again']);
    // Naming the entry without the automatic flag gets past the limit, and this upload succeeds
    // because no failure is queued any more.
    expect(await h.uploads.retry(h.store, 7, { entryId: 5, ...h.options })).toEqual({ attached: 1, waiting: 0 });
    expect(keptPaths(h.files)).toEqual([]);
  });

  // Entry 99 is never seeded. In the first case retry finds that out and tells the user; in the
  // second, forget clears the files with no retry at all.
  it.each([
    ['the entry is gone', 'gone'],
    ['the user deleted the entry', 'forget'],
  ])('deletes the kept files when %s', async (_name, how) => {
    const h = setUp();
    await h.uploads.keep(7, 99, [{ kind: 'audio', path: '/tmp/audio_1.wav' }]);
    if (how === 'forget') await h.uploads.forget(7, 99);
    else await h.uploads.retry(h.store, 7, { automatic: true, ...h.options });
    expect([keptPaths(h.files), await h.uploads.list(7)]).toEqual([[], []]);
    if (how === 'gone') expect(h.toasts).toEqual(['error 日记已不存在，未能添加的照片或录音已删除']);
  });

  // A missing copy drops the record without an upload. An error while checking proves nothing
  // about the file, so the upload goes ahead and is attached.
  it.each([
    [
      'is really gone',
      (files: MemoryLocalFiles, path: string) => files.files.delete(path),
      { attached: 0, waiting: 0 },
    ],
    [
      'could not be looked at',
      (files: MemoryLocalFiles) => (files.failNext = { operation: 'exists', error: new Error('I/O error') }),
      { attached: 1, waiting: 0 },
    ],
  ])('drops a kept file only when it %s', async (_name, arrange, run) => {
    const h = setUp();
    h.api.seed({ id: 5, date: '2025-06-10' });
    await h.uploads.keep(7, 5, [{ kind: 'image', path: '/tmp/p.jpg' }]);
    const [kept] = await h.uploads.list(7);
    arrange(h.files, kept.path);
    expect(await h.uploads.retry(h.store, 7, { automatic: true })).toEqual(run);
    expect(h.api.count('uploadFile')).toBe(run.attached);
  });

  it("never attaches another account's files, and stops when the account changes", async () => {
    const h = setUp();
    h.api.seed({ id: 5, date: '2025-06-10' });
    await h.uploads.keep(7, 5, [{ kind: 'audio', path: '/tmp/audio_1.wav' }]);
    // Account 8 has no records, so its run counts nothing. The run for account 7 leaves its file
    // waiting, because 7 is no longer signed in.
    h.store.set(changeAccountProvider, { userId: 8, reason: 'switched' });
    expect(await h.uploads.retry(h.store, 8, { automatic: true })).toEqual({ attached: 0, waiting: 0 });
    expect(await h.uploads.retry(h.store, 7, { automatic: true })).toEqual({ attached: 0, waiting: 1 });
    expect(h.api.count('uploadFile')).toBe(0);
  });

  it('leaves an entry an edit page shows to the page, until the page goes', async () => {
    const h = setUp();
    h.api.seed({ id: 5, date: '2025-06-10' });
    await h.uploads.keep(7, 5, [{ kind: 'audio', path: '/tmp/audio_1.wav' }]);
    // While the hold lasts, retry skips the entry and reports its file as waiting; calling the
    // returned function ends the hold.
    const release = h.uploads.holdEntry(5);
    expect(await h.uploads.retry(h.store, 7, { automatic: true })).toEqual({ attached: 0, waiting: 1 });
    release();
    expect(await h.uploads.retry(h.store, 7, { automatic: true })).toEqual({ attached: 1, waiting: 0 });
  });

  it('keeps the caller’s own file when it cannot be copied, and answers false', async () => {
    const h = setUp();
    // Built by hand because make always reads successfully; it shares the harness's preferences
    // and files.
    const failing = new PendingUploads({
      records: new AccountRecords('pending_uploads', pendingUploadCodec, async () => h.preferences),
      files: h.files,
      readFile: async () => {
        throw new Error('gone');
      },
    });
    // False means no copy was made, yet a record is still kept, pointing at the caller's own path.
    expect(await failing.keep(7, 5, [{ kind: 'image', path: 'blob:x' }])).toBe(false);
    expect((await failing.list(7)).map((upload: PendingUpload) => upload.path)).toEqual(['blob:x']);
  });
});
