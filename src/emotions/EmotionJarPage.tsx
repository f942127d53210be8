import { useAtomValue, useStore } from 'jotai';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { useAppLocalizations, useTr } from '../core/l10n';
import { MonthSwitcher } from '../core/ui/MonthSwitcher';
import { headerButtonInsets, PageHeader } from '../core/ui/PageFrame';
import { useBrightness } from '../core/ui/theme/brightness';
import { useScreenScale } from '../core/ui/useScreenScale';
import { formatMonthTitle } from '../core/util/date';
import { monthDiaryStatsProvider } from '../diary/monthDiaryStatsProvider';
import { useNavigator, usePageEntered, useRouteIsActive } from '../shell/router/hooks';
import { EmotionJar } from './EmotionJar';
import styles from './EmotionJarPage.module.css';
import { EmotionJarPageState } from './EmotionJarPageState';
import { MoodMonthGrid } from './MoodMonthGrid';

/** What the route gives the page. */
export interface EmotionJarPageArgs {
  month?: string;
}

/**
 * The page of "/calendar/emotion-jar?month=yyyy-MM": one month as a jar of
 * emotion balls, a summary of entries, recorded days and characters, and a
 * calendar whose days open their newest entry. Arrows step between months;
 * the next arrow rests in the present month.
 */
export function EmotionJarPage({ month }: EmotionJarPageArgs) {
  const store = useStore();
  const navigator = useNavigator();
  const active = useRouteIsActive();
  // The month's load, the jar's outline and its frames wait until the page has slid in.
  const entered = usePageEntered();
  const brightness = useBrightness();
  const l10n = useAppLocalizations();
  const tr = useTr();
  const scale = useScreenScale();
  const [page] = useState(
    () => new EmotionJarPageState({ store, push: (location) => navigator.push(location) }, month),
  );
  const version = useSyncExternalStore(page.subscribe, page.getVersion, page.getVersion);
  useEffect(() => {
    if (!entered) return;
    page.start();
    return () => page.dispose();
  }, [page, entered]);

  const stats = useAtomValue(monthDiaryStatsProvider(page.year, page.month));
  const diaries = stats.diaries;
  const { entries, recordDays, words } = EmotionJarPageState.summary(diaries);
  // A new list whenever the page is built again (the diary state, the month, the look or the screen
  // changed), and so the balls scatter anew; being covered and shown again is no new build.
  // biome-ignore lint/correctness/useExhaustiveDependencies: each of these is a new build of the page
  const emotions = useMemo(() => diaries.map((diary) => diary.moodIcon), [stats, version, brightness, l10n, scale]);

  return (
    <div className={styles.page} data-testid="emotion-jar-page" data-month={`${page.year}-${page.month}`}>
      <div className={styles.statusBar} />
      <PageHeader
        backInsets={headerButtonInsets}
        centre={
          <MonthSwitcher
            title={formatMonthTitle(l10n, page.selectedMonth)}
            titleClassName={styles.title}
            canGoNext={page.canShowNextMonth}
            onPrevious={() => page.showPreviousMonth()}
            onNext={() => page.showNextMonth()}
            testIds={{ title: 'jar-month-title' }}
          />
        }
      />
      <div className={styles.body} data-testid="jar-page-body">
        <div className={styles.jarArea}>
          <EmotionJar emotions={emotions} paused={!active || !entered} />
        </div>
        <div className={styles.summary} data-testid="jar-summary">
          <Figure value={entries} label={tr('日记', 'Diary')} />
          <span className={styles.separator} />
          <Figure value={recordDays} label={tr('记录天数', 'Record Days')} />
          <span className={styles.separator} />
          <Figure value={words} label={tr('字数', 'Word Count')} />
        </div>
        <div className={styles.calendar}>
          <MoodMonthGrid
            month={page.selectedMonth}
            diaries={diaries}
            onDateTap={(date) => void page.openLatestNoteOfDate(date, diaries)}
          />
        </div>
        <div className={styles.end} />
      </div>
    </div>
  );
}

function Figure({ value, label }: { value: number; label: string }) {
  return (
    <div className={styles.figure}>
      <span className={styles.figureNumber}>{value}</span>
      <span className={styles.figureLabel}>{label}</span>
    </div>
  );
}
