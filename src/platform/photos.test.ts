import { afterEach, describe, expect, it, vi } from 'vitest';

const camera = vi.hoisted(() => ({
  takePhoto: vi.fn(),
  chooseFromGallery: vi.fn(),
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
}));
vi.mock('@capacitor/camera', async (original) => ({
  ...(await original<typeof import('@capacitor/camera')>()),
  Camera: camera,
}));

const { BrowserPhotos, CapacitorPhotos, isPhotoPermissionGranted } = await import('./photos');

const picture = (name: string) => ({
  type: 'photo',
  saved: false,
  webPath: `http://localhost/_capacitor_file_/${name}`,
});
const refusal = (code: string, message: string) => Object.assign(new Error(message), { code });

afterEach(() => {
  for (const call of Object.values(camera)) call.mockReset();
});

describe('CapacitorPhotos', () => {
  it('asks the camera and the album for one picture within the bounds, at the quality given', async () => {
    camera.takePhoto.mockResolvedValue(picture('a.jpg'));
    camera.chooseFromGallery.mockResolvedValue({ results: [picture('b.jpg')] });
    const photos = new CapacitorPhotos();
    const options = { quality: 80, maxWidth: 300, maxHeight: 300 };
    expect(await photos.pickPhoto('camera', options)).toEqual({ path: 'http://localhost/_capacitor_file_/a.jpg' });
    expect(await photos.pickPhoto('album', options)).toEqual({ path: 'http://localhost/_capacitor_file_/b.jpg' });
    expect(camera.takePhoto.mock.calls[0][0]).toMatchObject({ quality: 80, targetWidth: 300, targetHeight: 300 });
    expect(camera.chooseFromGallery.mock.calls[0][0]).toMatchObject({
      quality: 80,
      targetWidth: 300,
      targetHeight: 300,
      allowMultipleSelection: false,
    });
  });

  it.each([
    ['a photo not taken', refusal('OS-PLUG-CAMR-0006', "Couldn't take photo because the process was canceled.")],
    ['a cancelled choice', refusal('OS-PLUG-CAMR-0020', 'the process was canceled')],
    ['the older plugin', new Error('User cancelled photos app')],
  ])('answers none for %s', async (_case, error) => {
    camera.takePhoto.mockRejectedValue(error);
    camera.chooseFromGallery.mockRejectedValue(error);
    const photos = new CapacitorPhotos();
    expect(await photos.pickPhoto('camera')).toBeNull();
    expect(await photos.pickPhoto('album')).toBeNull();
    expect(await photos.pickPhotos({ limit: 3 })).toEqual([]);
  });

  it('reads and asks each source its own permission, with a choice of some photos as its own answer', async () => {
    camera.checkPermissions.mockResolvedValue({ camera: 'prompt-with-rationale', photos: 'limited' });
    camera.requestPermissions.mockResolvedValue({ camera: 'granted', photos: 'denied' });
    const photos = new CapacitorPhotos();
    expect([await photos.permissionStatus('camera'), await photos.permissionStatus('album')]).toEqual([
      'prompt',
      'limited',
    ]);
    expect([await photos.requestPermission('camera'), await photos.requestPermission('album')]).toEqual([
      'granted',
      'denied',
    ]);
    expect(camera.requestPermissions.mock.calls).toEqual([
      [{ permissions: ['camera'] }],
      [{ permissions: ['photos'] }],
    ]);
  });

  it.each([
    ['granted', true],
    ['limited', true],
    ['denied', false],
    ['prompt', false],
  ] as const)('counts %s as granted: %s', (permission, granted) => {
    expect(isPhotoPermissionGranted(permission)).toBe(granted);
  });

  it('raises a refused access', async () => {
    camera.takePhoto.mockRejectedValue(refusal('OS-PLUG-CAMR-0003', "Couldn't access camera."));
    await expect(new CapacitorPhotos().pickPhoto('camera')).rejects.toThrow("Couldn't access camera.");
  });

  it('keeps at most the limit of pictures from the album, also where the system ignores it', async () => {
    camera.chooseFromGallery.mockResolvedValue({ results: ['1.jpg', '2.jpg', '3.jpg', '4.jpg'].map(picture) });
    const chosen = await new CapacitorPhotos().pickPhotos({ limit: 3, maxWidth: 1080 });
    expect(chosen.map((photo) => photo.path.split('/').pop())).toEqual(['1.jpg', '2.jpg', '3.jpg']);
    expect(camera.chooseFromGallery.mock.calls[0][0]).toMatchObject({
      allowMultipleSelection: true,
      limit: 3,
      targetWidth: 1080,
    });
  });
});

describe('BrowserPhotos', () => {
  /** Answers the file chooser that the picker opens: with files, or cancelled. */
  function chooser(files: File[] | 'cancel') {
    const opened: HTMLInputElement[] = [];
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      opened.push(this);
      if (files === 'cancel') {
        this.dispatchEvent(new Event('cancel'));
        return;
      }
      Object.defineProperty(this, 'files', { configurable: true, value: files });
      this.dispatchEvent(new Event('change'));
    });
    return opened;
  }

  afterEach(() => vi.restoreAllMocks());

  it('opens a chooser of pictures, with the camera for the camera source, and leaves none behind', async () => {
    const opened = chooser([new File(['x'], 'a.png', { type: 'image/png' })]);
    const photo = await new BrowserPhotos().pickPhoto('camera');
    expect(photo?.path).toMatch(/^blob:/);
    expect([opened[0].accept, opened[0].getAttribute('capture'), opened[0].multiple]).toEqual([
      'image/*',
      'environment',
      false,
    ]);
    expect(document.querySelectorAll('input[type="file"]')).toHaveLength(0);
  });

  it('answers none when the chooser is cancelled', async () => {
    const opened = chooser('cancel');
    expect(await new BrowserPhotos().pickPhoto('album')).toBeNull();
    expect(opened[0].hasAttribute('capture')).toBe(false);
  });

  it('keeps at most the limit of chosen pictures', async () => {
    const files = ['1', '2', '3', '4'].map((name) => new File(['x'], `${name}.jpg`, { type: 'image/jpeg' }));
    const opened = chooser(files);
    expect(await new BrowserPhotos().pickPhotos({ limit: 3 })).toHaveLength(3);
    expect(opened[0].multiple).toBe(true);
  });
});
