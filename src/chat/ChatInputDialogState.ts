import { accountScopeProvider } from '../account/AccountScope';
import type { AppStore } from '../app/createAppStore';
import type { Tr } from '../core/l10n/pickText';
import { InteractionMode } from '../core/models/InteractionMode';
import type { JsonMap } from '../core/models/json';
import type { ApiResponse } from '../core/network/ApiResponse';
import { type ApiService, apiServiceProvider } from '../core/network/ApiService';
import { newIdempotencyKey } from '../core/network/idempotencyKey';
import type { ConfirmDialogProps } from '../core/ui/dialog/ConfirmDialog';
import { FocusNode } from '../core/ui/FocusNode';
import { LimitedTextInput } from '../core/ui/LimitedTextInput';
import { PageState } from '../core/ui/PageState';
import { TextEditingController, type TextEditingValue } from '../core/ui/TextEditingController';
import { localDay } from '../core/util/localDay';
import { log } from '../core/util/log';
import { type AudioRecordingResult, isAudioRecordingResult } from '../diary/AudioRecorderDialog';
import { LocationPermissionStatus, type PlaceService } from '../diary/LocationService';
import { locatePlace } from '../diary/locatePlace';
import { type PendingUploadKind, pendingUploadsProvider, type UploadToKeep } from '../diary/PendingUploads';
import { PendingMoodCreation, pendingMoodCreationProvider } from '../home/PendingMoodCreation';
import { clock } from '../platform/clock';
import type { PickedPhoto } from '../platform/photos';
import {
  KeptQuickNotes,
  type NotePhoto,
  newNoteId,
  notStoredText,
  type QuickNote,
  signedOutNotStoredText,
} from './KeptQuickNotes';
import { replyHasTavlo } from './TavloData';

/** The longest note, in user-perceived characters. */
export const NOTE_TEXT_LIMIT = 1000;
/** The counter turns red with this many left or fewer. */
export const NOTE_COUNTER_WARNING_LEFT = 10;
/** Photos a note can carry. */
export const NOTE_PHOTO_LIMIT = 3;
/** How a photo is taken from the album. */
export const NOTE_PHOTO_OPTIONS = { quality: 85, maxWidth: 1920, maxHeight: 1920 } as const;

const TAG = '[ChatInputDialog]';

export { failedQuickNotesProvider, type NotePhoto, type QuickNote } from './KeptQuickNotes';

/** What the host hands the dialog. */
export interface ChatInputDialogCallbacks {
  onClose(): void;
  onMoodCreated(): void;
  onPickStart(): void;
  onPickEnd(): void;
}

export interface NoteToasts {
  success(message: string): void;
  info(message: string): void;
  error(message: string): void;
}

/** What the dialog's state reaches outside itself. */
export interface ChatInputDialogDeps {
  /** The root store: the REST service, the pending creation and the failed notes. */
  store: AppStore;
  toasts: NoteToasts;
  /** The text chooser of the language in force. */
  tr(): Tr;
  confirm(options: ConfirmDialogProps): Promise<boolean | undefined>;
  /** One photo from the album; null when the user chose none. Throws when the pick fails. */
  pickPhoto(options: typeof NOTE_PHOTO_OPTIONS): Promise<PickedPhoto | null>;
  /** The recording sheet; its answer, or nothing when it was cancelled. */
  recordAudio(): Promise<AudioRecordingResult | undefined>;
  /** The photo preview; resolves when it closes. */
  viewImage(path: string): Promise<void>;
  location: PlaceService;
  /** Deletes a recording's file from the device. */
  deleteFile(path: string): Promise<void>;
  /** Takes the focus away from whatever element of the dialog holds it. */
  unfocusScope(): void;
}

/**
 * The quick note dialog's state, outside React: the text, up to three
 * photos, one recording and the place, and the flows of its buttons. It
 * lives while the host shows the dialog; a sent note goes on without it
 * (`QuickNoteDelivery`).
 */
export class ChatInputDialogState extends PageState {
  readonly textController = new TextEditingController();
  readonly focusNode = new FocusNode();
  images: NotePhoto[] = [];
  recordingPath: string | null = null;
  recordingSeconds: number | null = null;
  locationText: string | null = null;

