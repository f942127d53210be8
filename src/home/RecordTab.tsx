import { atom, useAtomValue, useStore } from 'jotai';
import { useMemo, useRef, useState } from 'react';
import { useAppLocalizations } from '../core/l10n';
import type { Diary } from '../core/models/Diary';
import { HapticService } from '../core/services/HapticService';
import { PreferenceService } from '../core/services/PreferenceService';
import { showErrorToast, showToast } from '../core/ui/toast/toast';
import { log } from '../core/util/log';
import { diaryByDateProvider } from '../diary/monthDiariesCacheProvider';
import { useNavigator } from '../shell/router/hooks';
import { dayKey } from './DayGroup';
import type { HomePageState, HomeTabOperations } from './HomePageState';
import type { HomeSlotProps } from './homeSlots';
import { MonthList } from './MonthList';
import styles from './RecordTab.module.css';
import { RecordTabState, recordTabDepsProvider } from './RecordTabState';
import { WeekMoodStrip, weekDays } from './WeekMoodStrip';

/** The record tab's operations of each home page, made by its record tab. */
const recordTabs = new WeakMap<HomePageState, RecordTabState>();

/** The record tab's operations on `home`, once its record tab is built. */
export function recordTabOf(home: HomePageState): RecordTabState | undefined {
  return recordTabs.get(home);
}

/** What the record tab plugs into the page's state. */
export const recordTabOperations: HomeTabOperations = {
  onRecordListScroll: (home) => recordTabOf(home)?.onRecordListScroll(),
};

/**
 * The record tab's content: the week mood strip of the selected day's week
 * above the month list of its month.
 */
export function RecordTab({ home }: HomeSlotProps) {
  const tab = useRecordTabState(home);
  const selected = home.selectedDate;
  const mondayKey = dayKey(weekDays(selected)[0]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one read of the seven days for each week
  const week = useMemo(() => weekDiariesAtom(weekDays(selected)), [mondayKey]);
  const moodsByDate = useAtomValue(week);

  return (
    <div className={styles.tab} data-testid="record-tab">
      <div className={styles.strip}>
        <WeekMoodStrip
          selectedDate={selected}
          moodsByDate={moodsByDate}
          onDateSelected={tab.onDateSelected}
          onChanged={tab.onWeekStripChanged}
        />
      </div>
      <MonthList tab={tab} />
    </div>
  );
}

/** The newest entry of each of the week's days that has one, by "yyyy-MM-dd"; a day that fails to read is left out. */
function weekDiariesAtom(days: readonly Date[]) {
  return atom((get) => {
    const moods = new Map<string, Diary>();
    for (const day of days) {
      const key = dayKey(day);
      try {
        const diary = get(diaryByDateProvider(key));
        if (diary) moods.set(key, diary);
      } catch (error) {
        log(`获取日期 ${key} 的数据失败: `, error);
      }
    }
    return moods;
  });
}

/** The record tab's operations on `home`, made on the first render with the app's services (or the test's). */
function useRecordTabState(home: HomePageState): RecordTabState {
  const store = useStore();
  const navigator = useNavigator();
  const l10n = useAppLocalizations();
  const localizations = useRef(l10n);
  localizations.current = l10n;
  const [tab] = useState(() => {
    const made = new RecordTabState(home, {
      push: (location) => navigator.push(location),
      haptics: {
        lightImpact: () => HapticService.lightImpact(),
        mediumImpact: (playSound) => HapticService.mediumImpact(playSound),
      },
      preferences: { isVibrationEnabled: () => PreferenceService.instance.isVibrationEnabled() },
      showToast: (message) => showToast(message),
      showErrorToast,
      localizations: () => localizations.current,
      ...store.get(recordTabDepsProvider),
    });
    recordTabs.set(home, made);
    return made;
  });
  return tab;
}
