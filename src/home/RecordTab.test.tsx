/*
 * Exercises the record tab inside the real home page and routes, with the diary server held in
 * memory and the clock fixed. mount seeds the entries before rendering, opens /home and hands back
 * the store, the recorded navigations and the page state. Tests then act through taps, scrolls and
 * touches or change the page state directly, and read the outcome from the DOM, often through
 * groups, which reduces the day list to plain objects. Timers are faked, so loads and animations
 * go on while settle runs.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppLifecycle } from '../platform/testing/FakeAppLifecycle';
import { buildRoutes, routePages } from '../shell/router/routes';
import { captureLogs } from '../testing/captureLogs';
import { framesInAct } from '../testing/frames';
import { type SeedEntry, storeWithMemoryDiaryApi } from '../testing/MemoryDiaryApi';
import { renderRoutes } from '../testing/renderRoutes';
import { HomePage, homePageDepsProvider } from './HomePage';
import type { HomePageState } from './HomePageState';
import type { HomeSlots } from './homeSlots';
import { PendingMoodCreation, pendingMoodCreationProvider } from './PendingMoodCreation';
import { RecordTab } from './RecordTab';
import { recordTabDepsProvider } from './RecordTabState';

// vi.mock is hoisted above the imports, so a component that loads this player gets the stub: an
// animation that draws nothing and can be destroyed.
vi.mock('lottie-web/build/player/lottie_light', () => ({ default: { loadAnimation: () => ({ destroy() {} }) } }));

// Wednesday 13 March 2024, 10:30.
const now = new Date(2024, 2, 13, 10, 30);

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(now);
  vi.stubGlobal('fetch', async () => new Response('{}'));
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  vi.useRealTimers();
});

const settle = (ms = 50) => framesInAct(ms);

/** The page state of the record tab shown last. */
let shownHome: HomePageState | undefined;

/**
 * The first slot passes the tab through unchanged but notes the page state it was given, which
 * tests need for changing the date or a flag. The overlay is bare text, enough to see that it
 * opened.
 */
const slots: Partial<HomeSlots> = {
  RecordTab: function RecordTabOfTest(props) {
    shownHome = props.home;
    return <RecordTab {...props} />;
  },
  MoodSelectorOverlay: function MoodWheel() {
    return <div>mood wheel</div>;
  },
};

async function mount(entries: SeedEntry[], { locale = 'zh-CN' } = {}) {
  const { store, api } = storeWithMemoryDiaryApi();
  api.seed(...entries);
  const pushed: string[] = [];
  store.set(homePageDepsProvider, { lifecycle: new FakeAppLifecycle(), haptics: { lightImpact: async () => {} } });
  // Navigation is recorded instead of performed, so a test can compare the exact location.
  store.set(recordTabDepsProvider, {
    push: async (location) => {
      pushed.push(location);
    },
    haptics: { lightImpact: async () => {}, mediumImpact: async () => {} },
  });
  // Cleared so that home() cannot hand out the page state of an earlier test.
  shownHome = undefined;
  const pages = { ...routePages, home: (args: object) => <HomePage {...args} slots={slots} /> };
  renderRoutes({ store, locale, routes: buildRoutes(pages), initialLocation: '/home' });
  await settle();
  return { store, api, pushed, home: () => shownHome as HomePageState };
}

/**
 * The ISO form needs a two-digit hour, hence the padding. Without a zone suffix the string is read
 * as local time: at('2024-03-11', 8) is 08:15.
 */
const at = (day: string, hour: number) => new Date(`${day}T${String(hour).padStart(2, '0')}:15:00`);

/**
 * A card with a line down to the next one gets ' |' after its id: ['2 |', '1'] reads as entry 2
 * joined to entry 1, the last of its day.
 */
const groups = () =>
  screen.queryAllByTestId('day-group').map((group) => ({
    day: group.dataset.day,
    header: within(group).getByTestId('day-header').textContent,
    cards: within(group)
      .queryAllByTestId('diary-card')
      .map((card) => `${card.dataset.diaryId}${card.querySelector('[data-part="timeline"]') ? ' |' : ''}`),
    placeholder: within(group).queryByTestId('empty-day-placeholder') !== null,
    pending: within(group).queryByTestId('pending-mood-card') !== null,
  }));

