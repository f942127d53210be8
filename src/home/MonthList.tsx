import { format } from 'date-fns';
import { useAtomValue } from 'jotai';
import { memo, useEffect, useLayoutEffect, useMemo } from 'react';
import { useAppLocalizations } from '../core/l10n';
import type { Diary } from '../core/models/Diary';
import { AnimatedSwitcher } from '../core/ui/AnimatedSwitcher';
import { LoadingAnimation } from '../core/ui/LoadingAnimation';
import { PullScrollView } from '../core/ui/PullScrollView';
import { SvgIcon } from '../core/ui/SvgIcon';
import { useIsDark } from '../core/ui/theme/brightness';
import { textStyleClass } from '../core/ui/theme/textStyleClasses';
import { formatMonthDay, formatWeekday } from '../core/util/date';
import { log } from '../core/util/log';
import { DiaryCard } from '../diary/DiaryCard';
import { monthDiariesCacheProvider } from '../diary/monthDiariesCacheProvider';
import { clock } from '../platform/clock';
import { buildDayGroups, type DayGroup, dayKey, isSameDay } from './DayGroup';
import { EmptyDayPlaceholder } from './EmptyDayPlaceholder';
import styles from './MonthList.module.css';
import { PendingMoodCard } from './PendingMoodCard';
import { pendingMoodCreationProvider } from './PendingMoodCreation';
import { PULL_THRESHOLD, type RecordTabState } from './RecordTabState';

/**
 * The control points of the CSS keywords ease-in-out and ease-out, spelt out as timing functions
 * for the switchers below.
 */
const easeInOut = 'cubic-bezier(0.42, 0, 0.58, 1)';
const easeOut = 'cubic-bezier(0, 0, 0.58, 1)';

/**
 * The month of the selected day below the week strip: its entries by day,
 * newest day first, or the empty month's view; pulled past its top or
 * bottom it switches months.
 */
export function MonthList({ tab }: { tab: RecordTabState }) {
  const home = tab.home;
  const selected = home.selectedDate;
  const year = selected.getFullYear();
  const month = selected.getMonth() + 1;
  const diaries = useAtomValue(monthDiariesCacheProvider(year, month));
  const now = clock.date();
  const today = dayKey(now);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the groups follow the month and the day, not the moment
  const groups = useMemo(() => buildDayGroups(diaries.days, selected, now), [diaries.days, year, month, today]);

  const loading = diaries.isLoading && !diaries.hasData;
  useLayoutEffect(() => {
    if (groups && !loading) tab.monthListBuilt(groups);
    else tab.monthListHidden();
  });
  useDaysLaidOutWhenIdle(tab, loading ? null : groups);

  if (loading) {
    return (
      <div className={styles.loading} data-testid="home-month-loading">
        <LoadingAnimation size={32} />
      </div>
    );
  }
  if (!groups) return <EmptyMonth tab={tab} />;

  // A view of its own for each month: a new month starts at its top, with nothing of the last month's scrolling.
  return (
    <PullScrollView
      key={`${year}-${month}`}
      controller={home.recordListController}
      onNotification={tab.onRecordListNotification}
      className={styles.list}
      testId="home-record-list"
    >
      <div className={styles.fill}>
        <TopIndicator tab={tab} logText />
        <div className={styles.groups}>
          {groups.map((group) => (
            <DayGroupView
              key={group.key}
              group={group}
              today={isSameDay(group.date, now)}
              dayRef={tab.dayRef(group.key)}
              onOpen={tab.openDiary}
              onEmptyTap={tab.openMoodSelector}
            />
          ))}
        </div>
      </div>
      <BottomIndicator tab={tab} emptyMonth={false} />
      <div className={styles.belowList} />
    </PullScrollView>
  );
}

/** The least idle time left for laying out one more day in the same idle period, in ms. */
const IDLE_SLICE_MS = 4;

/**
 * Lays out the days of the list the browser has not drawn yet while the page
 * is idle, one or a few at a time. A day out of sight is skipped until it
 * comes near; laying it out only then made the frame it scrolled into view
 * in miss its vsync. Once laid out, a day is drawn from then on like any
 * other: while days are skipped the browser checks on every scrolled frame
 * which of them came near, and draws each again as it comes and goes.
 */
