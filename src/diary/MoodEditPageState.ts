import { format } from 'date-fns';
import { type AccountScope, accountScopeProvider } from '../account/AccountScope';
import type { AppStore } from '../app/createAppStore';
import { KeptQuickNotes, newNoteId, signedOutNotStoredText } from '../chat/KeptQuickNotes';
import { findDefaultEmotionByEmoji } from '../core/emotions/emotionLookups';
import type { Tr } from '../core/l10n/pickText';
import type { Diary } from '../core/models/Diary';
import { type ApiService, apiServiceProvider } from '../core/network/ApiService';
import { IntentKey, newIdempotencyKey } from '../core/network/idempotencyKey';
import { moodRefreshProvider, moodServiceProvider } from '../core/storage/MoodService';
import { AnimationController } from '../core/ui/AnimationController';
import { Curves } from '../core/ui/cubicBezier';
import type { ConfirmDialogProps } from '../core/ui/dialog/ConfirmDialog';
import { FocusNode } from '../core/ui/FocusNode';
import { LimitedTextInput } from '../core/ui/LimitedTextInput';
import { PageState } from '../core/ui/PageState';
import { TextEditingController, type TextEditingValue } from '../core/ui/TextEditingController';
import { tryParseDate } from '../core/util/date';
import { log } from '../core/util/log';
import { clock } from '../platform/clock';
import type { PickedPhoto } from '../platform/photos';
import { isAudioRecordingResult } from './AudioRecorderDialog';
import { contentPreviewText, isBlockListContent } from './contentCodec';
import { DiaryProvider, type NewDiary } from './DiaryProvider';
import { LocationPermissionStatus, type PlaceService } from './LocationService';
import { locatePlace } from './locatePlace';
import { type PendingUploads, pendingUploadsProvider, type UploadToKeep } from './PendingUploads';

/** What the route gives the page. */
export interface MoodEditPageArgs {
  emoji?: string;
  moodName?: string;
  date?: Date;
  id?: string;
  content?: string;
  weather?: string;
}

/** The longest text, in user-perceived characters. */
export const MOOD_TEXT_LIMIT = 1000;
/** The counter turns red with this many characters left or fewer. */
export const COUNTER_WARNING_LEFT = 10;
/** Photos the page lets the user reach, stored and picked together. */
export const PHOTO_LIMIT = 3;
/** The emotion picker overlay opens and closes over this time. */
export const PICKER_ANIMATION_MS = 300;
/** A mood picked in the overlay shows this long after the overlay has closed. */
export const MOOD_APPLY_DELAY_MS = 200;
/** The text field takes the focus this long after the first frame. */
export const FOCUS_DELAY_MS = 300;
/** How a photo is taken from the album. */
export const PHOTO_PICK_OPTIONS = { quality: 85, maxWidth: 1920, maxHeight: 1920 } as const;
/** The stickers of the sticker sheet, in order. */
export const STICKERS = ['⭐', '💫', '🌟', '✨', '🌈', '🌸', '🌺', '🌻', '💝', '💖', '💕', '🎉'] as const;

/** One photo of the entry: a stored address, or a photo picked on the page (its path both shows and uploads it). */
export type EditImage = string | PickedPhoto;

export type PhotoPickOptions = typeof PHOTO_PICK_OPTIONS;

/** What the page's state reaches outside itself. Time comes from the shared clock. */
export interface MoodEditPageDeps {
  /** The root store: the diary notifier, the REST service, the mood box and its counter. */
  store: AppStore;
  haptics: { lightImpact(): Promise<void>; mediumImpact(): Promise<void> };
  toasts: { success(message: string): void; error(message: string): void; info(message: string): void };
  /** The text chooser of the language in force. */
  tr(): Tr;
  /** A confirmation dialog; true only when confirmed. */
  confirm(options: ConfirmDialogProps): Promise<boolean | undefined>;
  /** Closes the page without a result. */
  close(): void;
  /** Takes the focus away from whatever element of the page holds it. */
  unfocusScope(): void;
  /** Picks one photo from the album; null when the user cancelled. Throws when the pick fails. */
  pickPhoto(options: PhotoPickOptions): Promise<PickedPhoto | null>;
  /** The recording sheet; its answer ({path, duration}) or nothing. */
  recordAudio(): Promise<unknown>;
  /** The add sheet: "image", "audio" or nothing. */
  chooseMedia(): Promise<string | undefined>;
  /** The sticker sheet: a sticker or nothing. */
  chooseSticker(): Promise<string | undefined>;
  /** The photo viewer over the page; resolves when it closes. */
  viewImage(image: EditImage): Promise<void>;
  location: PlaceService;
  /** Deletes a recording file of this page (a take that was uploaded or discarded). */
  deleteFile(path: string): Promise<void>;
  /**
   * Makes the share image of what the page holds and shows the share dialog
   * (`shareMoodImage`); never raises. Without it the share button only checks
   * that there is something to share.
   */
  share?(page: MoodEditPageState): Promise<void>;
}

