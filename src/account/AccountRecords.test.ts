/*
 * Runs per-account record storage and account deletion against an in-memory preference store and
 * file set. Each test builds its own store and passes it through a callback, so a later instance
 * or call sees just what the earlier one left there, as after a restart. The deletion tests
 * compare the remaining keys and paths as a whole, so a leftover fails them as surely as a wrongly
 * removed neighbour.
 */
import { describe, expect, it } from 'vitest';
import { isJsonMap } from '../core/models/json';
import { MemoryLocalFiles } from '../platform/testing/MemoryLocalFiles';
import { MemoryPreferenceStore } from '../platform/testing/MemoryPreferenceStore';
import { captureLogs } from '../testing/captureLogs';
import { AccountRecords, deletedAccountLeftoversKey, forgetAccountRecords, forgetLeftovers } from './AccountRecords';

interface Note {
  text: string;
}

/**
 * A null from `fromJson` makes `read` skip that one record: {text: 3} fails the string check and
 * is dropped, while its neighbours are kept.
 */
const codec = {
  toJson: (note: Note) => ({ text: note.text }),
  fromJson: (json: unknown): Note | null =>
    isJsonMap(json) && typeof json.text === 'string' ? { text: json.text } : null,
};

describe('AccountRecords', () => {
  it('keeps each account’s records apart, across a new instance (a restart)', async () => {
    const preferences = new MemoryPreferenceStore();
    const notes = new AccountRecords('kept_notes', codec, async () => preferences);
    expect(await notes.write(1, [{ text: 'A的秘密日记' }])).toBe(true);
    const restarted = new AccountRecords('kept_notes', codec, async () => preferences);
    expect([await restarted.read(1), await restarted.read(2)]).toEqual([[{ text: 'A的秘密日记' }], []]);
    // Writing an empty list removes the key, so the store ends as {} and not with "[]" under
    // account.1.kept_notes.
    expect(await restarted.write(1, [])).toBe(true);
    expect(preferences.stored()).toEqual({});
  });

  it('skips a record it cannot read, and says when the store refuses a write', async () => {
    const logs = captureLogs();
    try {
      // The key is spelled out here, which pins the stored format: changing it would leave records
      // already on devices unread.
      const preferences = new MemoryPreferenceStore({
        'account.1.kept_notes': JSON.stringify([{ text: 'ok' }, { text: 3 }]),
      });
      const notes = new AccountRecords('kept_notes', codec, async () => preferences);
      expect(await notes.read(1)).toEqual([{ text: 'ok' }]);
      preferences.failWrites = true;
      expect(await notes.write(1, [{ text: 'new' }])).toBe(false);
      expect(await notes.read(1)).toEqual([{ text: 'ok' }]);
    } finally {
      logs.restore();
    }
  });

  it('forgets a deleted account’s records with its own copies in the data folder, and nothing of another account', async () => {
    const files = new MemoryLocalFiles();
    // Account 1 owns just the first three. The /tmp file has a matching prefix but lies outside
    // the data folder, photo.jpg lacks the prefix, and the n2 copy is named by account 2's record
    // alone.
    const paths = [
      '/data/kept_note_n1_0.jpg',
      '/data/kept_note_n1.wav',
      '/data/pending_upload_5_u1.jpg',
      '/tmp/kept_note_original.jpg',
      '/data/photo.jpg',
      '/data/kept_note_n2_0.jpg',
    ];
    for (const path of paths) await files.write(path, Uint8Array.of(1));
    // Copies are found by walking every string in the JSON at any depth, so `storedPath`,
    // `recordingPath` and `path` need no special handling.
    const preferences = new MemoryPreferenceStore({
      'account.1.kept_quick_notes': JSON.stringify([
        {
          images: [{ path: '/tmp/kept_note_original.jpg', storedPath: '/data/kept_note_n1_0.jpg' }],
          recordingPath: '/data/kept_note_n1.wav',
        },
      ]),
      'account.1.pending_uploads': JSON.stringify([
        { path: '/data/pending_upload_5_u1.jpg' },
        { path: '/data/photo.jpg' },
      ]),
      'account.2.kept_quick_notes': JSON.stringify([{ images: [{ storedPath: '/data/kept_note_n2_0.jpg' }] }]),
      pin_enabled: true,
    });
    expect(await forgetAccountRecords(1, async () => preferences, files)).toBe(true);
    expect(Object.keys(preferences.stored()).sort()).toEqual(['account.2.kept_quick_notes', 'pin_enabled']);
    expect([...files.files.keys()].sort()).toEqual([
      '/data/kept_note_n2_0.jpg',
      '/data/photo.jpg',
      '/tmp/kept_note_original.jpg',
    ]);
  });

  it('still forgets the records when a copy cannot be deleted, notes what is left and removes it at the next start', async () => {
    const logs = captureLogs();
    try {
      const files = new MemoryLocalFiles();
      await files.write('/data/kept_note_n1.wav', Uint8Array.of(1));
      await files.write('/data/pending_upload_5_u1.jpg', Uint8Array.of(1));
      files.unreadable.set('/data/kept_note_n1.wav', new Error('busy'));
      const preferences = new MemoryPreferenceStore({
        'account.1.kept_quick_notes': JSON.stringify([{ recordingPath: '/data/kept_note_n1.wav' }]),
        'account.1.pending_uploads': JSON.stringify([{ path: '/data/pending_upload_5_u1.jpg' }]),
      });
      expect(await forgetAccountRecords(1, async () => preferences, files)).toBe(false);
      // `accounts` is empty because both keys were removed even though one delete failed. The path
      // must be noted, since the record that named it is gone.
      expect(preferences.stored()).toEqual({
        [deletedAccountLeftoversKey]: JSON.stringify({ accounts: [], files: ['/data/kept_note_n1.wav'] }),
      });
      expect([...files.files.keys()]).toEqual(['/data/kept_note_n1.wav']);
      expect(logs.lines.some((line) => line.includes('删除账号文件失败'))).toBe(true);

      // Still failing at a start: it stays noted. Once the file can go, nothing is left.
      await forgetLeftovers(async () => preferences, files);
      expect(Object.keys(preferences.stored())).toEqual([deletedAccountLeftoversKey]);
      files.unreadable.clear();
      await forgetLeftovers(async () => preferences, files);
      // With both lists empty the note itself is removed, not stored as an empty object.
      expect(preferences.stored()).toEqual({});
      expect([...files.files.keys()]).toEqual([]);
    } finally {
      logs.restore();
    }
  });

  it('tries again at the next start a record the store would not remove, with its copies', async () => {
    const files = new MemoryLocalFiles();
    await files.write('/data/kept_note_n1.wav', Uint8Array.of(1));
    const preferences = new MemoryPreferenceStore({
      'account.1.kept_quick_notes': JSON.stringify([{ recordingPath: '/data/kept_note_n1.wav' }]),
      'account.2.kept_quick_notes': JSON.stringify([]),
    });
    let refuse = true;
    const remove = preferences.remove.bind(preferences);
    // The refusal covers only keys starting with "account.", so the leftovers note can still be
    // removed later. `refuse` is read on each call, so clearing it below takes effect without
    // another patch.
    preferences.remove = (key: string) => (refuse && key.startsWith('account.') ? Promise.resolve(false) : remove(key));
    expect(await forgetAccountRecords(1, async () => preferences, files)).toBe(false);
    // The recording was deleted before the key's removal was refused, so only the account id is
    // left to retry.
    expect(JSON.parse(preferences.stored()[deletedAccountLeftoversKey] as string)).toEqual({
      accounts: [1],
      files: [],
    });
    refuse = false;
    // The surviving record still names the deleted recording, so this pass deletes a missing file;
    // that has to count as success, or the path would be noted again.
    await forgetLeftovers(async () => preferences, files);
    expect(Object.keys(preferences.stored())).toEqual(['account.2.kept_quick_notes']);
    expect(files.files.size).toBe(0);
  });
});
