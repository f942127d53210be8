import { atomWithDefault } from 'jotai/utils';
import { AccountRecords, accountFilePrefixes } from '../account/AccountRecords';
import { accountScopeProvider } from '../account/AccountScope';
import type { AppStore } from '../app/createAppStore';
import type { Tr } from '../core/l10n/pickText';
import { isJsonMap, type JsonMap } from '../core/models/json';
import { apiServiceProvider } from '../core/network/ApiService';
import { log } from '../core/util/log';
import { clock } from '../platform/clock';
import { type LocalFileReader, type LocalFiles, localFiles, readLocalFile } from '../platform/localFile';
import { DiaryStatus, DiaryStatusCache } from './DiaryStatus';
import { diaryStatusProvider } from './diaryStatusProvider';
import { diaryRefreshCounterProvider } from './monthDiariesCacheProvider';

/** The automatic retries (at start and resume) stop after this many failed tries; opening the entry still tries. */
export const PENDING_UPLOAD_MAX_TRIES = 5;
/** The kept files' names in the data folder start with this. */
export const PENDING_UPLOAD_PREFIX = accountFilePrefixes.pendingUpload;

const TAG = '[PendingUploads]';

export type PendingUploadKind = 'image' | 'audio';

/** A photo or recording whose upload or attachment failed after its entry was made. */
export interface PendingUpload {
  /** Names the record (and its kept file). */
  readonly id: string;
  readonly entryId: number;
  readonly kind: PendingUploadKind;
  /** The kept file, in the data folder. */
  readonly path: string;
  /** The stored address once the file is on the server and the entry does not hold it yet. */
  readonly url: string | null;
  /** Failed tries so far. */
  readonly tries: number;
}

/** A file to keep for an entry: the one that could not be uploaded, or uploaded and not attached (`url`). */
export interface UploadToKeep {
  kind: PendingUploadKind;
  path: string;
  url?: string | null;
}

export const pendingUploadCodec = {
  toJson: (upload: PendingUpload): JsonMap => ({
    id: upload.id,
    entry_id: upload.entryId,
    kind: upload.kind,
    path: upload.path,
    url: upload.url,
    tries: upload.tries,
  }),
  fromJson: (json: unknown): PendingUpload | null => {
    if (!isJsonMap(json)) return null;
    const { id, entry_id: entryId, kind, path, url, tries } = json;
    if (typeof id !== 'string' || typeof path !== 'string' || path === '') return null;
    if (typeof entryId !== 'number' || !Number.isSafeInteger(entryId)) return null;
    if (kind !== 'image' && kind !== 'audio') return null;
    return {
      id,
      entryId,
      kind,
      path,
      url: typeof url === 'string' && url !== '' ? url : null,
      tries: typeof tries === 'number' && Number.isSafeInteger(tries) && tries >= 0 ? tries : 0,
    };
  },
};

export interface PendingUploadToasts {
  success(message: string): void;
  error(message: string): void;
}

/** What a retry reports. */
export interface PendingUploadRun {
  /** Files now held by their entries. */
  attached: number;
  /** Files still kept for a later try. */
  waiting: number;
}

export interface PendingUploadsDeps {
  records?: AccountRecords<PendingUpload>;
  files?: LocalFiles;
  /** Reads a file to keep (a picked photo may be a "blob:" address that does not outlive the app). */
  readFile?: LocalFileReader;
  newId?: () => string;
}

/**
 * Photos and recordings that reached the device but not their entry on the
 * server. Each is copied into the data folder and recorded under its
 * account's id, so it outlives a restart and is read only for that account.
 * A retry uploads it and adds it to the entry; the kept file is deleted once
 * the entry holds it, or when its entry is gone. Operations run one after
 * another; none throws.
 */