/**
 * The state of the mood edit page and its flows, outside React: the views
 * read its fields, call its operations and re-render on `subscribe` after
 * every `rebuild`. It lives from `open` to `dispose`, while the page is shown.
 */
export class MoodEditPageState extends PageState {
  readonly focusNode = new FocusNode();
  readonly textController: TextEditingController;
  emoji: string;
  moodName: string;
  /** The day (and time) the opener gave; it never changes while the page is open. */
  readonly date: Date;
  /** The time shown beside the date; set when editing. */
  readonly recordTime: Date | null;
  readonly isEditing: boolean;
  locationText: string | null = null;
  rationaleShown = false;
  isSharing = false;
  isPickerOpen = false;
  readonly pickerController: AnimationController;
  /** A recording made on this page and not yet uploaded; it replaces the stored one at the next save. */
  pendingAudioPath: string | null = null;
  existingAudioUrl: string | null = null;
  audioSeconds: number | null = null;
  /** Photos picked on this page and not yet uploaded. */
  pendingImages: PickedPhoto[] = [];
  existingImageUrls: string[] = [];
  /** A save is running: the check mark does nothing until it ends. */
  isSaving = false;

  private readonly args: MoodEditPageArgs;
  private readonly deps: MoodEditPageDeps;
  /** The stored entry (mood, text, photos, recording, place) has been read; always true for a new entry. */
  private entryKnown: boolean;
  private mediaLoad: Promise<void> = Promise.resolve();
  /** The day of the edited entry as the server keeps it. */
  private loadedDay: string | null = null;
  /** The stored content that the text field shows, when known. */
  private storedContent: string | undefined;
  /** The text the field opened with (or was filled with by the load). */
  private openingText: string;
  /** The user picked a mood or found a place: a late load keeps them. */
  private moodPicked = false;
  private placeFound = false;
  /** Counts changes of `pendingImages`, so an upload run notices one made meanwhile. */
  private pendingImagesVersion = 0;
  /** The server's address of each new photo and take already uploaded, so a second try sends each once. */
  private readonly uploadedAddresses = new Map<string, string>();
  /** The key of the new entry's save: the same on every try that sends the same entry. */
  private readonly createKey = new IntentKey();
  /** Takes whose files have been deleted. */
  private readonly discardedTakes = new Set<string>();
  private readonly textInput: LimitedTextInput;
  /** Keeps the automatic retries of kept uploads off this entry while the page shows it. */
  private releaseEntry: (() => void) | null = null;
  private endWatch: (() => void) | null = null;

  constructor(args: MoodEditPageArgs, deps: MoodEditPageDeps) {
    super();
    this.args = args;
    this.deps = deps;
    this.emoji = args.emoji ?? '😊';
    this.moodName = args.moodName ?? findDefaultEmotionByEmoji(this.emoji)?.name ?? '好';
    this.date = args.date ?? clock.date();
    this.isEditing = args.id !== undefined;
    this.recordTime = this.isEditing ? this.date : null;
    this.entryKnown = !this.isEditing;
    this.pickerController = new AnimationController({ duration: PICKER_ANIMATION_MS, curve: Curves.easeInOut });
    this.storedContent = args.content;
    this.openingText = args.content ? contentPreviewText(args.content) : '';
    this.textController = new TextEditingController(this.openingText);
    this.textInput = new LimitedTextInput(this.textController, MOOD_TEXT_LIMIT, COUNTER_WARNING_LEFT);
  }

  // ---- what the views read ----

  /** The picker overlay's animation: `pickerController` through the ease-in-out curve. */
  get pickerAnimation(): number {
    return this.pickerController.curvedValue;
  }

  /** The stored photos followed by the picked ones. */
  get allImages(): EditImage[] {
    return [...this.existingImageUrls, ...this.pendingImages];
  }

  /** Stored and picked photos together; the stored ones count once they have loaded. */
  private get photoCount(): number {
    return this.existingImageUrls.length + this.pendingImages.length;
  }

  get hasAudio(): boolean {
    return this.pendingAudioPath !== null || this.existingAudioUrl !== null;
  }

  get hasMedia(): boolean {
    return this.hasAudio || this.allImages.length > 0;
  }

  /** The counter's number: the text's UTF-16 units. */
  get textLength(): number {
    return this.textInput.length;
  }

  get counterIsWarning(): boolean {
    return this.textInput.counterIsWarning;
  }

  // ---- set-up, views and release ----