  private readonly callbacks: ChatInputDialogCallbacks;
  private readonly deps: ChatInputDialogDeps;
  private readonly textInput = new LimitedTextInput(this.textController, NOTE_TEXT_LIMIT, NOTE_COUNTER_WARNING_LEFT);
  private opened = false;
  /** The kept note the dialog was filled from: it stays kept until it is sent or discarded. */
  private restoredNote: QuickNote | null = null;
  /** The account's kept notes, taken when the dialog opens: a note made here stays with that account. */
  private kept: KeptQuickNotes | null = null;
  private endWatch: (() => void) | null = null;
  private keptWatch: (() => void) | null = null;

  constructor(callbacks: ChatInputDialogCallbacks, deps: ChatInputDialogDeps) {
    super();
    this.callbacks = callbacks;
    this.deps = deps;
  }

  // ---- what the views read ----

  get hasAttachments(): boolean {
    return this.images.length > 0 || this.recordingPath !== null;
  }

  /** The counter's number: the text's UTF-16 units. */
  get textLength(): number {
    return this.textInput.length;
  }

  get counterIsWarning(): boolean {
    return this.textInput.counterIsWarning;
  }

  // ---- set-up and release ----

  /**
   * The dialog is shown: it starts empty, or with the oldest kept note (also
   * one read from the device after the dialog opened), and the text field
   * takes the focus after the first frame. The kept note stays in the list.
   */
  open(): void {
    if (this.mounted) return;
    this.mounted = true;
    if (!this.opened) {
      this.opened = true;
      const kept = KeptQuickNotes.of(this.deps.store);
      this.kept = kept;
      this.endWatch = kept.scope.onEnd((end) => {
        if (end.reason === 'refused') this.keepUnsavedWork();
      });
      this.restoreKept();
      // A note read from the device, or kept while the dialog stands empty, fills it when it arrives.
      this.keptWatch = kept.subscribe(() => {
        if (this.mounted && this.restoredNote === null && this.isEmpty) this.restoreKept();
        else this.rebuild();
      });
    }
    this.afterFrame(() => this.focusNode.requestFocus());
  }

  /**
   * The dialog is gone: what it held is dropped, and a recording that was
   * not sent is deleted, unless it belongs to a kept note, which stays kept.
   */
  dispose(): void {
    this.mounted = false;
    this.endWatch?.();
    this.endWatch = null;
    this.keptWatch?.();
    this.keptWatch = null;
    this.releaseSchedule();
    this.focusNode.dispose();
    this.textController.dispose();
    if (this.recordingPath && !this.isKeptFile(this.recordingPath)) {
      void discardRecording(this.deps, this.recordingPath);
    }
  }

  /** How many kept notes wait to be sent (the one shown included). */
  get keptCount(): number {
    return this.kept?.notes.length ?? 0;
  }

  /** Whether the dialog shows a kept note, which it can discard. */
  get showsKeptNote(): boolean {
    return this.restoredNote !== null;
  }

  /**
   * The discard button of a kept note: after the user confirms, the note
   * leaves the kept list with its photos and recording, and the dialog shows
   * the next kept note, or an empty note.
   */
  readonly discardKeptNote = async (): Promise<void> => {
    const note = this.restoredNote;
    if (!note || !this.kept) return;
    const tr = this.deps.tr();
    const go = await this.deps.confirm({
      title: tr('丢弃这条笔记？', 'Discard this note?'),
      content: tr(
        '这条未发送的笔记和它的图片、录音将被删除，无法恢复。',
        'This unsent note and its photos and recording will be deleted for good.',
      ),
      confirmText: tr('丢弃', 'Discard'),
      cancelText: tr('取消', 'Cancel'),
    });
    if (go !== true || this.restoredNote !== note) return;
    // A take recorded here over the kept one goes too.
    if (this.recordingPath && this.recordingPath !== note.recordingPath)
      void discardRecording(this.deps, this.recordingPath);
    this.restoredNote = null;
    this.clearFields();
    const result = await this.kept.discard(note.id);
    log(`🗑️ ${TAG} 已丢弃未发送的笔记`);
    if (result === 'filesLeft' && this.mounted) {
      this.deps.toasts.error(
        tr('笔记已丢弃，部分图片或录音未能删除', 'Note discarded, but some of its files could not be deleted'),
      );
    } else if (result === 'notStored' && this.mounted) {
      this.deps.toasts.error(
        tr(
          '笔记已丢弃，但未能保存到手机，重启后可能重新出现',
          'Note discarded, but the phone did not save this; it may come back',
        ),
      );
    }
    if (this.mounted) this.restoreKept();
  };

