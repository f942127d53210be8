import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useTr } from '../core/l10n';
import { SvgIconButton } from '../core/ui/SvgIconButton';
import { type Brightness, useBrightness } from '../core/ui/theme/brightness';
import { iconColor } from '../core/ui/theme/themeColors';
import { useAnimationValue } from '../core/ui/useAnimationController';
import styles from './HomeHeader.module.css';
import { HomeHeaderState, indicatorColor, indicatorPlacement, TAB_GAP, tabLabelStyle } from './HomeHeaderState';
import { CALENDAR_ICON, SETTINGS_ICON } from './homePictures';
import { SvgIndicatorCanvas, TabIndicatorPainter } from './TabIndicatorPainter';

const iconInsets = { top: 8, bottom: 8, left: 16, right: 16 };
const SVG_NS = 'http://www.w3.org/2000/svg';

export interface HomeHeaderProps {
  /** The selected tab: 0 the record tab, 1 the AI tab. */
  tabIndex: number;
  /** A label was tapped, also the selected one. */
  onTabTap: (index: number) => void;
  onSettings: () => void;
  onCalendar: () => void;
}

/**
 * The home page's top bar: the settings icon, the two tab labels with the
 * indicator behind them, and the calendar icon on the record tab (an empty
 * space of the same place on the AI tab).
 */
export function HomeHeader({ tabIndex, onTabTap, onSettings, onCalendar }: HomeHeaderProps) {
  // The initializer runs once, so tabIndex only sets the starting position here; later values have
  // to go through follow.
  const [state] = useState(() => new HomeHeaderState(tabIndex));
  const brightness = useBrightness();
  const tr = useTr();
  // On mount the index equals the one the state was built with, so follow returns without starting
  // a motion.
  useEffect(() => state.follow(tabIndex), [state, tabIndex]);
  // A separate effect that does not depend on tabIndex, so the controller is disposed with the
  // component and not at a tab change.
  useEffect(() => () => state.dispose(), [state]);
  const tint = iconColor(brightness);

  return (
    <header className={styles.header} data-testid="home-header">
      <SvgIconButton
        iconPath={SETTINGS_ICON}
        onTap={onSettings}
        colour={tint}
        insets={iconInsets}
        label={tr('设置', 'Settings')}
      />
      <HeaderTabs state={state} brightness={brightness} onTabTap={onTabTap} recordLabel={tr('记录', 'Record')} />
      {tabIndex === 0 ? (
        <SvgIconButton
          iconPath={CALENDAR_ICON}
          onTap={onCalendar}
          colour={tint}
          insets={iconInsets}
          label={tr('情绪日历', 'Mood calendar')}
        />
      ) : (
        <span className={styles.calendarSpace} data-testid="calendar-space" />
      )}
    </header>
  );
}

/** The labels and the indicator, drawn again on every tick of the tab motion. */
function HeaderTabs({
  state,
  brightness,
  onTabTap,
  recordLabel,
}: {
  state: HomeHeaderState;
  brightness: Brightness;
  onTabTap: (index: number) => void;
  recordLabel: string;
}) {
  const t = useAnimationValue(state.tabController);
  const recordTab = useRef<HTMLButtonElement>(null);
  const aiTab = useRef<HTMLButtonElement>(null);
  const drawing = useRef<SVGSVGElement>(null);
  const painted = useRef<TabIndicatorPainter | null>(null);
  // Nothing is drawn until the labels have been laid out once.
  const [laidOut, setLaidOut] = useState(false);
  const color = indicatorColor(brightness);

  // A font that arrives later changes the labels' widths without a new frame of the motion: measure again then.
  const [fontsLoaded, setFontsLoaded] = useState(0);
  useEffect(() => {
    const fonts = globalThis.document?.fonts;
    if (!fonts?.addEventListener) return;
    const onLoaded = () => setFontsLoaded((count) => count + 1);
    fonts.addEventListener('loadingdone', onLoaded);
    return () => fonts.removeEventListener('loadingdone', onLoaded);
  }, []);

  // The labels change width with their font size, so every frame of the motion measures them again; a render
  // for anything else (the page redrawn while its list scrolls) reads no layout. The indicator is drawn as
  // vector paths, not on a canvas: a canvas on the page makes the browser send the page's layers to the
  // compositor again on every frame the list below scrolls.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the labels' text and the fonts change their widths
  useLayoutEffect(() => {
    const record = recordTab.current;
    const ai = aiTab.current;
    if (!record || !ai) return;
    if (!laidOut) {
      setLaidOut(true);
      return;
    }
    const element = drawing.current;
    if (!element) return;
    const place = indicatorPlacement(record.getBoundingClientRect().width, ai.getBoundingClientRect().width);
    const painter = new TabIndicatorPainter(place.startX, place.endX, t, color);
    if (painted.current && !painter.shouldRepaint(painted.current)) return;
    painted.current = painter;
    const surface = new SvgIndicatorCanvas();
    painter.paint(surface, place);
    element.setAttribute('width', String(place.width));
    element.setAttribute('height', String(place.height));
    element.replaceChildren(
      ...surface.fills.map(({ d, fill }) => {
        const path = document.createElementNS(SVG_NS, 'path');
        path.setAttribute('d', d);
        path.setAttribute('fill', fill);
        return path;
      }),
    );
  }, [laidOut, t, color, recordLabel, fontsLoaded]);

  const label = (index: number, text: string, v: number, ref: React.RefObject<HTMLButtonElement | null>) => {
    const look = tabLabelStyle(v, brightness);
    return (
      <button
        ref={ref}
        type="button"
        role="tab"
        aria-selected={v > 0.5}
        className={styles.tab}
        style={{ fontSize: look.fontSize, fontWeight: look.fontWeight, lineHeight: look.lineHeight, color: look.color }}
        onClick={() => onTabTap(index)}
        data-testid={index === 0 ? 'home-tab-record' : 'home-tab-ai'}
      >
        {text}
      </button>
    );
  };

  return (
    <div className={styles.tabs} data-progress={t}>
      {laidOut ? (
        <svg ref={drawing} className={styles.indicator} data-testid="tab-indicator" aria-hidden />
      ) : (
        <span className={styles.noIndicator} />
      )}
      <div className={styles.labels} role="tablist" style={{ gap: TAB_GAP }}>
        {label(0, recordLabel, 1 - t, recordTab)}
        {label(1, 'Qiru', t, aiTab)}
      </div>
    </div>
  );
}