  /** The page is shown: an edited entry starts loading, and the text field takes the focus shortly. */
  open(): void {
    if (this.mounted) return;
    this.mounted = true;
    const scope = this.deps.store.get(accountScopeProvider);
    this.endWatch = scope.onEnd((end) => {
      if (end.reason === 'refused') this.keepUnsavedWork(scope);
    });
    if (this.isEditing) {
      if (this.args.id !== undefined && /^\d+$/.test(this.args.id)) {
        this.releaseEntry = this.pendingUploads.holdEntry(Number(this.args.id));
      }
      this.mediaLoad = this.retryKeptThenLoad();
    }
    this.afterFrame(() => {
      void this.delay(FOCUS_DELAY_MS).then(() => {
        if (this.mounted) this.focusNode.requestFocus();
      });
    });
  }

  /** The page is gone: a take that was never saved is deleted; a save still running finishes on its own. */
  dispose(): void {
    this.mounted = false;
    this.releaseEntry?.();
    this.releaseEntry = null;
    this.endWatch?.();
    this.endWatch = null;
    this.releaseSchedule();
    this.focusNode.dispose();
    this.textController.dispose();
    this.pickerController.dispose();
    if (!this.isSaving && this.pendingAudioPath) void this.discardTake(this.pendingAudioPath);
  }

  /**
   * The server ended the sign-in while the page held changes that were not
   * saved: the text, the picked photos, the new take and the place are kept
   * as a quick note of this account, which finds it in the quick note dialog
   * at its next sign-in; the page's release then leaves the take alone.
   */
  private keepUnsavedWork(scope: AccountScope): void {
    const text = this.textController.text.trim();
    const changed =
      text !== this.openingText.trim() ||
      this.pendingImages.length > 0 ||
      this.pendingAudioPath !== null ||
      this.moodPicked ||
      this.placeFound;
    // Also while a save runs: its own request is what the server refused, so it will not go through.
    if (!changed) return;
    log('💾 登录失效，未保存的心情已保存为笔记');
    const { toasts, tr } = this.deps;
    void KeptQuickNotes.of(this.deps.store, scope)
      .keep({
        id: newNoteId(),
        text: text === '' ? `${this.emoji} ${this.moodName}` : text,
        location: this.locationText,
        images: [...this.pendingImages],
        recordingPath: this.pendingAudioPath,
        recordingSeconds: this.pendingAudioPath ? this.audioSeconds : null,
        idempotencyKey: newIdempotencyKey(),
      })
      .then((stored) => {
        if (!stored) toasts.error(signedOutNotStoredText(tr()));
      });
    this.pendingAudioPath = null;
  }

  // ---- loading the edited entry ----

  /** Photos or a recording kept for this entry after a failed upload are tried first, so the load shows them. */
  private async retryKeptThenLoad(): Promise<void> {
    const userId = this.userId;
    if (userId !== null && this.args.id !== undefined && /^\d+$/.test(this.args.id)) {
      await this.pendingUploads.retry(this.deps.store, userId, {
        entryId: Number(this.args.id),
        toasts: {
          success: (message) => this.mounted && this.deps.toasts.success(message),
          error: (message) => this.mounted && this.deps.toasts.error(message),
        },
        tr: this.deps.tr(),
      });
    }
    await this.loadExistingMedia();
  }

  /**
   * Reads the edited entry and shows it: the server's mood, text, photos,
   * recording and place take the place of what the opener passed, which may
   * be out of date. What the user changed on the page meanwhile (a mood
   * picked, the text edited, a take recorded, a place found) is kept.
   */
  async loadExistingMedia(): Promise<void> {
    try {
      const id = parseEntryId(this.args.id);
      log(`📖 开始加载日记数据 ID:${id}`);
      const answer = await this.api.getDiary(id);
      if (answer.success && answer.data && this.mounted) {
        this.applyLoadedEntry(id, answer.data);
      } else if (!answer.success || !answer.data) {
        log(`❌ 加载日记失败: ${answer.message}`);
      }
    } catch (error) {
      log('❌ 加载已有媒体文件异常: ', error);
    }
  }

  private applyLoadedEntry(id: number, entry: Diary): void {
    log(`📖 成功加载日记数据 ID:${id}`);
    log(`📷 图片数量: ${entry.images.length}`);
    log('📷 图片URLs: ', entry.images);
    log(`🎵 音频数量: ${entry.audios.length}`);
    log('🎵 音频URLs: ', entry.audios);
    this.existingImageUrls = [...entry.images];
    this.existingAudioUrl = null;
    if (entry.audios.length > 0) {
      this.existingAudioUrl = entry.audios[0];
      log(`✅ 设置音频URL: ${this.existingAudioUrl}`);
    }
    if (!this.placeFound) {
      this.locationText = entry.location ?? null;
      if (entry.location) log(`📍 加载已保存的位置: ${entry.location}`);
    }
    if (!this.moodPicked) {
      this.emoji = entry.moodIcon;
      this.moodName = entry.moodName;
    }
    const textEdited = this.textController.text !== this.openingText;
    this.storedContent = entry.content ?? '';
    if (!textEdited) {
      this.openingText = contentPreviewText(this.storedContent);
      this.textController.text = this.openingText;
    }
    this.loadedDay = entry.date;
    this.entryKnown = true;
    log(
      `✅ 媒体文件加载完成 - 图片:${this.existingImageUrls.length}, 音频:${this.hasAudio}, 位置:${this.locationText ? '有' : '无'}`,
    );
    this.rebuild();
  }