  // ---- the text ----

  /** The field reports an edit; answers the value it shows. Growth past the limit is refused. */
  onTextInput(next: TextEditingValue, composing = false): TextEditingValue {
    const { value, changed } = this.textInput.onInput(next, composing);
    if (changed) this.rebuild();
    return value;
  }

  onSelectionChanged(start: number, end: number): void {
    this.textController.value = { text: this.textController.text, selection: { start, end } };
  }

  // ---- photos and the recording ----

  /** The photo button: one photo from the album, while the note has fewer than three. */
  readonly pickImage = async (): Promise<void> => {
    if (this.images.length >= NOTE_PHOTO_LIMIT) {
      if (this.mounted) this.deps.toasts.info('最多只能添加3张图片');
      return;
    }
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      this.callbacks.onPickEnd();
    };
    try {
      this.callbacks.onPickStart();
      const photo = await this.deps.pickPhoto(NOTE_PHOTO_OPTIONS);
      end();
      if (!photo || !this.mounted) return;
      // A second pick started before this one ended may have filled the note.
      if (this.images.length >= NOTE_PHOTO_LIMIT) {
        this.deps.toasts.info('最多只能添加3张图片');
        return;
      }
      this.images.push(photo);
      this.rebuild();
      this.deps.toasts.success('图片已添加');
      log(`📷 ${TAG} 图片已添加: ${photo.path}`);
    } catch (error) {
      end();
      if (this.mounted) this.deps.toasts.error('选择图片失败');
      log(`❌ ${TAG} 选择图片失败: `, error);
    }
  };

  /** A thumbnail's remove button. */
  removeImage(index: number): void {
    if (index < 0 || index >= this.images.length) return;
    this.images.splice(index, 1);
    this.rebuild();
  }

  readonly showImagePreview = (photo: PickedPhoto): Promise<void> => this.deps.viewImage(photo.path);

  /** The recording button: the keyboard closes and the recording sheet opens; its take replaces any earlier one. */
  readonly recordAudio = async (): Promise<void> => {
    this.focusNode.unfocus();
    this.deps.unfocusScope();
    this.callbacks.onPickStart();
    let result: unknown;
    try {
      result = await this.deps.recordAudio();
    } finally {
      this.callbacks.onPickEnd();
    }
    if (!isAudioRecordingResult(result)) return;
    if (!this.mounted) {
      void discardRecording(this.deps, result.path);
      return;
    }
    const replaced = this.recordingPath;
    this.recordingPath = result.path;
    this.recordingSeconds = result.duration;
    this.rebuild();
    this.deps.toasts.success(`录音完成：${result.duration}秒`);
    log(`🎤 ${TAG} 录音完成: ${result.path}, ${result.duration}秒`);
    // A kept note's take stays with the kept note until this one is sent.
    if (replaced && replaced !== result.path && !this.isKeptFile(replaced)) void discardRecording(this.deps, replaced);
  };

  /** The recording row's delete button. */
  readonly deleteRecording = (): void => {
    const take = this.recordingPath;
    this.recordingPath = null;
    this.recordingSeconds = null;
    this.rebuild();
    if (take && !this.isKeptFile(take)) void discardRecording(this.deps, take);
  };

  // ---- the place ----

  /** The place chip. The system's permission prompt and the trips to the settings keep the dialog open. */
  readonly requestLocation = async (): Promise<void> => {
    const place = this.deps.location;
    const status = await place.checkPermissionStatus();
    switch (status) {
      case LocationPermissionStatus.granted:
        await this.fetchLocation();
        return;
      case LocationPermissionStatus.deniedForever:
        await this.showPermissionDeniedDialog();
        return;
      case LocationPermissionStatus.serviceDisabled:
        await this.showServiceDisabledDialog();
        return;
      case LocationPermissionStatus.denied:
        break;
    }
    const granted = await this.awayFromApp(() => place.requestPermission());
    if (granted && this.mounted) {
      await this.fetchLocation();
      return;
    }
    if ((await place.checkPermissionStatus()) === LocationPermissionStatus.deniedForever && this.mounted) {
      await this.showPermissionDeniedDialog();
    }
  };

  async fetchLocation(): Promise<void> {
    const tr = this.deps.tr();
    const name = await locatePlace({
      location: this.deps.location,
      toasts: this.deps.toasts,
      tr,
      isShown: () => this.mounted,
      failureText: (error) => {
        const text = error instanceof Error ? error.message : String(error);
        if (text.includes('超时'))
          return tr('GPS定位超时，请移动到室外空旷处重试', 'GPS timeout, please move to an open outdoor area');
        if (text.includes('定位服务')) return '请在系统设置中开启定位服务';
        return tr('获取位置失败', 'Failed to get location');
      },
    });
    if (name === null) return;
    // A later fetch replaces the place.
    this.locationText = name;
    this.rebuild();
  }

  async showServiceDisabledDialog(): Promise<void> {
    const tr = this.deps.tr();
    const go = await this.deps.confirm({
      title: tr('请在系统设置中开启定位服务', 'Please enable location services in system settings'),
      content: tr('请在设置中开启位置服务', 'Please enable location service in settings'),
      confirmText: tr('去设置', 'Go to Settings'),
      cancelText: tr('取消', 'Cancel'),
    });
    if (go === true) await this.awayFromApp(() => this.deps.location.openLocationSettings());
  }

  async showPermissionDeniedDialog(): Promise<void> {
    const tr = this.deps.tr();
    const go = await this.deps.confirm({
      title: tr('位置权限被拒绝', 'Location Permission Denied'),
      content: tr(
        '请在设置中开启位置权限，以便获取您的位置信息',
        'Please enable location permission in settings to get your location',
      ),
      confirmText: tr('去设置', 'Go to Settings'),
      cancelText: tr('取消', 'Cancel'),
    });
    if (go === true) await this.awayFromApp(() => this.deps.location.openAppSettings());
  }

  // ---- sending ----

  /**
   * The send button: the dialog empties and closes at once, today's
   * placeholder shows, and the AI makes the entry from the text; the photos
   * and the recording follow once the AI has named the entry. A note whose
   * request fails comes back the next time the dialog opens.
   */
  readonly send = (): void => {
    const text = this.textController.text.trim();
    if (text === '') {
      this.deps.toasts.info('请输入内容');
      return;
    }
    const kept = this.kept ?? KeptQuickNotes.of(this.deps.store);
    const note = this.noteFromFields(text);
    const replacedTake = this.restoredNote?.recordingPath;
    if (replacedTake && replacedTake !== note.recordingPath) {
      // The kept note's take was replaced or removed here: the note as sent is the one kept now.
      void discardRecording(this.deps, replacedTake);
    }
    let closed = false;
    let pendingShown = false;
    try {
      log(
        `📤 ${TAG} 发送笔记: ${note.text}, 位置: ${note.location ?? '无'}, 图片: ${note.images.length}, 录音: ${note.recordingPath ?? '无'}`,
      );
      if (this.mounted) this.deps.toasts.success('发送成功，正在分析...');
      this.restoredNote = null;
      this.clearFields();
      kept.markSending(note.id);
      const { store, toasts, tr, deleteFile } = this.deps;
      const api = store.get(apiServiceProvider);
      const onMoodCreated = this.callbacks.onMoodCreated;
      this.callbacks.onClose();
      closed = true;
      store.set(pendingMoodCreationProvider, new PendingMoodCreation(text, clock.date()));
      pendingShown = true;
      void new QuickNoteDelivery(note, { api, store, kept, toasts, tr, deleteFile, onMoodCreated }).start();
    } catch (error) {
      log(`❌ ${TAG} 发送失败: `, error);
      // Nothing was asked of the AI: the note stays with the dialog, or comes back with the next one.
      // Once the host has been asked to close the dialog, it goes with the next one.
      if (this.mounted && !closed) {
        this.restore(note);
        this.deps.toasts.error(this.deps.tr()('发送失败，请重试', 'Failed to send, please try again'));
      } else {
        void keepFailedNote(kept, note, this.deps.toasts, this.deps.tr());
      }
      if (pendingShown) this.callbacks.onMoodCreated();
    }
  };

  // ---- helpers ----

  /**
   * The key and day of a note with this text and place: the kept note's own
   * when neither changed (the AI's request is the same; photos and the
   * recording are added to the entry afterwards), else a new key and today.
   */
  private intentOf(text: string, location: string | null): Pick<QuickNote, 'idempotencyKey' | 'day'> {
    const kept = this.restoredNote;
    if (kept && kept.text === text && kept.location === location) {
      return { idempotencyKey: kept.idempotencyKey, day: kept.day ?? localDay(clock.date()) };
    }
    return { idempotencyKey: newIdempotencyKey(), day: localDay(clock.date()) };
  }

  private get isEmpty(): boolean {
    return this.textController.text === '' && !this.hasAttachments && this.locationText === null;
  }

  /** Whether a file is a kept note's own (it stays with the note). */
  private isKeptFile(path: string): boolean {
    return this.kept?.notes.some((note) => note.recordingPath === path) ?? false;
  }

  /** Fills the dialog with the oldest kept note, when there is one. */
  private restoreKept(): void {
    const note = this.kept?.next();
    if (!note) return;
    this.restore(note);
    log(`📝 ${TAG} 恢复发送失败的笔记`);
  }

  /** The note as the dialog's fields hold it now, under the restored note's id when there is one. */
  private noteFromFields(text: string): QuickNote {
    return {
      id: this.restoredNote?.id ?? newNoteId(),
      text,
      location: this.locationText,
      images: [...this.images],
      recordingPath: this.recordingPath,
      recordingSeconds: this.recordingSeconds,
      ...this.intentOf(text, this.locationText),
    };
  }

  /**
   * The server ended the sign-in while the dialog held a note: it is kept
   * for this account (which finds it at its next sign-in), not dropped with
   * the dialog.
   */
  private keepUnsavedWork(): void {
    const text = this.textController.text.trim();
    if (!this.kept || (text === '' && !this.hasAttachments)) return;
    const note = this.noteFromFields(text);
    log(`💾 ${TAG} 登录失效，保存未发送的笔记`);
    const { toasts, tr } = this.deps;
    void this.kept.keep(note).then((stored) => {
      if (!stored) toasts.error(signedOutNotStoredText(tr()));
    });
    // The note's take is the kept note's now: the dialog's release leaves it.
    this.recordingPath = null;
    this.recordingSeconds = null;
  }

  private clearFields(): void {
    this.textController.text = '';
    this.images = [];
    this.recordingPath = null;
    this.recordingSeconds = null;
    this.locationText = null;
    this.rebuild();
  }

  /** The dialog's fields from a note. */
  private restore(note: QuickNote): void {
    this.restoredNote = note;
    this.textController.text = note.text;
    this.locationText = note.location;
    this.images = [...note.images];
    this.recordingPath = note.recordingPath;
    this.recordingSeconds = note.recordingSeconds;
    this.rebuild();
  }

  /** A step that takes the user out of the app (a permission prompt, the settings): the host keeps the dialog meanwhile. */
  private async awayFromApp<T>(step: () => Promise<T>): Promise<T> {
    this.callbacks.onPickStart();
    try {
      return await step();
    } finally {
      this.callbacks.onPickEnd();
    }
  }
}

