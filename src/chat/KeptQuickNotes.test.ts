/*
 * Runs the kept-note list against in-memory preferences and files, checking what stays on the
 * device, what a signed-in account sees and what is offered for sending. A restart is played by
 * calling `start` again: the new store shares nothing with the earlier one except those two fakes.
 * Signing in picks the account, `KeptQuickNotes.of` gives that account's list, and `loaded` is
 * awaited before a list read back from the device is checked. The later groups make file reads,
 * file deletes or preference writes fail, and compare the list in memory with the one on the
 * device.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthState, authProvider } from '../account/authProvider';
import { type AppStore, createAppStore } from '../app/createAppStore';
import { User } from '../core/models/User';
import { MemoryLocalFiles } from '../platform/testing/MemoryLocalFiles';
import { MemoryPreferenceStore } from '../platform/testing/MemoryPreferenceStore';
import { captureLogs } from '../testing/captureLogs';
import { failedQuickNotesProvider, KeptQuickNotes, keptQuickNotesDepsProvider, type QuickNote } from './KeptQuickNotes';

/**
 * The id is what tells accounts apart here: it ends up in the preference key, so user 1's notes
 * are stored under `account.1.kept_quick_notes`.
 */
const user = (id: number) =>
  User.fromJson({ id, nickname: `u${id}`, created_at: '2026-01-01T00:00:00Z', updated_at: '2026-01-01T00:00:00Z' });

/**
 * Replaced before each test. `start` hands over `files` as it is at that moment but looks
 * `preferences` up on every call, so a test that swaps them must do so before it starts a store.
 */
let preferences: MemoryPreferenceStore;
let files: MemoryLocalFiles;
let logs: ReturnType<typeof captureLogs>;

/** A root store over the same device (preferences and files), as after a restart. */
function start(): AppStore {
  const store = createAppStore();
  store.set(keptQuickNotesDepsProvider, {
    preferences: async () => preferences,
    files,
    // The picked photo is a `blob:` path with no entry in the fake files, so its bytes are made up
    // from the path.
    readFile: async (path) => new Blob([`bytes of ${path}`], { type: 'image/jpeg' }),
  });
  return store;
}

function signIn(store: AppStore, id: number | null): void {
  store.set(authProvider, id === null ? new AuthState() : new AuthState(user(id), null, false, null, true));
}

/**
 * The note as it looks before it is kept: the photo has no `storedPath` yet and the recording
 * still lies in `/tmp`. Keeping it changes both, which is why later expectations spread this note
 * and override `images` and `recordingPath`.
 */
const note: QuickNote = {
  id: 'n1',
  text: 'A的秘密日记',
  location: '外滩',
  images: [{ path: 'blob:picked-1' }],
  recordingPath: '/tmp/take.wav',
  recordingSeconds: 4,
  idempotencyKey: 'key-1',
  day: '2027-01-03',
};

beforeEach(async () => {
  preferences = new MemoryPreferenceStore();
  files = new MemoryLocalFiles();
  // The recording has to exist before a note is kept, because keeping takes it over into the data
  // folder.
  await files.write('/tmp/take.wav', new Uint8Array([1, 2, 3]));
  logs = captureLogs();
});

afterEach(() => logs.restore());