  // ---- the mood ----

  /** A tap on the mood chip: the keyboard closes and the picker overlay opens. */
  readonly openPicker = async (): Promise<void> => {
    await this.deps.haptics.lightImpact();
    this.deps.unfocusScope();
    this.focusNode.unfocus();
    if (!this.mounted || this.isPickerOpen) return;
    this.isPickerOpen = true;
    this.rebuild();
    void this.pickerController.forward();
  };

  /** The overlay's close button: it runs back, then leaves without a change. */
  readonly closePicker = async (): Promise<void> => {
    await this.deps.haptics.lightImpact();
    await this.pickerController.reverse();
    if (!this.mounted || !this.isPickerOpen || this.pickerController.status !== 'dismissed') return;
    this.isPickerOpen = false;
    this.rebuild();
  };

  /** The picker's choice: the overlay closes at once and the mood shows a moment later. */
  readonly onMoodSelected = async (emoji: string, name: string): Promise<void> => {
    void this.pickerController.reverse();
    this.isPickerOpen = false;
    this.moodPicked = true;
    this.rebuild();
    await this.delay(MOOD_APPLY_DELAY_MS);
    if (!this.mounted) return;
    this.emoji = emoji;
    this.moodName = name;
    log(`✅ [MoodEdit] 心情已更新: ${name} (${emoji})`);
    this.rebuild();
  };

  // ---- the text ----

  /**
   * The field reports an edit. While an input method composes, the edit
   * stands as it is; otherwise growth beyond the limit is refused, and a text
   * that was already longer keeps all it had. Answers the value the field shows.
   */
  onTextInput(next: TextEditingValue, composing = false): TextEditingValue {
    const { value, changed } = this.textInput.onInput(next, composing);
    if (changed) this.rebuild();
    return value;
  }

  /** The user moved the cursor or changed the selection. */
  onSelectionChanged(start: number, end: number): void {
    this.textController.value = { text: this.textController.text, selection: { start, end } };
  }

  /** Puts `text` in place of the selection (or at the cursor); the cursor follows it. Nothing is sent. */
  insertAtCursor(text: string): void {
    const value = this.textController.value;
    const old = value.text;
    // A field that never had a cursor takes the text at its end.
    const start = this.textController.hasValidSelection ? value.selection.start : old.length;
    const end = this.textController.hasValidSelection ? value.selection.end : old.length;
    const next = old.slice(0, start) + text + old.slice(end);
    const cursor = start + text.length;
    this.onTextInput({ text: next, selection: { start: cursor, end: cursor } });
  }

  /** The time button: the time now as "HH:mm" at the cursor. */
  readonly insertCurrentTime = (): void => {
    this.insertAtCursor(format(clock.date(), 'HH:mm'));
  };

  readonly showStickerSheet = async (): Promise<void> => {
    const sticker = await this.deps.chooseSticker();
    if (sticker !== undefined && this.mounted) this.insertAtCursor(sticker);
  };

  // ---- photos and the recording ----

  /** A toolbar button: the light tap feedback, then its action. */
  async tapTool(action: () => unknown): Promise<void> {
    await this.deps.haptics.lightImpact();
    if (this.mounted) await action();
  }

  readonly showAddMediaSheet = async (): Promise<void> => {
    const answer = await this.deps.chooseMedia();
    if (answer !== undefined && this.mounted) await this.addMedia(answer);
  };

  async addMedia(answer: string): Promise<void> {
    await this.deps.haptics.lightImpact();
    if (answer === 'image') {
      await this.pickImage();
      return;
    }
    if (answer !== 'audio') return;
    const result = await this.deps.recordAudio();
    if (!isAudioRecordingResult(result)) return;
    if (!this.mounted) {
      void this.discardTake(result.path);
      return;
    }
    const replaced = this.pendingAudioPath;
    this.pendingAudioPath = result.path;
    this.audioSeconds = result.duration;
    this.rebuild();
    this.deps.toasts.success(`录音完成：${result.duration}秒`);
    if (replaced && replaced !== result.path) void this.discardTake(replaced);
  }

