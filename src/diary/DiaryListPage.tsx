/*
 * Draws one month of diary entries from two sources: a DiaryListPageState that holds the month,
 * the failure flag and the scroll, and jotai atoms that supply the loaded diaries. Each render
 * picks one view in a fixed order: loading, then the list, then failure, then the empty month.
 * Taps go back to the state object, which loads, deletes or navigates through the functions passed
 * to it here and causes a new render by calling rebuild. The first load is started by an effect
 * that reports the page's movement, so the state must be mounted by then.
 */
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useMemo, useState } from 'react';
import { useAppLocalizations } from '../core/l10n/AppLocalizationsProvider';
import { useTr } from '../core/l10n/pickText';
import { AppBackground } from '../core/ui/AppBackground';
import { LoadingAnimation } from '../core/ui/LoadingAnimation';
import { MonthSwitcher } from '../core/ui/MonthSwitcher';
import { headerButtonInsets, PageFrame } from '../core/ui/PageFrame';
import { useBrightness } from '../core/ui/theme/brightness';
import { useStatusBarStyle } from '../core/ui/theme/statusBarStyle';
import { usePageStateLifecycle } from '../core/ui/usePageStateLifecycle';
import { useScreenScale } from '../core/ui/useScreenScale';
import { log } from '../core/util/log';
import { useClosePage, useNavigator, usePageMoving, useRouteEntry } from '../shell/router/hooks';
import { liveEntries } from '../shell/router/stack';
import { DiaryListCard } from './DiaryListCard';
import styles from './DiaryListPage.module.css';
import { DiaryListPageState, diaryToEntry } from './DiaryListPageState';
import { diaryProvider } from './DiaryProvider';
import { DiaryShareCard } from './DiaryShareCard';
import { diaryLoadingProvider, monthDiaryStatsProvider } from './monthDiaryStatsProvider';

/** What the route gives the page. */
export interface DiaryListPageArgs {
  /**
   * Expected as "yyyy-MM" with two month digits, such as "2024-05". Other text, "2024-5" or
   * "2024-13" for instance, makes parseMonth fall back to the current month.
   */
  month: string;
  /**
   * Compared as an exact string with each entry's date, so it must be written in the same form.
   * Left out, the list never scrolls by itself.
   */
  targetDate?: string;
}

/**
 * The page of "/diary/list/:month": the month's entries as large cards, each
 * with its edit, delete and share actions. The header steps between months
 * (never past the current one); an empty month invites the user to write a
 * mood on the home page, a month whose load failed says so and offers a retry. Opened with a target date, the list moves once to
 * that day's first entry.
 */