export class PendingUploads {
  private readonly records: AccountRecords<PendingUpload>;
  private readonly files: LocalFiles;
  private readonly readFile: LocalFileReader;
  private readonly newId: () => string;
  private queue: Promise<unknown> = Promise.resolve();
  /** Entries an edit page shows now, with how many pages show each. */
  private readonly shownEntries = new Map<number, number>();

  constructor(deps: PendingUploadsDeps = {}) {
    this.records = deps.records ?? new AccountRecords('pending_uploads', pendingUploadCodec);
    this.files = deps.files ?? localFiles;
    this.readFile = deps.readFile ?? readLocalFile;
    this.newId = deps.newId ?? (() => crypto.randomUUID());
  }

  /** The account's kept files, oldest first (of one entry when given). */
  list(userId: number, entryId?: number): Promise<PendingUpload[]> {
    return this.serial(async () =>
      (await this.records.read(userId)).filter((upload) => entryId === undefined || upload.entryId === entryId),
    );
  }

  /**
   * Keeps the files for the entry: each is copied into the data folder and
   * recorded. Answers true when every one is kept; the caller may then delete
   * its own copies. A file that could not be copied is recorded at its own
   * path (the caller must not delete it), and false is answered.
   */
  keep(userId: number, entryId: number, items: readonly UploadToKeep[]): Promise<boolean> {
    return this.serial(async () => {
      if (items.length === 0) return true;
      let allCopied = true;
      const kept: PendingUpload[] = [];
      const copies: string[] = [];
      for (const item of items) {
        const id = this.newId();
        const copy = await this.copyIntoDataFolder(item.path, id);
        if (copy === null) allCopied = false;
        else copies.push(copy);
        kept.push({ id, entryId, kind: item.kind, path: copy ?? item.path, url: item.url ?? null, tries: 0 });
      }
      const stored = await this.records.write(userId, [...(await this.records.read(userId)), ...kept]);
      if (!stored) {
        // Nothing points at the copies: they go, and the caller keeps its own files.
        for (const copy of copies) await this.deleteQuietly(copy);
        return false;
      }
      log(`📦 ${TAG} 已保留 ${kept.length} 个待上传文件, 日记 ID:${entryId}`);
      return allCopied;
    });
  }

  /**
   * Uploads the account's kept files and adds them to their entries. The
   * automatic runs (start, resume) skip files that failed
   * `PENDING_UPLOAD_MAX_TRIES` times; a run for one entry (the user opened
   * it) tries them all. `isCurrent` stops the run when the account changes.
   */
  retry(
    store: AppStore,
    userId: number,
    options: { entryId?: number; automatic?: boolean; toasts?: PendingUploadToasts; tr?: Tr } = {},
  ): Promise<PendingUploadRun> {
    return this.serial(() =>
      this.runRetry(store, userId, options).catch((error: unknown) => {
        log(`❌ ${TAG} 重试异常: `, error);
        return { attached: 0, waiting: -1 };
      }),
    );
  }

  /**
   * An edit page shows the entry: the automatic runs leave it alone until the
   * answered release, so a save of the page cannot replace a photo or
   * recording added under it. The page tries the entry's kept files itself.
   */
  holdEntry(entryId: number): () => void {
    this.shownEntries.set(entryId, (this.shownEntries.get(entryId) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.shownEntries.get(entryId) ?? 1) - 1;
      if (left > 0) this.shownEntries.set(entryId, left);
      else this.shownEntries.delete(entryId);
    };
  }

  /** Drops the kept files of an entry (the user deleted it). */
  forget(userId: number, entryId: number): Promise<void> {
    return this.serial(async () => {
      const all = await this.records.read(userId);
      const gone = all.filter((upload) => upload.entryId === entryId);
      if (gone.length === 0) return;
      if (
        await this.records.write(
          userId,
          all.filter((upload) => upload.entryId !== entryId),
        )
      ) {
        for (const upload of gone) await this.deleteQuietly(upload.path);
      }
    });
  }

