import { atom } from 'jotai';
import { capacitorLinks, type LinksPort } from '../../platform/links';

/** Opening addresses in other apps; tests put a `RecordingLinks` in place with `store.set`. */
export const linksProvider = atom<LinksPort>(capacitorLinks);