  /**
   * One photo from the album, while the entry has fewer than three. The
   * stored photos count too: while they are still loading, a picked photo
   * waits for them and is refused when the entry is full.
   */
  async pickImage(): Promise<void> {
    if (this.photoCount >= PHOTO_LIMIT) {
      if (this.mounted) this.deps.toasts.info('最多只能添加3张图片');
      return;
    }
    try {
      const photo = await this.deps.pickPhoto(PHOTO_PICK_OPTIONS);
      if (!photo || !this.mounted) return;
      if (!this.entryKnown) {
        await this.mediaLoad;
        // A load that failed is tried once more: the stored photos must be counted.
        if (!this.entryKnown && this.mounted) {
          this.mediaLoad = this.loadExistingMedia();
          await this.mediaLoad;
        }
        if (!this.mounted) return;
        if (!this.entryKnown) {
          log('⚠️ 已有图片未能加载，暂不添加新图片');
          const tr = this.deps.tr();
          this.deps.toasts.error(
            tr('已有图片未能加载，请稍后再试', 'Could not load the saved photos, please try again later'),
          );
          return;
        }
      }
      // The stored photos have arrived, or another pick ended meanwhile.
      if (this.photoCount >= PHOTO_LIMIT) {
        this.deps.toasts.info('最多只能添加3张图片');
        return;
      }
      this.pendingImages.push(photo);
      this.pendingImagesVersion++;
      this.rebuild();
      this.deps.toasts.success('图片已添加');
    } catch (error) {
      if (this.mounted) this.deps.toasts.error('选择图片失败');
      log('选择图片失败: ', error);
    }
  }

  /** Removes the photo at `position` of `allImages`; it leaves the entry at the next save. */
  removeImage(position: number): void {
    const stored = this.existingImageUrls.length;
    if (position < stored) this.existingImageUrls.splice(position, 1);
    else if (position - stored < this.pendingImages.length) {
      this.pendingImages.splice(position - stored, 1);
      this.pendingImagesVersion++;
    } else return;
    this.rebuild();
  }

  readonly showImageViewer = (image: EditImage): Promise<void> => this.deps.viewImage(image);

  /** The recording tile's remove button: after a confirmation the recording leaves the entry. */
  readonly confirmDeleteAudio = async (): Promise<void> => {
    const tr = this.deps.tr();
    const confirmed = await this.deps.confirm({
      title: tr('删除录音', 'Delete Audio'),
      content: tr('确认删除这条录音吗？', 'Are you sure you want to delete this audio?'),
      confirmText: tr('删除', 'Delete'),
      cancelText: tr('取消', 'Cancel'),
    });
    if (confirmed !== true || !this.mounted) return;
    const take = this.pendingAudioPath;
    this.pendingAudioPath = null;
    this.existingAudioUrl = null;
    this.audioSeconds = null;
    this.rebuild();
    this.deps.toasts.success(tr('录音已删除', 'Audio deleted'));
    if (take) void this.discardTake(take);
  };

  // ---- the place ----

  readonly onLocationTap = async (): Promise<void> => {
    await this.deps.haptics.lightImpact();
    const place = this.deps.location;
    const status = await place.checkPermissionStatus();
    switch (status) {
      case LocationPermissionStatus.granted:
        await this.fetchLocation();
        return;
      case LocationPermissionStatus.deniedForever:
        await this.showLocationPermissionDialog();
        return;
      case LocationPermissionStatus.serviceDisabled:
        if (await this.askLocationDialog('service')) await place.openLocationSettings();
        return;
      case LocationPermissionStatus.denied:
        break;
    }
    if (!this.rationaleShown) {
      const allowed = await this.askLocationDialog('rationale');
      if (!allowed || !this.mounted) {
        this.rationaleShown = true;
        return;
      }
    }
    this.rationaleShown = true;
    const granted = await place.requestPermission();
    if (granted && this.mounted) {
      await this.fetchLocation();
      return;
    }
    if ((await place.checkPermissionStatus()) === LocationPermissionStatus.deniedForever) {
      await this.showLocationPermissionDialog();
    }
  };

  async fetchLocation(): Promise<void> {
    const tr = this.deps.tr();
    const name = await locatePlace({
      location: this.deps.location,
      toasts: this.deps.toasts,
      tr,
      isShown: () => this.mounted,
      failureText: () => tr('获取位置失败', 'Failed to get location'),
    });
    if (name === null) return;
    this.locationText = name;
    this.placeFound = true;
    this.rebuild();
  }

  private async showLocationPermissionDialog(): Promise<void> {
    if (await this.askLocationDialog('refused')) await this.deps.location.openAppSettings();
  }

