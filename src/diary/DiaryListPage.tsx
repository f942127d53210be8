import { useAtomValue, useStore } from 'jotai';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { useAppLocalizations } from '../core/l10n/AppLocalizationsProvider';
import { pickText } from '../core/l10n/pickText';
import { AppBackground } from '../core/ui/AppBackground';
import { LoadingAnimation } from '../core/ui/LoadingAnimation';
import { SvgIcon } from '../core/ui/SvgIcon';
import { SvgIconButton } from '../core/ui/SvgIconButton';
import { useBrightness } from '../core/ui/theme/brightness';
import { useStatusBarStyle } from '../core/ui/theme/statusBarStyle';
import { bodyTextColor } from '../core/ui/theme/themeColors';
import { useScreenScale } from '../core/ui/useScreenScale';
import { log } from '../core/util/log';
import { useClosePage, useNavigator, useRouteEntry } from '../shell/router/hooks';
import type { DiaryListPageArgs } from '../shell/router/routes';
import { liveEntries } from '../shell/router/stack';
import { DiaryListCard } from './DiaryListCard';
import styles from './DiaryListPage.module.css';
import { DiaryListPageState, diaryToEntry } from './DiaryListPageState';
import { diaryProvider } from './DiaryProvider';
import { DiaryShareCard } from './DiaryShareCard';
import { diaryLoadingProvider, monthDiaryStatsProvider } from './monthDiaryStatsProvider';

const backInsets = { left: 16, right: 16, top: 8, bottom: 8 };

/**
 * The page of "/diary/list/:month": the month's entries as large cards, each
 * with its edit, delete and share actions. The header steps between months
 * (never past the current one); an empty month invites the user to write a
 * mood on the home page. Opened with a target date, the list moves once to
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
  const [state] = useState(
    () =>
      new DiaryListPageState(
        {
          store,
          push: (location) => navigator.push(location),
          go: (location) => navigator.go(location),
          close: () => close(),
          hasPageBelow: () => {
            const live = liveEntries(navigator.getSnapshot().state);
            const index = live.findIndex((entry) => entry.id === id);
            return index > 0 && live.slice(0, index).some((entry) => entry.content.kind === 'page');
          },
        },
        month,
        targetDate,
      ),
  );
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useStatusBarStyle();

  const diaryState = useAtomValue(diaryProvider);
  const isLoading = useAtomValue(diaryLoadingProvider) || state.firstLoadPending;
  const inMonth = useAtomValue(monthDiaryStatsProvider(state.year, state.monthNumber)).diaries;
  const diaries = state.monthEntries(diaryState, inMonth);
  const entries = useMemo(() => diaries.map(diaryToEntry), [diaries]);

  useEffect(() => {
    log(`📋 心情列表页 - 当前月份: ${state.year}-${state.monthNumber}`);
    log(`📋 心情列表页 - 目标日期: ${state.targetDate ?? 'null'}`);
    log(`📋 心情列表页 - 加载状态: ${isLoading}`);
    log(`📋 心情列表页 - 加载的数据: ${entries.length} 条`);
    for (const entry of entries) log(`📅 心情列表页 - 日记: ${entry.date} - ${entry.moodIcon} - ${entry.moodName}`);
  });

  const canGoNext = state.canGoNextMonth();
  const disabledArrow = brightness === 'dark' ? '#4F5152' : '#D1D4D6';
  const showList = !isLoading && entries.length > 0;
  if (showList) state.scheduleTargetScroll(entries);

  return (
    <AppBackground>
      <div className={styles.page} data-testid="diary-list-page" data-loading={isLoading || undefined}>
        <div className={styles.header}>
          <SvgIconButton
            iconPath="assets/icons/sys_arrow-left.svg"
            onTap={() => close()}
            colour="var(--color-icon)"
            insets={backInsets}
            label={pickText(l10n, '返回', 'Back')}
          />
          <div className={styles.monthBar}>
            <button
              type="button"
              className={styles.arrow}
              onClick={() => state.changeMonth(-1)}
              aria-label={pickText(l10n, '上个月', 'Previous month')}
              data-testid="diary-list-previous-month"
            >
              <SvgIcon iconPath="assets/icons/sys_arrow-circleleft.svg" colour="var(--color-icon)" size="100%" />
            </button>
            <span className={styles.title} data-testid="diary-list-title">
              {`${state.year}年${state.monthNumber}月`}
            </span>
            <button
              type="button"
              className={styles.arrow}
              disabled={!canGoNext}
              onClick={() => {
                if (state.canGoNextMonth()) state.changeMonth(1);
              }}
              aria-label={pickText(l10n, '下个月', 'Next month')}
              data-testid="diary-list-next-month"
            >
              <SvgIcon
                iconPath="assets/icons/sys_arrow-circleright.svg"
                colour={canGoNext ? bodyTextColor(brightness) : disabledArrow}
                size="100%"
              />
            </button>
          </div>
          <div className={styles.balance} />
        </div>
        {isLoading ? (
          <div key="loading" className={styles.centre} data-testid="diary-list-loading">
            <LoadingAnimation size={32} repeat />
            <span className={styles.loadingText}>加载中...</span>
          </div>
        ) : showList ? (
          <div key="list" ref={state.attachList} className={styles.list} data-testid="diary-list">
            {entries.map((entry) => (
              <div key={entry.id} className={styles.item} data-list-item>
                <DiaryListCard
                  entry={entry}
                  onEdit={() => void state.editEntry(entry)}
                  onDelete={() => void state.deleteEntry(entry)}
                  onShare={() =>
                    void state.shareEntry(entry, {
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
      </div>
    </AppBackground>
  );
}