describe('RecordTab', () => {
  it('lists the month by day, newest first, under an empty today, with the week strip showing the moods', async () => {
    await mount([
      { id: 1, date: '2024-03-11', moodName: '平静', createdAt: at('2024-03-11', 8) },
      { id: 2, date: '2024-03-11', moodName: '生气', createdAt: at('2024-03-11', 20) },
      { id: 3, date: '2024-03-02', createdAt: at('2024-03-02', 9) },
      { id: 4, date: '2024-02-28', createdAt: at('2024-02-28', 9) },
    ]);
    // The February entry is left out, today appears although it has none, and on the 11th 20:15
    // comes before 08:15.
    expect(groups()).toEqual([
      { day: '2024-03-13', header: 'Today03月13日周三', cards: [], placeholder: true, pending: false },
      { day: '2024-03-11', header: '03月11日周一', cards: ['2 |', '1'], placeholder: false, pending: false },
      { day: '2024-03-02', header: '03月02日周六', cards: ['3'], placeholder: false, pending: false },
    ]);
    // The strip starts on Monday the 11th, which has two moods; the picture is that of the later
    // entry, id 2.
    const monday = screen.getAllByTestId('week-strip-day')[0];
    expect(monday.querySelector('img')?.getAttribute('src')).toBe('assets/images/emo_item_angry.webp');
  });

  it("shows an entry the AI is making in today's group, in place of the placeholder or above the entries", async () => {
    const { store } = await mount([{ id: 5, date: '2024-03-13', createdAt: at('2024-03-13', 9) }]);
    // The card shows the start time, not the pending content. With entry 5 below, it also draws
    // the line.
    act(() => store.set(pendingMoodCreationProvider, new PendingMoodCreation('正在识别语音...', at('2024-03-13', 10))));
    const card = screen.getByTestId('pending-mood-card');
    expect(card.textContent).toBe('10:15分析中...');
    expect(card.querySelector('[data-part="timeline"]')).not.toBeNull();
    expect(groups()[0]).toMatchObject({ day: '2024-03-13', cards: ['5'], pending: true });

    act(() => store.set(pendingMoodCreationProvider, null));
    await settle(400);
    expect(screen.queryByTestId('pending-mood-card')).toBeNull();
  });

  it('lets the placeholder of an empty today give way to a pending creation, and opens the mood selector from it', async () => {
    // The entry on the 1st keeps the month from being empty, so the day list with its empty today
    // is shown rather than the empty month view.
    const { store } = await mount([{ date: '2024-03-01' }]);
    fireEvent.click(screen.getByTestId('empty-day-placeholder'));
    await settle();
    expect(screen.getByText('mood wheel')).toBeTruthy();

    act(() => store.set(pendingMoodCreationProvider, new PendingMoodCreation('今天很好', now)));
    await settle(300);
    expect(groups()[0]).toMatchObject({ placeholder: false, pending: true });
    expect(screen.getByTestId('pending-mood-card').querySelector('[data-part="timeline"]')).toBeNull();
  });

  // The last row pins a special case: in an empty month a pending creation removes the
  // placeholder, yet its card is not shown in this view.
  it.each([
    ['an earlier month', '2024-02-20', false, 'empty', '02月20日周二'],
    ['the current month', '2024-03-13', false, 'empty', 'Today03月13日周三'],
    ['the current month while a creation is pending', '2024-03-13', true, 'nothing', 'Today03月13日周三'],
  ])('shows %s without entries as the empty month of the selected day', async (_name, day, pending, slot, header) => {
    const { store, home } = await mount([]);
    act(() => {
      // The date is set as a plain field; the rebuild after it makes the page render with the new
      // value.
      home().selectedDate = new Date(`${day}T09:00:00`);
      if (pending) store.set(pendingMoodCreationProvider, new PendingMoodCreation('x', now));
      home().rebuild();
    });
    await settle(400);
    const view = screen.getByTestId('home-empty-month');
    expect(within(view).getByTestId('day-header').textContent).toBe(header);
    expect(within(view).queryByTestId('empty-day-placeholder') !== null).toBe(slot === 'empty');
    expect(within(view).queryByTestId('pending-mood-card')).toBeNull();
  });

  it('opens a tapped entry on its edit page', async () => {
    // The instant is given in UTC and the location writes it in UTC without a zone mark, so the
    // expected text does not depend on the machine's time zone.
    const { pushed } = await mount([
      { id: 9, date: '2024-03-12', content: 'a b', createdAt: new Date(Date.UTC(2024, 2, 12, 1)) },
    ]);
    fireEvent.click(screen.getByTestId('diary-card'));
    await settle();
    expect(pushed).toEqual([
      '/mood/edit?emoji=%F0%9F%98%8A&moodName=%E5%BC%80%E5%BF%83&date=2024-03-12T01:00:00.000&id=9&content=a%20b&weather=',
    ]);
  });

  it('shows the scroll-to-top button while the list stands past 500 from its top', async () => {
    await mount([{ date: '2024-03-12' }, { date: '2024-03-04' }]);
    const list = screen.getByTestId('home-record-list');
    // The offset is set by hand and the event fired to stand for a scroll. 400 and 620 lie on
    // either side of the limit; 100 checks that the button goes again.
    const scrollTo = (offset: number) =>
      act(() => {
        list.scrollTop = offset;
        fireEvent.scroll(list);
      });
    scrollTo(400);
    expect(screen.queryByTestId('scroll-to-top')).toBeNull();
    scrollTo(620);
    expect(screen.getByTestId('scroll-to-top')).toBeTruthy();
    scrollTo(100);
    expect(screen.queryByTestId('scroll-to-top')).toBeNull();
  });

  it('takes the scroll-to-top button away with the list when a month without entries replaces it', async () => {
    const { home } = await mount([{ date: '2024-03-12' }]);
    act(() => {
      // The flag is set directly, without scrolling, so the test is purely about losing the list
      // while the button is up.
      home().showScrollToTop = true;
      home().rebuild();
    });
    expect(screen.getByTestId('scroll-to-top')).toBeTruthy();
    act(() => {
      home().selectedDate = new Date(2024, 1, 10);
      home().rebuild();
    });
    await settle();
    expect(screen.getByTestId('home-empty-month')).toBeTruthy();
    expect(screen.queryByTestId('scroll-to-top')).toBeNull();
  });

  it('follows the strip to another month and shows the pull indicator while pulling', async () => {
    const { home } = await mount([{ date: '2024-03-12' }, { date: '2024-03-04', moodName: '好' }]);
    // One step back goes from the week of 11 March to that of 4 March: the title stays, and the
    // first day shows the mood of the entry on the 4th.
    fireEvent.click(screen.getByTestId('week-strip-previous'));
    await settle();
    expect(screen.getByTestId('week-strip-title').textContent).toBe('2024年03月');
    expect(screen.getAllByTestId('week-strip-day')[0].querySelector('img')?.getAttribute('src')).toBe(
      'assets/images/emo_item_good.webp',
    );
    // Two more steps reach the weeks of 26 February and 19 February. The former spans both months;
    // the latter lies wholly in February.
    fireEvent.click(screen.getByTestId('week-strip-previous'));
    fireEvent.click(screen.getByTestId('week-strip-previous'));
    await settle();
    expect(screen.getByTestId('week-strip-title').textContent).toBe('2024年02月');
    expect(screen.getByTestId('home-empty-month')).toBeTruthy();

    const list = screen.getByTestId('home-empty-month');
    fireEvent.touchStart(list, { touches: [{ clientX: 100, clientY: 300 }] });
    // The finger travels 100 px, from 300 to 400, but the pull counts 90: the first 10 px, up to
    // 310, are not part of it.
    for (const y of [310, 350, 400]) fireEvent.touchMove(list, { touches: [{ clientX: 100, clientY: y }] });
    expect(home().topOverscroll).toBe(90);
    expect(screen.getByTestId('pull-indicator-text').textContent).toBe('松开查看下月数据');
    // Letting go at this distance moves on to the next month, so February gives way to March and
    // the indicator disappears.
    fireEvent.touchEnd(list, { touches: [] });
    await settle(400);
    expect(screen.getByTestId('week-strip-title').textContent).toBe('2024年03月');
    expect(screen.queryByTestId('pull-indicator-text')).toBeNull();
  });
});
