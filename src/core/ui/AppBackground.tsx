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
  return <OptionBackground option={current.data}>{children}</OptionBackground>;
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
  return option.type === 'image' ? (
    <Painted color={underColor} image={option.value} testId={testId}>
      {children}
    </Painted>
  ) : (
    <Painted color={colorOf(option.value)} testId={testId}>
      {children}
    </Painted>
  );
}

function Painted({
  color,
  image,
  testId = 'app-background',
  children,
}: {
  color: string;
  image?: string;
  testId?: string;
  children?: ReactNode;
}) {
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
