/*
 * Renders one DiaryCard per test on fakes for recording, playback, files and haptics, then checks
 * its DOM. `diary` builds an entry from defaults plus overrides, and `show` mounts it in a fresh
 * jotai store whose audio platform hands out the fake players made in `beforeEach`. Assertions
 * find the card's pieces through `data-part` and test ids. Network pictures never load by
 * themselves here, so the tests fire `load` or `error` on the `img` to move a photo between its
 * phases.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetApiConfigForTests, setApiConfigForTests } from '../core/config/ApiConfig';
import { Diary, type DiaryFields } from '../core/models/Diary';
import { HapticService } from '../core/services/HapticService';
import { FakeAudioPlayers } from '../platform/testing/FakeAudioPlayer';
import { FakeHaptics } from '../platform/testing/FakeHaptics';
import { FakeWavRecorder } from '../platform/testing/FakeWavRecorder';
import { MemoryLocalFiles } from '../platform/testing/MemoryLocalFiles';
import { captureLogs } from '../testing/captureLogs';
import { audioPlatformProvider } from './audioPlatform';
import { DiaryCard } from './DiaryCard';

const base = 'http://server.test';
let logs: ReturnType<typeof captureLogs>;
let players: FakeAudioPlayers;
// The base address has to be set before a card renders, since the expected photo addresses are
// built on it. The config and the haptics are held outside the jotai store, so a fresh store in
// each test doesn't reset them; `afterEach` does.
beforeEach(() => {
  setApiConfigForTests({ baseUrl: base });
  HapticService.setHaptics(new FakeHaptics());
  players = new FakeAudioPlayers();
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  HapticService.setHaptics(undefined);
  resetApiConfigForTests();
});

/**
 * `fields` is spread last, so whatever a test passes replaces the default. Months count from 0 in
 * `Date`, so `new Date(2024, 2, 3, 21, 5)` is 3 March 2024, 21:05 local time, the same day as
 * `date`.
 */
function diary(fields: Partial<DiaryFields> = {}): Diary {
  return new Diary({
    id: 3,
    userId: 1,
    date: '2024-03-03',
    moodIcon: '😌',
    moodName: '平静',
    createdAt: new Date(2024, 2, 3, 21, 5),
    updatedAt: new Date(2024, 2, 3, 21, 5),
    ...fields,
  });
}

/**
 * Call it after `beforeEach` has run, because it reads `players` at that moment. The recorder and
 * the platform share one `files`, so a recording written by the one can be found through the
 * other.
 */
function show(entry: Diary, options: { line?: boolean; onTap?: () => void } = {}) {
  const store = createStore();
  const files = new MemoryLocalFiles();
  store.set(audioPlatformProvider, {
    createRecorder: () => new FakeWavRecorder(files),
    createPlayer: players.factory,
    files,
  });
  return render(
    <Provider store={store}>
      <DiaryCard diary={entry} showTimelineLine={options.line ?? false} onTap={options.onTap ?? (() => {})} />
    </Provider>,
  );
}

const part = (name: string) => document.querySelector(`[data-part="${name}"]`) as HTMLElement | null;
const parts = (name: string) => [...document.querySelectorAll(`[data-part="${name}"]`)] as HTMLElement[];
/**
 * Gives the resolved addresses in the order of the photos on the card, and `undefined` for a photo
 * without a `data-url` element.
 */
const photoUrls = () => parts('photo').map((photo) => photo.querySelector('[data-url]')?.getAttribute('data-url'));

