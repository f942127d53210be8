import type { ReactElement } from 'react';
import { fontStack } from '../core/ui/theme/AppTextStyles';
import { localeFontFamily } from '../core/util/textLanguage';
import { DistributionCard, FrequencyCard, type StatsCardProps, SummaryCard, TrendCard } from './MoodStatsCards';
import { shareTitle } from './MoodStatsPageState';
import styles from './MoodStatsShareView.module.css';

/**
 * The statistics as one picture: the page's four cards, 350w wide and as tall
 * as they are, over the footer naming the month. It is built from the
 * figures, theme and language given, so it looks the same wherever it is
 * rendered (off screen for a capture, or on its own).
 */
export function MoodStatsShareView({ figures, brightness, l10n }: StatsCardProps) {
  const dark = brightness === 'dark';
  const cards = { figures, brightness, l10n };
  return (
    <div
      className={styles.view}
      style={{ backgroundColor: dark ? '#161717' : '#F5F8FA' }}
      data-testid="stats-share-view"
    >
      <div className={styles.column}>
        <SummaryCard {...cards} />
        <div className={styles.gap} />
        <TrendCard {...cards} />
        <div className={styles.gap} />
        <DistributionCard {...cards} />
        <div className={styles.gap} />
        <FrequencyCard {...cards} />
        <div
          className={styles.footer}
          style={{
            backgroundColor: dark ? '#161717' : '#FFFFFF',
            borderColor: dark ? 'rgb(108 111 112 / 30%)' : 'rgb(155 162 166 / 30%)',
            color: dark ? '#C1C3C4' : '#3B4144',
            fontFamily: fontStack(localeFontFamily(l10n)),
          }}
        >
          {shareTitle(figures.month, l10n)}
        </div>
      </div>
    </div>
  );
}

/** The share view of the page's figures at the moment of the tap. */
export function buildShareView(props: StatsCardProps): ReactElement {
  return <MoodStatsShareView {...props} />;
}
