import { atom, useAtomValue } from 'jotai';
import { useState } from 'react';
import { useAppLocalizations } from '../core/l10n/AppLocalizationsProvider';
import { pickText } from '../core/l10n/pickText';
import { AppBackground } from '../core/ui/AppBackground';
import { LoadingAnimation } from '../core/ui/LoadingAnimation';
import { MonthSwitcher } from '../core/ui/MonthSwitcher';
import { headerButtonInsets, PageFrame } from '../core/ui/PageFrame';
import { SvgIconButton } from '../core/ui/SvgIconButton';
import { fontStack } from '../core/ui/theme/AppTextStyles';
import { useBrightness } from '../core/ui/theme/brightness';
import { useStatusBarStyle } from '../core/ui/theme/statusBarStyle';
import { usePageStateLifecycle } from '../core/ui/usePageStateLifecycle';
import { useScreenScale } from '../core/ui/useScreenScale';
import { formatMonthTitle } from '../core/util/date';
import { localeFontFamily } from '../core/util/textLanguage';
import { usePageMoving } from '../shell/router/hooks';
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
  const given = useAtomValue(moodStatsPageDepsProvider);
  const [state] = useState(() => new MoodStatsPageState(given ?? {}));
  // The month is loaded once the slide moves, so that its answers do not land between the page's
  // first frame and the start of its slide; until then the page shows its loading view.
  const moving = usePageMoving();
  usePageStateLifecycle(state, moving);
  useStatusBarStyle();
  const loading = state.isLoading || !moving;

  const cards: StatsCardProps = { figures: state.figures(l10n), brightness, l10n };
  const onShare = () => void shareStats({ view: buildShareView(cards), isShown: () => state.isMounted, l10n });

  return (
    <AppBackground>
      <PageFrame
        backInsets={headerButtonInsets}
        centre={
          <MonthSwitcher
            title={formatMonthTitle(l10n, state.selectedMonth)}
            titleClassName={styles.title}
            titleStyle={{ fontFamily: fontStack(localeFontFamily(l10n)) }}
            canGoNext={state.canGoNextMonth()}
            onPrevious={() => state.goPreviousMonth()}
            onNext={() => state.goNextMonth()}
            testIds={{ previous: 'stats-previous-month', title: 'stats-month-title', next: 'stats-next-month' }}
          />
        }
        trailing={
          <SvgIconButton
            iconPath="assets/icons/func_share.svg"
            onTap={onShare}
            colour="var(--color-icon)"
            insets={headerButtonInsets}
            label={pickText(l10n, '分享', 'Share')}
          />
        }
        testId="mood-stats-page"
        data-loading={loading || undefined}
      >
        {loading ? (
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
      </PageFrame>
    </AppBackground>
  );
}
