import { format } from 'date-fns';
import type { Tr } from '../core/l10n/pickText';
import { failureReason } from '../core/network/failureReason';
import { PageState } from '../core/ui/PageState';
import { log } from '../core/util/log';
import { clock } from '../platform/clock';
import type { LocalFiles } from '../platform/localFile';
import { type AlbumErrorKind, AlbumSaveError, type PhotoAlbum } from '../platform/photoAlbum';
import {
  WechatShareException,
  WechatShareScene,
  wechatShareErrorMessages,
  wechatShareSceneNames,
} from './shareImageToWechat';

/** What the dialog shows for each refusal of the album (in Chinese in both languages). */
export const albumErrorMessages: Record<AlbumErrorKind, string> = {
  accessDenied: '需要相册访问权限',
  notEnoughSpace: '存储空间不足',
  unsupportedFormat: '不支持的图片格式',
  other: '保存失败，请重试',
};

/** The two targets of the target sheet. */
export interface ShareTargets {
  onWechatFriend(): void;
  onMoments(): void;
}

export interface ShareImageDialogDeps {
  album: PhotoAlbum;
  files: LocalFiles;
  toasts: { success(message: string): void; error(message: string): void; info(message: string): void };
  tr(): Tr;
  /** Closes the dialog. */
  close(): void;
  /** The target sheet; resolves when it has closed. */
  showTargets(targets: ShareTargets): Promise<void>;
  /** Hands a picture file to WeChat (`shareImageToWechat`). */
  shareToWechat(path: string, scene: WechatShareScene): Promise<boolean>;
}

/**
 * The share dialog's state and actions: save the picture to the album, or
 * write it once to a temporary file and send that to WeChat. Feedback is
 * given only while the dialog is shown; the temporary file goes with the
 * dialog, once every send that uses it has ended.
 */
export class ShareImageDialogState extends PageState {
  isSaving = false;
  tempFilePath: string | null = null;
  private tempFile: Promise<string> | null = null;
  private readonly running = new Set<Promise<unknown>>();

  constructor(
    readonly imageBytes: Uint8Array,
    private readonly deps: ShareImageDialogDeps,
  ) {
    super();
  }

  open(): void {
    this.mounted = true;
  }

  /** The dialog is gone: its temporary file is deleted once nothing uses it any more. */
  dispose(): void {
    this.mounted = false;
    this.releaseSchedule();
    const tempFile = this.tempFile;
    if (tempFile) void this.deleteTempFile(tempFile);
  }

  /** The left button. */
  readonly saveToAlbum = async (): Promise<void> => {
    if (this.isSaving) return;
    const tr = this.deps.tr();
    this.isSaving = true;
    this.rebuild();
    try {
      await this.deps.album.savePng(this.imageBytes, `mood_${timeStamp()}`);
      if (this.mounted) {
        this.deps.toasts.success(tr('图片已保存到相册', 'Image saved to album'));
        this.deps.close();
      }
    } catch (error) {
      if (error instanceof AlbumSaveError) {
        log(`保存图片失败 (${error.kind}): ${error.message}`);
        if (this.mounted) this.deps.toasts.error(albumErrorMessages[error.kind]);
      } else {
        log('保存图片失败: ', error);
        if (this.mounted) this.deps.toasts.error(tr('保存失败: ', 'Save failed: ') + failureReason(error, tr));
      }
    } finally {
      if (this.mounted) {
        this.isSaving = false;
        this.rebuild();
      }
    }
  };

  /** The right button: the temporary file (written once), then the target sheet. */
  readonly share = async (): Promise<void> => {
    try {
      this.tempFilePath = await this.track(this.ensureTempFile());
      if (!this.mounted) return;
      await this.deps.showTargets({
        onWechatFriend: () => void this.shareToScene(WechatShareScene.session),
        onMoments: () => void this.shareToScene(WechatShareScene.timeline),
      });
    } catch (error) {
      log('准备分享失败: ', error);
      if (this.mounted) {
        this.deps.toasts.error(this.deps.tr()('准备分享失败，请重试', 'Failed to prepare sharing, please try again'));
      }
    }
  };

  /** Writes the picture to the temporary folder; answers its path. */
  async saveToTempFile(): Promise<string> {
    try {
      const folder = await this.deps.files.folderPath('temp');
      const path = `${folder}/mood_share_${timeStamp()}.png`;
      await this.deps.files.write(path, this.imageBytes);
      return path;
    } catch (error) {
      log('保存图片到临时目录失败: ', error);
      throw error;
    }
  }

  /** A target of the sheet. */
  async shareToScene(scene: WechatShareScene): Promise<void> {
    const tr = this.deps.tr();
    const path = this.tempFilePath;
    if (path === null) return;
    if (this.mounted) this.deps.toasts.info(tr('正在打开微信...', 'Opening WeChat...'));
    try {
      const sent = await this.track(this.deps.shareToWechat(path, scene));
      if (!this.mounted) return;
      if (sent) {
        this.deps.toasts.success(tr('已成功分享到', 'Successfully shared to') + wechatShareSceneNames[scene]);
        this.deps.close();
      } else {
        this.deps.toasts.info(tr('分享已取消', 'Share cancelled'));
      }
    } catch (error) {
      if (error instanceof WechatShareException) {
        log(`微信分享异常: ${error.toString()}`);
        if (this.mounted) this.deps.toasts.error(wechatShareErrorMessages[error.code]);
      } else {
        log('分享失败: ', error);
        if (this.mounted) this.deps.toasts.error(`${tr('分享失败', 'Share failed')}: ${failureReason(error, tr)}`);
      }
    }
  }

  /** One write for the dialog, however many taps; a failed one is tried again at the next tap. */
  private ensureTempFile(): Promise<string> {
    if (!this.tempFile) {
      const writing = this.saveToTempFile();
      this.tempFile = writing;
      writing.catch(() => {
        if (this.tempFile === writing) this.tempFile = null;
      });
    }
    return this.tempFile;
  }

  /** Deletes the file once every send that uses it has ended; a file never written needs nothing. */
  private async deleteTempFile(tempFile: Promise<string>): Promise<void> {
    await Promise.allSettled([...this.running]);
    let path: string;
    try {
      path = await tempFile;
    } catch {
      return;
    }
    try {
      await this.deps.files.delete(path);
      log(`🗑️ 删除分享临时文件: ${path}`);
    } catch (error) {
      log('⚠️ 删除分享临时文件失败: ', error);
    }
  }

  /** Keeps the temporary file until `work` has ended. */
  private track<T>(work: Promise<T>): Promise<T> {
    this.running.add(work);
    const done = () => this.running.delete(work);
    work.then(done, done);
    return work;
  }
}

function timeStamp(): string {
  return format(clock.date(), 'yyyyMMdd_HHmmss');
}
