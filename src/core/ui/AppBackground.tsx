import { useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import type { ReactNode } from 'react';
import type { BackgroundOption } from '../models/BackgroundOption';
import { currentBackgroundProvider } from '../storage/BackgroundService';
import { hexToColor } from '../util/color';
import styles from './AppBackground.module.css';
import { useIsDark } from './theme/brightness';
import { DARK_PAGE_COLOR } from './theme/themeColors';

/** The colour under an image, and the whole background while loading or when it cannot be read. */
export const FALLBACK_BACKGROUND_COLOR = '#F5F8FA';

const currentBackgroundLoadable = loadable(currentBackgroundProvider);

/**
 * Paints the user's page background behind `children`: the current colour or
 * image (following every change), or one fixed dark colour in dark mode.
 */
export function AppBackground({ children }: { children?: ReactNode }) {
  const isDark = useIsDark();
  return isDark ? (
    <Painted color={DARK_PAGE_COLOR}>{children}</Painted>
  ) : (
    <StoredBackground>{children}</StoredBackground>
  );
}

function StoredBackground({ children }: { children?: ReactNode }) {
  const current = useAtomValue(currentBackgroundLoadable);
  if (current.state !== 'hasData') return <Painted color={FALLBACK_BACKGROUND_COLOR}>{children}</Painted>;
  const option: BackgroundOption = current.data;
  if (option.type === 'image') {
    return (
      <Painted color={FALLBACK_BACKGROUND_COLOR} image={option.value}>
        {children}
      </Painted>
    );
  }
  return <Painted color={colorOf(option.value)}>{children}</Painted>;
}

function Painted({ color, image, children }: { color: string; image?: string; children?: ReactNode }) {
  return (
    <div className={styles.root} style={{ backgroundColor: color }} data-testid="app-background">
      {image !== undefined && <img className={styles.image} src={image} alt="" aria-hidden draggable={false} />}
      <div className={styles.content}>{children}</div>
    </div>
  );
}

/** A stored colour that is not hexadecimal shows the fallback colour. */
function colorOf(value: string): string {
  try {
    return hexToColor(value).toCss();
  } catch {
    return FALLBACK_BACKGROUND_COLOR;
  }
}
