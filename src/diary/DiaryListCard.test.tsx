/*
 * Checks the list card and the share card side by side, since both draw the same entry frame and
 * differ in colours, paper, weather icon and the treatment of recordings. Entries are built with
 * JSON content blocks and rendered in a fresh store that carries the audio platform and the
 * brightness. The lookup of weather icons is tested on its own first. Queries run over the whole
 * document, so a test that renders twice has to unmount the first card in between.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApiConfigForTests, setApiConfigForTests } from '../core/config/ApiConfig';
import { MoodEntry } from '../core/models/MoodEntry';
import { DateTime } from '../core/storage/box/DateTime';
import { brightnessProvider } from '../core/ui/theme/brightness';
import { FakeAudioPlayers } from '../platform/testing/FakeAudioPlayer';
import { FakeWavRecorder } from '../platform/testing/FakeWavRecorder';
import { MemoryLocalFiles } from '../platform/testing/MemoryLocalFiles';
import { captureLogs } from '../testing/captureLogs';
import { audioPlatformProvider } from './audioPlatform';
import { DiaryListCard } from './DiaryListCard';
import { DiaryShareCard } from './DiaryShareCard';
import { weatherIconAsset } from './weatherIconAsset';

const base = 'http://server.test';
let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  setApiConfigForTests({ baseUrl: base });
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  resetApiConfigForTests();
});

/**
 * Builds an entry with neither content nor weather unless given. The fields are spread last, so a
 * test names just what it is about.
 */
function entry(
  fields: Partial<{ date: string; moodIcon: string; moodName: string; content: string; weather: string }>,
) {
  const at = DateTime.fromDate(new Date(2024, 2, 3, 9, 30));
  return new MoodEntry({
    id: '7',
    date: '2024-03-03',
    moodIcon: '😊',
    moodName: '好',
    content: '',
    weather: '',
    images: [],
    audios: [],
    createdAt: at,
    updatedAt: at,
    ...fields,
  });
}

/**
 * Content in its stored form: a JSON array of blocks, where text holds its words in a delta and
 * images and recordings hold a path.
 */
const blocks = (...items: object[]) => JSON.stringify(items);
const text = (insert: string) => ({ type: 'text', delta: [{ insert }] });

/**
 * Both values are set before the render, so the first paint already has the right theme. The
 * brightness reaches the list card through the store, while the share card takes its own as a
 * prop.
 */
function show(view: ReactNode, dark = false) {
  const store = createStore();
  const files = new MemoryLocalFiles();
  store.set(audioPlatformProvider, {
    createRecorder: () => new FakeWavRecorder(files),
    createPlayer: new FakeAudioPlayers().factory,
    files,
  });
  store.set(brightnessProvider, dark ? 'dark' : 'light');
  return render(<Provider store={store}>{view}</Provider>);
}

const noop = () => {};
const listCard = (e: MoodEntry, dark = false) =>
  show(<DiaryListCard entry={e} onEdit={noop} onDelete={noop} onShare={noop} />, dark);
const part = (name: string) => document.querySelector(`[data-part="${name}"]`) as HTMLElement | null;
const parts = (name: string) => [...document.querySelectorAll(`[data-part="${name}"]`)] as HTMLElement[];

describe('weatherIconAsset', () => {
  // A known name, its file name and its full path lead to the same kind of icon path. Anything
  // else falls back to the sunny icon, even "assets/images/weather_rainy.webp", which mentions
  // rain but is no icon path.
  it.each([
    ['a weather name', 'cloudy', 'assets/icons/weather_cloudy.svg'],
    ['another name', 'snowy', 'assets/icons/weather_snowy.svg'],
    ['a bare icon file', 'weather_rainy.svg', 'assets/icons/weather_rainy.svg'],
    ['an icon path', 'assets/icons/weather_snowy.svg', 'assets/icons/weather_snowy.svg'],
    ['an unknown name', 'foggy', 'assets/icons/weather_sunny.svg'],
    ['the empty text', '', 'assets/icons/weather_sunny.svg'],
    ['a path of another kind', 'assets/images/weather_rainy.webp', 'assets/icons/weather_sunny.svg'],
  ])('%s', (_case, weather, icon) => {
    expect(weatherIconAsset(weather)).toBe(icon);
  });
});