  private askLocationDialog(kind: 'rationale' | 'service' | 'refused'): Promise<boolean> {
    const tr = this.deps.tr();
    const dialogs: Record<typeof kind, ConfirmDialogProps> = {
      rationale: {
        title: tr('获取位置信息', 'Get Location Information'),
        content: tr(
          '允许访问您的位置信息，以便记录心情时的地点',
          'Allow access to your location information to record the location when logging your mood',
        ),
        confirmText: tr('允许', 'Allow'),
        cancelText: tr('不允许', 'Deny'),
      },
      service: {
        title: tr('位置服务未开启', 'Location Services Disabled'),
        content: tr('请在设置中开启位置服务', 'Please enable location services in settings'),
        confirmText: tr('去设置', 'Go to Settings'),
        cancelText: tr('取消', 'Cancel'),
      },
      refused: {
        title: tr('需要位置权限', 'Location Permission Required'),
        content: tr(
          '您已拒绝位置权限。请前往设置中手动开启位置权限',
          'You have denied location permission. Please go to settings to manually enable location permission',
        ),
        confirmText: tr('去设置', 'Go to Settings'),
        cancelText: tr('取消', 'Cancel'),
      },
    };
    return this.deps.confirm(dialogs[kind]).then((answer) => answer === true);
  }

  // ---- save ----

  /** The header's check mark. */
  readonly onSaveTap = async (): Promise<void> => {
    await this.deps.haptics.lightImpact();
    void this.saveMood();
  };

  /**
   * Uploads the new photos and the new recording in turn, then creates or
   * updates the entry. A second call while one runs does nothing. An edit
   * sends no day and no weather (the entry keeps its own), waits for the
   * stored entry, and leaves out what it could not read and the user did not
   * change (the mood, the text, the stored photos and recording) and a
   * block-list content whose text was not edited.
   */
  async saveMood(): Promise<void> {
    if (this.isSaving) return;
    this.isSaving = true;
    const take = this.pendingAudioPath;
    let saved = false;
    try {
      saved = await this.runSave();
    } finally {
      this.isSaving = false;
      if (take && saved) void this.discardTake(take);
      // The page went while the save of an edit ran and failed: its new photos and take are kept for the entry.
      if (!this.mounted && !saved) void this.keepUnsavedMedia();
    }
  }

  /**
   * After a failed save of an edit the page no longer shows: the new photos
   * (as many as the entry has room for) and the take are kept for a later try
   * (`PendingUploads`), and the take's temporary file goes once kept. A new
   * entry was not made: its take is deleted with the page.
   */
  private async keepUnsavedMedia(): Promise<void> {
    const take = this.pendingAudioPath;
    const userId = this.userId;
    if (!this.isEditing || userId === null) {
      if (take) await this.discardTake(take);
      return;
    }
    // Photos join only an entry whose stored ones were counted.
    const room = this.entryKnown ? Math.max(0, PHOTO_LIMIT - this.existingImageUrls.length) : 0;
    const items: UploadToKeep[] = this.pendingImages
      .slice(0, room)
      .map((photo) => ({ kind: 'image', path: photo.path }));
    if (take) items.push({ kind: 'audio', path: take });
    if (items.length === 0) return;
    const kept = await this.pendingUploads.keep(userId, parseEntryId(this.args.id), items);
    if (kept && take) await this.discardTake(take);
  }

  private async runSave(): Promise<boolean> {
    const editing = this.isEditing;
    const tr = this.deps.tr();
    try {
      await this.deps.haptics.mediumImpact();
      const id = editing ? parseEntryId(this.args.id) : 0;
      if (editing) {
        await this.mediaLoad;
        // A load that failed is tried once more: a save must not send lists it does not know.
        if (!this.entryKnown) {
          this.mediaLoad = this.loadExistingMedia();
          await this.mediaLoad;
        }
      }
      const dateText = editing && this.loadedDay ? this.loadedDay : format(this.date, 'yyyy-MM-dd');
      log(`💾 开始保存心情记录: ${dateText} - ${this.moodName}`);
      const text = this.textController.text.trim();
      log(`📝 文本内容长度: ${text.length}`);
      const entryKnown = this.entryKnown;
      if (!entryKnown && this.pendingImages.length > 0) {
        // The new photos would take the place of stored ones that could not be read.
        log('⚠️ 已有媒体未能加载，暂不保存新图片');
        if (this.mounted) this.deps.toasts.error('保存失败，请重试');
        return false;
      }
      if (this.pendingImages.length > 0 && this.existingImageUrls.length + this.pendingImages.length > PHOTO_LIMIT) {
        log(`⚠️ 图片超过${PHOTO_LIMIT}张，暂不保存`);
        if (this.mounted) this.deps.toasts.info('最多只能添加3张图片');
        return false;
      }

      let images: string[] | undefined = entryKnown ? [...this.existingImageUrls] : undefined;
      log(`📷 已有图片数量: ${this.existingImageUrls.length}`);
      log(`📤 待上传图片数量: ${this.pendingImages.length}`);
      if (this.pendingImages.length > 0) {
        const urls = await this.uploadImages(this.pendingImages);
        if (!urls) {
          if (this.mounted) this.deps.toasts.error('图片上传失败，请重试');
          return false;
        }
        images = [...(images ?? []), ...urls];
        log(`✅ 新上传图片数量: ${urls.length}`);
        log('✅ 新上传图片URLs: ', urls);
      }
      log(`📷 最终要保存的图片总数: ${images?.length ?? 0}`);
      log('📷 最终要保存的图片URLs: ', images ?? []);

      const storedAudios = this.existingAudioUrl ? [this.existingAudioUrl] : [];
      let audios: string[] | undefined = entryKnown ? storedAudios : undefined;
      if (this.pendingAudioPath) {
        const url = await this.uploadAudio(this.pendingAudioPath);
        if (!url) {
          if (this.mounted) this.deps.toasts.error(tr('录音上传失败，请重试', 'Audio upload failed, please try again'));
          return false;
        }
        audios = [url];
      }

      const diaries = DiaryProvider.of(this.deps.store);
      const location = this.locationText ?? undefined;
      const content = this.contentToSend(text);
      const ok = editing
        ? await diaries.updateDiary(id, {
            // A mood the page never read from the server is sent only when the user picked it.
            ...(entryKnown || this.moodPicked ? { moodIcon: this.emoji, moodName: this.moodName } : {}),
            content,
            images,
            audios,
            location,
          })
        : await this.createEntry(diaries, {
            date: dateText,
            moodIcon: this.emoji,
            moodName: this.moodName,
            content: text,
            weather: this.args.weather ?? '',
            images: images ?? [],
            audios: audios ?? [],
            location,
          });
      if (!ok) {
        if (this.mounted) {
          log('❌ 心情记录保存失败');
          this.deps.toasts.error('保存失败，请重试');
        }
        return false;
      }
      if (!this.mounted) return true;
      log('✅ 心情记录保存成功');
      this.deps.toasts.success(editing ? tr('更新成功', 'Update successful') : '保存成功');
      // The diary notifier has raised the refresh counter already.
      await this.mirrorSave(editing, id, dateText, content, diaries.state.currentDiary);
      if (this.mounted) this.deps.close();
      return true;
    } catch (error) {
      log('❌ 心情记录保存异常: ', error);
      if (this.mounted) this.deps.toasts.error('保存失败，请重试');
      return false;
    }
  }

