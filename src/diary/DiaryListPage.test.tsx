/*
 * Drives the month list through the real routes against an in-memory diary API, under fake timers
 * and a fixed clock. `open` puts the page on the navigator's stack, the tests click its controls,
 * and `settle` or a timed advance lets answers, dialogs and transitions run before the DOM, the
 * API journal, the toasts and the stack are read. Held and failing answers are arranged on the API
 * before the click that asks for them. Two further groups cover the scroll to a target date, on a
 * simulated layout, and the page's state object without its page.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../app/createAppStore';
import { resetApiConfigForTests, setApiConfigForTests } from '../core/config/ApiConfig';
import { MoodEntry } from '../core/models/MoodEntry';
import { ApiResponse } from '../core/network/ApiResponse';
import { DateTime } from '../core/storage/box/DateTime';
import { OffscreenCaptureHost } from '../core/ui/OffscreenCapture';
import { clearToasts, currentToasts } from '../core/ui/toast/toast';
import { FakeElementCapture } from '../platform/testing/FakeElementCapture';
import { buildRoutes } from '../shell/router/routes';
import type { StackNavigator } from '../shell/router/StackNavigator';
import { captureLogs } from '../testing/captureLogs';
import { type MemoryDiaryApi, storeWithMemoryDiaryApi } from '../testing/MemoryDiaryApi';
import { renderRoutes } from '../testing/renderRoutes';
import { DiaryListPage } from './DiaryListPage';
import { DiaryListPageState, editLocation } from './DiaryListPageState';
import { DiaryProvider } from './DiaryProvider';

// Stands in for the animation library with just a `loadAnimation` whose result can be destroyed,
// so nothing is drawn in the test DOM.
vi.mock('lottie-web/build/player/lottie_light', () => ({ default: { loadAnimation: () => ({ destroy() {} }) } }));

let store: AppStore;
let api: MemoryDiaryApi;
let logs: ReturnType<typeof captureLogs>;

// The fake timers come first, so that every timer of the page is under the test's control. The
// clock stands at 15 March 2026, which makes 2026-03 the current month: the last one the next
// arrow may reach and the one a bad path falls back to. Toasts are kept outside the store, so they
// are cleared apart from it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 15, 10, 0));
  setApiConfigForTests({ baseUrl: 'http://server.test' });
  // The loading animation's file.
  vi.stubGlobal('fetch', async () => new Response('{}', { status: 200 }));
  ({ store, api } = storeWithMemoryDiaryApi());
  clearToasts();
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  clearToasts();
  resetApiConfigForTests();
  vi.useRealTimers();
});

/**
 * The keys are route names. Only the list is the real page; the others are stubs, enough for the
 * navigator to have somewhere to go.
 */
const pages = {
  export: () => <div>below</div>,
  home: () => <div>home</div>,
  moodEdit: () => <div>edit</div>,
  diary_list: DiaryListPage,
};

/**
 * Advancing by 0 ms runs the timers already due and the promise callbacks waiting on them, without
 * moving the clock. Use it for an answer from the API; animations and delays need a real number of
 * milliseconds.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

/** Shows the list over another page (or, with `alone`, as the only page). */
async function open(
  location: string,
  options: { alone?: boolean; capture?: FakeElementCapture; locale?: string } = {},
) {
  // Without `alone` the stack starts at the export stub and the list is pushed over it, so closing
  // the list has a page to return to. The capture host is rendered beside the routes because the
  // share card is captured outside the page.
  const navigator = renderRoutes({
    store,
    locale: options.locale,
    routes: buildRoutes(pages),
    initialLocation: options.alone ? location : '/settings/export',
    beside: <OffscreenCaptureHost capture={options.capture ?? new FakeElementCapture()} />,
  });
  // `void` drops what `push` returns, which keeps this `act` synchronous; the wait for the page is
  // the timed `act` below.
  if (!options.alone) act(() => void navigator.push(location));
  await act(() => vi.advanceTimersByTimeAsync(400));
  return navigator;
}

