/*
 * Checks lazily loaded route pages against a real navigator and its view, with the moment a page's
 * code arrives held in the test's hands. A gated module supplies the loader, `mount` puts the page
 * behind a two-route table, and the tests push to it, open the gate and look at the layer in the
 * DOM. Timers are faked and `animate` is stubbed around each test, so phases move on only when a
 * test advances time. The last group runs `prefetchPages` alone, without a navigator.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { type ComponentType, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../testing/captureLogs';
import { useClosePage } from './hooks';
import { lazyPage, prefetchPages } from './lazyPage';
import type { RouteDefinition } from './matchLocation';
import { RouterView } from './RouterView';
import { StackNavigator } from './StackNavigator';

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {label} {count}
    </button>
  );
}

/**
 * Closing pops this page's own entry, which resolves the promise its push returned with `note`.
 */
function ClosesWithItsNote({ note }: { note: string }) {
  const close = useClosePage();
  return (
    <button type="button" onClick={() => close(note)}>
      lazy {note}
    </button>
  );
}

/** A page module whose load the test finishes (or fails) when it likes. */
function gatedModule<P>(page: ComponentType<P>) {
  // Does nothing until `load` has been called, so a test must cause the load before it calls
  // `finish`; an earlier call would leave the promise pending.
  let finish: (ok: boolean) => void = () => {};
  const load = vi.fn(
    () =>
      new Promise<ComponentType<P>>((resolve, reject) => {
        finish = (ok) => (ok ? resolve(page) : reject(new Error('chunk missing')));
      }),
  );
  // The async `act` lets the promise callbacks and the renders they cause run before the test goes
  // on.
  return { load, finish: (ok = true) => act(async () => finish(ok)) };
}

function mount(page: ComponentType<never>) {
  const routes: RouteDefinition[] = [
    { name: 'root', path: '/', kind: 'none', args: () => ({}), page: () => <Counter label="root" /> },
    {
      name: 'lazy',
      path: '/lazy',
      kind: 'slide',
      // "/lazy?note=saved" gives the note "saved"; plain "/lazy" gives an empty one.
      args: ({ query }) => ({ note: query.note ?? '' }),
      page: page as RouteDefinition['page'],
    },
  ];
  const navigator = new StackNavigator({ routes, notFound: () => null, initialLocation: '/' });
  render(<RouterView navigator={navigator} />);
  return navigator;
}

/**
 * Matches by prefix, so a location with a query is found too.
 */
const lazyLayer = () => document.querySelector('[data-location^="/lazy"]') as HTMLElement | null;

let animate: ReturnType<typeof vi.fn>;
beforeEach(() => {
  vi.useFakeTimers();
  // An animation that never gets to play: the navigator counts the entry's phases from its push.
  animate = vi.fn(() => ({
    pause() {},
    play() {},
    cancel() {},
    playState: 'paused',
    ready: new Promise(() => {}),
    finished: new Promise(() => {}),
  }));
  HTMLElement.prototype.animate = animate as unknown as HTMLElement['animate'];
});
afterEach(() => {
  vi.useRealTimers();
  delete (HTMLElement.prototype as { animate?: unknown }).animate;
});

