/*
 * Drives the mood edit page through its real routes and checks what the user sees and what reaches
 * an in-memory diary API. `mount` prepares a store with memory-backed services, opens the app at
 * "/home" and pushes the page on top, so a closing page has somewhere to return to. The tests then
 * fire DOM events and let fake time pass with `frames` before they look at the page, the toast
 * list, the API's records or the navigator. Services held at module level are set afresh before
 * each test and put back afterwards, while the clock stands at a fixed moment.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../app/createAppStore';
import { resetApiConfigForTests } from '../core/config/ApiConfig';
import { resetWheelHttpClient, setWheelPreferenceStoreSource } from '../core/emotions/EmotionWheelService';
import { HapticService } from '../core/services/HapticService';
import { photosProvider } from '../core/services/photosProvider';
import { MoodService, moodServiceProvider } from '../core/storage/MoodService';
import { openBoxStore } from '../core/storage/openBoxStore';
import { ToastHost } from '../core/ui/toast/ToastHost';
import { clearToasts, currentToasts } from '../core/ui/toast/toast';
import { FakeHaptics } from '../platform/testing/FakeHaptics';
import { FakePhotos } from '../platform/testing/FakePhotos';
import { MemoryFileStore } from '../platform/testing/MemoryFileStore';
import { MemoryPreferenceStore } from '../platform/testing/MemoryPreferenceStore';
import { buildRoutes } from '../shell/router/routes';
import type { StackNavigator } from '../shell/router/StackNavigator';
import { captureLogs } from '../testing/captureLogs';
import { framesInAct } from '../testing/frames';
import { type MemoryDiaryApi, storeWithMemoryDiaryApi } from '../testing/MemoryDiaryApi';
import { renderRoutes } from '../testing/renderRoutes';
import { LocationPermissionStatus } from './LocationService';
import { MoodEditPage, moodEditPageDepsProvider } from './MoodEditPage';

// The replacement player draws nothing. The animation it returns has just `destroy`, so a
// component that calls any other animation method would throw in these tests.
vi.mock('lottie-web/build/player/lottie_light', () => ({ default: { loadAnimation: () => ({ destroy() {} }) } }));

/**
 * Builds the upload address used both in the seed and in the expectations, so an update that
 * rewrote a kept address would fail the comparison.
 */
const stored = (name: string) => `http://127.0.0.1:9/api/v1/uploads/${name}`;

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  // Timeouts, animation frames, `Date` and `performance` move together, so animations and delays
  // agree on the time. Promises are not faked and still settle by themselves, which is why the
  // tests await `frames` instead of just advancing the clock.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date', 'performance'],
  });
  // Months count from zero: this is 15 March 2024, 14:05 local time. The sticker and time test
  // expects exactly "14:05", and the day differs from the dates in the routes, so a page that
  // ignored its date parameter would show 03-15.
  vi.setSystemTime(new Date(2024, 2, 15, 14, 5));
  resetApiConfigForTests();
  resetWheelHttpClient();
  const prefs = new MemoryPreferenceStore();
  // The same preference store is handed out for the whole test, so something written early in a
  // test can be read later in it, but not in the next one.
  setWheelPreferenceStoreSource(async () => prefs);
  HapticService.setHaptics(new FakeHaptics());
  logs = captureLogs();
});
// Real timers come back last, so the clean-up before that still runs on the clock the test used.
afterEach(() => {
  clearToasts();
  logs.restore();
  setWheelPreferenceStoreSource(undefined);
  HapticService.setHaptics(undefined);
  vi.useRealTimers();
});

/**
 * The default wait of 400 ms lets transitions finish; tests pass a shorter time to look at a state
 * in between, such as 50 ms after a mood was chosen.
 */
const frames = (ms = 400) => framesInAct(ms);

interface Mounted {
  store: AppStore;
  api: MemoryDiaryApi;
  navigator: StackNavigator;
  photos: FakePhotos;
}

/**
 * Everything goes into the store before the routes are rendered, because the page reads its
 * replacements once, when it builds its state; setting them after the push would have no effect.
 */
async function mount(
  location: string,
  options: { seed?: Parameters<MemoryDiaryApi['seed']>; locale?: string } = {},
): Promise<Mounted> {
  const { store, api } = storeWithMemoryDiaryApi();
  // `options.seed` is the argument list of `api.seed`, not one argument: its entries are spread,
  // and without a seed the call gets none.
  api.seed(...(options.seed ?? []));
  const moods = new MoodService(await openBoxStore(new MemoryFileStore()));
  await moods.init();
  store.set(moodServiceProvider, moods);
  const photos = new FakePhotos();
  store.set(photosProvider, photos);
  // Only the functions given here are replaced; the page keeps its own versions of the others.
  // Picking a photo therefore still goes through `photosProvider` and reaches the `FakePhotos` set
  // above.
  store.set(moodEditPageDepsProvider, {
    haptics: { lightImpact: async () => {}, mediumImpact: async () => {} },
    deleteFile: async () => {},
    location: {
      checkPermissionStatus: async () => LocationPermissionStatus.granted,
      requestPermission: async () => true,
      getCurrentLocation: async () => null,
      getDisplayName: () => '',
      openLocationSettings: async () => {},
      openAppSettings: async () => {},
    },
  });
  const navigator = renderRoutes({
    store,
    locale: options.locale,
    routes: buildRoutes({ home: () => <div>home</div>, moodEdit: MoodEditPage, diary_edit: MoodEditPage }),
    initialLocation: '/home',
    beside: <ToastHost />,
  });
  // `void` keeps the callback from returning what `push` gives: if that were a promise, `act`
  // would turn asynchronous and have to be awaited.
  act(() => void navigator.push(location));
  await frames();
  return { store, api, navigator, photos };
}