/**
 * Leaves out entries that are on their way out and entries that are not pages, so an open dialog
 * or a closing page doesn't show up in the stack. The order is from the bottom to the top.
 */
const locations = (navigator: StackNavigator) =>
  navigator
    .getSnapshot()
    .state.entries.filter((entry) => !entry.exit && entry.content.kind === 'page')
    .map((entry) => entry.location);
const title = () => screen.getByTestId('diary-list-title').textContent;
/**
 * `queryAll` gives an empty array when there are no cards, where `getAll` would throw.
 */
const shownDates = () => screen.queryAllByTestId('diary-list-card').map((card) => card.dataset.date);
const isLoading = () => screen.getByTestId('diary-list-page').dataset.loading === 'true';
const toasts = () => currentToasts().map((toast) => `${toast.type} ${toast.message}`);

/**
 * Seeds newest day first, the order in which the page shows them, so index 1 is the 5 March entry
 * both in the returned array and among the cards. That entry was made on 7 March at 21:05:30, so
 * its day and its creation day differ on purpose.
 */
function seedMarch() {
  return api.seed(
    { date: '2024-03-09', moodName: '好', content: '晴' },
    { date: '2024-03-05', moodIcon: '😴', moodName: '累', createdAt: new Date(2024, 2, 7, 21, 5, 30) },
    { date: '2024-03-02', moodName: '平静' },
  );
}

