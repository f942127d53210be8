/*
 * Drives the emotion jar page through the real routes, with an in-memory diary API, a fake
 * accelerometer and fake timers. A shared mount step builds the store and fakes, renders a page
 * underneath and pushes the jar page over it, so the slide, the covering and the way back all take
 * part. The tests then advance the clock in steps tied to the slide, the month's load and the
 * refresh that follows it. They check the visible page together with the API journal, the log
 * lines and the accelerometer's listener count.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import shippedOutline from '../../public/assets/icons/jar_shape.svg?raw';
import { diaryRefreshCounterProvider } from '../diary/monthDiariesCacheProvider';
import { FakeAccelerometer } from '../platform/testing/FakeAccelerometer';
import { FakeAppLifecycle } from '../platform/testing/FakeAppLifecycle';
import { polygonSvgPathReader } from '../platform/testing/polygonSvgPathReader';
import { captureLogs } from '../testing/captureLogs';
import { storeWithMemoryDiaryApi } from '../testing/MemoryDiaryApi';
import { renderRoutes } from '../testing/renderRoutes';
import { seededRandom } from '../testing/seededRandom';
import { emotionJarDepsProvider } from './emotionJarDeps';

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  vi.useFakeTimers();
  // Month index 4 is May, so the present month is May 2025; the default month and the resting next
  // arrow depend on it.
  vi.setSystemTime(new Date(2025, 4, 15, 10, 0, 0));
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  vi.useRealTimers();
});

function mount(location: string, locale = 'zh-CN') {
  const { store, api } = storeWithMemoryDiaryApi();
  const accelerometer = new FakeAccelerometer();
  // Must be set before rendering: EmotionJar reads its dependencies once, in a state initialiser,
  // and keeps them.
  store.set(emotionJarDepsProvider, {
    accelerometer,
    lifecycle: new FakeAppLifecycle(),
    random: seededRandom(2),
    feedback: { playGlassSound: async () => {}, isVibrationEnabled: () => false, impact: async () => {} },
    readOutline: async () => shippedOutline,
    readPath: polygonSvgPathReader,
  });
  const navigator = renderRoutes({ store, locale, initialLocation: '/settings/export' });
  // The push promise is not awaited, because it settles only when the pushed page closes.
  act(() => void navigator.push(location));
  return { store, api, navigator, accelerometer };
}

/**
 * The async form also lets promises settle between timers, which the month's load needs in order
 * to reach the page.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/** The page's slide (300 ms), then its month's load and the refresh it raises 100 ms later. */
const arrived = () => wait(600);
const title = () => screen.getByTestId('jar-month-title').textContent;
/**
 * The separators are spans without child elements, so the filter drops them and leaves [number,
 * label] pairs.
 */
const figures = () =>
  [...screen.getByTestId('jar-summary').children]
    .filter((child) => child.childElementCount > 0)
    .map((figure) => [...figure.children].map((part) => part.textContent));
const nextArrow = () => screen.getByRole('button', { name: /下个月|Next month/ });
const arrowColour = (arrow: HTMLElement) => (arrow.firstElementChild as HTMLElement).style.backgroundColor;
const previousArrow = () => screen.getByRole('button', { name: /上个月|Previous month/ });

