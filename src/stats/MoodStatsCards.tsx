import type { CSSProperties, ReactElement } from 'react';
import type { AppLocalizations } from '../core/l10n/AppLocalizations';
import { pickText } from '../core/l10n/pickText';
import { NetworkImage } from '../core/ui/NetworkImage';
import { fontStack } from '../core/ui/theme/AppTextStyles';
import type { Brightness } from '../core/ui/theme/brightness';
import { bodyTextColor } from '../core/ui/theme/themeColors';
import { log } from '../core/util/log';
import { localeFontFamily } from '../core/util/textLanguage';
import {
  type ChartEntry,
  type ChartTextStyle,
  chartAxisLabelStyle,
  entryColour,
  frequencyScaleLabels,
  percentOfTotal,
} from './ChartEntry';
import { MoodDistributionPiePainter } from './MoodDistributionPiePainter';
import { MoodFrequencyBarPainter } from './MoodFrequencyBarPainter';
import styles from './MoodStatsCards.module.css';
import type { MoodStatsFigures } from './MoodStatsPageState';
import { MoodTrendLinePainter } from './MoodTrendLinePainter';
import { frequencyEntryEmoji, frequencyPictureUrl } from './moodPictures';

/** What every card is built from: the figures, and the theme and language they are shown in. */
export interface StatsCardProps {
  figures: MoodStatsFigures;
  brightness: Brightness;
  l10n: AppLocalizations | null;
}

const trendScale = ['10', '8', '6', '4', '2', '0'];

export function buildSummaryCard(props: StatsCardProps): ReactElement {
  return <SummaryCard {...props} />;
}

export function buildTrendCard(props: StatsCardProps): ReactElement {
  return <TrendCard {...props} />;
}

export function buildDistributionCard(props: StatsCardProps): ReactElement {
  return <DistributionCard {...props} />;
}

export function buildFrequencyCard(props: StatsCardProps): ReactElement {
  return <FrequencyCard {...props} />;
}

/** The month's mood index (the trend's average, one decimal) beside its number of entries. */
export function SummaryCard({ figures, brightness, l10n }: StatsCardProps) {
  const colour = brightness === 'dark' ? '#0D86CE' : '#53C1FC';
  const style: CSSProperties = {
    backgroundColor: colour,
    boxShadow: `0 calc(4 * var(--h)) calc(12 * var(--r)) ${colour}33`,
    fontFamily: fontStack(localeFontFamily(l10n)),
  };
  return (
    <div className={styles.summary} style={style} data-testid="stats-summary">
      <div className={styles.summaryHalf}>
        <span className={styles.summaryLabel}>{pickText(l10n, '本月心情指数', 'Monthly Mood Index')}</span>
        <span className={styles.summaryValue} data-testid="stats-mood-index">
          {(figures.trend?.averageScore ?? 0).toFixed(1)}
        </span>
      </div>
      <div className={styles.summaryDivider} />
      <div className={styles.summaryHalf}>
        <span className={styles.summaryLabel}>{pickText(l10n, '本月心情数量', 'Monthly Mood Count')}</span>
        <span className={styles.summaryValue} data-testid="stats-mood-count">
          {String(figures.distribution?.totalCount ?? 0)}
        </span>
      </div>
    </div>
  );
}

/** The frame of the three chart cards: a titled card of a fixed height whose body fills the rest. */
function ChartCard({
  title,
  height,
  brightness,
  l10n,
  testId,
  axisWidth,
  children,
}: {
  title: string;
  /** The width of the scale column of a chart with a scale; a row of parts otherwise. */
  axisWidth?: number;
  height: number;
  brightness: Brightness;
  l10n: AppLocalizations | null;
  testId: string;
  children: React.ReactNode;
}) {
  const style: CSSProperties = {
    height: `calc(${height} * var(--h))`,
    backgroundColor: brightness === 'dark' ? '#000000' : '#FFFFFF',
    fontFamily: fontStack(localeFontFamily(l10n)),
  };
  return (
    <div className={styles.card} style={style} data-testid={testId}>
      <div className={styles.cardTitle} style={{ color: bodyTextColor(brightness) }}>
        {title}
      </div>
      {axisWidth === undefined ? (
        <div className={styles.cardBody}>{children}</div>
      ) : (
        <div
          className={styles.chartBody}
          style={{ gridTemplateColumns: `calc(${axisWidth} * var(--w)) minmax(0, 1fr)` }}
        >
          {children}
        </div>
      )}
    </div>
  );
}

/** The line of the last seven days' scores, on a fixed scale of 0 to 10. */
export function TrendCard({ figures, brightness, l10n }: StatsCardProps) {
  const axis = axisText(chartAxisLabelStyle(brightness));
  return (
    <ChartCard
      title={pickText(l10n, '心情变化趋势', 'Mood Trend')}
      height={280}
      brightness={brightness}
      l10n={l10n}
      testId="stats-trend-card"
      axisWidth={32}
    >
      <ScaleLabels labels={trendScale} brightness={brightness} />
      <div className={`${styles.chartArea} ${styles.trendInset}`}>
        <MoodTrendLinePainter entries={figures.trendEntries} brightness={brightness} />
      </div>
      <div className={`${styles.dayLabels} ${styles.trendInset}`} data-testid="stats-day-labels">
        {figures.dayLabels.map((label) => (
          <span key={label} className={styles.axisLabel} style={axis}>
            {label}
          </span>
        ))}
      </div>
    </ChartCard>
  );
}