describe('DiaryCard', () => {
  it('shows the time, the mood, a preview of the stored text and the place', () => {
    show(
      diary({
        content: JSON.stringify([{ type: 'text', delta: [{ insert: '海边散步' }, { insert: '\n' }] }]),
        location: '上海市 外滩',
      }),
    );
    expect(screen.getByText('21:05')).toBeTruthy();
    expect(screen.getByTestId('emotion-chip').textContent).toBe('平静');
    expect(part('preview')?.textContent).toBe('海边散步');
    expect(part('place')?.textContent).toBe('上海市 外滩');
    // The location icon, its strokes in the place's grey.
    const icon = part('place')?.querySelector('[data-icon="assets/icons/set_location.svg"]') as HTMLElement;
    // The icon is percent-encoded inside a data URL, so it must be decoded before the SVG's own
    // text can be compared.
    const drawn = decodeURIComponent(icon.style.backgroundImage);
    expect(drawn).toContain('<svg color="#9BA2A6" ');
    expect(drawn).toContain('stroke="currentColor"');
  });

  it('shows only the chip for an entry with neither content nor place nor media', () => {
    show(diary({ content: '', location: '' }));
    // An empty string counts as no content and no place: the card compares both with `''`, so
    // neither leaves an empty box behind.
    expect([part('preview'), part('place'), part('media'), part('timeline')]).toEqual([null, null, null, null]);
  });

  it('shows the first recording as one tile and at most three photos', () => {
    // Five pictures for a limit of three, in the three forms an address can take: a path with a
    // leading slash, a full address and a path without the slash. The paths are joined to the base
    // with exactly one slash, and the full address stays as it is.
    const images = ['/uploads/1.jpg', 'https://cdn.test/2.jpg', 'uploads/3.jpg', '/uploads/4.jpg', '/uploads/5.jpg'];
    show(diary({ images, audios: ['/uploads/a.wav', '/uploads/b.wav'] }));
    expect(screen.getAllByTestId('audio-attachment')).toHaveLength(1);
    expect(photoUrls()).toEqual([`${base}/uploads/1.jpg`, 'https://cdn.test/2.jpg', `${base}/uploads/3.jpg`]);
    // The recording comes before the photos in the media row.
    expect(part('media')?.firstElementChild?.contains(screen.getByTestId('audio-attachment'))).toBe(true);
  });

  it('shows the blank picture while a photo loads and when it fails, and logs the failure', () => {
    show(diary({ images: ['/uploads/a.jpg'] }));
    // A function, so that each check queries the element again after the event has rendered the
    // card anew.
    const image = () => part('photo')?.querySelector('[data-testid="network-image"]') as HTMLElement;
    expect(image().dataset.phase).toBe('loading');
    expect(image().querySelector('img')?.getAttribute('src')).toBe('assets/images/image_blank.webp');
    // While loading, the box holds two `img` elements with the blank picture first, so the photo
    // has to be picked by its `src`.
    fireEvent.error(image().querySelector(`img[src="${base}/uploads/a.jpg"]`) as HTMLImageElement);
    expect(image().dataset.phase).toBe('failed');
    expect(image().querySelector('img')?.getAttribute('src')).toBe('assets/images/image_blank.webp');
    // The line carries both the address as stored in the entry and the resolved one, so the two
    // can be told apart in a log.
    expect(logs.lines).toContain(
      `图片加载失败: /uploads/a.jpg, 完整URL: ${base}/uploads/a.jpg, 错误: Error: the picture at ${base}/uploads/a.jpg could not be loaded`,
    );
  });

  it('shows a photo alone once it has arrived', () => {
    show(diary({ images: ['/uploads/a.jpg'] }));
    const image = part('photo')?.querySelector('[data-testid="network-image"]') as HTMLElement;
    fireEvent.load(image.querySelector(`img[src="${base}/uploads/a.jpg"]`) as HTMLImageElement);
    expect(image.dataset.phase).toBe('loaded');
    // The whole list is compared, which also proves that the blank picture is gone and not merely
    // covered.
    expect([...image.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([`${base}/uploads/a.jpg`]);
  });

  it('draws the time line only when asked', () => {
    show(diary(), { line: true });
    expect(part('timeline')).not.toBeNull();
  });

  it('opens the entry from a tap anywhere but on its player', async () => {
    let taps = 0;
    show(diary({ images: ['/uploads/a.jpg'], audios: ['/uploads/a.wav'] }), { onTap: () => taps++ });
    fireEvent.click(screen.getByTestId('emotion-chip'));
    fireEvent.click(part('photo') as HTMLElement);
    // The async `act` lets the promises started by the player's button settle inside the test.
    await act(async () => {
      fireEvent.click(screen.getByTestId('audio-attachment-button'));
    });
    // The chip and the photo count one tap each. The click on the player is stopped at its
    // wrapper, so it doesn't bubble to the card; without that the count would be 3.
    expect(taps).toBe(2);
  });
});
