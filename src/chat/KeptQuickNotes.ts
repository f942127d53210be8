import { atomWithDefault } from 'jotai/utils';
import { AccountRecords, accountFilePrefixes } from '../account/AccountRecords';
import { type AccountScope, accountAtom, accountLocal, accountScopeProvider } from '../account/AccountScope';
import type { AppStore } from '../app/createAppStore';
import type { Tr } from '../core/l10n/pickText';
import { isJsonMap, type JsonMap } from '../core/models/json';
import { log } from '../core/util/log';
import { audioPlatformProvider } from '../diary/audioPlatform';
import { type LocalFileReader, type LocalFiles, type PlayableAddress, readLocalFile } from '../platform/localFile';
import type { PickedPhoto } from '../platform/photos';
import { getPreferenceStore, type PreferenceStore } from '../platform/preferences';

const TAG = '[KeptQuickNotes]';

/** A note's photo: `path` shows it and is uploaded; `storedPath` is its copy in the data folder while the note is kept. */
export interface NotePhoto extends PickedPhoto {
  storedPath?: string;
}

/** A note as the user sent it. */
export interface QuickNote {
  /** Made once per note; a kept note sent again keeps it, so it is kept once. */
  id: string;
  /** The trimmed text. */
  text: string;
  location: string | null;
  images: readonly NotePhoto[];
  recordingPath: string | null;
  recordingSeconds: number | null;
  /**
   * Sent with the AI's request on every try of this note, so the entry is
   * made once even when the answer to an earlier try was lost.
   */
  idempotencyKey: string;
  /**
   * The phone's day of the note's first try, "yyyy-MM-dd", sent with every
   * try under the same key (a try after midnight is the same request).
   */
  day?: string;
}

/** What the kept notes reach on the device; tests set doubles on the store. */
export interface KeptQuickNotesDeps {
  preferences(): Promise<PreferenceStore>;
  files: LocalFiles;
  readFile: LocalFileReader;
}

export const keptQuickNotesDepsProvider = atomWithDefault<KeptQuickNotesDeps>((get) => ({
  preferences: getPreferenceStore,
  // The files the recorder writes its takes to.
  files: get(audioPlatformProvider).files,
  readFile: readLocalFile,
}));

/**
 * The signed-in account's notes whose send failed, oldest first. The quick
 * note dialog opens with the first of them. Each account has its own, and
 * they are stored on the device under its id (`KeptQuickNotes`).
 */
export const failedQuickNotesProvider = accountAtom<readonly QuickNote[]>(() => []);

/** The name the list is stored under, for each account ("account.<user id>.kept_quick_notes"). */
export const keptQuickNotesName = 'kept_quick_notes';

const codec = {
  toJson(note: QuickNote): JsonMap {
    return {
      id: note.id,
      text: note.text,
      location: note.location,
      images: note.images.map((photo) => photo.storedPath ?? photo.path),
      recording_path: note.recordingPath,
      recording_seconds: note.recordingSeconds,
      idempotency_key: note.idempotencyKey,
      day: note.day ?? null,
    };
  },
  fromJson(json: unknown): QuickNote | null {
    if (!isJsonMap(json)) return null;
    const { id, text, location, images, recording_path, recording_seconds, idempotency_key, day } = json;
    if (typeof id !== 'string' || typeof text !== 'string' || typeof idempotency_key !== 'string') return null;
    return {
      id,
      text,
      location: typeof location === 'string' ? location : null,
      images: Array.isArray(images)
        ? images.filter((path): path is string => typeof path === 'string').map((path) => ({ path, storedPath: path }))
        : [],
      recordingPath: typeof recording_path === 'string' ? recording_path : null,
      recordingSeconds: typeof recording_seconds === 'number' ? recording_seconds : null,
      idempotencyKey: idempotency_key,
      ...(typeof day === 'string' ? { day } : {}),
    };
  },
};

/** The writes of each account's list, one after another across the process. */
const writesByUser = new Map<number, Promise<unknown>>();