describe('DiaryListPage', () => {
  it('shows the loading view, then the month’s entries in the order of the diary state', async () => {
    seedMarch();
    // The next month request stays unanswered until `release` is called, which keeps the loading
    // view on the screen long enough to be checked.
    const release = api.hold('getMonthDiaries');
    await open('/diary/list/2024-03');
    // `getByText` throws when the text is absent, so the third value can only be `true`; the throw
    // is the real check.
    expect([title(), isLoading(), screen.getByText('加载中...') !== null]).toEqual(['2024年3月', true, true]);
    release();
    await settle();
    expect([isLoading(), shownDates()]).toEqual([false, ['2024-03-09', '2024-03-05', '2024-03-02']]);
    expect(logs.lines).toContain('📋 心情列表页 - 加载的数据: 3 条');
    expect(logs.lines).toContain('📅 心情列表页 - 日记: 2024-03-05 - 😴 - 累');
  });

  it('invites an empty month to a mood on its last day, replacing the stack with the home page', async () => {
    const navigator = await open('/diary/list/2024-02');
    expect(title()).toBe('2024年2月');
    expect(screen.getByText('这个月还没有心情记录')).toBeTruthy();
    fireEvent.click(screen.getByTestId('diary-list-create'));
    // 2024 is a leap year, so the last day of February is the 29th. The whole stack is compared,
    // which shows that the list itself is gone from it.
    expect(locations(navigator)).toEqual(['/home?openMoodSelector=true&targetDate=2024-02-29']);
  });

  it('steps across the year in both directions, loading each month', async () => {
    api.seed({ date: '2025-01-20' }, { date: '2024-12-31' });
    await open('/diary/list/2024-12');
    expect(shownDates()).toEqual(['2024-12-31']);
    const release = api.hold('getMonthDiaries');
    fireEvent.click(screen.getByTestId('diary-list-next-month'));
    // The title moves to the new month at once, before its entries have been answered.
    expect([title(), isLoading()]).toEqual(['2025年1月', true]);
    release();
    await settle();
    expect(shownDates()).toEqual(['2025-01-20']);
    fireEvent.click(screen.getByTestId('diary-list-previous-month'));
    await settle();
    expect([title(), shownDates()]).toEqual(['2024年12月', ['2024-12-31']]);
    // The journal writes the month without padding, so January is `2025-1`. December appears
    // twice: going back to a month asks the server again instead of relying on the first answer.
    expect(api.journal.filter((call) => call.startsWith('getMonthDiaries'))).toEqual([
      'getMonthDiaries 2024-12',
      'getMonthDiaries 2025-1',
      'getMonthDiaries 2024-12',
    ]);
  });

  it('keeps the next arrow disabled in the current month, and enables it a month before', async () => {
    await open('/diary/list/2026-03');
    const next = screen.getByTestId('diary-list-next-month') as HTMLButtonElement;
    expect(next.disabled).toBe(true);
    // The click on the disabled button must change nothing, so the title is checked again after
    // it.
    fireEvent.click(next);
    expect(title()).toBe('2026年3月');
    fireEvent.click(screen.getByTestId('diary-list-previous-month'));
    await settle();
    expect([title(), next.disabled]).toEqual(['2026年2月', false]);
  });

  it.each([
    ['letters', 'abc'],
    ['a month out of range', '2024-13'],
    ['a day', '2024-03-05'],
  ])('opens the current month for %s in the path', async (_case, month) => {
    // `2024-03-05` begins with a valid month and is still refused: the path must be a year and a
    // month and nothing more, otherwise the current month opens.
    await open(`/diary/list/${month}`);
    expect(title()).toBe('2026年3月');
    expect(api.journal).toContain('getMonthDiaries 2026-3');
  });

  it('shows a failed month load as a failure, never as an empty month, and loads it on the retry', async () => {
    seedMarch();
    // The prepared error answers one call only, so the retry gets the seeded entries.
    api.answerNext('getMonthDiaries', ApiResponse.error('获取月度日记失败: Network Error'));
    await open('/diary/list/2024-03');
    expect(screen.getByTestId('diary-list-failed').textContent).toContain('加载失败，请检查网络后重试');
    expect(screen.queryByTestId('diary-list-empty')).toBeNull();
    fireEvent.click(screen.getByTestId('diary-list-retry'));
    await settle();
    expect([shownDates(), screen.queryByTestId('diary-list-failed')]).toEqual([
      ['2024-03-09', '2024-03-05', '2024-03-02'],
      null,
    ]);
  });

  it('keeps the entries it shows when a later load of the month fails, with the failure above them', async () => {
    seedMarch();
    await open('/diary/list/2024-03');
    // This one error is used up by the step back to February. The return to March then fails
    // through `offline`, so the entries shown at the end can only come from the first load of
    // March.
    api.answerNext('getMonthDiaries', ApiResponse.error('获取月度日记失败: Network Error'));
    fireEvent.click(screen.getByTestId('diary-list-previous-month'));
    await settle();
    expect(screen.getByTestId('diary-list-failed')).toBeTruthy();
    api.offline = true;
    fireEvent.click(screen.getByTestId('diary-list-next-month'));
    await settle();
    expect([title(), shownDates()]).toEqual(['2024年3月', ['2024-03-09', '2024-03-05', '2024-03-02']]);
    // The failure is looked up inside the list, which shows that it stands together with the cards
    // and doesn't replace them.
    expect(within(screen.getByTestId('diary-list')).getByTestId('diary-list-failed')).toBeTruthy();
  });

  it('says so in English when a month cannot be loaded', async () => {
    api.offline = true;
    await open('/diary/list/2024-03', { locale: 'en-US' });
    // `textContent` joins the message and the button without a space, hence `againRetry`.
    expect(screen.getByTestId('diary-list-failed').textContent).toBe(
      'Failed to load, please check your network and try againRetry',
    );
  });

  it('keeps its own month when a late answer for another month arrives', async () => {
    seedMarch();
    api.seed({ date: '2024-02-10' });
    await open('/diary/list/2024-03');
    // Two requests are held in the order in which the clicks make them, February first and March
    // second. They are released the other way round, so the February answer arrives last, when the
    // page is already back on March, and must not replace its entries.
    const february = api.hold('getMonthDiaries');
    const march = api.hold('getMonthDiaries');
    fireEvent.click(screen.getByTestId('diary-list-previous-month'));
    fireEvent.click(screen.getByTestId('diary-list-next-month'));
    march();
    await settle();
    february();
    await settle();
    expect([title(), shownDates()]).toEqual(['2024年3月', ['2024-03-09', '2024-03-05', '2024-03-02']]);

    // Another part of the app loads another month into the diary state.
    await act(() => DiaryProvider.of(store).loadMonthDiaries(2024, 2));
    // The diary state is shared through the store and now holds February, yet the page goes on
    // showing the month it stands on.
    expect(shownDates()).toEqual(['2024-03-09', '2024-03-05', '2024-03-02']);
  });

  it('opens the edit page for the entry’s own day at the time it was made', async () => {
    seedMarch();
    const navigator = await open('/diary/list/2024-03');
    const card = screen.getAllByTestId('diary-list-card')[1];
    fireEvent.click(within(card).getByLabelText('编辑'));
    await settle();
    const id = card.dataset.entryId;
    // The day comes from the entry's `date` and the time from its `createdAt`: 2024-03-05 with the
    // 21:05:30 of 7 March. Taking both from `createdAt` would open the wrong day. The seed gave
    // neither content nor weather, so both parameters are present but empty.
    expect(locations(navigator).at(-1)).toBe(
      `/mood/edit?emoji=${encodeURIComponent('😴')}&moodName=${encodeURIComponent('累')}&date=2024-03-05T21:05:30.000&id=${id}&content=&weather=`,
    );
  });

  it('deletes an entry after the confirmation, then closes to the page beneath', async () => {
    const [, tired] = seedMarch();
    const navigator = await open('/diary/list/2024-03');
    fireEvent.click(within(screen.getAllByTestId('diary-list-card')[1]).getByLabelText('删除'));
    await settle();
    // The title's parent is the dialog's box; searching within it keeps the lookups of its text
    // and its buttons apart from the page behind.
    const dialog = screen.getByText('确认删除').parentElement as HTMLElement;
    expect(within(dialog).getByText(/确定要删除这条心情记录吗？/).textContent).toBe(
      '确定要删除这条心情记录吗？\n删除后无法恢复。',
    );
    fireEvent.click(within(dialog).getByText('删除'));
    // Long enough for the delete to be answered and for the dialog and the page to leave the
    // stack.
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(api.entries.map((entry) => entry.id)).not.toContain(tired.id);
    expect(toasts()).toEqual(['success 删除成功']);
    expect(locations(navigator)).toEqual(['/settings/export']);
  });

  it('goes home after a delete when nothing lies beneath', async () => {
    seedMarch();
    // With `alone` the list is the only page, so there is nothing to close to and the page has to
    // go to `/home` itself.
    const navigator = await open('/diary/list/2024-03', { alone: true });
    fireEvent.click(within(screen.getAllByTestId('diary-list-card')[0]).getByLabelText('删除'));
    await settle();
    fireEvent.click(within(screen.getByText('确认删除').parentElement as HTMLElement).getByText('删除'));
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(locations(navigator)).toEqual(['/home']);
  });

  it('keeps the entry and the page when the server refuses the delete, or the user cancels', async () => {
    seedMarch();
    const navigator = await open('/diary/list/2024-03');
    // `answer` is the label of the dialog button to press. Both rounds use the first card, which
    // is still there after the cancelled one.
    const deleteFirst = async (answer: string) => {
      fireEvent.click(within(screen.getAllByTestId('diary-list-card')[0]).getByLabelText('删除'));
      await settle();
      fireEvent.click(within(screen.getByText('确认删除').parentElement as HTMLElement).getByText(answer));
      await act(() => vi.advanceTimersByTimeAsync(400));
    };
    await deleteFirst('取消');
    // Cancelling stops before the server is asked; the error below is therefore prepared only for
    // the second round.
    expect(api.count('deleteDiary')).toBe(0);
    api.answerNext('deleteDiary', ApiResponse.error('删除日记失败: 服务器错误'));
    await deleteFirst('删除');
    // The list holds one toast for both rounds, so the cancel raised none.
    expect(toasts()).toEqual(['error 删除失败，请重试']);
    expect([api.entries.length, shownDates().length]).toEqual([3, 3]);
    expect(locations(navigator).at(-1)).toBe('/diary/list/2024-03');
  });

  it('shares an entry as its share card, captured off screen, in the share dialog', async () => {
    const [first] = seedMarch();
    const capture = new FakeElementCapture();
    await open('/diary/list/2024-03', { capture });
    fireEvent.click(within(screen.getAllByTestId('diary-list-card')[0]).getByLabelText('分享'));
    await settle();
    expect(logs.lines).toContain(`分享心情: ${first.id}`);
    expect(toasts()).toEqual(['info 正在生成分享图片...']);
    // Each advance has its own `act`, so the state changed in one step is rendered, and can start
    // its own timers, before the next step runs. One advance of 200 ms would not give those
    // renders their turn in between.
    for (const ms of [100, 100, 0]) await act(() => vi.advanceTimersByTimeAsync(ms));
    expect(capture.captured).toHaveLength(1);
    // The captured text contains the content of the first seeded entry, which ties the picture to
    // the card that was clicked.
    expect(capture.captured[0]).toMatchObject({ pixelRatio: 3, text: expect.stringContaining('晴') });
    expect(capture.captured[0].html).toContain('data-testid="diary-share-card"');
    expect(screen.getByTestId('share-image-dialog')).toBeTruthy();
  });

  it('tells when the share card cannot be captured', async () => {
    seedMarch();
    const capture = new FakeElementCapture();
    // Makes the next capture fail. The message comes back in the log line, while the user sees
    // only the general toast.
    capture.failNext = new Error('canvas too large');
    await open('/diary/list/2024-03', { capture });
    fireEvent.click(within(screen.getAllByTestId('diary-list-card')[0]).getByLabelText('分享'));
    for (const ms of [100, 100, 0]) await act(() => vi.advanceTimersByTimeAsync(ms));
    // The first toast is raised before the capture starts, so it is still listed when the error
    // follows.
    expect(toasts()).toEqual(['info 正在生成分享图片...', 'error 生成图片失败，请重试']);
    expect(logs.lines).toContain('生成分享图片失败: Error: canvas too large');
    expect(screen.queryByTestId('share-image-dialog')).toBeNull();
  });
});