export function DiaryListPage({ month, targetDate }: DiaryListPageArgs) {
  useScreenScale();
  const store = useStore();
  const navigator = useNavigator();
  const { id } = useRouteEntry();
  const close = useClosePage();
  const l10n = useAppLocalizations();
  const brightness = useBrightness();
  const tr = useTr();
  // The initializer builds the state on the first render only. Later changes to the month or
  // targetDate props do not reach it; from then on the month changes through changeMonth.
  const [state] = useState(
    () =>
      new DiaryListPageState(
        {
          store,
          push: (location) => navigator.push(location),
          go: (location) => navigator.go(location),
          close: () => close(),
          // Asked after a successful delete, to choose between closing this page and going to
          // /home. It reads the navigator's snapshot at that moment, since the stack may have
          // changed since the page opened.
          hasPageBelow: () => {
            const live = liveEntries(navigator.getSnapshot().state);
            const index = live.findIndex((entry) => entry.id === id);
            // With a page at index 0 and this one at index 1, slice(0, 1) holds a page and the
            // answer is true. Index 0 (nothing beneath) and -1 (this entry no longer live) both
            // give false, as do entries beneath that are all of another kind.
            return index > 0 && live.slice(0, index).some((entry) => entry.content.kind === 'page');
          },
        },
        month,
        targetDate,
      ),
  );
  usePageStateLifecycle(state);
  const moving = usePageMoving();
  // pageMoving returns early unless initState has set mounted, and again once a load has been
  // asked for, so repeated runs of this effect start no second first load.
  useEffect(() => {
    if (moving) state.pageMoving();
  }, [state, moving]);
  useStatusBarStyle();

  const diaryState = useAtomValue(diaryProvider);
  // firstLoadPending turns false at the first loadMonth call and never comes back, so later month
  // changes depend on the provider's flag alone.
  const isLoading = useAtomValue(diaryLoadingProvider) || state.firstLoadPending;
  const inMonth = useAtomValue(monthDiaryStatsProvider(state.year, state.monthNumber)).diaries;
  // Returns the same array while the month's data is unchanged, which lets the useMemo below reuse
  // its converted entries. The call also records what was shown, so it must run on each render for
  // the fallback to be current.
  const diaries = state.monthEntries(diaryState, inMonth);
  const entries = useMemo(() => diaries.map(diaryToEntry), [diaries]);

  // No dependency list, so these lines are logged after every committed render, not just when the
  // month changes.
  useEffect(() => {
    log(`📋 心情列表页 - 当前月份: ${state.year}-${state.monthNumber}`);
    log(`📋 心情列表页 - 目标日期: ${state.targetDate ?? 'null'}`);
    log(`📋 心情列表页 - 加载状态: ${isLoading}`);
    log(`📋 心情列表页 - 加载的数据: ${entries.length} 条`);
    for (const entry of entries) log(`📅 心情列表页 - 日记: ${entry.date} - ${entry.moodIcon} - ${entry.moodName}`);
  });

  // loadFailed plays no part here: a failed reload with entries still on hand keeps the list and
  // adds the failure bar above the cards.
  const showList = !isLoading && entries.length > 0;
  // Safe to repeat on every render because the state's scrolled flag lets only the first call
  // through. The scroll itself waits until after the frame, when the list element is attached and
  // its cards can be measured. If the fourth card (index 3) could not be measured, its top would
  // be 3 * 270 = 810 and the list would aim for 810 - 50 = 760, limited to the scroll range.
  if (showList) state.scheduleTargetScroll(entries);
  const failureText = tr('加载失败，请检查网络后重试', 'Failed to load, please check your network and try again');
  const retryText = tr('重试', 'Retry');

  return (
    <AppBackground>
      <PageFrame
        backInsets={headerButtonInsets}
        centre={
          <MonthSwitcher
            title={`${state.year}年${state.monthNumber}月`}
            titleClassName={styles.title}
            canGoNext={state.canGoNextMonth()}
            onPrevious={() => state.changeMonth(-1)}
            onNext={() => {
              // changeMonth has no upper bound of its own, so the limit is checked again at the
              // tap, against the clock as it stands then.
              if (state.canGoNextMonth()) state.changeMonth(1);
            }}
            testIds={{
              previous: 'diary-list-previous-month',
              title: 'diary-list-title',
              next: 'diary-list-next-month',
            }}
          />
        }
        bottomInset={false}
        testId="diary-list-page"
        data-loading={isLoading || undefined}
      >
        {isLoading ? (
          <div key="loading" className={styles.centre} data-testid="diary-list-loading">
            <LoadingAnimation size={32} repeat />
            <span className={styles.loadingText}>加载中...</span>
          </div>
        ) : showList ? (
          <div key="list" ref={state.attachList} className={styles.list} data-testid="diary-list">
            {state.loadFailed && (
              <div className={styles.failureBar} role="alert" data-testid="diary-list-failed">
                <span className={styles.failureBarText}>{failureText}</span>
                <button
                  type="button"
                  className={styles.failureBarRetry}
                  onClick={state.retryLoad}
                  data-testid="diary-list-retry"
                >
                  {retryText}
                </button>
              </div>
            )}
            {entries.map((entry) => (
              <div key={entry.id} className={styles.item} data-list-item>
                <DiaryListCard
                  entry={entry}
                  onEdit={() => void state.editEntry(entry)}
                  onDelete={() => void state.deleteEntry(entry)}
                  onShare={() =>
                    void state.shareEntry(entry, {
                      // The share flow receives a function, not a finished card, so it can supply
                      // its own onPicturesDecoded callback. The brightness is the one from the
                      // render in which the button was tapped.
                      buildView: (onPicturesDecoded) => (
                        <DiaryShareCard entry={entry} brightness={brightness} onPicturesDecoded={onPicturesDecoded} />
                      ),
                      l10n,
                    })
                  }
                />
              </div>
            ))}
          </div>
        ) : state.loadFailed ? (
          <div key="failed" className={styles.centre} role="alert" data-testid="diary-list-failed">
            <div className={styles.empty}>
              <img className={styles.blank} src="assets/images/all_page_blank.webp" alt="" draggable={false} />
              <span className={`${styles.emptyText} ${styles.failureText}`}>{failureText}</span>
              <button type="button" className={styles.create} onClick={state.retryLoad} data-testid="diary-list-retry">
                {retryText}
              </button>
            </div>
          </div>
        ) : (
          <div key="empty" className={styles.centre} data-testid="diary-list-empty">
            <div className={styles.empty}>
              <img className={styles.blank} src="assets/images/all_page_blank.webp" alt="" draggable={false} />
              <span className={styles.emptyText}>这个月还没有心情记录</span>
              <button
                type="button"
                className={styles.create}
                onClick={() => state.createMoodForMonth()}
                data-testid="diary-list-create"
              >
                写个心情吧~
              </button>
            </div>
          </div>
        )}
      </PageFrame>
    </AppBackground>
  );
}