/** What a sent note's work needs once the dialog has closed, taken from the dialog when it was sent. */
export interface QuickNoteContext {
  api: ApiService;
  store: AppStore;
  /** The kept notes of the account that sent the note: a failed note is kept for that account only. */
  kept: KeptQuickNotes;
  toasts: NoteToasts;
  tr(): Tr;
  deleteFile(path: string): Promise<void>;
  onMoodCreated(): void;
}

/**
 * The work on a sent note after the dialog has closed: the AI's request,
 * then the uploads of the photos and the recording and their addition to the
 * entry the AI made. It ends in exactly one call of `onMoodCreated`.
 */
export class QuickNoteDelivery {
  private reported = false;
  /** The account the note was sent from; what fails is kept for it. */
  private readonly userId: number | null;

  constructor(
    readonly note: QuickNote,
    private readonly context: QuickNoteContext,
  ) {
    this.userId = context.store.get(accountScopeProvider).userId;
  }

  /** Starts the AI's request without waiting for it; answers when all its work is done. */
  start(): Promise<void> {
    const { note, context } = this;
    let request: Promise<ApiResponse<JsonMap>>;
    try {
      request = context.api.sendChatMessage(note.text, InteractionMode.createMood, {
        location: note.location ?? undefined,
        saveToChat: false,
        idempotencyKey: note.idempotencyKey,
        ...(note.day ? { date: note.day } : {}),
      });
    } catch (error) {
      request = Promise.reject(error);
    }
    return request.then(
      (response) => this.onAiReply(response).catch((error: unknown) => this.onAiFailure(error)),
      (error: unknown) => this.onAiFailure(error),
    );
  }