function useDaysLaidOutWhenIdle(tab: RecordTabState, groups: DayGroup[] | null): void {
  useEffect(() => {
    if (!groups || typeof requestIdleCallback !== 'function') return;
    const days = tab.home.dayKeys;
    const waiting = groups.map((group) => group.key);
    let next = 0;
    let handle = 0;
    const layOut = (deadline: IdleDeadline) => {
      do {
        const element = days.get(waiting[next++]);
        const first = element?.firstElementChild;
        const last = element?.lastElementChild;
        if (!element?.isConnected || !first || !last) continue;
        // Reading its box lays the day out; shown from then on, it needs no remembered height (which the browser
        // would note on every frame).
        if (last.getBoundingClientRect().bottom - first.getBoundingClientRect().top > 0) {
          element.style.contentVisibility = 'visible';
          element.style.containIntrinsicSize = 'none';
        }
      } while (next < waiting.length && deadline.timeRemaining() > IDLE_SLICE_MS);
      if (next < waiting.length) handle = requestIdleCallback(layOut);
    };
    handle = requestIdleCallback(layOut);
    return () => cancelIdleCallback(handle);
  }, [tab, groups]);
}

/** One day: its header, today's pending card, and its entries or the empty day's card. */
const DayGroupView = memo(function DayGroupView({
  group,
  today,
  dayRef,
  onOpen,
  onEmptyTap,
}: {
  group: DayGroup;
  today: boolean;
  dayRef: (element: HTMLElement | null) => void;
  onOpen: (diary: Diary) => void;
  onEmptyTap: () => void;
}) {
  const entries = group.diaries;
  const last = entries.length - 1;
  return (
    <div ref={dayRef} className={styles.group} data-testid="day-group" data-day={group.key}>
      <DayHeader date={group.date} today={today} />
      {today && <PendingSlot hasEntries={entries.length > 0} />}
      {entries.length > 0 ? (
        entries.map((diary, index) => (
          <DiaryCard
            key={diary.id}
            diary={diary}
            showTimelineLine={index < last}
            onTap={() => onOpen(diary)}
            className={index < last ? styles.entry : undefined}
          />
        ))
      ) : (
        <EmptySlot today={today} onTap={onEmptyTap} keys={['no_empty_group', 'empty_placeholder_group']} />
      )}
    </div>
  );
});

/** "Today", the date and the weekday. */
function DayHeader({ date, today }: { date: Date; today: boolean }) {
  const l10n = useAppLocalizations();
  const dark = useIsDark();
  return (
    <div className={styles.header} data-testid="day-header">
      {today && <span className={styles.todayTag}>Today</span>}
      <span className={styles.date}>{formatMonthDay(l10n, date)}</span>
      <span className={styles.weekday} style={{ color: dark ? '#6C6F70' : '#9BA2A6' }}>
        {formatWeekday(l10n, date)}
      </span>
    </div>
  );
}

/** Today's place for an entry the AI is making. */
function PendingSlot({ hasEntries }: { hasEntries: boolean }) {
  // Subscribing here lets the card come and go even when the memoised day view around it has
  // unchanged props.
  const pending = useAtomValue(pendingMoodCreationProvider);
  // The key tells only whether something is pending, so one pending mood replaced by another keeps
  // the same key.
  return (
    <AnimatedSwitcher
      childKey={pending ? 'pending_card' : 'no_pending'}
      duration={400}
      inCurve={easeInOut}
      outCurve={easeInOut}
      enterScale={0.9}
    >
      {pending ? (
        <div className={hasEntries ? styles.entry : undefined}>
          <PendingMoodCard pending={pending} hasEntriesBelow={hasEntries} />
        </div>
      ) : (
        <div />
      )}
    </AnimatedSwitcher>
  );
}

/** The card of a day without entries; it gives way while the AI makes today's first entry. */
function EmptySlot({ today, onTap, keys }: { today: boolean; onTap: () => void; keys: readonly [string, string] }) {
  const pending = useAtomValue(pendingMoodCreationProvider);
  // A pending mood hides the card only for today; an empty day earlier in the month keeps its
  // card.
  const hidden = today && pending !== null;
  return (
    <AnimatedSwitcher childKey={hidden ? keys[0] : keys[1]} duration={300} outCurve={easeOut}>
      {hidden ? <div /> : <EmptyDayPlaceholder onTap={onTap} />}
    </AnimatedSwitcher>
  );
}

