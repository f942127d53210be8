/*
 * Renders the note card over an in-memory diary API and checks what it shows and where a tap goes
 * in each look-up state. A test first seeds, holds or takes offline the shared api, then calls
 * show, then reads the card through its data attributes. The store, API, log capture and tap
 * counter are made anew before each test, so the API must be arranged before show starts the
 * look-up.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../app/createAppStore';
import { AppLocalizationsProvider } from '../core/l10n';
import { brightnessProvider } from '../core/ui/theme/brightness';
import { clearToasts, currentToasts } from '../core/ui/toast/toast';
import { captureLogs } from '../testing/captureLogs';
import { type MemoryDiaryApi, storeWithMemoryDiaryApi } from '../testing/MemoryDiaryApi';
import { NoteCard } from './NoteCard';

let store: AppStore;
let api: MemoryDiaryApi;
let logs: ReturnType<typeof captureLogs>;
let taps: number;

beforeEach(() => {
  // The fake clock goes in before the store and the render, so timers they start are under the
  // test's control. Month 2 is March: now is 15 March 2026, 13:00, the day after the note's own
  // date.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 15, 13, 0));
  ({ store, api } = storeWithMemoryDiaryApi());
  clearToasts();
  logs = captureLogs();
  taps = 0;
});
afterEach(() => {
  logs.restore();
  clearToasts();
  vi.useRealTimers();
});

async function show(options: { locale?: string; imagePath?: string } = {}) {
  render(
    <Provider store={store}>
      <AppLocalizationsProvider locale={options.locale ?? 'zh-CN'}>
        <NoteCard
          content="和朋友吃了火锅"
          moodName="好"
          emoji="😊"
          imagePath={options.imagePath ?? 'assets/images/emo_item_good.webp'}
          createdAt={new Date(2026, 2, 14, 19, 8)}
          diaryId={5}
          onTap={() => taps++}
        />
      </AppLocalizationsProvider>
    </Provider>,
  );
  // Advancing by zero milliseconds lets the look-up's pending callbacks run inside act, so a
  // seeded entry is on the card when show returns.
  await act(() => vi.advanceTimersByTimeAsync(0));
}

const card = () => screen.getByTestId('note-card');
/**
 * Gives null for a part that is not rendered, so tests can check absence as well as text.
 */
const part = (name: string) => card().querySelector(`[data-part="${name}"]`) as HTMLElement | null;
const tap = () => fireEvent.click(card());
const shown = () => ({
  status: card().dataset.status,
  mood: part('mood-name')?.textContent,
  content: part('content')?.textContent,
  time: part('time')?.textContent,
});

describe('NoteCard', () => {
  it('shows the entry’s current text and mood once it exists, keeping the note’s picture', async () => {
    api.seed({ id: 5, date: '2026-03-14', moodIcon: '😴', moodName: '累', content: '改过的文字' });
    await show();
    // The date and the time sit in two spans with no space between, so textContent joins "03-14"
    // and "19:08".
    expect(shown()).toEqual({ status: 'exists', mood: '累', content: '改过的文字', time: '03-1419:08' });
    expect(part('mood-picture')?.getAttribute('src')).toBe('assets/images/emo_item_good.webp');
    tap();
    expect(taps).toBe(1);
  });

  it('keeps the note’s own text where the entry has none', async () => {
    // Empty content is falsy, so the card falls back to the note's text, while the mood name still
    // comes from the entry and is translated.
    api.seed({ id: 5, date: '2026-03-14', moodName: '累', content: '' });
    await show({ locale: 'en-US' });
    expect([shown().mood, shown().content]).toEqual(['Tired', '和朋友吃了火锅']);
  });

  it('shows the note with a spinner and takes no taps while the entry is looked up', async () => {
    // The held call leaves the look-up unanswered, which keeps the card in its loading state.
    api.hold('getMonthDiaries');
    await show();
    expect(shown()).toEqual({ status: 'loading', mood: '好', content: '和朋友吃了火锅', time: '03-1419:08' });
    expect(part('spinner')).not.toBeNull();
    tap();
    expect([taps, currentToasts()]).toEqual([0, []]);
  });

  it('offers a retry when the look-up failed, and a tap reaches the chat', async () => {
    api.offline = true;
    await show();
    expect(shown().status).toBe('error');
    expect(part('retry')?.textContent).toBe('同步失败，点击重试');
    expect(card().style.borderColor).toBe('rgb(255 152 0 / 30%)');
    tap();
    expect(taps).toBe(1);
  });

  // Nothing is seeded here, so the look-up succeeds without finding entry 5, and the card takes
  // that as deleted.
  it.each([
    ['zh-CN', '已移除', '该笔记已被删除'],
    ['en-US', 'Removed', 'This note has been deleted'],
  ])('in %s fades a deleted entry’s note and says so on a tap', async (locale, badge, toast) => {
    await show({ locale });
    expect(shown()).toMatchObject({ status: 'deleted', content: '和朋友吃了火锅' });
    expect([card().style.opacity, part('removed')?.textContent]).toEqual(['0.5', badge]);
    tap();
    expect(taps).toBe(0);
    expect(currentToasts().map((entry) => [entry.type, entry.message])).toEqual([['error', toast]]);
  });

  it('shows the emoji on a tile without a picture, on a black card in the dark', async () => {
    store.set(brightnessProvider, 'dark');
    api.seed({ id: 5, date: '2026-03-14', moodIcon: '😴', moodName: '累' });
    // An empty string passes the "??" default in show, so the card really gets no picture.
    await show({ imagePath: '' });
    expect(part('emoji-tile')?.textContent).toBe('😴');
    expect(card().style.backgroundColor).toBe('#000000');
  });
});
