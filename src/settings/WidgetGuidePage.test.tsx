/*
 * Shows the widget guide over the home page with a chosen language and theme, then checks its
 * texts, its two previews and the way back. Each test gets a new store and runs on fake timers, so
 * the waits in settle need no real time.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { brightnessProvider } from '../core/ui/theme/brightness';
import { pageLocations, settle, showPageOverHome } from '../testing/pageTestHarness';
import { WidgetGuidePage } from './WidgetGuidePage';

beforeEach(() => {
  // Naming the faked functions leaves the others, such as queueMicrotask, real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'] });
});

afterEach(() => {
  vi.useRealTimers();
});

async function showGuide(locale: string, brightness: 'light' | 'dark') {
  const store = createStore();
  // Set before the page is shown, so its first render already has the theme.
  store.set(brightnessProvider, brightness);
  const navigator = await showPageOverHome({
    route: 'widgetGuide',
    page: WidgetGuidePage,
    location: '/settings/widget-guide',
    store,
    locale,
  });
  return navigator;
}

/**
 * Sources come in document order, so the comparisons also fix the order of the pictures.
 */
const pictures = (look: 'light' | 'dark') =>
  Array.from(screen.getByTestId(`widget-preview-${look}`).querySelectorAll('img')).map((img) =>
    img.getAttribute('src'),
  );

describe('WidgetGuidePage', () => {
  // The two rows differ in app theme but expect identical preview pictures: each preview keeps its
  // own look whatever the theme.
  it.each([
    ['zh-CN', 'dark', ['桌面组件', '组件预览', '功能说明', '如何添加', '找到"QIRU日记"小组件'], '今日心情', 'QIRU日记'],
    [
      'en-US',
      'light',
      ['Desktop Widget', 'Widget Preview', 'How to Add', 'Find "QIRU Diary" widget'],
      "Today's Mood",
      'QIRU',
    ],
  ] as const)(
    'in %s under the %s theme, shows the light widget left and the dark one right',
    async (locale, theme, texts, mood, name) => {
      await showGuide(locale, theme);
      const guide = screen.getByTestId('widget-guide-page');
      // getByText throws when a text is missing or found twice, so each must occur exactly once.
      for (const text of texts) expect(within(guide).getByText(text)).toBeTruthy();
      // The query answers in document order, which stands for left and right here; no layout is
      // measured.
      const [left, right] = Array.from(guide.querySelectorAll('[data-testid^="widget-preview-"]'));
      expect([left.getAttribute('data-testid'), right.getAttribute('data-testid')]).toEqual([
        'widget-preview-light',
        'widget-preview-dark',
      ]);
      expect(pictures('light')).toEqual([
        'assets/images/widgets_small_border_light.webp',
        'assets/images/widgets_small_img1_light.webp',
        'assets/images/widgets_small_logo.webp',
      ]);
      expect(pictures('dark')).toEqual([
        'assets/images/widgets_small_border_dark.webp',
        'assets/images/widgets_small_img1_dark.webp',
        'assets/images/widgets_small_logo.webp',
      ]);
      for (const preview of [left, right]) {
        expect(within(preview as HTMLElement).getByText(mood)).toBeTruthy();
        expect(within(preview as HTMLElement).getByText(name)).toBeTruthy();
      }
      // The number of list items is the same in both languages.
      expect(within(guide).getAllByRole('listitem')).toHaveLength(9);
    },
  );

  it('closes by the back arrow', async () => {
    const navigator = await showGuide('zh-CN', 'light');
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await settle(400);
    expect(pageLocations(navigator)).toEqual(['/home']);
  });
});