/** A month without entries: the selected day with the empty day's card, between the two pull indicators. */
function EmptyMonth({ tab }: { tab: RecordTabState }) {
  // No day group exists here, so the header and the empty card take their day straight from the
  // selection.
  const selected = tab.home.selectedDate;
  const today = isSameDay(selected, clock.date());
  return (
    <PullScrollView onNotification={tab.onEmptyMonthNotification} className={styles.list} testId="home-empty-month">
      <TopIndicator tab={tab} logText={false} />
      <div className={styles.emptyMonth}>
        <DayHeader date={selected} today={today} />
        <EmptySlot today={today} onTap={tab.openMoodSelector} keys={['no_empty', 'empty_placeholder']} />
      </div>
      <BottomIndicator tab={tab} emptyMonth />
      <div className={styles.belowEmptyMonth} />
    </PullScrollView>
  );
}

function TopIndicator({ tab, logText }: { tab: RecordTabState; logText: boolean }) {
  const home = tab.home;
  const shown = home.showTopIndicator;
  let text = '';
  // The tab is asked for a text only while the indicator shows; otherwise the text stays empty.
  if (shown) {
    if (logText) {
      log(
        `🔍 顶部提示判断: selectedDate=${format(home.selectedDate, 'yyyy-MM-dd HH:mm:ss.SSS')}` +
          `, isCurrentMonth=${tab.isCurrentMonth()}, topOverscroll=${home.topOverscroll}`,
      );
    }
    text = tab.topIndicatorText();
  }
  return (
    <PullIndicator
      end="top"
      shown={shown}
      switching={home.isSwitchingMonth}
      reached={home.topOverscroll >= PULL_THRESHOLD}
      text={text}
    />
  );
}

function BottomIndicator({ tab, emptyMonth }: { tab: RecordTabState; emptyMonth: boolean }) {
  const home = tab.home;
  const shown = home.showBottomIndicator;
  // A pull of exactly `PULL_THRESHOLD` already counts as reached, as at the top. `emptyMonth`
  // decides both the wording asked of the tab and the smaller text style.
  return (
    <PullIndicator
      end="bottom"
      shown={shown}
      switching={home.isSwitchingMonth}
      reached={home.bottomOverscroll >= PULL_THRESHOLD}
      text={shown ? tab.bottomIndicatorText(emptyMonth) : ''}
      smallText={emptyMonth}
    />
  );
}

/** The area at one end of the list that grows while the user pulls there and says what a release will do. */
function PullIndicator({
  end,
  shown,
  switching,
  reached,
  text,
  smallText = false,
}: {
  end: 'top' | 'bottom';
  shown: boolean;
  switching: boolean;
  reached: boolean;
  text: string;
  smallText?: boolean;
}) {
  const dark = useIsDark();
  // Reaching the threshold takes precedence over the theme: the highlight colour is the same in
  // dark and light, and the text weight rises from 400 to 500 with it.
  const colour = reached ? '#53C1FC' : dark ? '#939799' : '#6B7479';
  const top = end === 'top';
  // The outer area stays mounted while hidden, and only the row inside comes and goes. `shown ||
  // undefined` removes the attribute when false, since React would otherwise write
  // `data-shown="false"`, which a selector testing for its presence would still match. During a
  // month switch the spinner replaces just the arrow, and the text stays.
  return (
    <div
      className={`${styles.indicator} ${top ? styles.topIndicator : styles.bottomIndicator}`}
      data-shown={shown || undefined}
      data-testid={top ? 'pull-indicator-top' : 'pull-indicator-bottom'}
    >
      {shown && (
        <div className={`${styles.indicatorRow} ${top ? styles.enterFromAbove : styles.enterFromBelow}`}>
          {switching ? (
            <LoadingAnimation size={16} />
          ) : (
            <SvgIcon
              iconPath={top ? 'assets/icons/sys_arrow-bottom.svg' : 'assets/icons/sys_arrow-top.svg'}
              colour={colour}
              size="16px"
            />
          )}
          <span
            className={smallText ? styles.smallIndicatorText : textStyleClass.bodySmall}
            style={{ color: colour, fontWeight: reached ? 500 : 400 }}
            data-testid="pull-indicator-text"
          >
            {text}
          </span>
        </div>
      )}
    </div>
  );
}