  /** The AI's answer: with an entry id, the note's media join that entry; without one, the note is kept. */
  async onAiReply(response: ApiResponse<JsonMap>): Promise<void> {
    log(`🤖 ${TAG} AI回复: `, response.data ?? response.message);
    const data = response.success ? response.data : undefined;
    if (!data) {
      log(`❌ ${TAG} AI请求失败: ${response.message}`);
      await this.keepNote();
    } else if (!replyHasTavlo(data)) {
      log(`⚠️ ${TAG} AI回复中没有日记ID`);
      await this.keepNote();
    } else {
      const id = data.diary_id;
      if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new Error(`diary_id 不是整数: ${String(id)}`);
      log(`✅ ${TAG} 日记已创建 ID: ${id}`);
      if (this.note.images.length > 0 || this.note.recordingPath) await this.attachMediaToDiary(id);
      await this.context.kept.sent(this.note.id);
    }
    log(`📞 ${TAG} 通知心情创建完成`);
    this.reportDone();
  }

  /** The request or its handling raised: the note is kept, and the AI's work counts as over. */
  async onAiFailure(error: unknown): Promise<void> {
    log(`❌ ${TAG} AI处理异常: `, error);
    // The host's own handler raised: the AI's answer was handled already.
    if (this.reported) return;
    await this.keepNote();
    this.reportDone();
  }