function inTurn<T>(userId: number, work: () => Promise<T>): Promise<T> {
  const next = (writesByUser.get(userId) ?? Promise.resolve()).then(work, work);
  writesByUser.set(
    userId,
    next.catch(() => {}),
  );
  return next;
}

const ofScope = accountLocal(() => new Map<AppStore, KeptQuickNotes>());

/**
 * An account's list while the device holds an older one (its last write
 * failed): the notes as they are in memory, those held back among them, and
 * the files of notes that left the list, deleted once a list without them is
 * stored. It outlives the account's scope within the app's run, so a sign-out
 * or a refused sign-in does not lose a note the device could not take.
 */
interface UnstoredList {
  notes: readonly QuickNote[];
  unread: ReadonlySet<string>;
  leftFiles: Set<string>;
}

const unstoredByStore = new WeakMap<AppStore, Map<number, UnstoredList>>();

function unstoredOf(store: AppStore): Map<number, UnstoredList> {
  let byUser = unstoredByStore.get(store);
  if (!byUser) {
    byUser = new Map();
    unstoredByStore.set(store, byUser);
  }
  return byUser;
}

/** How a discard went: done, done but a file of the note is left, or the device still lists the note. */
export type DiscardResult = 'done' | 'filesLeft' | 'notStored';

/**
 * One account's kept quick notes: in its scope for the views, and on the
 * device under its id so they outlive a restart. A note leaves only when it
 * has been sent (`sent`) or the user discarded it (`discard`). A kept note's
 * photos and recording are copied into the data folder, so neither the
 * temporary folder's clean-up nor a restart loses them. Signed out, notes are
 * kept in memory only.
 */
export class KeptQuickNotes {
  /** Settles once the stored notes have been read. */
  readonly loaded: Promise<void>;
  private readonly sending = new Set<string>();
  /**
   * Notes read back whose photos or recording could not be looked at: they
   * stay in the list as stored (so no save drops a file of theirs), are not
   * offered, and are read again later.
   */
  private readonly unread = new Set<string>();
  private rereading: Promise<void> | null = null;
  private readonly records: AccountRecords<QuickNote>;
  private readonly deps: KeptQuickNotesDeps;

  private constructor(
    private readonly store: AppStore,
    readonly scope: AccountScope,
  ) {
    this.deps = store.get(keptQuickNotesDepsProvider);
    this.records = new AccountRecords(keptQuickNotesName, codec, () => this.deps.preferences());
    const userId = scope.userId;
    this.loaded = userId === null ? Promise.resolve() : inTurn(userId, () => this.load(userId));
  }

  /** The kept notes of the account signed in on `store` now, or of a given scope. */
  static of(store: AppStore, scope: AccountScope = store.get(accountScopeProvider)): KeptQuickNotes {
    const byStore = scope.local(ofScope);
    let notes = byStore.get(store);
    if (!notes) {
      notes = new KeptQuickNotes(store, scope);
      byStore.set(store, notes);
    }
    return notes;
  }

  get notes(): readonly QuickNote[] {
    return this.store.get(failedQuickNotesProvider.in(this.scope));
  }

  /**
   * The oldest kept note that is not being sent right now and whose files
   * could be looked at. Notes whose files could not be are read again.
   */
  next(): QuickNote | undefined {
    if (this.unread.size > 0) void this.readAgain();
    if (this.unstored) void this.storeAgain();
    return this.notes.find((note) => !this.sending.has(note.id) && !this.unread.has(note.id));
  }

  /**
   * Reads again the photos and recordings of the notes whose files could not
   * be looked at when they were read back; a note that reads now is offered
   * (the list changes), one that still does not stays held back, unchanged.
   */
  readAgain(): Promise<void> {
    if (this.rereading) return this.rereading;
    const run = (async () => {
      for (const id of [...this.unread]) {
        const held = this.notes.find((note) => note.id === id);
        if (!held) {
          this.unread.delete(id);
          continue;
        }
        const note = await this.readable(held);
        if (!note || !this.unread.has(id)) continue;
        this.unread.delete(id);
        this.update((notes) => notes.map((n) => (n.id === id ? note : n)));
      }
    })();
    this.rereading = run.finally(() => {
      this.rereading = null;
    });
    return this.rereading;
  }

