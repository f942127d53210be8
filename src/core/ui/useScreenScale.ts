import { useSyncExternalStore } from 'react';
import { onScreenScaleChange, type ScreenScale, screenScale } from '../util/size';

/** The current screen scale; re-renders the caller when the screen size changes. */
export function useScreenScale(): ScreenScale {
  return useSyncExternalStore(onScreenScaleChange, screenScale, screenScale);
}
