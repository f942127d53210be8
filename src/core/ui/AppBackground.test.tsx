/*
 * Mounts the background component over a real background service kept in memory, and checks what
 * reaches the DOM: the root's inline colour and the image's address. `openedService` has to finish
 * before its service goes into a jotai store, and the store is filled before or between renders,
 * so each change travels through the atoms as it does in the app. `painted` reads the result and
 * `normalise` brings it to one colour notation. Two tests put a stateful child under the
 * background, to tell an ordinary repaint from a remount.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { useEffect, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../../platform/testing/MemoryFileStore';
import { captureLogs } from '../../testing/captureLogs';
import { BackgroundOption } from '../models/BackgroundOption';
import { BackgroundService, backgroundServiceProvider } from '../storage/BackgroundService';
import { openBoxStore } from '../storage/openBoxStore';
import { AppBackground } from './AppBackground';
import { brightnessProvider } from './theme/brightness';

/**
 * Kept outside the component because it has to outlive an instance: a remount would reset `taps`
 * but still raise this count. Being shared by the module, it is set to 0 by the test that reads
 * it.
 */
const pageMounts = { count: 0 };

/** A page with state of its own that counts how often it is built anew. */
function Page() {
  const [taps, setTaps] = useState(0);
  // The empty dependency list runs this once per mount, so a tap or a repaint leaves the count
  // alone.
  useEffect(() => {
    pageMounts.count++;
  }, []);
  return (
    <button type="button" onClick={() => setTaps((n) => n + 1)}>
      taps {taps}
    </button>
  );
}

/**
 * The box store is opened and `init` awaited before anything is stored. Without `current` nothing
 * is written, which is how the default case is set up.
 */
async function openedService(current?: BackgroundOption): Promise<BackgroundService> {
  const service = new BackgroundService(await openBoxStore(new MemoryFileStore()));
  await service.init();
  if (current) await service.setCurrentBackground(current);
  return service;
}

/**
 * Each call makes its own store, so brightness and service do not carry over between tests. Both
 * are set before `render`, so the first paint already uses them.
 */
function show(service: BackgroundService, brightness: 'light' | 'dark' = 'light') {
  const store = createStore();
  store.set(backgroundServiceProvider, service);
  store.set(brightnessProvider, brightness);
  render(
    <Provider store={store}>
      <AppBackground>
        <p>页面</p>
      </AppBackground>
    </Provider>,
  );
  return store;
}

/**
 * A missing image gives `undefined` through the optional chain; it is turned into null because
 * `toEqual` tells the two apart.
 */
const painted = () => {
  const root = screen.getByTestId('app-background');
  return { color: root.style.backgroundColor, image: root.querySelector('img')?.getAttribute('src') ?? null };
};