  /** A note is on its way: the dialog does not offer it again meanwhile. */
  markSending(id: string): void {
    this.sending.add(id);
  }

  /** Whether the list in memory differs from the device's (a write failed); it is written again at the next chance. */
  get unstored(): boolean {
    return this.scope.userId !== null && unstoredOf(this.store).has(this.scope.userId);
  }

  /** Writes the list again after a failed write; answers whether the device has it now. */
  storeAgain(): Promise<boolean> {
    return this.inTurn((userId) => this.save(userId), false);
  }

  /**
   * Keeps a note (a new one, or a kept one again under its id), with its
   * media in the data folder, and stores the list. Never raises. Answers
   * false when the device refused the list: the note stays listed in memory
   * (it can still be sent or kept again) and the list is written again at the
   * next chance, but a restart before then loses it, so the caller says so.
   */
  keep(note: QuickNote): Promise<boolean> {
    this.sending.delete(note.id);
    this.unread.delete(note.id);
    // Listed once its media are in the data folder, so no view ever holds a path that is being moved.
    const store = async () => {
      const kept = await this.withStoredMedia(note);
      this.update((notes) => upsert(notes, kept));
    };
    // Signed out there is no account to store the list under; the media are still moved out of harm's way.
    if (this.scope.userId === null) {
      return store().then(
        () => true,
        (error: unknown) => {
          log(`❌ ${TAG} 保存笔记失败: `, error);
          return true;
        },
      );
    }
    return this.inTurn(async (userId) => {
      await store();
      const stored = await this.save(userId);
      if (stored) log(`💾 ${TAG} 已保存未发送的笔记: ${this.notes.length}条`);
      return stored;
    }, false);
  }

  /** Calls `listener` when the list changes. Answers the removal. */
  subscribe(listener: () => void): () => void {
    return this.store.sub(failedQuickNotesProvider.in(this.scope), listener);
  }

  /**
   * The note was sent: it leaves the list, and its stored photo copies are
   * deleted once the device's list no longer names it.
   */
  async sent(id: string): Promise<void> {
    this.sending.delete(id);
    await this.drop(id, false);
  }

  /**
   * The user discarded the note: it leaves the list with its photo copies and
   * its recording. Answers 'filesLeft' when a file of it could not be deleted
   * (logged), 'notStored' when the device refused the list without it: its
   * files stay until a list without it is stored, so a restart before then
   * brings it back whole.
   */
  discard(id: string): Promise<DiscardResult> {
    return this.drop(id, true);
  }

  private async drop(id: string, withRecording: boolean): Promise<DiscardResult> {
    const note = this.notes.find((n) => n.id === id);
    if (!note) return 'done';
    this.unread.delete(id);
    this.update((notes) => notes.filter((n) => n.id !== id));
    const paths = note.images.flatMap((photo) => (photo.storedPath ? [photo.storedPath] : []));
    if (withRecording && note.recordingPath) paths.push(note.recordingPath);
    if (this.scope.userId === null) return (await this.removeAll(paths)) ? 'done' : 'filesLeft';
    return this.inTurn(async (userId) => {
      // The list goes first: a crash in between leaves a file without a note, never a note without its file.
      if (!(await this.save(userId, paths))) return 'notStored';
      return (await this.removeAll(paths)) ? 'done' : 'filesLeft';
    }, 'notStored');
  }

  /** Deletes files no listed note holds; false when one could not be deleted. */
  private async removeAll(paths: Iterable<string>): Promise<boolean> {
    const held = new Set(
      this.notes.flatMap((n) => [...n.images.map((photo) => photo.storedPath ?? photo.path), n.recordingPath ?? '']),
    );
    let all = true;
    for (const path of paths) if (!held.has(path) && !(await this.remove(path))) all = false;
    return all;
  }