  private async runRetry(
    store: AppStore,
    userId: number,
    options: { entryId?: number; automatic?: boolean; toasts?: PendingUploadToasts; tr?: Tr },
  ): Promise<PendingUploadRun> {
    const isCurrent = () => store.get(accountScopeProvider).userId === userId;
    const run: PendingUploadRun = { attached: 0, waiting: 0 };
    let all = await this.records.read(userId);
    const chosen = all.filter(
      (upload) =>
        (options.entryId === undefined || upload.entryId === options.entryId) &&
        (!options.automatic || (upload.tries < PENDING_UPLOAD_MAX_TRIES && !this.shownEntries.has(upload.entryId))),
    );
    if (chosen.length === 0) return { attached: 0, waiting: all.length };
    log(`🔁 ${TAG} 重试 ${chosen.length} 个待上传文件`);
    const entryIds = [...new Set(chosen.map((upload) => upload.entryId))];
    let gaveUp = 0;
    let entryGone = false;
    // Writes the account's list with `changed` in place of (or, when null, without) the records of `ids`.
    const save = async (ids: Set<string>, changed: (upload: PendingUpload) => PendingUpload | null) => {
      const next: PendingUpload[] = [];
      for (const upload of all) {
        if (!ids.has(upload.id)) next.push(upload);
        else {
          const replaced = changed(upload);
          if (replaced) next.push(replaced);
        }
      }
      if (!(await this.records.write(userId, next))) return false;
      all = next;
      return true;
    };

    for (const entryId of entryIds) {
      if (!isCurrent()) break;
      const group = chosen.filter((upload) => upload.entryId === entryId);
      const ids = new Set(group.map((upload) => upload.id));
      const api = store.get(apiServiceProvider);
      // Uploads first; an address stays with its record, so a later try does not upload again.
      const urls = new Map<string, string>();
      for (const upload of group) {
        if (upload.url) {
          urls.set(upload.id, upload.url);
          continue;
        }
        if (!(await this.fileExists(upload.path))) {
          log(`⚠️ ${TAG} 待上传文件已不存在: ${upload.path}`);
          await save(new Set([upload.id]), () => null);
          ids.delete(upload.id);
          continue;
        }
        const answer = await api.uploadFile(upload.path);
        const url = answer.success ? answer.data?.url : undefined;
        if (typeof url === 'string' && url !== '') {
          urls.set(upload.id, url);
          await save(new Set([upload.id]), (record) => ({ ...record, url }));
        } else {
          log(`❌ ${TAG} 上传失败: ${answer.message}`);
        }
      }
      if (ids.size === 0) continue;
      if (!isCurrent()) break;
      // What is on the server joins the entry now; a file whose upload failed waits for the next try.
      const lookup = urls.size > 0 ? await api.findDiary(entryId) : null;
      if (lookup?.status === 'none') {
        log(`⚠️ ${TAG} 日记已不存在 ID:${entryId}，删除待上传文件`);
        const paths = all.filter((upload) => ids.has(upload.id)).map((upload) => upload.path);
        if (await save(ids, () => null)) for (const path of paths) await this.deleteQuietly(path);
        entryGone = true;
        continue;
      }
      let attached = false;
      if (lookup?.status === 'found') {
        const entry = lookup.diary;
        const added = (kind: PendingUploadKind) =>
          all
            .filter((upload) => ids.has(upload.id) && upload.kind === kind)
            .map((upload) => urls.get(upload.id))
            .filter((url): url is string => url !== undefined);
        // An address the entry holds already (an answer lost after the server acted) is not added twice.
        const images = [...entry.images, ...added('image').filter((url) => !entry.images.includes(url))];
        const audios = [...entry.audios, ...added('audio').filter((url) => !entry.audios.includes(url))];
        // Only the lists: the mood and text stay as the server keeps them.
        const answer = await api.updateDiary(entryId, { images, audios });
        attached = answer.success && answer.data !== undefined;
        if (answer.success && answer.data && isCurrent()) {
          DiaryStatusCache.ofStore(store).put(entryId, DiaryStatus.exists(answer.data));
          store.set(diaryRefreshCounterProvider, (count) => count + 1);
          store.set(diaryStatusProvider(entryId));
        }
        if (!attached) log(`❌ ${TAG} 添加到日记失败 ID:${entryId}: ${answer.message}`);
      } else if (lookup) {
        log(`❌ ${TAG} 读取日记失败: ${lookup.message}`);
      }
      const done = all.filter((upload) => ids.has(upload.id) && attached && urls.has(upload.id));
      if (done.length > 0) {
        const doneIds = new Set(done.map((upload) => upload.id));
        if (await save(doneIds, () => null)) {
          for (const upload of done) await this.deleteQuietly(upload.path);
          run.attached += done.length;
          log(`✅ ${TAG} 已添加到日记 ID:${entryId}: ${done.length} 个文件`);
        }
      }
      const left = new Set([...ids].filter((id) => !done.some((upload) => upload.id === id)));
      if (left.size > 0) {
        await save(left, (upload) => {
          const tries = upload.tries + 1;
          if (options.automatic && tries === PENDING_UPLOAD_MAX_TRIES) gaveUp++;
          return { ...upload, tries };
        });
      }
    }
    run.waiting = all.length;
    const { toasts, tr } = options;
    if (toasts && tr && isCurrent()) {
      if (run.attached > 0)
        toasts.success(tr('照片或录音已添加到日记', 'The photos or recording were added to the entry'));
      if (entryGone)
        toasts.error(
          tr(
            '日记已不存在，未能添加的照片或录音已删除',
            'The entry no longer exists; the photos or recording that were not added are deleted',
          ),
        );
      if (gaveUp > 0)
        toasts.error(
          tr(
            '有照片或录音未能添加到日记，打开这篇日记可再试',
            'Some photos or a recording could not be added; open the entry to try again',
          ),
        );
    }
    return run;
  }

