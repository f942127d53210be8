import type { useStore } from 'jotai';
import type { Tr } from '../core/l10n/pickText';
import { formatLocalIso } from '../core/models/dateTime';
import { apiServiceProvider, type FeedbackInput } from '../core/network/ApiService';
import { IntentKey } from '../core/network/idempotencyKey';
import { photosProvider } from '../core/services/photosProvider';
import type { UserService } from '../core/services/UserService';
import { showErrorToast, showSuccessToast, showToast, ToastType } from '../core/ui/toast/toast';
import { log } from '../core/util/log';
import { clock } from '../platform/clock';
import type { PhotoOptions, PhotoSource } from '../platform/photos';

type Store = ReturnType<typeof useStore>;

/** The longest suggestion, in UTF-16 code units. */
export const FEEDBACK_MAX_LENGTH = 800;
export const FEEDBACK_MAX_PICTURES = 3;
/** Pictures are taken at quality 80 and at most 800 × 800 pixels. */
export const feedbackPhotoOptions: PhotoOptions = { quality: 80, maxWidth: 800, maxHeight: 800 };
/** The page closes this long after the thanks. */
export const CLOSE_AFTER_THANKS_MS = 1000;

export interface FeedbackPicture {
  /** Tells two picks of the same picture apart. */
  readonly key: number;
  readonly path: string;
}

export interface FeedbackView {
  readonly text: string;
  /** The picked pictures, in the order picked. */
  readonly pictures: readonly FeedbackPicture[];
  readonly submitting: boolean;
}

export interface FeedbackPageDeps {
  /** The root container: the REST service and the photo picker. */
  store: Store;
  userService: UserService;
  /** The text chooser of the language in force. */
  tr(): Tr;
  /** Whether the page is still on the stack. */
  isShown(): boolean;
  close(): void;
  /** The source sheet: answers the source chosen, or none when it was cancelled. */
  chooseSource(): Promise<PhotoSource | undefined>;
}

/**
 * The feedback page's flows, apart from its view: the suggestion, up to three
 * pictures, and the submission, which uploads the pictures and sends the
 * record; the thanks come only once the server has stored it.
 */
export class FeedbackPageState {
  private view: FeedbackView = { text: '', pictures: [], submitting: false };
  private readonly listeners = new Set<() => void>();
  /** Addresses the server gave for pictures already uploaded, so a second attempt sends each once. */
  private readonly uploaded = new Map<string, string>();
  private nextPictureKey = 1;
  /** The submission's key: the same on every try of an unchanged record, with the time of its first try. */
  private readonly submission = new IntentKey();
  private firstTry: { key: string; submitTime: string } | null = null;

  constructor(private readonly deps: FeedbackPageDeps) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): FeedbackView => this.view;

  get canSubmit(): boolean {
    return this.view.text.trim() !== '' && !this.view.submitting;
  }

  get canAddPicture(): boolean {
    return this.view.pictures.length < FEEDBACK_MAX_PICTURES;
  }

  /** Takes the field's new text, cut to the longest suggestion (a paste included). */
  setText(text: string): void {
    this.update({ text: limitLength(text, FEEDBACK_MAX_LENGTH) });
  }

  removePicture(index: number): void {
    this.update({ pictures: this.view.pictures.filter((_, i) => i !== index) });
  }

  async showSourceSheet(): Promise<void> {
    if (!this.canAddPicture) return;
    const source = await this.deps.chooseSource();
    if (source) await this.pickImage(source);
  }

  /** Adds one picture from the camera or the album; a cancelled pick adds nothing. */
  async pickImage(source: PhotoSource): Promise<void> {
    try {
      const photo = await this.deps.store.get(photosProvider).pickPhoto(source, feedbackPhotoOptions);
      if (!photo || !this.deps.isShown() || !this.canAddPicture) return;
      this.update({ pictures: [...this.view.pictures, { key: this.nextPictureKey++, path: photo.path }] });
    } catch (error) {
      log('❌ [FEEDBACK] 选择图片失败: ', error);
      if (this.deps.isShown()) showErrorToast('选择图片失败');
    }
  }

  async submitFeedback(): Promise<void> {
    const content = this.view.text.trim();
    if (content === '') {
      showToast('请填写反馈内容', { type: ToastType.warning });
      return;
    }
    if (this.view.submitting) return;
    const tr = this.deps.tr();
    const pictures = this.view.pictures;
    this.update({ submitting: true });
    try {
      const { userService } = this.deps;
      await userService.initialize();
      const images = await this.uploadPictures(pictures.map((picture) => picture.path));
      const written = { content, userId: userService.getUserId(), nickname: userService.getNickname(), images };
      const key = this.submission.keyFor(written);
      if (this.firstTry?.key !== key) this.firstTry = { key, submitTime: formatLocalIso(clock.date()) };
      const record: FeedbackInput = { ...written, submitTime: this.firstTry.submitTime };
      log(`提交反馈数据: ${recordText(record)}`);
      const answer = await this.deps.store.get(apiServiceProvider).submitFeedback(record, key);
      if (!answer.success) throw new Error(answer.message);
      this.submission.reset();
      log('✅ [FEEDBACK] 反馈已送达');
      if (!this.deps.isShown()) return;
      showSuccessToast(
        tr('反馈提交成功，感谢您的建议！', 'Feedback submitted successfully, thank you for your suggestion!'),
      );
      this.update({ text: '', pictures: [] });
      clock.setTimeout(() => {
        if (this.deps.isShown()) this.deps.close();
      }, CLOSE_AFTER_THANKS_MS);
    } catch (error) {
      log('❌ [FEEDBACK] 提交反馈失败: ', error);
      if (this.deps.isShown()) showErrorToast(tr('提交失败，请稍后重试', 'Submission failed, please try again later'));
    } finally {
      if (this.deps.isShown()) this.update({ submitting: false });
    }
  }

  /** Uploads the pictures in order and answers their addresses; the first failure stops the submission. */
  private async uploadPictures(pictures: readonly string[]): Promise<string[]> {
    const api = this.deps.store.get(apiServiceProvider);
    const addresses: string[] = [];
    for (const path of pictures) {
      let address = this.uploaded.get(path);
      if (address === undefined) {
        const answer = await api.uploadFile(path);
        const url = answer.data?.url;
        if (!answer.success || typeof url !== 'string' || url === '') {
          throw new Error(answer.message || 'the upload answered no address');
        }
        address = url;
        this.uploaded.set(path, address);
      }
      addresses.push(address);
    }
    return addresses;
  }

  private update(changes: Partial<FeedbackView>): void {
    this.view = { ...this.view, ...changes };
    for (const listener of this.listeners) listener();
  }
}

/** The text cut to `max` UTF-16 code units, never through the middle of a surrogate pair. */
export function limitLength(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  const last = cut.charCodeAt(max - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** The record as the log shows it: {content: …, userId: …, nickname: …, submitTime: …, images: […]}. */
function recordText(record: FeedbackInput): string {
  return (
    `{content: ${record.content}, userId: ${record.userId}, nickname: ${record.nickname}, ` +
    `submitTime: ${record.submitTime}, images: [${record.images.join(', ')}]}`
  );
}
