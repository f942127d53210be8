/*
 * Checks saving a picture through the Media plugin on a phone and through a download link in a
 * browser, plus the sorting of failures into the album's error kinds. The plugin is replaced by
 * recording mocks, so the tests can compare the exact options it receives and confirm which calls
 * were never made. The browser test records the link's click and uses fake timers to watch when
 * the blob address is revoked.
 */
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { albumErrorOf, BrowserPhotoAlbum, CapacitorPhotoAlbum } from './photoAlbum';

/**
 * A plain Error carrying a `code`, which `albumErrorOf` reads without needing a
 * `CapacitorException`.
 */
const refusal = (message: string, code: string) => Object.assign(new Error(message), { code });

/**
 * Built anew in each test, so recorded calls don't carry over.
 */
function fakeMedia() {
  return {
    getAlbumsPath: vi.fn(async () => ({ path: '/storage/emulated/0/Android/media/com.qiru.velmo' })),
    createAlbum: vi.fn(async (_options: { name: string }) => undefined),
    savePhoto: vi.fn(async (_options: { path: string; albumIdentifier?: string; fileName?: string }) => ({})),
  };
}

// Runs even when a test fails, so fake timers can't leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('CapacitorPhotoAlbum', () => {
  it('saves into the app album on Android, made on the first save, under the name given', async () => {
    const media = fakeMedia();
    // The first save creates the album; the second is told that it exists, which the bridge
    // swallows by matching the message, so both saves reach `savePhoto`.
    media.createAlbum
      .mockResolvedValueOnce(undefined)
      .mockRejectedValueOnce(refusal('Album already exists', 'filesystemError'));
    const album = new CapacitorPhotoAlbum(media, () => 'android');
    // These four bytes encode to "iVBORw==", the two "=" padding the last group, which holds a
    // single byte.
    await album.savePng(new Uint8Array([137, 80, 78, 71]), 'mood_20250601_093005');
    await album.savePng(new Uint8Array([1]), 'mood_20250601_093006');
    expect(media.savePhoto.mock.calls.map(([options]) => options)).toEqual([
      {
        path: 'data:image/png;base64,iVBORw==',
        albumIdentifier: '/storage/emulated/0/Android/media/com.qiru.velmo/QIRU',
        fileName: 'mood_20250601_093005',
      },
      {
        path: 'data:image/png;base64,AQ==',
        albumIdentifier: '/storage/emulated/0/Android/media/com.qiru.velmo/QIRU',
        fileName: 'mood_20250601_093006',
      },
    ]);
  });

  it('saves to the camera roll elsewhere, without an album', async () => {
    const media = fakeMedia();
    await new CapacitorPhotoAlbum(media, () => 'ios').savePng(new Uint8Array([1]), 'mood_x');
    expect(media.createAlbum).not.toHaveBeenCalled();
    expect(media.savePhoto.mock.calls[0][0].albumIdentifier).toBeUndefined();
  });

  it('raises a refused permission, also one of the album folder, as access denied', async () => {
    const media = fakeMedia();
    // This message doesn't say the album already exists, so the error leaves the album step and
    // `savePng` converts it before any picture is handed over.
    media.createAlbum.mockRejectedValue(
      refusal('Unable to complete operation; user denied permission request.', 'accessDenied'),
    );
    const saving = new CapacitorPhotoAlbum(media, () => 'android').savePng(new Uint8Array([1]), 'mood_x');
    await expect(saving).rejects.toMatchObject({ name: 'AlbumSaveError', kind: 'accessDenied' });
    expect(media.savePhoto).not.toHaveBeenCalled();
  });
});

describe('albumErrorOf', () => {
  // The full disk and the unknown picture type share the code `argumentError`, so only their
  // messages tell them apart. A thrown text has neither `code` nor `message` and ends up as
  // `other`.
  it.each([
    [
      'a refused permission',
      refusal('Unable to complete operation; user denied permission request.', 'accessDenied'),
      'accessDenied',
    ],
    [
      'a full disk',
      refusal('Error occurred: java.lang.RuntimeException: … (No space left on device)', 'argumentError'),
      'notEnoughSpace',
    ],
    [
      'a picture of no known type',
      refusal('Cannot identify media type to save image.', 'argumentError'),
      'unsupportedFormat',
    ],
    ['a failed copy', refusal('Temporary file creation from data URL failed', 'filesystemError'), 'other'],
    ['a missing plugin', new CapacitorException('Not implemented on web.', ExceptionCode.Unimplemented), 'other'],
    ['a thrown text', 'boom', 'other'],
  ])('%s', (_case, error, kind) => {
    expect(albumErrorOf(error).kind).toBe(kind);
  });
});

describe('BrowserPhotoAlbum', () => {
  it('offers the picture as a PNG download under its name and frees it afterwards', async () => {
    // Has to come before `savePng`, which schedules the revocation.
    vi.useFakeTimers();
    const clicked: { download: string; href: string; type?: string }[] = [];
    // Copies the link's values at the moment of the click, since the link is taken out of the page
    // right afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ download: this.download, href: this.href });
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    await new BrowserPhotoAlbum().savePng(new Uint8Array([1, 2]), 'mood_20250601_093005');
    expect(clicked).toEqual([{ download: 'mood_20250601_093005.png', href: expect.stringMatching(/^blob:/) }]);
    expect(document.querySelector('a[download]')).toBeNull();
    // The address must outlive the click so the download can still read the bytes; it is released
    // only once 1000 ms have passed.
    expect(revoke).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(revoke).toHaveBeenCalledWith(clicked[0].href);
  });
});