describe('the scroll to the target date', () => {
  /** A laid-out list: each card 330 high after 24 of padding, the viewport 700 high. */
  function layOut(cards: number) {
    // The test DOM does no layout and reports zero for every size, so the scroll would have
    // nothing to work with. With 8 cards the height is 24 + 2640 + 24 = 2688, and against a
    // viewport of 700 the furthest scroll is 1988.
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(24 + cards * 330 + 24);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(700);
    // A `function` and not an arrow, because `this` must be the element being measured.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const list = this.closest('[data-testid="diary-list"]') as HTMLElement | null;
      // Everything but a list item sits at 0, the list included, so a card's top is also its
      // distance from the top of the list.
      if (!this.hasAttribute('data-list-item') || !list) return new DOMRect(0, 0, 0, 0);
      const index = [...list.children].indexOf(this);
      // The scroll offset is subtracted as a browser does it, so a card's top changes while the
      // list moves. The index is taken among the list's children, so the cards have to be its
      // direct children.
      return new DOMRect(0, 24 + index * 330 - list.scrollTop, 390, 330);
    });
  }

  function seedDays(count: number) {
    // Counts down from the 20th, one entry a day: 8 entries run from 2024-03-20 to 2024-03-13.
    // More than 19 would pass below the first of the month.
    api.seed(...Array.from({ length: count }, (_, n) => ({ date: `2024-03-${String(20 - n).padStart(2, '0')}` })));
  }

  const list = () => screen.getByTestId('diary-list');

  it('moves once to the first card of the day, 300 ms after the list shows, over 400 ms', async () => {
    seedDays(8);
    layOut(8);
    await open('/diary/list/2024-03?targetDate=2024-03-15');
    // The sixth card: 24 + 5 × 330, less 50.
    await act(() => vi.advanceTimersByTimeAsync(200));
    // 200 ms is still within the 300 ms delay. The next 600 ms bring the total to 800, past the
    // 700 that delay and movement take together.
    expect(list().scrollTop).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(600));
    expect(list().scrollTop).toBe(1624);
    expect(logs.lines).toContain('✅ [DiaryList] 滚动动画已启动');

    // Put back to 0 so that a second scroll would show. The 1000 ms after the return to March are
    // more than a full run needs, so a list still at 0 means the target was used up by the first
    // visit.
    list().scrollTop = 0;
    fireEvent.click(screen.getByTestId('diary-list-previous-month'));
    await settle();
    fireEvent.click(screen.getByTestId('diary-list-next-month'));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(list().scrollTop).toBe(0);
  });

  it('stops at the end of a list too short to bring the card up', async () => {
    seedDays(8);
    layOut(8);
    await open('/diary/list/2024-03?targetDate=2024-03-13');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // 13 March is the eighth card, so the scroll would aim for 24 + 7 × 330 − 50 = 2284. That is
    // beyond the furthest offset of 2688 − 700 = 1988, where it stops.
    expect(list().scrollTop).toBe(24 + 8 * 330 + 24 - 700);
  });

  it('does not move for a day without entries', async () => {
    seedDays(3);
    // Three cards make 1038 of height, which leaves 338 to scroll. The list could move, so staying
    // at 0 comes from the missing day and not from a lack of room.
    layOut(3);
    await open('/diary/list/2024-03?targetDate=2024-03-01');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(list().scrollTop).toBe(0);
    expect(logs.lines).toContain(
      '❌ [DiaryList] 未找到目标日期: 2024-03-01, 列表日期: 2024-03-20, 2024-03-19, 2024-03-18',
    );
  });
});