describe('a lazy route page', () => {
  it('joins the stack once its code is there, slides in then, and answers its push; the page beneath keeps its state', async () => {
    const module = gatedModule(ClosesWithItsNote);
    const navigator = mount(lazyPage(module.load));
    // Raises the count to 1, so that "root 1" at the end proves the root page was never remounted.
    fireEvent.click(screen.getByRole('button', { name: 'root 0' }));

    let pushed: Promise<unknown> = Promise.resolve();
    act(() => {
      pushed = navigator.push('/lazy?note=saved');
    });
    expect(lazyLayer()).toBeNull();
    expect(animate).not.toHaveBeenCalled();

    await module.finish();
    expect(lazyLayer()?.textContent).toBe('lazy saved');
    expect(animate).toHaveBeenCalledTimes(1);
    // `contexts` holds the `this` of each call, here the element that was animated.
    expect(animate.mock.contexts[0]).toBe(lazyLayer());

    fireEvent.click(screen.getByRole('button', { name: 'lazy saved' }));
    // The pop settles the push straight away; the layer itself goes only after time has advanced.
    await expect(pushed).resolves.toBe('saved');
    act(() => vi.advanceTimersByTime(300));
    expect(lazyLayer()).toBeNull();
    expect(screen.getByRole('button', { name: 'root 1' })).toBeTruthy();
    expect(module.load).toHaveBeenCalledTimes(1);
  });

  it('leaves the page beneath shown while it loads for longer than its enter time', async () => {
    const module = gatedModule(ClosesWithItsNote);
    const navigator = mount(lazyPage(module.load));
    act(() => void navigator.push('/lazy'));
    act(() => vi.advanceTimersByTime(500));
    const root = screen.getByRole('button', { name: 'root 0' }).closest('[data-route-entry]') as HTMLElement;
    expect(root.dataset.hidden).toBeUndefined();

    await module.finish();
    // The entry's time counts from the push and 500 ms have already passed, so the layer appears
    // with its entering over, and only now is the root hidden.
    expect(lazyLayer()?.dataset.phase).toBe('enter-done');
    expect(root.dataset.hidden).toBe('true');
  });

  it('renders at once, in the same commit as the push, once it has been fetched ahead', async () => {
    const module = gatedModule(ClosesWithItsNote);
    const page = lazyPage(module.load);
    // Not awaited yet: the call runs up to the page's `load` synchronously, which arms the gate,
    // and awaiting it before `finish` would hang.
    const prefetched = prefetchPages([page]);
    await module.finish();
    await prefetched;
    expect(page.isLoaded).toBe(true);

    const navigator = mount(page);
    act(() => void navigator.push('/lazy?note=ahead'));
    expect(lazyLayer()?.textContent).toBe('lazy ahead');
    expect(lazyLayer()?.dataset.phase).toBe('enter-active');
    expect(module.load).toHaveBeenCalledTimes(1);
  });

  it('leaves only its own layer blank when its code cannot be fetched', async () => {
    const logs = captureLogs();
    // React reports render errors to the console as well; muting it keeps the expected failure out
    // of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const module = gatedModule(ClosesWithItsNote);
    const navigator = mount(lazyPage(module.load));
    act(() => void navigator.push('/lazy'));
    await module.finish(false);
    expect(lazyLayer()?.textContent).toBe('');
    expect(screen.getByRole('button', { name: 'root 0' })).toBeTruthy();
    expect(logs.text()).toContain('chunk missing');
    logs.restore();
  });

  it('shows nothing and fetches its code when rendered outside the navigator', async () => {
    const module = gatedModule(Counter);
    const Page = lazyPage(module.load);
    // The first render gives nothing, and its effect starts the load that `finish` then completes.
    const { container } = render(<Page label="alone" />);
    expect(container.textContent).toBe('');
    await module.finish();
    expect(container.textContent).toBe('alone 0');
  });
});

describe('prefetchPages', () => {
  it('fetches lazy pages one after another, skips eager and loaded ones, and logs a failure without stopping', async () => {
    const logs = captureLogs();
    const order: string[] = [];
    const page = (name: string, fails = false) =>
      lazyPage(async () => {
        order.push(name);
        if (fails) throw new Error(`${name} missing`);
        return () => <span>{name}</span>;
      });
    const first = page('first');
    const loaded = page('loaded');
    await loaded.load();
    // Drops the "loaded" entry that the direct load just recorded.
    order.length = 0;
    const eager = () => <span>eager</span>;

    // The second `first` is skipped because it has settled by then, and `eager` and `undefined`
    // because `lazyPage` did not make them.
    await prefetchPages([first, eager, page('broken', true), loaded, first, page('last'), undefined]);
    expect(order).toEqual(['first', 'broken', 'last']);
    expect(logs.lines).toEqual(['❌ 预加载页面失败: Error: broken missing']);
    logs.restore();
  });
});