describe('KeptQuickNotes', () => {
  it('stores a note under its account with its media in the data folder; after a restart only that account finds it', async () => {
    const first = start();
    signIn(first, 1);
    await KeptQuickNotes.of(first).keep(note);
    // The `/tmp` file is no longer listed, so the recording was moved, not copied. Sorting makes
    // the order independent of which file was written first; "." sorts before "_", so the
    // recording comes ahead of the photo.
    expect([...files.files.keys()].sort()).toEqual(['/data/kept_note_n1.wav', '/data/kept_note_n1_0.jpg']);
    expect(Object.keys(preferences.stored())).toEqual(['account.1.kept_quick_notes']);

    const restarted = start();
    signIn(restarted, 2);
    await KeptQuickNotes.of(restarted).loaded;
    expect(restarted.get(failedQuickNotesProvider)).toEqual([]);
    signIn(restarted, 1);
    // Asked for again after the account changed: the list obtained for account 2 does not turn
    // into account 1's.
    const kept = KeptQuickNotes.of(restarted);
    await kept.loaded;
    expect(restarted.get(failedQuickNotesProvider)).toEqual([
      {
        ...note,
        images: [{ path: 'memory:/data/kept_note_n1_0.jpg', storedPath: '/data/kept_note_n1_0.jpg' }],
        recordingPath: '/data/kept_note_n1.wav',
      },
    ]);

    // Sent, it leaves the device with its photo copy; the recording is the sender's to delete once uploaded.
    await kept.sent('n1');
    expect(restarted.get(failedQuickNotesProvider)).toEqual([]);
    expect(preferences.stored()).toEqual({});
    expect([...files.files.keys()]).toEqual(['/data/kept_note_n1.wav']);
  });

  it('keeps a note sent again under its id once, and one kept after its account signed out for that account', async () => {
    const store = start();
    signIn(store, 1);
    const kept = KeptQuickNotes.of(store);
    await kept.keep(note);
    kept.markSending('n1');
    // A note being sent is not offered a second time, and it is the only one, so nothing is left
    // to offer.
    expect(kept.next()).toBeUndefined();
    signIn(store, 2);
    // The answer of A's try arrives while B is signed in: it is A's.
    await kept.keep({ ...note, text: 'A改过的' });
    // The provider follows the account signed in now, while `kept` still belongs to account 1.
    expect(store.get(failedQuickNotesProvider)).toEqual([]);
    signIn(store, 1);
    await KeptQuickNotes.of(store).loaded;
    // One entry with the new text: keeping an id that is already listed replaces the note instead
    // of adding another.
    expect(store.get(failedQuickNotesProvider).map((n) => n.text)).toEqual(['A改过的']);
  });
});

describe('KeptQuickNotes read back from the device', () => {
  const photo = '/data/kept_note_n1_0.jpg';
  const take = '/data/kept_note_n1.wav';
  const readBack = { path: `memory:${photo}`, storedPath: photo };

  /** The note kept by account 1 and the app started again, with the files as `arrange` leaves them. */
  async function restartedWith(arrange: () => void) {
    const first = start();
    signIn(first, 1);
    await KeptQuickNotes.of(first).keep(note);
    arrange();
    const store = start();
    signIn(store, 1);
    const kept = KeptQuickNotes.of(store);
    await kept.loaded;
    return { store, kept };
  }

  it('holds back a note whose photo or recording could not be looked at, whole, and offers it once its files read', async () => {
    for (const unreadable of [photo, take]) {
      // Each round needs fresh fakes, since the previous one leaves both n1 and n2 stored.
      files = new MemoryLocalFiles();
      preferences = new MemoryPreferenceStore();
      await files.write('/tmp/take.wav', new Uint8Array([1, 2, 3]));
      const { store, kept } = await restartedWith(() => files.unreadable.set(unreadable, new Error('I/O error')));
      // Listed (it is still waiting) but not offered, and nothing of it is dropped, in the list or on the device.
      expect(store.get(failedQuickNotesProvider).map((n) => n.id)).toEqual(['n1']);
      expect(kept.next()).toBeUndefined();
      await kept.readAgain();
      expect(kept.next()).toBeUndefined();
      // Keeping a second note writes the whole list anew, the moment at which a half-read n1 could
      // lose its paths on the device. It stays first, hence the index 0 below.
      await kept.keep({ ...note, id: 'n2', images: [], recordingPath: null });
      expect(JSON.parse(preferences.stored()['account.1.kept_quick_notes'] as string)[0]).toMatchObject({
        images: [photo],
        recording_path: take,
        recording_seconds: 4,
      });
      expect(files.files.has(photo) && files.files.has(take)).toBe(true);

      // The failure passes: the next ask reads the note again and offers it.
      files.unreadable.clear();
      // Subscribed before `next()` is called, because that call starts the new read and its change
      // could otherwise be missed. The call itself answers at once with n2, as n1 is still held
      // back; after the change n1 comes first again.
      const changed = new Promise<void>((resolve) => kept.subscribe(resolve));
      expect(kept.next()?.id).toBe('n2');
      await changed;
      expect(kept.next()).toEqual({ ...note, images: [readBack], recordingPath: take });
    }
  });

  it('still leaves out a photo or recording that is really gone', async () => {
    const { kept } = await restartedWith(() => {
      files.files.delete(photo);
      files.files.delete(take);
    });
    // The length goes together with the recording: without a file, `recordingSeconds` is null too.
    expect(kept.next()).toEqual({ ...note, images: [], recordingPath: null, recordingSeconds: null });
    expect(logs.text()).toContain(`笔记图片已丢失: ${photo}`);
    expect(logs.text()).toContain(`笔记录音已丢失: ${take}`);
  });

  it('answers a discard whose files could not be deleted as such', async () => {
    const { kept } = await restartedWith(() => {});
    files.failNext = { operation: 'delete', error: new Error('I/O error') };
    // The note leaves the list although a file stayed behind; discarding the same id again finds
    // nothing to do and answers `done`.
    expect(await kept.discard('n1')).toBe('filesLeft');
    expect(kept.notes).toEqual([]);
    expect(await kept.discard('n1')).toBe('done');
  });
});