describe('DiaryListCard', () => {
  // The three days cover both ends of the label table: Sunday has index 0 and gives 日, Monday has
  // 1 and gives 一, Saturday has 6 and gives 六.
  it.each([
    ['a Sunday', '2024-03-03', '日', '03.03'],
    ['a Monday', '2024-03-04', '一', '03.04'],
    ['a Saturday', '2024-12-28', '六', '12.28'],
  ])('labels %s with its weekday over its day', (_case, date, weekday, day) => {
    listCard(entry({ date }));
    expect([part('weekday')?.textContent, part('month-day')?.textContent]).toEqual([weekday, day]);
  });

  // The emoji is looked up before the name. In the first row 😴 decides the picture although the
  // name 随便 says nothing of tiredness; in the second the unknown 🫠 leaves the choice to 平静. The
  // strip shows the stored name in each case, even where no built-in emotion matches it.
  it.each([
    ['the emoji of a built-in emotion', { moodIcon: '😴', moodName: '随便' }, 'assets/images/emo_item_tired.webp'],
    ['the name when the emoji is unknown', { moodIcon: '🫠', moodName: '平静' }, 'assets/images/emo_item_peace.webp'],
    ['the default picture for neither', { moodIcon: '🫠', moodName: '派对' }, 'assets/images/emo_item_default.webp'],
  ])('finds the mood picture by %s, and shows the name as stored', (_case, mood, picture) => {
    listCard(entry(mood));
    expect(part('mood-picture')?.getAttribute('src')).toBe(picture);
    expect(part('mood-name')?.textContent).toBe(mood.moodName);
  });

  it('shows plain text as one block, and no content area for blank content', () => {
    const { unmount } = listCard(entry({ content: '今天去了海边\n风很大' }));
    // Content that is not JSON is kept whole as one text block, line break included.
    expect(parts('text-block').map((block) => block.textContent)).toEqual(['今天去了海边\n风很大']);
    // Without this the first card's content area would still be in the document and the null check
    // below would fail.
    unmount();
    listCard(entry({ content: '   ' }));
    expect(part('content')).toBeNull();
  });

  it('shows stored photos from the server, and the broken tile for one that fails', () => {
    listCard(
      entry({
        content: blocks(
          text('看'),
          { type: 'image', path: '/uploads/a.jpg' },
          { type: 'image', path: 'https://cdn.test/b.jpg' },
        ),
      }),
    );
    const images = parts('image-block').map((block) => within(block).getByTestId('network-image'));
    // The stored path gains the server address, and the full address passes through unchanged.
    expect(images.map((image) => image.dataset.url)).toEqual([`${base}/uploads/a.jpg`, 'https://cdn.test/b.jpg']);
    // Fails just the second photo, so that the checks below show the first tile is left alone.
    fireEvent.error(images[1].querySelector('img') as HTMLImageElement);
    expect(parts('broken-image')).toHaveLength(1);
    expect(within(parts('image-block')[1]).getByTestId('network-image').dataset.phase).toBe('failed');
  });

  it('plays a recording block; a content of one recording is one bar', async () => {
    listCard(entry({ content: blocks({ type: 'audio', path: '/uploads/v.wav', duration: 9 }) }));
    // Lets the bar's asynchronous setup finish before its time is read; the stored duration of 9
    // seconds then shows as 00:09.
    await act(async () => {});
    expect(screen.getAllByTestId('audio-playback-bar')).toHaveLength(1);
    expect(screen.getByTestId('audio-bar-time').textContent).toBe('00:09');
  });

  it('draws its frame, date bar and icons in the theme’s text colour, with the dark paper in the dark', () => {
    listCard(entry({ weather: 'rainy' }), true);
    const frame = screen.getByTestId('diary-entry-frame');
    expect(frame.style.getPropertyValue('--card-text')).toBe('#FCFEFF');
    expect(part('paper')?.getAttribute('src')).toBe('assets/images/home_date_textpaper_dark.webp');
    // In the list card the weather is a plain image with its own colours, hence the img in the
    // selector; the share card draws a tinted icon instead.
    expect(frame.querySelector('img[data-icon="assets/icons/weather_rainy.svg"]')).not.toBeNull();
    // The action icons are tinted through their background colour, so that is where the theme's
    // text colour has to appear.
    const actionIcons = [...screen.getByTestId('diary-list-card').querySelectorAll('[data-action] [data-icon]')];
    expect(actionIcons.map((icon) => (icon as HTMLElement).style.backgroundColor)).toEqual([
      '#FCFEFF',
      '#FCFEFF',
      '#FCFEFF',
    ]);
  });

  it('calls each action from its icon', () => {
    const taps: string[] = [];
    show(
      <DiaryListCard
        entry={entry({})}
        onEdit={() => taps.push('edit')}
        onDelete={() => taps.push('delete')}
        onShare={() => taps.push('share')}
      />,
    );
    for (const name of ['Edit', 'Share', 'Delete']) fireEvent.click(screen.getByLabelText(name));
    // A tap on the frame itself must add nothing, which is why the list below still has three
    // entries.
    fireEvent.click(screen.getByTestId('diary-entry-frame'));
    expect(taps).toEqual(['edit', 'share', 'delete']);
  });
});

