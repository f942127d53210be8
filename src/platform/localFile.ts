import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64, isMissingFileError } from './fileStoreCapacitor';

/** The two folders of the app that hold loose files. */
export type LocalFolder = 'temp' | 'data';

export interface LocalFileInfo {
  /** Length in bytes. */
  size: number;
  /** Last change, in milliseconds since the epoch. */
  modifiedAt: number;
}

/** An address a media element can open; `release` frees what it holds (call it once the address is no longer used). */
export interface PlayableAddress {
  url: string;
  release(): void;
}

/**
 * Loose files on the device (recordings, share images) by their full path:
 * a path from `folderPath` + "/" + a name.
 */
export interface LocalFiles {
  /** The full path of the folder, without a trailing "/". */
  folderPath(folder: LocalFolder): Promise<string>;
  /**
   * Whether a file is at `path`: false only when there is none; fails when
   * the file could not be looked at (a failure says nothing about the file).
   */
  exists(path: string): Promise<boolean>;
  /** Size and time of the file; null when there is no file at `path`; fails, as `exists`, when it could not be looked at. */
  stat(path: string): Promise<LocalFileInfo | null>;
  /** The whole file; fails when it does not exist. */
  read(path: string): Promise<Uint8Array>;
  /** Creates or replaces the file. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** Adds the bytes at the end, creating the file when missing. */
  append(path: string, bytes: Uint8Array): Promise<void>;
  /** Deletes the file; nothing happens when it does not exist; fails when it could not be looked at or deleted. */
  delete(path: string): Promise<void>;
  /** An address through which the web view can load the file. */
  playableAddress(path: string): Promise<PlayableAddress>;
}

type FilesystemApi = Pick<
  typeof Filesystem,
  'getUri' | 'stat' | 'readFile' | 'writeFile' | 'appendFile' | 'deleteFile'
>;

const folders: Record<LocalFolder, Directory> = { temp: Directory.Temporary, data: Directory.Data };

/**
 * Files through the Filesystem plugin: real files on the device (the cache
 * folder is "temp"), IndexedDB entries in a browser. Bytes cross the bridge
 * as base64.
 */
export class CapacitorLocalFiles implements LocalFiles {
  constructor(
    private readonly fs: FilesystemApi = Filesystem,
    private readonly native: () => boolean = () => Capacitor.isNativePlatform(),
    private readonly fileAddress: (path: string) => string = (path) => Capacitor.convertFileSrc(path),
  ) {}

  async folderPath(folder: LocalFolder): Promise<string> {
    const { uri } = await this.fs.getUri({ directory: folders[folder], path: '' });
    // On the device the answer is a file: URI; the plugin takes the bare path as well.
    return uri.replace(/^file:\/\//, '').replace(/\/+$/, '');
  }

  async exists(path: string): Promise<boolean> {
    return (await this.fileStat(path)) !== null;
  }

  async stat(path: string): Promise<LocalFileInfo | null> {
    const info = await this.fileStat(path);
    if (!info) return null;
    // The browser's store counts the base64 text, not the bytes.
    const size = this.native() ? info.size : (await this.read(path)).length;
    return { size, modifiedAt: info.mtime };
  }

  async read(path: string): Promise<Uint8Array> {
    const { data } = await this.fs.readFile({ path });
    if (typeof data === 'string') return base64ToBytes(data);
    return new Uint8Array(await data.arrayBuffer());
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    await this.fs.writeFile({ path, data: bytesToBase64(bytes), recursive: true });
  }

  async append(path: string, bytes: Uint8Array): Promise<void> {
    await this.fs.appendFile({ path, data: bytesToBase64(bytes) });
  }

  async delete(path: string): Promise<void> {
    if (!(await this.exists(path))) return;
    try {
      await this.fs.deleteFile({ path });
    } catch (error) {
      // Gone meanwhile: as good as deleted.
      if (!isMissingFileError(error)) throw error;
    }
  }

  async playableAddress(path: string): Promise<PlayableAddress> {
    if (this.native()) return { url: this.fileAddress(path), release: () => {} };
    return blobAddress(await this.read(path), mimeTypeOf(path));
  }

  private async fileStat(path: string) {
    try {
      const info = await this.fs.stat({ path });
      return info.type === 'file' ? info : null;
    } catch (error) {
      // Only the plugin's own "not there" is an absent file; any other failure is passed on.
      if (isMissingFileError(error)) return null;
      throw error;
    }
  }
}

export const localFiles: LocalFiles = new CapacitorLocalFiles();

/** Reads a local file (a recording, a picked photo) as a blob. */
export type LocalFileReader = (path: string) => Promise<Blob>;

const addressPattern = /^(blob:|data:|https?:)/;

/**
 * Reads a device file: an address ("blob:", "data:", "http") is fetched as it
 * is; on the device a path is fetched through the web view's file address, in
 * a browser it is read from the app's file store.
 */
export function createLocalFileReader(
  files: LocalFiles = localFiles,
  native: () => boolean = () => Capacitor.isNativePlatform(),
): LocalFileReader {
  return async (path) => {
    if (!addressPattern.test(path) && !native()) {
      const bytes = await files.read(path);
      return new Blob([bytes as BlobPart], { type: mimeTypeOf(path) });
    }
    const address = addressPattern.test(path) ? path : Capacitor.convertFileSrc(path);
    const response = await fetch(address);
    if (!response.ok) throw new Error(`cannot read ${path}: status ${response.status}`);
    return response.blob();
  };
}

export const readLocalFile: LocalFileReader = createLocalFileReader();

/** A "blob:" address over the bytes, revoked by `release`. */
export function blobAddress(bytes: Uint8Array, type: string): PlayableAddress {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
  let released = false;
  return {
    url,
    release: () => {
      if (released) return;
      released = true;
      URL.revokeObjectURL(url);
    },
  };
}

const mimeTypes: Record<string, string> = {
  wav: 'audio/wav',
  m4a: 'audio/mp4',
  mp3: 'audio/mpeg',
  aac: 'audio/aac',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
};

export function mimeTypeOf(path: string): string {
  const extension = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? '';
  return mimeTypes[extension] ?? 'application/octet-stream';
}
