/*
 * Renders emotion pictures and drives them by firing load and error events on the image elements,
 * since the component changes what it shows only on those events. Each test then reads the sources
 * left in the document, in document order, together with the test ids of the veil and the emoji
 * box. Captured logs show which fallback was taken.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../testing/captureLogs';
import { buildEmotionImage } from './buildEmotionImage';

// Vitest hoists this above the imports, so the component gets the stub player. The stub's
// animation has nothing but a destroy method.
vi.mock('lottie-web/build/player/lottie_light', () => ({ default: { loadAnimation: () => ({ destroy() {} }) } }));

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

/**
 * Compares the attribute as written, because the src property would give a relative asset path
 * resolved to an absolute address. The cast hides a missing image, so a test must ask only for one
 * that is rendered.
 */
const image = (src: string) =>
  [...document.querySelectorAll('img')].find((img) => img.getAttribute('src') === src) as HTMLImageElement;
const sources = () => [...document.querySelectorAll('img')].map((img) => img.getAttribute('src'));

describe('buildEmotionImage', () => {
  it('shows an asset, and the emoji on a faint grey box when the asset cannot be loaded', () => {
    render(buildEmotionImage('😊', 'assets/images/emo_item_gone.webp', 60, 60));
    expect(sources()).toEqual(['assets/images/emo_item_gone.webp']);

    fireEvent.error(image('assets/images/emo_item_gone.webp'));
    const emoji = screen.getByTestId('emotion-image-emoji');
    expect(emoji.textContent).toBe('😊');
    // Half the width: 60 / 2 = 30.
    expect(emoji.style.fontSize).toBe('30px');
    expect(logs.lines).toEqual(['❌ 本地图片加载失败: assets/images/emo_item_gone.webp, 使用emoji: 😊']);
  });

  it('veils the matching asset while a network picture loads, then shows the picture', () => {
    const url = 'https://cdn.test/pics/emo_item_worry.webp';
    render(buildEmotionImage('😰', url, 60, 60));
    // The asset comes first in the document and the network picture after it; the latter is
    // mounted from the start because its own load and error events move the component on.
    expect(sources()).toEqual(['assets/images/emo_item_worry.webp', url]);
    expect(screen.getByTestId('emotion-image-loading')).toBeTruthy();
    // The animation takes 0.3 of the width: 60 × 0.3 = 18.
    expect(screen.getByTestId('loading-animation').style.width).toBe('18px');

    fireEvent.load(image(url));
    // The asset and the veil are rendered only in the loading phase, so a single load event
    // removes both.
    expect(sources()).toEqual([url]);
    expect(screen.queryByTestId('emotion-image-loading')).toBeNull();
  });

  // Both rows pass the same emoji, so the differing results come from the URL's file name alone:
  // emo_item_peace.webp is a known asset name and party.webp is not. The emoji passed in does not
  // influence which asset is chosen.
  it.each([
    {
      name: 'with a matching asset shows the asset',
      url: 'https://cdn.test/emo_item_peace.webp',
      after: ['assets/images/emo_item_peace.webp'],
      emoji: false,
      lines: [
        '🔄 网络图片加载失败，尝试本地fallback: https://cdn.test/emo_item_peace.webp',
        '✅ 使用本地图片: assets/images/emo_item_peace.webp',
      ],
    },
    {
      name: 'without one shows the emoji',
      url: 'https://cdn.test/party.webp',
      after: [],
      emoji: true,
      lines: ['🔄 网络图片加载失败，尝试本地fallback: https://cdn.test/party.webp', '⚠️ 无本地图片，使用emoji: 🥳'],
    },
  ])('a failed network picture $name', ({ url, after, emoji, lines }) => {
    render(buildEmotionImage('🥳', url, 60, 60));
    fireEvent.error(image(url));
    expect(sources()).toEqual(after);
    expect(screen.queryByTestId('emotion-image-emoji') !== null).toBe(emoji);
    expect(screen.queryByTestId('emotion-image-loading')).toBeNull();
    expect(logs.lines).toEqual(lines);
  });

  // Without a matching asset there is nothing to veil, so the loading animation is left out too,
  // and the emoji waits for an actual failure.
  it('shows nothing but the loading picture while a network picture without a matching asset loads', () => {
    render(buildEmotionImage('🥳', 'http://cdn.test/party.webp', 60, 60));
    expect(sources()).toEqual(['http://cdn.test/party.webp']);
    expect(screen.queryByTestId('emotion-image-loading')).toBeNull();
    expect(screen.queryByTestId('emotion-image-emoji')).toBeNull();
  });
});