describe('DiaryShareCard', () => {
  // One block of each type, with the recording in the middle, so dropping it must leave the text
  // and the photo on either side intact.
  const mixed = blocks(
    text('海风'),
    { type: 'audio', path: '/uploads/v.wav' },
    { type: 'image', path: '/uploads/a.jpg' },
  );

  it('shows the text and photos of the content but no recording, on its dark background with the light paper', () => {
    // The store stays light here while the prop says dark, so the dark colours below can come from
    // the prop alone. The paper remains the light one, unlike in the dark list card.
    show(<DiaryShareCard entry={entry({ content: mixed, weather: 'cloudy' })} brightness="dark" />);
    const card = screen.getByTestId('diary-share-card');
    expect(card.style.backgroundColor).toBe('#1A1917');
    expect(screen.getByTestId('diary-entry-frame').style.getPropertyValue('--card-text')).toBe('#FFFEFC');
    expect(parts('text-block').map((block) => block.textContent)).toEqual(['海风']);
    expect(parts('image-block')).toHaveLength(1);
    expect(screen.queryByTestId('audio-playback-bar')).toBeNull();
    expect(part('paper')?.getAttribute('src')).toBe('assets/images/home_date_textpaper.webp');
    // The weather is tinted with the text colour.
    const weather = card.querySelector('[data-icon="assets/icons/weather_cloudy.svg"]') as HTMLElement;
    expect([weather.tagName, weather.style.backgroundColor]).toEqual(['SPAN', '#FFFEFC']);
  });

  it('has no content area when the content is only a recording', () => {
    show(<DiaryShareCard entry={entry({ content: blocks({ type: 'audio', path: '/uploads/v.wav' }) })} />);
    // The recording is dropped while the content is parsed, which leaves no blocks, so the frame
    // omits the whole area rather than drawing an empty one.
    expect(part('content')).toBeNull();
    // With no brightness given, the card is drawn on the light background.
    expect(screen.getByTestId('diary-share-card').style.backgroundColor).toBe('#FFFFFF');
  });

  it('tells when its pictures have arrived, a failed one included', async () => {
    const decoded = vi.fn();
    show(<DiaryShareCard entry={entry({ content: mixed })} onPicturesDecoded={decoded} />);
    const card = screen.getByTestId('diary-share-card');
    await act(async () => {});
    // After the pending work has run, the photo has neither loaded nor failed, so the callback has
    // not been called and the card still reports loading.
    expect([decoded.mock.calls.length, card.dataset.pictures]).toEqual([0, 'loading']);
    await act(async () => {
      // A failed photo counts as arrived; if it did not, one broken picture would keep the card in
      // the loading state.
      fireEvent.error(within(card).getByTestId('network-image').querySelector('img') as HTMLImageElement);
    });
    // A second flush gives the card time to notice the failure and report it. The count of exactly
    // 1 also rules out a repeated call.
    await act(async () => {});
    expect([decoded.mock.calls.length, card.dataset.pictures]).toEqual([1, 'decoded']);
    expect(part('broken-image')).not.toBeNull();
  });
});