  private update(change: (notes: readonly QuickNote[]) => readonly QuickNote[]): void {
    this.store.set(failedQuickNotesProvider.in(this.scope), change);
  }

  /** Runs stored work after the load and the earlier writes (signed out there is none); `failed` when it raised (logged). */
  private inTurn<T>(work: (userId: number) => Promise<T>, failed: T): Promise<T> {
    const userId = this.scope.userId;
    if (userId === null) return Promise.resolve(failed);
    return inTurn(userId, async () => {
      try {
        return await work(userId);
      } catch (error) {
        log(`❌ ${TAG} 保存笔记失败: `, error);
        return failed;
      }
    });
  }

  /**
   * Writes the list; answers whether the device took it. Once it has, the
   * files of notes that left the list earlier (`leaving` now) can go, and go
   * by the caller; until then they are remembered with the list in memory.
   */
  private async save(userId: number, leaving: readonly string[] = []): Promise<boolean> {
    const byUser = unstoredOf(this.store);
    const earlier = byUser.get(userId);
    if (await this.records.write(userId, this.notes)) {
      if (earlier) {
        byUser.delete(userId);
        log(`💾 ${TAG} 笔记列表已重新保存`);
        await this.removeAll(earlier.leftFiles);
      }
      return true;
    }
    log(`❌ ${TAG} 保存笔记列表失败，稍后重试`);
    const leftFiles = earlier?.leftFiles ?? new Set<string>();
    for (const path of leaving) leftFiles.add(path);
    byUser.set(userId, { notes: this.notes, unread: new Set(this.unread), leftFiles });
    return false;
  }

  private async load(userId: number): Promise<void> {
    const unstored = unstoredOf(this.store).get(userId);
    if (unstored) {
      // An earlier scope of this account could not store its list: that list is the newest, and is tried again now.
      const carried = unstored.notes;
      for (const id of unstored.unread) if (carried.some((n) => n.id === id)) this.unread.add(id);
      this.update((now) => [...carried.filter((n) => !now.some((c) => c.id === n.id)), ...now]);
      log(`📝 ${TAG} 读取未能保存的笔记: ${carried.length}条`);
      await this.save(userId);
      return;
    }
    const stored = await this.records.read(userId);
    if (stored.length === 0) return;
    const notes: QuickNote[] = [];
    const held: QuickNote[] = [];
    for (const note of stored) {
      const readable = await this.readable(note);
      if (readable === null) held.push(note);
      notes.push(readable ?? note);
    }
    const current = this.notes;
    const added = notes.filter((n) => !current.some((c) => c.id === n.id));
    // Held back before the list shows it; a note kept again meanwhile is listed as kept now.
    for (const note of held) if (added.includes(note)) this.unread.add(note.id);
    this.update((now) => [...added.filter((n) => !now.some((c) => c.id === n.id)), ...now]);
    log(`📝 ${TAG} 读取未发送的笔记: ${notes.length}条`);
  }

  /**
   * A stored note with addresses its photos can be shown and uploaded from.
   * A file that is not there is left out (logged). Null (logged) when a file
   * could not be looked at: a passing failure must not cost the note a file.
   */
  private async readable(note: QuickNote): Promise<QuickNote | null> {
    const { files } = this.deps;
    const opened: PlayableAddress[] = [];
    try {
      const images: NotePhoto[] = [];
      for (const photo of note.images) {
        const stored = photo.storedPath ?? photo.path;
        if (!(await files.exists(stored))) {
          log(`⚠️ ${TAG} 笔记图片已丢失: ${stored}`);
          continue;
        }
        const address = await files.playableAddress(stored);
        opened.push(address);
        images.push({ path: address.url, storedPath: stored });
      }
      let recordingPath = note.recordingPath;
      if (recordingPath && !(await files.exists(recordingPath))) {
        log(`⚠️ ${TAG} 笔记录音已丢失: ${recordingPath}`);
        recordingPath = null;
      }
      return { ...note, images, recordingPath, recordingSeconds: recordingPath ? note.recordingSeconds : null };
    } catch (error) {
      for (const address of opened) address.release();
      log(`⚠️ ${TAG} 无法读取笔记的图片或录音，稍后再试: ${note.id}`, error);
      return null;
    }
  }