  /**
   * Creates the entry under the save's key: a try after one whose answer was
   * lost sends the same entry again and the server makes it once.
   */
  private createEntry(diaries: DiaryProvider, entry: NewDiary): Promise<boolean> {
    return diaries.createDiary(entry, this.createKey.keyFor(entry));
  }

  /** The text to send: an edit leaves an untouched block-list content, or a content it never read, as it is. */
  private contentToSend(text: string): string | undefined {
    if (!this.isEditing || this.textController.text !== this.openingText) return text;
    if (!this.entryKnown || this.storedContent === undefined || isBlockListContent(this.storedContent))
      return undefined;
    return text;
  }

  /** Copies the saved entry into the mood box, under the server's id. A failure is logged only. */
  private async mirrorSave(
    editing: boolean,
    id: number,
    date: string,
    content: string | undefined,
    saved: Diary | null,
  ): Promise<void> {
    try {
      const moods = this.deps.store.get(moodServiceProvider);
      if (editing) {
        const existing = moods.getEntry(String(id));
        // The server's answer holds what it keeps now, also the values this save left out.
        const kept = saved?.id === id ? saved : null;
        if (existing) {
          await moods.updateEntry(
            existing.copyWith({
              moodIcon: kept?.moodIcon ?? this.emoji,
              moodName: kept?.moodName ?? this.moodName,
              content: kept?.content ?? content ?? existing.content,
              weather: kept?.weather ?? existing.weather,
            }),
          );
        }
      } else {
        await moods.addEntry({
          id: saved ? String(saved.id) : undefined,
          content: content ?? '',
          date,
          moodIcon: this.emoji,
          moodName: this.moodName,
          weather: this.args.weather ?? '',
        });
      }
      this.deps.store.set(moodRefreshProvider, (count) => count + 1);
    } catch (error) {
      log('⚠️ MoodService同步失败: ', error);
    }
  }

  /** Uploads the photos one after another; their addresses, or null at the first failure. */
  async uploadImages(files: readonly PickedPhoto[]): Promise<string[] | null> {
    const version = this.pendingImagesVersion;
    try {
      const urls: string[] = [];
      for (const file of files) {
        let url = this.uploadedAddresses.get(file.path);
        if (url === undefined) {
          const answer = await this.api.uploadFile(file.path);
          if (!answer.success || !answer.data) {
            log(`图片上传失败: ${answer.message}`);
            return null;
          }
          const address = answer.data.url;
          if (typeof address !== 'string' || address === '') {
            log('图片上传失败: URL为空');
            return null;
          }
          url = address;
          this.uploadedAddresses.set(file.path, url);
        }
        urls.push(url);
        // A photo added or removed meanwhile: this run no longer matches the page.
        if (this.pendingImagesVersion !== version) throw new Error('图片列表在上传时被修改');
      }
      log(`✅ 所有图片上传成功: ${urls.length}张`);
      return urls;
    } catch (error) {
      log('❌ 图片上传异常: ', error);
      return null;
    }
  }

