/**
 * Picking pictures from the camera or the photo album: the Camera plugin on
 * a device, the browser's file chooser elsewhere.
 */
import { Camera, type CameraPermissionState, type MediaResult, MediaTypeSelection } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

export type PhotoSource = 'camera' | 'album';

export interface PhotoOptions {
  /** JPEG quality from 0 to 100; the platform's own when absent. */
  quality?: number;
  /** A larger picture is scaled down, keeping its shape, to fit these pixels. */
  maxWidth?: number;
  maxHeight?: number;
}

/**
 * The runtime permission of a source: `limited` when the user let the app see
 * only some of the album's photos, `prompt` while the user has not been asked.
 */
export type PhotoPermission = 'granted' | 'limited' | 'denied' | 'prompt';

/** Whether a permission lets the picker run; access to some of the photos is access. */
export function isPhotoPermissionGranted(permission: PhotoPermission): boolean {
  return permission === 'granted' || permission === 'limited';
}

export interface PickedPhoto {
  /** The picture's address: an image shows it and `readLocalFile` reads it for an upload. */
  path: string;
}

export interface Photos {
  /** The camera's or the album's runtime permission, without asking the user. */
  permissionStatus(source: PhotoSource): Promise<PhotoPermission>;
  /** Asks the user for the permission (where the system still may) and answers the outcome. */
  requestPermission(source: PhotoSource): Promise<PhotoPermission>;
  /**
   * One picture taken with the camera or chosen from the album; null when the
   * user took or chose none. Raises when the picker fails (access refused, no camera).
   */
  pickPhoto(source: PhotoSource, options?: PhotoOptions): Promise<PickedPhoto | null>;
  /** Up to `limit` pictures chosen from the album, in the order given; none when the user chose none. */
  pickPhotos(options: PhotoOptions & { limit: number }): Promise<PickedPhoto[]>;
}

/** The plugin's codes for a photo not taken and a choice cancelled. */
const cancelledCodes = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020']);

export class CapacitorPhotos implements Photos {
  async permissionStatus(source: PhotoSource): Promise<PhotoPermission> {
    return permissionOf(source, await Camera.checkPermissions());
  }

  async requestPermission(source: PhotoSource): Promise<PhotoPermission> {
    const type = source === 'camera' ? 'camera' : 'photos';
    return permissionOf(source, await Camera.requestPermissions({ permissions: [type] }));
  }

  async pickPhoto(source: PhotoSource, options: PhotoOptions = {}): Promise<PickedPhoto | null> {
    try {
      if (source === 'camera') {
        return pickedFrom(await Camera.takePhoto({ ...pluginSettings(options), correctOrientation: true }));
      }
      const { results } = await Camera.chooseFromGallery({
        ...pluginSettings(options),
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        correctOrientation: true,
      });
      return results[0] ? pickedFrom(results[0]) : null;
    } catch (error) {
      if (isCancelled(error)) return null;
      throw error;
    }
  }

  async pickPhotos({ limit, ...options }: PhotoOptions & { limit: number }): Promise<PickedPhoto[]> {
    if (limit < 1) return [];
    try {
      const { results } = await Camera.chooseFromGallery({
        ...pluginSettings(options),
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: limit > 1,
        limit,
        correctOrientation: true,
      });
      // Older systems do not take the limit: the pictures past it are left out.
      return results.slice(0, limit).map(pickedFrom);
    } catch (error) {
      if (isCancelled(error)) return [];
      throw error;
    }
  }
}

/**
 * The browser's file chooser (with the camera offered first for the camera
 * source, where the browser has one). A picture larger than the bounds is
 * scaled down and encoded again at the quality given.
 */
export class BrowserPhotos implements Photos {
  constructor(private readonly doc: Document = document) {}

  /** The file chooser needs no permission; a camera it offers asks on its own. */
  async permissionStatus(): Promise<PhotoPermission> {
    return 'granted';
  }

  async requestPermission(): Promise<PhotoPermission> {
    return 'granted';
  }

  async pickPhoto(source: PhotoSource, options: PhotoOptions = {}): Promise<PickedPhoto | null> {
    const [file] = await this.choose({ camera: source === 'camera', multiple: false });
    if (!file) return null;
    return { path: URL.createObjectURL(await fitPicture(file, options)) };
  }

  async pickPhotos({ limit, ...options }: PhotoOptions & { limit: number }): Promise<PickedPhoto[]> {
    if (limit < 1) return [];
    const files = (await this.choose({ camera: false, multiple: limit > 1 })).slice(0, limit);
    return Promise.all(files.map(async (file) => ({ path: URL.createObjectURL(await fitPicture(file, options)) })));
  }

  private choose({ camera, multiple }: { camera: boolean; multiple: boolean }): Promise<File[]> {
    return new Promise((resolve) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = multiple;
      input.hidden = true;
      if (camera) input.setAttribute('capture', 'environment');
      const finish = (files: File[]) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
      input.addEventListener('cancel', () => finish([]), { once: true });
      this.doc.body.append(input);
      input.click();
    });
  }
}

export function createPhotos(): Photos {
  return Capacitor.isNativePlatform() ? new CapacitorPhotos() : new BrowserPhotos();
}

function permissionOf(source: PhotoSource, status: { camera: CameraPermissionState; photos: CameraPermissionState }) {
  const state = source === 'camera' ? status.camera : status.photos;
  return (state === 'prompt-with-rationale' ? 'prompt' : state) satisfies PhotoPermission;
}

function pluginSettings({ quality, maxWidth, maxHeight }: PhotoOptions) {
  // The plugin scales only with both bounds given; a missing one does not bound.
  const bounded = maxWidth !== undefined || maxHeight !== undefined;
  return {
    ...(quality !== undefined ? { quality } : {}),
    ...(bounded ? { targetWidth: maxWidth ?? unbounded, targetHeight: maxHeight ?? unbounded } : {}),
  };
}

const unbounded = 100_000;

function pickedFrom(result: MediaResult): PickedPhoto {
  const path = result.webPath ?? (result.uri ? Capacitor.convertFileSrc(result.uri) : '');
  if (path === '') throw new Error('the picker answered a picture without an address');
  return { path };
}

function isCancelled(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return (
    (typeof code === 'string' && cancelledCodes.has(code)) || (typeof message === 'string' && /cancel/i.test(message))
  );
}

/** The picture within the bounds; one that fits, or that the browser cannot decode, is kept as it is. */
async function fitPicture(file: File, { quality, maxWidth, maxHeight }: PhotoOptions): Promise<Blob> {
  if (maxWidth === undefined && maxHeight === undefined) return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return file;
  }
  try {
    const scale = Math.min(1, (maxWidth ?? Infinity) / bitmap.width, (maxHeight ?? Infinity) / bitmap.height);
    if (scale >= 1) return file;
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (!context) return file;
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const type = file.type === 'image/png' || file.type === 'image/webp' ? file.type : 'image/jpeg';
    const encoded = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, type, quality !== undefined ? quality / 100 : undefined),
    );
    return encoded ?? file;
  } finally {
    bitmap.close();
  }
}
