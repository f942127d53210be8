import { Capacitor, CapacitorException } from '@capacitor/core';
import { Media } from '@capacitor-community/media';
import { clock } from './clock';
import { bytesToBase64 } from './fileStoreCapacitor';

/** Why the album did not take a picture. */
export type AlbumErrorKind = 'accessDenied' | 'notEnoughSpace' | 'unsupportedFormat' | 'other';

/** The album refused a picture, for the reason `kind`. */
export class AlbumSaveError extends Error {
  constructor(
    readonly kind: AlbumErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'AlbumSaveError';
  }
}

/** The phone's photo album. */
export interface PhotoAlbum {
  /** Saves PNG bytes as a picture named `name` (without an extension); raises `AlbumSaveError`. */
  savePng(bytes: Uint8Array, name: string): Promise<void>;
}

/** The album folder of the app's pictures on Android. */
export const albumName = 'QIRU';

type MediaApi = Pick<typeof Media, 'savePhoto' | 'createAlbum' | 'getAlbumsPath'>;

/**
 * The Media plugin: on Android the picture goes to the app's album folder
 * (made on first use), which the system's gallery lists; elsewhere to the
 * camera roll.
 */
export class CapacitorPhotoAlbum implements PhotoAlbum {
  constructor(
    private readonly media: MediaApi = Media,
    private readonly platform: () => string = () => Capacitor.getPlatform(),
  ) {}

  async savePng(bytes: Uint8Array, name: string): Promise<void> {
    try {
      const albumIdentifier = await this.albumIdentifier();
      await this.media.savePhoto({
        path: `data:image/png;base64,${bytesToBase64(bytes)}`,
        albumIdentifier,
        fileName: name,
      });
    } catch (error) {
      throw albumErrorOf(error);
    }
  }

  private async albumIdentifier(): Promise<string | undefined> {
    if (this.platform() !== 'android') return undefined;
    const { path } = await this.media.getAlbumsPath();
    try {
      await this.media.createAlbum({ name: albumName });
    } catch (error) {
      // Made by an earlier save.
      if (!/already exists/i.test(messageOf(error))) throw error;
    }
    return `${path}/${albumName}`;
  }
}

/** A browser has no album: the picture is offered as a download under its name. */
export class BrowserPhotoAlbum implements PhotoAlbum {
  constructor(private readonly doc: Document = document) {}

  async savePng(bytes: Uint8Array, name: string): Promise<void> {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' }));
    const link = this.doc.createElement('a');
    link.href = url;
    link.download = `${name}.png`;
    link.hidden = true;
    this.doc.body.append(link);
    link.click();
    link.remove();
    // The download has taken the bytes by the next task.
    clock.setTimeout(() => URL.revokeObjectURL(url), 1000);
  }
}

export function createPhotoAlbum(): PhotoAlbum {
  return Capacitor.isNativePlatform() ? new CapacitorPhotoAlbum() : new BrowserPhotoAlbum();
}

/** The plugin's failure as one of the album's kinds. */
export function albumErrorOf(error: unknown): AlbumSaveError {
  if (error instanceof AlbumSaveError) return error;
  const message = messageOf(error);
  const code = error instanceof CapacitorException ? error.code : (error as { code?: unknown } | null)?.code;
  if (code === 'accessDenied' || /permission/i.test(message)) return new AlbumSaveError('accessDenied', message);
  if (/no space|ENOSPC|storage full/i.test(message)) return new AlbumSaveError('notEnoughSpace', message);
  if (/media type|unsupported|format/i.test(message)) return new AlbumSaveError('unsupportedFormat', message);
  return new AlbumSaveError('other', message);
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}
