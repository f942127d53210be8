import { atomWithDefault } from 'jotai/utils';
import { createPhotos, type Photos } from '../../platform/photos';

/** The photo picker of the process; tests put a `FakePhotos` in place with `store.set`. */
export const photosProvider = atomWithDefault<Photos>(() => createPhotos());
