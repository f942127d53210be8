/*
 * A recorder stands in for the browser's `Image`, so every fetch `keepPicture` starts lands in
 * `fetched` in call order. Real `img` elements with a hand-sent load event drive
 * `keepDrawnPictures`. The module's map of kept pictures outlives each test, so a test needs
 * addresses no earlier one has kept.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keepDrawnPictures, keepPicture } from './keptPictures';

/** The pictures the module asks the browser for, as "cors|plain url". */
let fetched: string[];
beforeEach(() => {
  fetched = [];
  vi.stubGlobal(
    'Image',
    class {
      crossOrigin: string | null = null;
      set src(url: string) {
        // Reads `crossOrigin` at the moment `src` is assigned, so setting it afterwards would be
        // recorded as plain.
        fetched.push(`${this.crossOrigin === null ? 'plain' : 'cors'} ${url}`);
      }
    },
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

function loadImage(src: string, crossOrigin?: 'anonymous'): void {
  const image = document.createElement('img');
  if (crossOrigin !== undefined) image.crossOrigin = crossOrigin;
  image.src = src;
  // The element must be attached before the event, or the capturing listener on the document would
  // not hear it.
  document.body.append(image);
  image.dispatchEvent(new Event('load'));
}

describe('keepPicture', () => {
  it('keeps each picture once for each kind of fetch', () => {
    keepPicture('assets/icons/kept_a.svg', true);
    keepPicture('assets/icons/kept_a.svg', true);
    keepPicture('assets/icons/kept_a.svg');
    expect(fetched).toEqual(['cors assets/icons/kept_a.svg', 'plain assets/icons/kept_a.svg']);
  });
});

describe('keepDrawnPictures', () => {
  it("keeps the app's own pictures an image element loads, once, until it is stopped", () => {
    const stop = keepDrawnPictures(document);
    const base = document.baseURI;
    loadImage('assets/images/drawn_card.webp');
    loadImage('assets/images/drawn_card.webp');
    loadImage('assets/icons/drawn_mail.svg', 'anonymous');
    loadImage('file:///data/photos/IMG_1.jpg');
    loadImage('https://cdn.example.org/avatar.png');
    // Shares the letters "assets" but not the slash after them, so the prefix test rejects it.
    loadImage(`${base}assetsx/other.webp`);
    expect(fetched).toEqual([`plain ${base}assets/images/drawn_card.webp`, `cors ${base}assets/icons/drawn_mail.svg`]);

    stop();
    loadImage('assets/images/drawn_later.webp');
    expect(fetched).toHaveLength(2);
  });
});