  private reportDone(): void {
    this.reported = true;
    this.context.onMoodCreated();
  }

  /**
   * Uploads the photos, then the recording, one after another, and appends
   * their addresses to the entry's own. What could not be uploaded or added
   * is kept on the device for the entry (`PendingUploads`) and tried again
   * later; one toast says so. The recording's file is deleted only once it
   * is in the entry or kept.
   */
  async attachMediaToDiary(id: number): Promise<void> {
    const { api } = this.context;
    const { images, recordingPath } = this.note;
    const toKeep: UploadToKeep[] = [];
    let recordingDone = false;
    try {
      const uploaded: { kind: PendingUploadKind; path: string; url: string }[] = [];
      for (const [index, photo] of images.entries()) {
        // Once another account has signed in, nothing more goes out under its sign-in: the rest waits for this one.
        if (!this.accountIsSignedIn) {
          toKeep.push({ kind: 'image', path: photo.path });
          continue;
        }
        log(`📤 ${TAG} 上传图片 ${index + 1}/${images.length}`);
        const url = await uploadedUrl(api, photo.path);
        if (url) uploaded.push({ kind: 'image', path: photo.path, url });
        else toKeep.push({ kind: 'image', path: photo.path });
      }
      if (recordingPath && !this.accountIsSignedIn) {
        toKeep.push({ kind: 'audio', path: recordingPath });
      } else if (recordingPath) {
        log(`📤 ${TAG} 上传录音`);
        const url = await uploadedUrl(api, recordingPath);
        if (url) uploaded.push({ kind: 'audio', path: recordingPath, url });
        else toKeep.push({ kind: 'audio', path: recordingPath });
      }
      if (uploaded.length === 0) return;
      const urls = (kind: PendingUploadKind) => uploaded.filter((item) => item.kind === kind).map((item) => item.url);
      let added = false;
      if (!this.accountIsSignedIn) {
        toKeep.push(...uploaded);
        return;
      }
      const read = await api.getDiary(id);
      if (!read.success || !read.data) {
        log(`❌ ${TAG} 获取日记失败: ${read.message}`);
      } else {
        const entry = read.data;
        // Only the lists: the mood and text stay as the server keeps them.
        const updated = await api.updateDiary(id, {
          images: [...entry.images, ...urls('image')],
          audios: [...entry.audios, ...urls('audio')],
        });
        added = updated.success;
        if (added) log(`✅ ${TAG} 媒体已添加到日记: 图片 ${urls('image').length}, 录音 ${urls('audio').length}`);
        else log(`❌ ${TAG} 更新日记失败: ${updated.message}`);
      }
      if (added) recordingDone = uploaded.some((item) => item.kind === 'audio');
      else toKeep.push(...uploaded);
    } catch (error) {
      log(`❌ ${TAG} 添加媒体异常: `, error);
    } finally {
      await this.keepForLater(id, toKeep, recordingDone);
    }
  }

