import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import type { BackgroundOption } from '../models/BackgroundOption';
import { currentBackgroundProvider } from '../storage/BackgroundService';
import { hexToColor } from '../util/color';
import { loadable } from '../util/loadable';
import styles from './AppBackground.module.css';
import { useIsDark } from './theme/brightness';
import { DARK_PAGE_COLOR } from './theme/themeColors';

/** The colour under an image, and the whole background while loading or when it cannot be read. */
export const FALLBACK_BACKGROUND_COLOR = '#F5F8FA';

const currentBackgroundLoadable = loadable(currentBackgroundProvider);

/**
 * Paints the user's page background behind `children`: the current colour or
 * image (following every change), or one fixed dark colour in dark mode. The
 * page under it stays mounted whatever changes, so a change of theme keeps its state.
 */
export function AppBackground({ children }: { children?: ReactNode }) {
  const isDark = useIsDark();
  const current = useAtomValue(currentBackgroundLoadable);
  let paint: Paint;
  if (isDark) paint = { color: DARK_PAGE_COLOR };
  else if (current.state !== 'hasData') paint = { color: FALLBACK_BACKGROUND_COLOR };
  else paint = paintOf(current.data, FALLBACK_BACKGROUND_COLOR);
  return <Painted {...paint}>{children}</Painted>;
}

/**
 * Paints one background option behind `children`: an image option as its
 * asset covering the area, centred, over `underColor`; a colour option as its
 * colour (the fallback colour when it is not hexadecimal).
 */
export function OptionBackground({
  option,
  underColor = FALLBACK_BACKGROUND_COLOR,
  testId,
  children,
}: {
  option: BackgroundOption;
  underColor?: string;
  testId?: string;
  children?: ReactNode;
}) {
  return (
    <Painted {...paintOf(option, underColor)} testId={testId}>
      {children}
    </Painted>
  );
}

interface Paint {
  color: string;
  image?: string;
}

function paintOf(option: BackgroundOption, underColor: string): Paint {
  return option.type === 'image' ? { color: underColor, image: option.value } : { color: colorOf(option.value) };
}

function Painted({
  color,
  image,
  testId = 'app-background',
  children,
}: Paint & { testId?: string; children?: ReactNode }) {
  return (
    <div className={styles.root} style={{ backgroundColor: color }} data-testid={testId}>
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