  /** The note with copies of its photos and its recording in the data folder; what cannot be copied keeps its place (logged). */
  private async withStoredMedia(note: QuickNote): Promise<QuickNote> {
    const { files, readFile } = this.deps;
    let folder: string;
    try {
      folder = await files.folderPath('data');
    } catch (error) {
      log(`⚠️ ${TAG} 无法打开数据目录，笔记的图片和录音留在原处: `, error);
      return note;
    }
    const images: NotePhoto[] = [];
    for (const [index, photo] of note.images.entries()) {
      if (photo.storedPath) {
        images.push(photo);
        continue;
      }
      try {
        const blob = await readFile(photo.path);
        const storedPath = `${folder}/${accountFilePrefixes.keptNote}${note.id}_${index}.${extensionOf(photo.path, blob.type, 'jpg')}`;
        await files.write(storedPath, new Uint8Array(await blob.arrayBuffer()));
        images.push({ path: photo.path, storedPath });
      } catch (error) {
        log(`⚠️ ${TAG} 无法保存笔记图片: ${photo.path}`, error);
        images.push(photo);
      }
    }
    let recordingPath = note.recordingPath;
    if (recordingPath && !recordingPath.startsWith(`${folder}/`)) {
      try {
        const storedPath = `${folder}/${accountFilePrefixes.keptNote}${note.id}.${extensionOf(recordingPath, '', 'wav')}`;
        await files.write(storedPath, await files.read(recordingPath));
        const original = recordingPath;
        recordingPath = storedPath;
        // The note holds the copy now; an original left behind is only the temporary folder's.
        await this.remove(original);
      } catch (error) {
        log(`⚠️ ${TAG} 无法保存笔记录音: ${recordingPath}`, error);
      }
    }
    return { ...note, images, recordingPath };
  }

  /** Deletes a file of a note; false (logged) when it could not be. */
  private async remove(path: string): Promise<boolean> {
    try {
      await this.deps.files.delete(path);
      return true;
    } catch (error) {
      log(`⚠️ ${TAG} 删除文件失败: ${path}`, error);
      return false;
    }
  }
}

function upsert(notes: readonly QuickNote[], note: QuickNote): readonly QuickNote[] {
  return notes.some((n) => n.id === note.id) ? notes.map((n) => (n.id === note.id ? note : n)) : [...notes, note];
}

function extensionOf(path: string, type: string, fallback: string): string {
  const match = /\.([A-Za-z0-9]{1,5})$/.exec(path.split(/[?#]/)[0] ?? '');
  if (match) return match[1].toLowerCase();
  const subtype = type.split('/')[1]?.split(';')[0]?.trim();
  if (subtype === 'jpeg') return 'jpg';
  return subtype && /^[a-z0-9]{1,5}$/.test(subtype) ? subtype : fallback;
}

/** A new note's id. */
export function newNoteId(): string {
  return crypto.randomUUID();
}

/** The toast of unsent work kept in memory only when the sign-in ended: it comes back at the account's next sign-in in this run. */
export function signedOutNotStoredText(tr: Tr): string {
  return tr(
    '登录已失效，未发送的笔记未能保存到手机，请在关闭应用前重新登录',
    'Signed out; note not saved. Sign in again before closing the app',
  );
}

/** The toast of a note kept in memory only: the phone refused to store it. */
export function notStoredText(tr: Tr): string {
  return tr(
    '发送失败，笔记未能保存到手机，请在关闭应用前重新发送',
    'Not sent and not saved on the phone. Send it before closing the app',
  );
}
