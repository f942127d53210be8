import { atomWithDefault } from 'jotai/utils';
import { createPhotoAlbum, type PhotoAlbum } from '../../platform/photoAlbum';

/** The photo album of the process; tests put a `FakePhotoAlbum` in place with `store.set`. */
export const photoAlbumProvider = atomWithDefault<PhotoAlbum>(() => createPhotoAlbum());