  /** Keeps what did not reach the entry, deletes the recording once the entry or the keeper has it, and says so. */
  private async keepForLater(id: number, toKeep: readonly UploadToKeep[], recordingDone: boolean): Promise<void> {
    const { recordingPath } = this.note;
    const recordingKept = toKeep.some((item) => item.kind === 'audio');
    let kept = toKeep.length === 0;
    if (!kept && this.userId !== null) {
      kept = await this.context.store.get(pendingUploadsProvider).keep(this.userId, id, toKeep);
    }
    if (recordingPath && (recordingDone || (recordingKept && kept))) {
      await discardRecording(this.context, recordingPath);
    }
    // The next account is not told about this account's entry.
    if (toKeep.length === 0 || !this.accountIsSignedIn) return;
    const tr = this.context.tr();
    this.context.toasts.error(
      kept
        ? tr(
            '部分图片或录音未能添加到日记，稍后会自动重试',
            'Some photos or the recording could not be added yet; they will be tried again',
          )
        : tr('部分图片或录音未能添加到日记', 'Some photos or the recording could not be added to the entry'),
    );
  }

  /** Whether the account that sent the note is still the one signed in. */
  private get accountIsSignedIn(): boolean {
    return this.context.store.get(accountScopeProvider).userId === this.userId;
  }

  private keepNote(): Promise<void> {
    return keepFailedNote(this.context.kept, this.note, this.context.toasts, this.context.tr());
  }
}

/**
 * Keeps a note whose request failed for the dialog's next opening, and says
 * so over the home page; when the phone would not store it, says that the
 * note waits in the dialog only until the app closes.
 */
async function keepFailedNote(kept: KeptQuickNotes, note: QuickNote, toasts: NoteToasts, tr: Tr): Promise<void> {
  const stored = await kept.keep(note);
  toasts.error(stored ? tr('发送失败，请重试', 'Failed to send, please try again') : notStoredText(tr));
}

/** The address of an uploaded file, or null (logged) when the upload failed. */
async function uploadedUrl(api: ApiService, path: string): Promise<string | null> {
  const answer = await api.uploadFile(path);
  const url = answer.success ? answer.data?.url : undefined;
  if (typeof url === 'string' && url !== '') return url;
  log(`❌ ${TAG} 上传失败: ${answer.message}`);
  return null;
}

/** Deletes a recording's file; a failure is logged only. */
async function discardRecording(files: { deleteFile(path: string): Promise<void> }, path: string): Promise<void> {
  try {
    await files.deleteFile(path);
    log(`🗑️ 删除录音文件: ${path}`);
  } catch (error) {
    log(`⚠️ ${TAG} 删除录音文件失败: `, error);
  }
}
