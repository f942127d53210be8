import { atomWithDefault } from 'jotai/utils';
import { type Clipboard, createClipboard } from '../../platform/clipboard';

/** The system clipboard; tests put a `FakeClipboard` in place with `store.set`. */
export const clipboardProvider = atomWithDefault<Clipboard>(() => createClipboard());