describe('EmotionJarPage', () => {
  it("shows the month's jar, its figures and its calendar once the month has loaded", async () => {
    const { api } = mount('/calendar/emotion-jar?month=2025-03');
    // Seeding after mounting is early enough, since the page reads its month only once it has slid
    // in.
    api.seed(
      { date: '2025-03-04', moodIcon: '😢', content: '你好\n世界' },
      { date: '2025-03-04', moodIcon: '😊', content: JSON.stringify([{ type: 'text', delta: [{ insert: 'ab\n' }] }]) },
      { date: '2025-03-20', moodIcon: '🤔' },
      { date: '2025-04-01', moodIcon: '😠', content: 'April' },
    );
    expect(title()).toBe('2025年03月');
    await arrived();
    expect(screen.getAllByTestId('jar-ball').map((ball) => ball.dataset.emoji)).toEqual(['😢', '😊', '🤔']);
    // The plain text is not JSON, so its line break counts: 5 units. The block list drops its line
    // break: 2 units. Together 7, over the two days 4 and 20.
    expect(figures()).toEqual([
      ['3', '日记'],
      ['2', '记录天数'],
      ['7', '字数'],
    ]);
    expect(screen.getByTestId('calendar-day-4').querySelector('img')?.getAttribute('src')).toBe(
      'assets/images/emo_item_gloomy.webp',
    );
    expect(logs.lines).toContain('🔄 检测到日历刷新通知: 0 -> 1');
  });

  it('loads its month and starts the jar only once it has slid in', async () => {
    const { api } = mount('/calendar/emotion-jar?month=2025-03');
    api.seed({ date: '2025-03-04', moodIcon: '😢' });
    // 250 ms falls inside the 300 ms slide, so neither the load nor the jar may have begun.
    await wait(250);
    expect(screen.getByTestId('emotion-jar').dataset.running).toBe('false');
    expect(api.journal.filter((call) => call.startsWith('getMonthDiaries'))).toEqual([]);
    await arrived();
    expect(screen.getByTestId('emotion-jar').dataset.running).toBe('true');
    expect(screen.getAllByTestId('jar-ball').map((ball) => ball.dataset.emoji)).toEqual(['😢']);
  });

  it('shows an empty month with an empty jar, zero figures and empty days, in English', async () => {
    mount('/calendar/emotion-jar?month=2025-02', 'en-US');
    await wait(400);
    expect(title()).toBe('February 2025');
    expect(screen.queryAllByTestId('jar-ball')).toEqual([]);
    expect(figures()).toEqual([
      ['0', 'Diary'],
      ['0', 'Record Days'],
      ['0', 'Word Count'],
    ]);
    expect(screen.getAllByTestId('calendar-day-empty')).toHaveLength(28);
  });

  it('steps between months with the arrows and greys out the next arrow in the present month', async () => {
    const { api } = mount('/calendar/emotion-jar');
    api.seed({ date: '2025-04-30', moodIcon: '😎' });
    await wait(400);
    expect(title()).toBe('2025年05月');
    expect(arrowColour(nextArrow())).toBe('#D1D4D6');
    // canShowNextMonth is false in May, so showNextMonth returns before it changes the month.
    fireEvent.click(nextArrow());
    expect(title()).toBe('2025年05月');
    fireEvent.click(previousArrow());
    await wait(50);
    expect(title()).toBe('2025年04月');
    expect(arrowColour(nextArrow())).toBe('#161717');
    expect(screen.getAllByTestId('jar-ball').map((ball) => ball.dataset.emoji)).toEqual(['😎']);
    fireEvent.click(nextArrow());
    await wait(50);
    expect(title()).toBe('2025年05月');
    expect(api.journal.at(-1)).toBe('getMonthDiaries 2025-5');
  });

  it("opens a day's newest entry in the edit page and rests the jar while it is covered", async () => {
    const { api, navigator, accelerometer } = mount('/calendar/emotion-jar?month=2025-03');
    api.seed(
      { date: '2025-03-04', moodIcon: '😢', createdAt: new Date(2025, 2, 4, 9, 30, 0) },
      { date: '2025-03-04', moodIcon: '😠', createdAt: new Date(2025, 2, 4, 22, 5, 7) },
    );
    await arrived();
    expect(accelerometer.listening).toBe(1);
    // createBalls logs this line once per scatter of a non-empty list, so an unchanged count means
    // the balls kept their places.
    const scatters = () => logs.lines.filter((line) => line.startsWith('🏺 初始化完成')).length;
    const before = scatters();
    // Day 5 has no entry: the tap only logs and pushes nothing, which leaves the page open for the
    // tap on day 4.
    fireEvent.click(screen.getByTestId('calendar-day-5'));
    fireEvent.click(screen.getByTestId('calendar-day-4'));
    await wait(400);
    // id=2 is the entry created at 22:05:07, later than the one at 09:30.
    expect(navigator.currentLocation).toBe(
      '/mood/edit?emoji=%F0%9F%98%A0&moodName=%E5%BC%80%E5%BF%83&date=2025-03-04&fullDateTime=2025-03-04%2022%3A05%3A07&id=2&content=',
    );
    expect(logs.lines).toContain('📅 该日期暂无心情记录: 2025-03-05');
    expect(screen.getByTestId('emotion-jar').dataset.running).toBe('false');
    expect(accelerometer.listening).toBe(0);

    act(() => navigator.pop());
    await wait(400);
    expect(screen.getByTestId('emotion-jar').dataset.running).toBe('true');
    // Listening resumes 100 ms after the jar runs again, well within the wait.
    expect(accelerometer.listening).toBe(1);
    // Closed without a result: nothing loaded, and the balls roll on where they were.
    expect(scatters()).toBe(before);
  });

  it('leaves with the back button', async () => {
    const { navigator, store } = mount('/calendar/emotion-jar?month=2025-03');
    await wait(400);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await wait(400);
    expect(navigator.currentLocation).toBe('/settings/export');
    const counter = store.get(diaryRefreshCounterProvider);
    store.set(diaryRefreshCounterProvider, counter + 1);
    await wait(50);
    // The one line comes from the page's own refresh; a second would mean the counter subscription
    // had outlived dispose.
    expect(logs.lines.filter((line) => line.startsWith('🔄 检测到日历刷新通知'))).toHaveLength(1);
  });
});