  private async copyIntoDataFolder(path: string, id: string): Promise<string | null> {
    try {
      const folder = await this.files.folderPath('data');
      const extension = /\.([a-z0-9]+)$/i.exec(path.split('?')[0])?.[1]?.toLowerCase();
      const blob = await this.readFile(path);
      const guessed = extension ?? extensionOfType(blob.type);
      // Straight in the data folder: the browser's file store cannot make a folder under its root.
      const target = `${folder}/${PENDING_UPLOAD_PREFIX}${clock.now()}_${id}.${guessed}`;
      await this.files.write(target, new Uint8Array(await blob.arrayBuffer()));
      return target;
    } catch (error) {
      log(`❌ ${TAG} 保留文件失败: ${path}`, error);
      return null;
    }
  }

  private async fileExists(path: string): Promise<boolean> {
    try {
      return await this.files.exists(path);
    } catch (error) {
      log(`⚠️ ${TAG} 检查文件失败: ${path}`, error);
      // Unknown: the upload then says.
      return true;
    }
  }

  private async deleteQuietly(path: string): Promise<void> {
    try {
      await this.files.delete(path);
      log(`🗑️ ${TAG} 删除已完成的文件: ${path}`);
    } catch (error) {
      log(`⚠️ ${TAG} 删除文件失败: ${path}`, error);
    }
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.queue.then(operation);
    this.queue = run.catch((error: unknown) => log(`❌ ${TAG} 处理失败: `, error));
    return run;
  }
}

function extensionOfType(type: string): string {
  if (type === 'image/png') return 'png';
  if (type === 'image/webp') return 'webp';
  if (type.startsWith('audio/')) return 'wav';
  return 'jpg';
}

/** The app's one keeper of pending uploads; tests set one over doubles. */
export const pendingUploadsProvider = atomWithDefault<PendingUploads>(() => new PendingUploads());