describe('DiaryListPageState', () => {
  // Two days after the entry's own `date`, so a mix-up of the two days would show in the edit
  // location.
  const at = DateTime.fromDate(new Date(2024, 2, 7, 8, 0));
  const entry = (id: string) =>
    new MoodEntry({
      id,
      date: '2024-03-05',
      moodIcon: '😊',
      moodName: '好',
      content: '[{"type":"text","delta":[{"insert":"a&b"}]}]',
      weather: 'sunny',
      images: [],
      audios: [],
      createdAt: at,
      updatedAt: at,
    });

  it('refuses an id that is not a decimal number without asking the server', async () => {
    let closed = 0;
    // The state takes its navigation and its confirmation as plain functions, so it can run
    // without a page. `confirm` agrees and `close` counts its calls, so the refusal can't be the
    // work of a cancelled dialog, and a page closed by mistake would be noticed.
    const state = new DiaryListPageState(
      {
        store,
        push: async () => undefined,
        go: () => {},
        close: () => closed++,
        hasPageBelow: () => true,
        confirm: async () => true,
      },
      '2024-03',
    );
    state.initState();
    await settle();
    await state.deleteEntry(entry('abc'));
    expect(toasts()).toEqual(['error 笔记ID格式错误，无法删除']);
    // A refused id reaches neither the server nor the navigation; the error toast is its only
    // effect.
    expect([api.count('deleteDiary'), closed]).toEqual([0, 0]);
    state.dispose();
  });

  it('encodes the mood, the content and the weather of the edit location', () => {
    // The content holds an `&`, which would end the parameter early if it were put in as it
    // stands. The date keeps its colons unencoded.
    expect(editLocation(entry('12'))).toBe(
      `/mood/edit?emoji=%F0%9F%98%8A&moodName=%E5%A5%BD&date=2024-03-05T08:00:00.000&id=12&content=${encodeURIComponent('[{"type":"text","delta":[{"insert":"a&b"}]}]')}&weather=sunny`,
    );
  });
});
