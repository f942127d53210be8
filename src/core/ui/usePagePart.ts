import { useSyncExternalStore } from 'react';
import type { PagePart } from './PageState';

/** Renders the calling view again after each `redraw` of the part. */
export function usePagePart(part: PagePart): void {
  useSyncExternalStore(part.subscribe, part.getVersion, part.getVersion);
}