describe('KeptQuickNotes when the device refuses the list', () => {
  const photo = '/data/kept_note_n1_0.jpg';
  const take = '/data/kept_note_n1.wav';
  // Reads the ids from the device, not from memory; a key that was never written counts as an
  // empty list.
  const storedIds = () =>
    JSON.parse((preferences.stored()['account.1.kept_quick_notes'] as string | undefined) ?? '[]').map(
      (n: { id: string }) => n.id,
    );

  it('answers a keep it could not store, keeps the note listed, and stores it at the next chance', async () => {
    const store = start();
    signIn(store, 1);
    const kept = KeptQuickNotes.of(store);
    preferences.failWrites = true;
    expect(await kept.keep(note)).toBe(false);
    expect(kept.unstored).toBe(true);
    // A refused write does not hold the note back from sending: it is offered from memory.
    expect(kept.next()?.id).toBe('n1');
    expect(storedIds()).toEqual([]);

    // Still refused: asked again, still in memory; once the device takes it, the dialog's next ask stores it.
    expect(await kept.storeAgain()).toBe(false);
    preferences.failWrites = false;
    expect(kept.next()?.id).toBe('n1');
    await kept.loaded;
    expect(await kept.storeAgain()).toBe(true);
    expect(kept.unstored).toBe(false);
    expect(storedIds()).toEqual(['n1']);
    expect(logs.text()).toContain('保存笔记列表失败，稍后重试');
  });

  it('keeps an unstored note for its account across a sign-out in the same run', async () => {
    const store = start();
    signIn(store, 1);
    preferences.failWrites = true;
    expect(await KeptQuickNotes.of(store).keep(note)).toBe(false);
    signIn(store, null);
    signIn(store, 2);
    await KeptQuickNotes.of(store).loaded;
    expect(store.get(failedQuickNotesProvider)).toEqual([]);
    signIn(store, 1);
    const again = KeptQuickNotes.of(store);
    await again.loaded;
    // The device never took this note, so it can only have come from memory that outlives the
    // account change within one store.
    expect(again.notes.map((n) => n.id)).toEqual(['n1']);
    expect(again.unstored).toBe(true);
    preferences.failWrites = false;
    expect(await again.storeAgain()).toBe(true);
    expect(storedIds()).toEqual(['n1']);
  });

  it.each([
    ['sent', (kept: KeptQuickNotes) => kept.sent('n1')],
    ['discarded', (kept: KeptQuickNotes) => kept.discard('n1')],
  ])(
    'leaves the files of a note %s while the device still lists it, and deletes them once it does not',
    async (_, drop) => {
      const first = start();
      signIn(first, 1);
      await KeptQuickNotes.of(first).keep(note);
      const kept = KeptQuickNotes.of(first);
      preferences.failWrites = true;
      const result = await drop(kept);
      // The two rows answer differently: a result is compared only where the call gives one.
      if (result !== undefined) expect(result).toBe('notStored');
      expect(kept.notes).toEqual([]);
      // The stored list still names these files, so deleting them now would leave the next start
      // with a note whose media are gone.
      expect(files.files.has(photo) && files.files.has(take)).toBe(true);

      // A restart now finds the note whole.
      const restarted = start();
      signIn(restarted, 1);
      await KeptQuickNotes.of(restarted).loaded;
      expect(KeptQuickNotes.of(restarted).next()).toMatchObject({ id: 'n1', recordingPath: take });
      expect(
        KeptQuickNotes.of(restarted)
          .next()
          ?.images.map((p) => p.storedPath),
      ).toEqual([photo]);

      // Without the restart, the next stored list lets its files go.
      preferences.failWrites = false;
      expect(await kept.storeAgain()).toBe(true);
      expect(storedIds()).toEqual([]);
      // Only the photo is checked for both rows, because after a send the recording is left to the
      // sender.
      expect(files.files.has(photo)).toBe(false);
    },
  );
});