  /** Uploads the recording; its address, or null. */
  async uploadAudio(path: string): Promise<string | null> {
    try {
      const uploaded = this.uploadedAddresses.get(path);
      if (uploaded !== undefined) return uploaded;
      const answer = await this.api.uploadFile(path);
      if (answer.success && answer.data) {
        const url = answer.data.url;
        log(`✅ 录音上传成功: ${String(url)}`);
        if (typeof url !== 'string' || url === '') return null;
        this.uploadedAddresses.set(path, url);
        return url;
      }
      log(`❌ 录音上传失败: ${answer.message}`);
      return null;
    } catch (error) {
      log('❌ 录音上传异常: ', error);
      return null;
    }
  }

  // ---- delete ----

  /** The toolbar's delete button (editing only): after a confirmation the entry goes, here and in the mood box. */
  readonly deleteMood = async (): Promise<void> => {
    if (!this.isEditing || this.args.id === undefined) return;
    const tr = this.deps.tr();
    const confirmed = await this.deps.confirm({
      title: tr('确认删除', 'Confirm Delete'),
      content: tr('确定要删除这条心情记录吗？', 'Are you sure you want to delete this mood record?'),
      confirmText: tr('删除', 'Delete'),
      cancelText: tr('取消', 'Cancel'),
    });
    if (confirmed !== true || !this.mounted) return;
    const failed = tr('删除失败，请重试', 'Delete failed, please try again');
    try {
      await this.deps.haptics.mediumImpact();
      const id = parseEntryId(this.args.id);
      const diaries = DiaryProvider.of(this.deps.store);
      const ok = await diaries.deleteDiary(id);
      // Photos or a recording kept for the entry have nowhere to go now.
      const userId = this.userId;
      if (ok && userId !== null) await this.pendingUploads.forget(userId, id);
      if (!ok || !this.mounted) {
        if (this.mounted) this.deps.toasts.error(failed);
        return;
      }
      this.deps.toasts.success(tr('删除成功', 'Deleted successfully'));
      // The diary notifier has raised the refresh counter and renewed the entry's status.
      try {
        const day = (this.loadedDay ? tryParseDate(this.loadedDay) : null) ?? this.date;
        await diaries.loadMonthDiaries(day.getFullYear(), day.getMonth() + 1);
      } catch (error) {
        log('⚠️ 刷新数据失败: ', error);
      }
      try {
        await this.deps.store.get(moodServiceProvider).deleteEntry(String(id));
        this.deps.store.set(moodRefreshProvider, (count) => count + 1);
      } catch (error) {
        log('⚠️ MoodService同步失败: ', error);
      }
      if (this.mounted) this.deps.close();
    } catch (error) {
      log('❌ 删除失败: ', error);
      if (this.mounted) this.deps.toasts.error(failed);
    }
  };

  // ---- share and close ----

  /** The header's share button. */
  readonly shareMood = async (): Promise<void> => {
    if (this.isSharing) return;
    const nothing =
      this.textController.text.trim() === '' &&
      this.allImages.length === 0 &&
      !this.hasAudio &&
      (this.locationText ?? '').trim() === '';
    if (nothing) {
      if (this.mounted) this.deps.toasts.info('请先填写内容或添加素材再分享');
      return;
    }
    const share = this.deps.share;
    if (!share) return;
    this.isSharing = true;
    try {
      await share(this);
    } finally {
      this.isSharing = false;
    }
  };

  /** The header's back arrow. */
  readonly onBackTap = async (): Promise<void> => {
    await this.deps.haptics.lightImpact();
    if (this.mounted) this.deps.close();
  };

  // ---- helpers ----

  private get api(): ApiService {
    return this.deps.store.get(apiServiceProvider);
  }

  private get pendingUploads(): PendingUploads {
    return this.deps.store.get(pendingUploadsProvider);
  }

  /** The signed-in account, whose kept uploads the page reads and adds to. */
  private get userId(): number | null {
    return this.deps.store.get(accountScopeProvider).userId;
  }

  /** Deletes a take of this page from the device, once; a failure is logged only. */
  private async discardTake(path: string): Promise<void> {
    if (this.discardedTakes.has(path)) return;
    this.discardedTakes.add(path);
    try {
      await this.deps.deleteFile(path);
      log(`🗑️ 删除录音文件: ${path}`);
    } catch (error) {
      log('⚠️ 删除录音文件失败: ', error);
    }
  }
}

/** The route's id as a decimal integer; throws for anything else, an empty text included. */
export function parseEntryId(text: string | undefined): number {
  if (text !== undefined && /^[+-]?\d+$/.test(text)) return Number(text);
  throw new Error(`FormatException: Invalid radix-10 number: "${text ?? ''}"`);
}
