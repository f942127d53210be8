import { atom, useAtomValue } from 'jotai';
import { type CSSProperties, useEffect, useState, useSyncExternalStore } from 'react';
import { useAppLocalizations } from '../core/l10n/AppLocalizationsProvider';
import { pickText } from '../core/l10n/pickText';
import { AppBackground } from '../core/ui/AppBackground';
import { LoadingAnimation } from '../core/ui/LoadingAnimation';
import { SvgIconButton } from '../core/ui/SvgIconButton';
import { fontStack } from '../core/ui/theme/AppTextStyles';
import { useBrightness } from '../core/ui/theme/brightness';
import { useStatusBarStyle } from '../core/ui/theme/statusBarStyle';
import { useScreenScale } from '../core/ui/useScreenScale';
import { formatMonthTitle } from '../core/util/date';
import { localeFontFamily } from '../core/util/textLanguage';
import { useClosePage } from '../shell/router/hooks';
import {
  buildDistributionCard,
  buildFrequencyCard,
  buildSummaryCard,
  buildTrendCard,
  type StatsCardProps,
} from './MoodStatsCards';
import styles from './MoodStatsPage.module.css';
import { type MoodStatsPageDeps, MoodStatsPageState } from './MoodStatsPageState';
import { buildShareView } from './MoodStatsShareView';
import { shareStats } from './shareStats';

/** Replacements for the page's outside reach (tests set them on the store before the first render). */
export const moodStatsPageDepsProvider = atom<MoodStatsPageDeps | null>(null);

const headerInsets = { left: 16, right: 16, top: 8, bottom: 8 };

/**
 * The page of "/settings/stats": one month's mood index and count, the trend
 * of the last seven days, the distribution of moods and their frequency. The
 * header steps between months (never past the current one) and shares the
 * cards as one picture.
 */
export function MoodStatsPage() {
  useScreenScale();
  const l10n = useAppLocalizations();
  const brightness = useBrightness();
  const close = useClosePage();
  const given = useAtomValue(moodStatsPageDepsProvider);
  const [state] = useState(() => new MoodStatsPageState(given ?? {}));
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useStatusBarStyle();

  const cards: StatsCardProps = { figures: state.figures(l10n), brightness, l10n };
  const canGoNext = state.canGoNextMonth();
  const onShare = () => void shareStats({ view: buildShareView(cards), isShown: () => state.isMounted, l10n });

  return (
    <AppBackground>
      <div className={styles.page} data-testid="mood-stats-page" data-loading={state.isLoading || undefined}>
        <div className={styles.header}>
          <SvgIconButton
            iconPath="assets/icons/sys_arrow-left.svg"
            onTap={() => close()}
            colour="var(--color-icon)"
            insets={headerInsets}
            label={pickText(l10n, '返回', 'Back')}
          />
          <div className={styles.monthBar}>
            <button
              type="button"
              className={styles.arrow}
              style={tinted('assets/icons/sys_arrow-circleleft.svg', 'var(--color-icon)')}
              onClick={() => state.goPreviousMonth()}
              aria-label={pickText(l10n, '上个月', 'Previous month')}
              data-testid="stats-previous-month"
            />
            <span
              className={styles.title}
              style={{ fontFamily: fontStack(localeFontFamily(l10n)) }}
              data-testid="stats-month-title"
            >
              {formatMonthTitle(l10n, state.selectedMonth)}
            </span>
            <button
              type="button"
              className={styles.arrow}
              style={tinted(
                'assets/icons/sys_arrow-circleright.svg',
                canGoNext ? 'var(--color-icon)' : brightness === 'dark' ? '#4F5152' : '#D1D4D6',
              )}
              disabled={!canGoNext}
              onClick={() => state.goNextMonth()}
              aria-label={pickText(l10n, '下个月', 'Next month')}
              data-testid="stats-next-month"
            />
          </div>
          <SvgIconButton
            iconPath="assets/icons/func_share.svg"
            onTap={onShare}
            colour="var(--color-icon)"
            insets={headerInsets}
            label={pickText(l10n, '分享', 'Share')}
          />
        </div>
        {state.isLoading ? (
          <div key="loading" className={styles.loading}>
            <LoadingAnimation size={32} repeat />
          </div>
        ) : (
          <div key="content" className={styles.content} data-testid="stats-content">
            {buildSummaryCard(cards)}
            <div className={styles.gap} />
            {buildTrendCard(cards)}
            <div className={styles.gap} />
            {buildDistributionCard(cards)}
            <div className={styles.gap} />
            {buildFrequencyCard(cards)}
            <div className={styles.end} />
          </div>
        )}
      </div>
    </AppBackground>
  );
}

/** An SVG icon drawn in one colour: every opaque pixel of the icon takes it. */
function tinted(path: string, colour: string): CSSProperties {
  const mask = `url(${JSON.stringify(path)})`;
  return { backgroundColor: colour, maskImage: mask, WebkitMaskImage: mask };
}