/** The pie of the month's moods beside its legend. */
export function DistributionCard(props: StatsCardProps) {
  const { figures, brightness, l10n } = props;
  return (
    <ChartCard
      title={pickText(l10n, '心情分布统计', 'Mood Distribution')}
      height={320}
      brightness={brightness}
      l10n={l10n}
      testId="stats-distribution-card"
    >
      <div className={styles.pieArea}>
        <MoodDistributionPiePainter entries={figures.frequencyEntries} />
      </div>
      {buildDistributionLegend(props)}
    </ChartCard>
  );
}

/** One row per counted mood: its colour, its name and "count (percent%)". */
export function buildDistributionLegend({ figures, brightness }: StatsCardProps): ReactElement {
  const entries = figures.frequencyEntries;
  const rows = entries.filter((entry) => entry.value > 0);
  const text = brightness === 'dark' ? '#FCFEFF' : '#161717';
  return (
    <div className={styles.legend} data-testid="stats-legend">
      {rows.map((entry, row) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: one row per counted entry, in entry order
        <div key={row} className={styles.legendRow} data-testid="stats-legend-row">
          <span className={styles.legendDot} style={{ backgroundColor: entryColour(entry, row) }} />
          <span className={styles.legendText} style={{ color: text }}>
            <span className={styles.legendLabel}>{entry.label}</span>
            <span className={styles.legendValue}>
              {`${Math.trunc(entry.value)} (${percentOfTotal(entries, entry.value).toFixed(1)}%)`}
            </span>
          </span>
        </div>
      ))}
    </div>
  );
}

/** The bars of the month's moods, with each mood's picture under its bar. */
export function FrequencyCard(props: StatsCardProps) {
  const { figures, brightness, l10n } = props;
  return (
    <ChartCard
      title={pickText(l10n, '心情频次统计', 'Mood Frequency')}
      height={280}
      brightness={brightness}
      l10n={l10n}
      testId="stats-frequency-card"
      axisWidth={24}
    >
      {buildFrequencyScale(props)}
      <div className={styles.chartArea}>
        <MoodFrequencyBarPainter entries={figures.frequencyEntries} brightness={brightness} />
      </div>
      {buildFrequencyIcons(props)}
    </ChartCard>
  );
}

/** The six labels of the frequency scale, its top first. */
export function buildFrequencyScale({ figures, brightness }: StatsCardProps): ReactElement {
  return (
    <ScaleLabels
      labels={frequencyScaleLabels(figures.frequencyEntries)}
      brightness={brightness}
      testId="stats-frequency-scale"
    />
  );
}

/** Labels of a chart's six horizontal grid lines, top first, each centred on its line. */
function ScaleLabels({
  labels,
  brightness,
  testId,
}: {
  labels: readonly string[];
  brightness: Brightness;
  testId?: string;
}) {
  const axis = axisText(chartAxisLabelStyle(brightness));
  const lines = labels.map((label, index) => ({ label, top: `${(index / (labels.length - 1)) * 100}%` }));
  return (
    <div className={styles.axisLabels} data-testid={testId}>
      {lines.map(({ label, top }) => (
        <span key={top} className={styles.scaleLabel} style={{ ...axis, top }}>
          {label}
        </span>
      ))}
    </div>
  );
}

/** One cell per entry across the row, each under its bar, holding the mood's picture. */
export function buildFrequencyIcons({ figures }: StatsCardProps): ReactElement {
  return (
    <div className={styles.pictureRow} data-testid="stats-pictures">
      {figures.frequencyEntries.map((entry, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: one cell per entry, in entry order
        <div key={index} className={styles.pictureCell}>
          <MoodPicture entry={entry} />
        </div>
      ))}
    </div>
  );
}

/** The server's picture of the entry's mood, 12w square; the emoji when it cannot be had. */
function MoodPicture({ entry }: { entry: ChartEntry }) {
  const url = frequencyPictureUrl(entry);
  return (
    <div className={styles.picture}>
      <NetworkImage
        url={url}
        fit="cover"
        className={styles.pictureImage}
        errorView={<span className={styles.pictureEmoji}>{frequencyEntryEmoji(entry)}</span>}
        onError={(error) => log(`❌ [MoodStats] 心情图片加载失败: ${url}, 错误: `, error)}
      />
    </div>
  );
}

function axisText(style: ChartTextStyle): CSSProperties {
  return {
    fontFamily: style.fontFamily,
    fontSize: `calc(${style.fontSize} * var(--sp))`,
    fontWeight: style.fontWeight,
    color: style.color,
  };
}