const page = () => screen.getByTestId('mood-edit-page');
const text = () => screen.getByTestId('mood-edit-text') as HTMLTextAreaElement;
const toolbar = () => within(screen.getByTestId('mood-edit-toolbar'));
const toasts = () => currentToasts().map((toast) => toast.message);
/**
 * Replaces the whole text in one change event, as a paste would, and leaves the cursor at the end;
 * to insert in the middle a test has to move the cursor afterwards.
 */
const type = (value: string) => {
  const field = text();
  fireEvent.change(field, { target: { value, selectionStart: value.length, selectionEnd: value.length } });
};

describe('the mood edit page', () => {
  it('records a new entry: mood, date, text with its counter, and a save that closes the page', async () => {
    const { api, navigator } = await mount('/mood/edit?emoji=😢&moodName=忧郁&date=2024-03-12');
    expect(screen.getByText('记录详情')).toBeTruthy();
    expect(screen.getByTestId('emotion-chip').textContent).toContain('忧郁');
    expect(screen.getByTestId('mood-edit-date').textContent).toBe('03-12');
    expect(toolbar().queryByLabelText('删除')).toBeNull();
    expect(screen.queryByTestId('mood-edit-media')).toBeNull();
    expect(document.activeElement).toBe(text());

    type('海边😀');
    // The counter works in UTF-16 units: the two Chinese characters count one each and the emoji
    // two, which makes 4 for three visible characters.
    expect(screen.getByTestId('mood-edit-counter').textContent).toBe('4/1000');
    fireEvent.click(screen.getByLabelText('保存'));
    await frames();
    expect(api.created.map((input) => [input.date, input.moodName, input.content])).toEqual([
      ['2024-03-12', '忧郁', '海边😀'],
    ]);
    expect(toasts()).toContain('保存成功');
    // The toast is checked before this second wait and the route after it, so the page may close
    // some time after the success message.
    await frames();
    expect(navigator.currentLocation).toBe('/home');
  });

  it('saves once when the check mark is tapped twice against a slow server', async () => {
    const { api } = await mount('/mood/edit?date=2024-03-12');
    // The request stays pending until `release` is called. Two taps come in the same tick and a
    // third 100 ms later, so the guard must hold both before the first re-render and for as long
    // as the server is silent.
    const release = api.hold('createDiary');
    fireEvent.click(screen.getByLabelText('保存'));
    fireEvent.click(screen.getByLabelText('保存'));
    await frames(100);
    fireEvent.click(screen.getByLabelText('保存'));
    release();
    await frames();
    expect([api.count('createDiary'), api.entries.length]).toEqual([1, 1]);
  });

  it('refuses typing beyond 1000 characters and shows an over-long stored text whole, in red', async () => {
    // The limit applies to edits, not to loaded text: 1003 characters are shown whole, 1004 are
    // refused and leave the field as it was, and cutting three gives 1000, which is accepted.
    const long = 'a'.repeat(1003);
    await mount(`/mood/edit?id=4&content=${long}&date=2024-03-01`, {
      seed: [{ id: 4, date: '2024-03-01', content: long }],
    });
    expect(text().value).toBe(long);
    const counter = screen.getByTestId('mood-edit-counter');
    expect([counter.textContent, counter.dataset.warning]).toEqual(['1003/1000', 'true']);
    type(`${long}b`);
    expect(text().value).toBe(long);
    type(long.slice(3));
    expect(counter.textContent).toBe('1000/1000');
  });

  it('edits an entry: its time, stored photos, recording and place, the delete button, and an update that keeps its day', async () => {
    // The time in the route lies on 5 March while the stored entry belongs to 4 March. The header
    // must show the route's time, yet the update must still send the 4th.
    const createdAt = '2024-03-05T01:30:00';
    const { api } = await mount(`/mood/edit?id=9&emoji=😊&moodName=开心&date=${createdAt}&content=散步`, {
      seed: [
        {
          id: 9,
          date: '2024-03-04',
          images: [stored('a.jpg'), stored('b.jpg')],
          audios: [stored('v.wav')],
          location: '外滩',
          content: '散步',
        },
      ],
      locale: 'en-US',
    });
    expect(screen.getByText('Record Details')).toBeTruthy();
    // Date and time sit in neighbouring spans without a space, hence the joined text.
    expect(screen.getByTestId('mood-edit-date').textContent).toBe('03-0501:30');
    expect(screen.getAllByTestId('mood-edit-photo')).toHaveLength(2);
    expect(screen.getByTestId('audio-attachment')).toBeTruthy();
    expect(screen.getByTestId('mood-edit-place').textContent).toBe('外滩');
    expect(toolbar().getByLabelText('Delete')).toBeTruthy();

    fireEvent.click(screen.getAllByTestId('mood-edit-remove-photo')[0]);
    expect(screen.getAllByTestId('mood-edit-photo')).toHaveLength(1);
    fireEvent.click(screen.getByLabelText('Save'));
    await frames();
    expect(api.entries[0].images).toEqual([stored('b.jpg')]);
    expect([api.entries[0].date, api.entries[0].audios]).toEqual(['2024-03-04', [stored('v.wav')]]);
    expect(toasts()).toContain('Update successful');
  });

  it('opens the picker overlay from the chip, and a choice shows in the chip after the overlay closed', async () => {
    await mount('/mood/edit?date=2024-03-12');
    fireEvent.click(screen.getByLabelText('选择心情'));
    await frames();
    expect(screen.getByTestId('mood-edit-picker')).toBeTruthy();
    expect(screen.getByText('点击选择心情')).toBeTruthy();
    fireEvent.click(screen.getByTestId('mood-edit-picker-close'));
    await frames();
    expect(screen.queryByTestId('mood-edit-picker')).toBeNull();

    fireEvent.click(screen.getByLabelText('选择心情'));
    await frames();
    const sad = screen.getAllByTestId('emotion-wheel-item').find((item) => item.dataset.emoji === '😢');
    fireEvent.click(sad as HTMLElement);
    // After 50 ms the overlay is gone but the chip still shows the old mood; the new name appears
    // within the next 300 ms. A choice applied at once would fail the first chip check.
    await frames(50);
    expect(screen.queryByTestId('mood-edit-picker')).toBeNull();
    expect(screen.getByTestId('emotion-chip').textContent).toContain('好');
    await frames(300);
    expect(screen.getByTestId('emotion-chip').textContent).toContain('忧郁');
  });

  it('inserts a sticker from the sticker sheet and the time at the cursor', async () => {
    await mount('/mood/edit?date=2024-03-12');
    type('abcd');
    // Puts the cursor between "ab" and "cd". The five characters of "14:05" go in there and move
    // the cursor from 2 to 7, where the sticker is inserted next.
    fireEvent.select(text(), { target: { selectionStart: 2, selectionEnd: 2 } });
    fireEvent.click(toolbar().getByLabelText('插入时间'));
    await frames(50);
    expect([text().value, text().selectionStart]).toEqual(['ab14:05cd', 7]);

    fireEvent.click(toolbar().getByLabelText('插入贴图'));
    await frames();
    // The sheet's title has the same words as the toolbar button's label, so the lookups stay
    // inside the sheet.
    const sheet = within(screen.getByTestId('sticker-sheet'));
    expect(sheet.getByText('插入贴图')).toBeTruthy();
    fireEvent.click(sheet.getByText('✨'));
    await frames();
    expect(text().value).toBe('ab14:05✨cd');
  });

  it('adds a photo from the add sheet and shows it in the viewer from its file', async () => {
    const { photos } = await mount('/mood/edit?date=2024-03-12');
    // The answer has to be set before the tap that opens the album.
    photos.answer('blob:picked');
    fireEvent.click(toolbar().getByLabelText('添加'));
    await frames();
    fireEvent.click(screen.getByText('图片'));
    await frames();
    expect(toasts()).toContain('图片已添加');
    expect(photos.requests).toEqual([{ source: 'album', options: { quality: 85, maxWidth: 1920, maxHeight: 1920 } }]);
    const thumbnail = screen.getByTestId('mood-edit-photo');
    expect(thumbnail.querySelector('img')?.getAttribute('src')).toBe('blob:picked');
    fireEvent.click(thumbnail.querySelector('button') as HTMLElement);
    await frames();
    const viewer = screen.getByTestId('photo-viewer');
    expect(viewer.querySelector('img')?.getAttribute('src')).toBe('blob:picked');
    // The last barrier in the document is read, since a popup opened later comes after the earlier
    // ones.
    expect(screen.getAllByTestId('popup-barrier').at(-1)?.style.background).toBe('rgba(0, 0, 0, 0.9)');
    fireEvent.click(within(viewer).getByLabelText('关闭'));
    await frames();
    expect(screen.queryByTestId('photo-viewer')).toBeNull();
  });

  it('opens at "/diary/edit/:date" with the entry id of the query', async () => {
    // The address carries neither mood nor text, and names the entry by `diaryId` rather than
    // `id`; what the page shows must come from the seeded entry.
    await mount('/diary/edit/2024-03-04?diaryId=3', {
      seed: [{ id: 3, date: '2024-03-04', moodIcon: '😠', moodName: '生气', content: '堵车' }],
    });
    expect(page().dataset.editing).toBe('true');
    expect(screen.getByTestId('emotion-chip').textContent).toContain('生气');
    expect(text().value).toBe('堵车');
  });
});