describe('AppBackground', () => {
  // Each row leads to one branch of the paint choice. 'sky' is stored as a colour but cannot be
  // parsed, so `colorOf` catches the error and answers the fallback. The dark row stores an image
  // and still expects null, because dark mode is decided before the stored option is looked at.
  it.each([
    ['the default colour', undefined, 'light', '#F5F8FA', null],
    ['a stored colour', BackgroundOption.color('#CDFEE3', '浅绿色'), 'light', '#CDFEE3', null],
    [
      'the grid image over the fallback colour',
      BackgroundOption.defaultGrid,
      'light',
      '#F5F8FA',
      'assets/images/app_allpagebg_default.webp',
    ],
    ['a colour that is not hexadecimal', BackgroundOption.color('sky', 'x'), 'light', '#F5F8FA', null],
    ['dark mode, whatever is stored', BackgroundOption.defaultGrid, 'dark', '#161717', null],
  ] as const)('%s', async (_name, current, brightness, color, image) => {
    // Nothing is awaited between rendering and reading, so the stored option has to be painted by
    // the time `render` returns; a late value would show the fallback colour here.
    show(await openedService(current), brightness);
    expect(normalise(painted())).toEqual({ color, image });
    expect(screen.getByText('页面')).toBeTruthy();
  });

  it('keeps the page beneath mounted, with its state, across theme changes', async () => {
    const service = await openedService(BackgroundOption.defaultGrid);
    const store = createStore();
    store.set(backgroundServiceProvider, service);
    pageMounts.count = 0;
    render(
      <Provider store={store}>
        <AppBackground>
          <Page />
        </AppBackground>
      </Provider>,
    );
    // Lets pending promises and the updates they cause settle before the click.
    await act(async () => {});
    // The tap moves the state to 1, a value a remounted page could not show, as it would start
    // again at 0.
    fireEvent.click(screen.getByText('taps 0'));
    act(() => store.set(brightnessProvider, 'dark'));
    expect(normalise(painted()).color).toBe('#161717');
    act(() => store.set(brightnessProvider, 'light'));
    expect(screen.getByText('taps 1')).toBeTruthy();
    // Light to dark and back repaints twice, yet the effect ran for the first mount alone.
    expect(pageMounts.count).toBe(1);
  });

  it('follows a change of the current background without a rebuild by hand', async () => {
    const service = await openedService();
    show(service);
    // Awaiting inside `act` covers both the write and the render it causes, so the next line reads
    // the new paint.
    await act(() => service.setCurrentBackground(BackgroundOption.defaultGrid));
    expect(normalise(painted())).toEqual({ color: '#F5F8FA', image: 'assets/images/app_allpagebg_default.webp' });
    // Going back to a colour also has to remove the image: `paintOf` leaves `image` undefined for
    // a colour, and the `img` is then not rendered.
    await act(() => service.setCurrentBackground(BackgroundOption.color('#FFEFD4', '浅橙色')));
    expect(normalise(painted())).toEqual({ color: '#FFEFD4', image: null });
  });

  it('keeps the page under it mounted, with its state, when the theme or the background changes', async () => {
    const service = await openedService();
    const store = createStore();
    store.set(backgroundServiceProvider, service);
    render(
      <Provider store={store}>
        <AppBackground>
          <Counter />
        </AppBackground>
      </Provider>,
    );
    fireEvent.click(screen.getByText('count 0'));
    act(() => store.set(brightnessProvider, 'dark'));
    // The background changes while dark mode hides it, so the image can only be seen after the
    // return to light; the check below shows that the change was not lost meanwhile.
    await act(() => service.setCurrentBackground(BackgroundOption.defaultGrid));
    act(() => store.set(brightnessProvider, 'light'));
    expect(normalise(painted()).image).toBe('assets/images/app_allpagebg_default.webp');
    expect(screen.getByText('count 1')).toBeTruthy();
  });

  it('shows the fallback colour when the stream fails (an unopened service)', async () => {
    // Capturing starts before the render, since the failure may be logged as soon as the component
    // subscribes.
    const logs = captureLogs();
    // This service gets no box store and no `init`, so reading its background fails. `loadable`
    // turns that into a state other than 'hasData' instead of throwing, and the page still
    // renders.
    show(new BackgroundService());
    await act(async () => {});
    expect(normalise(painted())).toEqual({ color: '#F5F8FA', image: null });
    expect(screen.getByText('页面')).toBeTruthy();
    expect(logs.text()).toContain('❌');
    logs.restore();
  });

  it('shows the fallback colour while the first value is loading', () => {
    // Accepts a subscriber and never calls it, which holds the loadable in its loading state. The
    // cast below is needed because the object has just this one method of the service.
    const silent = { watchCurrentBackground: () => ({ subscribe: () => ({ unsubscribe() {} }) }) };
    show(silent as unknown as BackgroundService);
    expect(normalise(painted())).toEqual({ color: '#F5F8FA', image: null });
  });
});

function Counter() {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {`count ${count}`}
    </button>
  );
}

/** happy-dom keeps colours as written or as rgb(); compare as #RRGGBB. */
function normalise({ color, image }: { color: string; image: string | null }) {
  // Matches the three-number form only; any other text, such as '#CDFEE3', passes through and is
  // merely upper-cased.
  const rgb = /^rgb\((\d+), (\d+), (\d+)\)$/.exec(color);
  // 'rgb(22, 23, 23)' gives 16, 17 and 17 in base 16, so '#161717'. `slice(1)` drops the whole
  // match and keeps the three groups; padding turns a single digit such as 'a' into '0a', without
  // which the result would be too short.
  const hex = rgb
    ? `#${rgb
        .slice(1)
        .map((c) => Number(c).toString(16).padStart(2, '0'))
        .join('')}`
    : color;
  return { color: hex.toUpperCase(), image };
}
