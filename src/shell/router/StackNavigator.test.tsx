/*
 * Drives a StackNavigator through a mounted RouterView and reads the outcome from the buttons'
 * counts, the layers' data attributes and the promises that pushes and popups return. A fake clock
 * stands in for real time, so a test pushes or pops inside act, advances 300 ms to let a slide
 * finish, then looks again. The middle suite adds a stubbed element.animate, because a slide is
 * held and started late only where the browser can animate. The last suite skips React and feeds
 * hand-picked times to the pure stack functions.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigatorKey } from '../../core/navigation/navigatorKey';
import { captureLogs } from '../../testing/captureLogs';
import { useBackVeto, useClosePage, useNavigator, usePageMoving, useRouteArgs, useRouteIsActive } from './hooks';
import { type RouteDefinition, routeNotFound } from './matchLocation';
import { RouterView } from './RouterView';
import { StackNavigator } from './StackNavigator';
import { nextBoundary, phaseOf, reduceStack, type StackEntry, viewStack } from './stack';

/**
 * The count lives in component state, so it shows whether a page instance survived: "root 1" after
 * a push and a pop means the same instance, while a remounted page would read "root 0" again.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  const active = useRouteIsActive();
  const moving = usePageMoving();
  return (
    <button type="button" onClick={() => setCount(count + 1)} data-active={active} data-moving={moving}>
      {label} {count}
    </button>
  );
}

/**
 * Shows the flag twice, first from the props and then from the route hook, so "flag true true"
 * proves that new arguments arrive by both ways.
 */
function HomePage({ flag }: { flag: boolean }) {
  const args = useRouteArgs<{ flag: boolean }>();
  return (
    <div>
      <Counter label="home" />
      <span>
        flag {String(flag)} {String(args.flag)}
      </span>
    </div>
  );
}

function LockedPage() {
  const [refused, setRefused] = useState(0);
  // The callback reads the count of the render that made it, so each back press needs its own act
  // to render in between. Presses one to three see 0, 1 and 2, and only the last meets the limit
  // of 2.
  useBackVeto(true, () => {
    setRefused((n) => n + 1);
    // The third refused press lets the key through, as a page that leaves the app on a double press does.
    return refused >= 2;
  });
  return <span>refused {refused}</span>;
}

function ClosesItself() {
  const close = useClosePage();
  return (
    <button type="button" onClick={() => close('done')}>
      close self
    </button>
  );
}

function OpensDialog() {
  const navigator = useNavigator();
  const [answer, setAnswer] = useState('none');
  // The popup's promise settles when the popup closes, and the answer then appears in the button's
  // label. That update runs after an await, so a test must flush it with an async act before
  // reading the label.
  const open = async () => {
    const result = await navigator.showPopup<string>(
      (close) => (
        <div>
          <span>dialog</span>
          <button type="button" onClick={() => void navigator.push('/settings')}>
            more
          </button>
          <button type="button" onClick={() => close('yes')}>
            ok
          </button>
        </div>
      ),
      { kind: 'dialog' },
    );
    setAnswer(String(result));
  };
  return (
    <button type="button" onClick={open}>
      open {answer}
    </button>
  );
}

const routes: RouteDefinition[] = [
  { name: 'root', path: '/', kind: 'none', args: () => ({}), page: () => <Counter label="root" /> },
  {
    name: 'home',
    path: '/home',
    kind: 'none',
    // Query values are strings, so the flag is compared with 'true'; a location without the flag
    // gives false.
    args: ({ query }) => ({ flag: query.flag === 'true' }),
    page: HomePage as RouteDefinition['page'],
  },
  { name: 'settings', path: '/settings', kind: 'slide', args: () => ({}), page: () => <Counter label="settings" /> },
  { name: 'edit', path: '/edit', kind: 'default', args: () => ({}), page: () => <Counter label="edit" /> },
  { name: 'locked', path: '/locked', kind: 'none', args: () => ({}), page: LockedPage },
  { name: 'dialogs', path: '/dialogs', kind: 'none', args: () => ({}), page: OpensDialog },
  { name: 'closes', path: '/closes', kind: 'none', args: () => ({}), page: ClosesItself },
  {
    name: 'broken',
    path: '/broken',
    kind: 'none',
    args: () => ({}),
    // Throws while rendering, which is what the error boundary around each page in RouterView has
    // to catch.
    page: () => {
      throw new Error('render failed');
    },
  },
  {
    name: 'needsInt',
    path: '/int',
    kind: 'none',
    // Arguments can reject a location whose path matches: an extra of 7 gives { n: 7 }, while
    // 'seven' returns routeNotFound and leads to the not-found page.
    args: ({ extra }) => (Number.isInteger(extra) ? { n: extra } : routeNotFound),
    page: () => <span>int</span>,
  },
];

function NotFound({ location }: { location: string }) {
  return <span>missing {location}</span>;
}

/**
 * Rendering also runs RouterView's effect, which attaches the navigator and fills navigatorKey.
 * The navigator is returned because the tests call it from outside React, which is why those calls
 * are wrapped in act.
 */
function mount(initialLocation = '/') {
  const navigator = new StackNavigator({ routes, notFound: NotFound, initialLocation });
  render(<RouterView navigator={navigator} />);
  return navigator;
}

/**
 * Role queries skip elements under aria-hidden, so this can't find a button on a covered page once
 * that page is hidden. Tests that need one keep the element from earlier or search by text or
 * selector.
 */
const button = (name: RegExp) => screen.getByRole('button', { name });
const entryOf = (element: HTMLElement) => element.closest('[data-route-entry]') as HTMLElement;

// The fake clock must be in place before a navigator is mounted, as the phases asserted below move
// on only when a test advances it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('StackNavigator', () => {
  // Whoever awaits a push must get an answer however the page leaves; a page dropped by go answers
  // undefined, just like a plain pop.
  it.each([
    ['popped with a value', (n: StackNavigator) => n.pop({ saved: true }), { saved: true }],
    ['popped without one', (n: StackNavigator) => n.pop(), undefined],
    ['discarded by go', (n: StackNavigator) => n.go('/home'), undefined],
  ])('a push resolves when its page is %s', async (_name, finish, expected) => {
    const navigator = mount();
    const result = navigator.push('/settings');
    act(() => finish(navigator));
    await expect(result).resolves.toEqual(expected);
  });

  it('keeps a covered page mounted with its state and hides it once the top page has entered', () => {
    const navigator = mount();
    fireEvent.click(button(/root 0/));
    // The void keeps the push's promise from being returned to act, which would otherwise turn
    // asynchronous and wait for a page that has not been closed yet.
    act(() => void navigator.push('/settings'));
    const root = button(/root 1/);
    expect(entryOf(root).dataset.hidden).toBeUndefined();
    // The covered page stops being active at the push, although it stays visible until the slide
    // over it has ended.
    expect(root.dataset.active).toBe('false');
    expect(entryOf(button(/settings/)).dataset.phase).toBe('enter-active');

    act(() => vi.advanceTimersByTime(300));
    expect(entryOf(button(/settings/)).dataset.phase).toBe('enter-done');
    expect(entryOf(root).dataset.hidden).toBe('true');

    // On a pop the order is reversed: the page beneath is shown at once, so that it is there while
    // the top page slides away for another 300 ms.
    act(() => navigator.pop());
    expect(entryOf(button(/root 1/)).dataset.hidden).toBeUndefined();
    expect(entryOf(button(/settings/)).dataset.phase).toBe('exit-active');
    act(() => vi.advanceTimersByTime(300));
    expect(screen.queryByRole('button', { name: /settings/ })).toBeNull();
    expect(button(/root 1/).dataset.active).toBe('true');
  });

  // The two locations differ only in their query, so the entry is kept: the count stays at 1 while
  // the arguments and the current location change.
  it('keeps the shown page on a go to its location and hands it the new arguments', () => {
    const navigator = mount('/home');
    fireEvent.click(button(/home 0/));
    act(() => navigator.go('/home?flag=true'));
    expect(button(/home 1/)).toBeTruthy();
    expect(screen.getByText('flag true true')).toBeTruthy();
    expect(navigator.currentLocation).toBe('/home?flag=true');
  });

  it('keeps a page further down on a go to its location and lets the pages above it leave', async () => {
    const navigator = mount('/home');
    fireEvent.click(button(/home 0/));
    const pushed = navigator.push('/settings');
    act(() => vi.advanceTimersByTime(300));
    act(() => navigator.go('/home'));
    await expect(pushed).resolves.toBeUndefined();
    act(() => vi.advanceTimersByTime(300));
    expect(button(/home 1/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: /settings/ })).toBeNull();
    expect(navigator.canPop()).toBe(false);
  });

  it('answers the push of a page that a go keeps, since its pusher is gone', async () => {
    const navigator = mount();
    // Taken out through a variable, since returning the promise from the callback would make act
    // wait for it.
    let pushed: Promise<unknown> | undefined;
    act(() => {
      pushed = navigator.push('/settings');
    });
    fireEvent.click(button(/settings 0/));
    act(() => navigator.go('/settings'));
    await expect(pushed).resolves.toBeUndefined();
    act(() => vi.advanceTimersByTime(300));
    expect(button(/settings 1/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: /root/ })).toBeNull();
  });

  it('replaces the whole stack on a go to another location', () => {
    const navigator = mount();
    act(() => void navigator.push('/settings'));
    act(() => navigator.go('/edit'));
    // The replaced pages stay beneath the new one until it has entered, so their absence can be
    // checked only after this time.
    act(() => vi.advanceTimersByTime(300));
    expect(screen.queryByRole('button', { name: /root|settings/ })).toBeNull();
    expect(button(/edit/)).toBeTruthy();
    expect(navigator.canPop()).toBe(false);
  });

  it.each([
    ['an unknown path', '/nowhere?x=1', undefined],
    ['a route that refuses its extra', '/int', 'seven'],
  ])('shows the not-found page for %s', (_name, location, extra) => {
    const navigator = mount();
    act(() => void navigator.push(location, { extra }));
    expect(screen.getByText(`missing ${location}`)).toBeTruthy();
  });

  it('shows the page of a route given the extra it needs', () => {
    const navigator = mount();
    act(() => void navigator.push('/int', { extra: 7 }));
    expect(screen.getByText('int')).toBeTruthy();
  });

  it('lets an entry refuse the back key while code can still pop it', () => {
    const navigator = mount();
    act(() => void navigator.push('/locked'));
    let handled = false;
    act(() => {
      handled = navigator.handleBack();
    });
    // True means the press was dealt with, even though the page refused it and nothing was popped.
    expect(handled).toBe(true);
    expect(screen.getByText('refused 1')).toBeTruthy();
    expect(navigator.currentLocation).toBe('/locked');
    const answers: boolean[] = [];
    act(() => void answers.push(navigator.handleBack()));
    act(() => void answers.push(navigator.handleBack()));
    // The second press is refused and so handled; on the third the page lets the key through,
    // which yields false but still doesn't pop the page. Only pop, which doesn't ask the veto,
    // removes it.
    expect(answers).toEqual([true, false]);
    expect(navigator.currentLocation).toBe('/locked');
    act(() => navigator.pop());
    expect(navigator.currentLocation).toBe('/');
  });

  it.each([
    ['closes a popup that allows it', undefined, 0],
    ['keeps a popup that refuses it', false, 1],
  ])('the back key %s', async (_name, dismissOnBack, left) => {
    const navigator = mount();
    let result: Promise<unknown> | undefined;
    act(() => {
      result = navigator.showPopup(() => <span>popup</span>, { kind: 'sheet', dismissOnBack });
    });
    act(() => void navigator.handleBack());
    act(() => vi.advanceTimersByTime(300));
    expect(screen.queryAllByText('popup')).toHaveLength(left);
    // A popup that stays open has not settled its promise, so awaiting it in the other case would
    // hang the test.
    if (left === 0) await expect(result).resolves.toBeUndefined();
  });

  it('keeps the app running when a page fails to render: the error is logged and back returns', () => {
    const logs = captureLogs();
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The console spy and the log capture are undone in the finally block, so a failed expectation
    // here doesn't silence or divert output in later tests.
    try {
      const navigator = mount();
      act(() => void navigator.push('/broken'));
      act(() => vi.runAllTimers());
      expect(logs.lines.some((line) => line.startsWith('🔥') && line.includes('render failed'))).toBe(true);
      act(() => navigator.pop());
      act(() => vi.runAllTimers());
      fireEvent.click(button(/root/));
      expect(button(/root/).textContent).toBe('root 1');
    } finally {
      quiet.mockRestore();
      logs.restore();
    }
  });

  it('closes the calling page itself, not a page pushed over it meanwhile', async () => {
    const navigator = mount();
    const result = navigator.push('/closes');
    act(() => void navigator.push('/settings'));
    act(() => vi.advanceTimersByTime(300));
    // Found by text because the calling page is covered and hidden by now, which a role query
    // would skip. Its close acts on its own entry, not on the top of the stack.
    fireEvent.click(screen.getByText('close self'));
    await expect(result).resolves.toBe('done');
    // An entry that is leaving can still be in the state, marked with exit, so those are filtered
    // out before the comparison.
    const live = navigator.getSnapshot().state.entries.filter((entry) => !entry.exit);
    expect(live.map((entry) => entry.location)).toEqual(['/', '/settings']);
  });

  it('pops pages with the back key and leaves the last page to the caller', () => {
    const navigator = mount();
    act(() => void navigator.push('/settings'));
    const answers: boolean[] = [];
    act(() => void answers.push(navigator.handleBack()));
    expect(navigator.currentLocation).toBe('/');
    act(() => void answers.push(navigator.handleBack()));
    // The second press finds only the root page and returns false, leaving the caller to decide
    // what happens next.
    expect(answers).toEqual([true, false]);
  });

  it('returns to a dialog when a page pushed from it is popped', async () => {
    mount('/dialogs');
    fireEvent.click(button(/open none/));
    fireEvent.click(button(/more/));
    act(() => vi.advanceTimersByTime(300));
    expect(entryOf(screen.getByText('dialog')).dataset.hidden).toBe('true');

    act(() => navigatorKey.current?.pop());
    act(() => vi.advanceTimersByTime(300));
    expect(entryOf(screen.getByText('dialog')).dataset.hidden).toBeUndefined();
    // The async act lets the code waiting on the popup resume and store 'yes' before the label is
    // read.
    await act(async () => fireEvent.click(button(/ok/)));
    expect(button(/open yes/)).toBeTruthy();
  });

  it('closes a dismissible dialog on a tap on the dimmed area, with no result', async () => {
    const navigator = mount();
    let result: Promise<unknown> | undefined;
    act(() => {
      result = navigator.showPopup(() => <span>popup</span>, { kind: 'dialog' });
    });
    // No barrierDismissible option is given, and RouterView treats anything but false as
    // dismissible.
    fireEvent.click(screen.getByTestId('popup-barrier'));
    await expect(result).resolves.toBeUndefined();
  });

  it('dims with the colour a popup asks for', () => {
    const navigator = mount();
    act(() => {
      void navigator.showPopup(() => <span>photo</span>, { kind: 'dialog', barrierColor: 'rgba(0, 0, 0, 0.9)' });
    });
    expect(screen.getByTestId('popup-barrier').style.background).toBe('rgba(0, 0, 0, 0.9)');
  });

  it('fills the root handle only while it is mounted', () => {
    const navigator = new StackNavigator({ routes, notFound: NotFound });
    // Holds only if the views of earlier tests have been unmounted, since it is the unmount that
    // empties the handle.
    expect(navigatorKey.current).toBeNull();
    const view = render(<RouterView navigator={navigator} />);
    expect(navigatorKey.current).toBe(navigator);
    expect(navigator.isMounted).toBe(true);
    view.unmount();
    expect(navigatorKey.current).toBeNull();
  });
});

describe('a page that slides in, in a browser', () => {
  let ready: () => void;
  // One object serves for each animate call. Its playState stays 'paused' even after play, so the
  // effect's cleanup calls cancel in the first test as well; only the second test counts those
  // calls.
  const animation = {
    pause: vi.fn(),
    play: vi.fn(),
    cancel: vi.fn(),
    playState: 'paused',
    ready: Promise.resolve(),
    finished: new Promise(() => {}),
  };
  beforeEach(() => {
    vi.useFakeTimers();
    // A fresh promise per test, resolved by calling ready, marks the moment the first frame is
    // drawn. RouterView waits on the same promise again after play, so the page learns that it is
    // moving right after the start.
    animation.ready = new Promise<void>((resolve) => {
      ready = resolve;
    });
    for (const step of [animation.pause, animation.play, animation.cancel]) step.mockClear();
    // Set on the prototype because RouterView checks document.body for animate before holding a
    // page, then calls it on the page's own element.
    HTMLElement.prototype.animate = vi.fn(() => animation) as unknown as HTMLElement['animate'];
  });
  afterEach(() => {
    vi.useRealTimers();
    // Removed again so that later tests run without animations, where a page is not held and
    // counts as moving from its mount.
    delete (HTMLElement.prototype as { animate?: unknown }).animate;
  });

  it('holds its slide until its first frame is drawn, and counts its phases from the start of the slide', async () => {
    const navigator = mount();
    act(() => void navigator.push('/settings'));
    expect(animation.pause).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(100));
    expect(animation.play).not.toHaveBeenCalled();

    expect(button(/settings/).dataset.moving).toBe('false');

    await act(async () => ready());
    act(() => vi.advanceTimersByTime(0));
    expect(animation.play).toHaveBeenCalledTimes(1);
    expect(button(/settings/).dataset.moving).toBe('true');
    // The slide starts 100 ms after the push and its 300 ms count from there, so it is still
    // entering at 399 ms and done at 400 ms. Counted from the push, it would have ended at 300 ms.
    act(() => vi.advanceTimersByTime(299));
    expect(entryOf(button(/settings/)).dataset.phase).toBe('enter-active');
    expect(entryOf(button(/root/)).dataset.hidden).toBeUndefined();
    act(() => vi.advanceTimersByTime(1));
    expect(entryOf(button(/settings/)).dataset.phase).toBe('enter-done');
    // Looked up by selector, because the root page is hidden now and a role query would no longer
    // find its button.
    expect((document.querySelector('[data-location="/"]') as HTMLElement).dataset.hidden).toBe('true');
  });

  it('drops a held slide when the page goes before its first frame', () => {
    const navigator = mount();
    act(() => void navigator.push('/settings'));
    // The pop changes the phase, so the effect's cleanup runs: it cancels the paused animation and
    // keeps a late ready from starting it.
    act(() => navigator.pop());
    expect(animation.cancel).toHaveBeenCalledTimes(1);
    expect(animation.play).not.toHaveBeenCalled();
  });
});

describe('stack phases', () => {
  const slide = (id: string, at: number): StackEntry => ({
    id,
    location: `/${id}`,
    extra: undefined,
    content: { kind: 'page', routeName: id, path: `/${id}`, component: () => null, args: {} },
    transition: 'slide',
    enteredAt: at,
  });

  it('moves a slide page through its phases by time alone', () => {
    let state = reduceStack({ entries: [] }, { type: 'pushed', entry: slide('a', 0) });
    state = reduceStack(state, { type: 'pushed', entry: slide('b', 1000) });
    const [b] = state.entries.slice(1);
    // The end is exclusive: a slide entered at 1000 is still entering at 1299 and done at exactly
    // 1300.
    expect([1000, 1299, 1300].map((now) => phaseOf(b, now))).toEqual(['enter-active', 'enter-active', 'enter-done']);
    state = reduceStack(state, { type: 'popped', id: 'b', at: 2000 });
    expect(viewStack(state, 2299).map((view) => [view.entry.id, view.phase])).toEqual([
      ['a', 'enter-done'],
      ['b', 'exit-active'],
    ]);
    // The view drops the page by time alone, before any tick; the ticked action below then removes
    // the entry from the state itself.
    expect(viewStack(state, 2300).map((view) => view.entry.id)).toEqual(['a']);
    expect(reduceStack(state, { type: 'ticked', at: 2300 }).entries.map((entry) => entry.id)).toEqual(['a']);
  });

  it('counts an entry whose animation starts late from its start, and keeps the pages it replaces until then', () => {
    let state = reduceStack({ entries: [] }, { type: 'pushed', entry: slide('a', 0) });
    state = reduceStack(state, { type: 'pushed', entry: slide('b', 1000) });
    state = reduceStack(state, { type: 'started', id: 'b', at: 1080 });
    // The start at 1080 replaces the push at 1000 as the base, so the slide ends at 1380 instead
    // of 1300, and the page beneath is hidden from that moment.
    expect([1299, 1379, 1380].map((now) => phaseOf(state.entries[1], now))).toEqual([
      'enter-active',
      'enter-active',
      'enter-done',
    ]);
    expect(viewStack(state, 1379)[0].hidden).toBe(false);
    expect(viewStack(state, 1380)[0].hidden).toBe(true);

    // A go replaces the stack: the pages beneath stay still until the new page has entered.
    state = reduceStack(state, { type: 'replaced', at: 2000, entry: slide('c', 2000) });
    state = reduceStack(state, { type: 'started', id: 'c', at: 2050 });
    // The next change is due when the new page has entered: 2050 + 300 = 2350. One millisecond
    // earlier the three pages are still in view.
    expect(nextBoundary(state, 2000)).toBe(2350);
    expect(viewStack(state, 2349).map((view) => view.entry.id)).toEqual(['a', 'b', 'c']);
    expect(reduceStack(state, { type: 'ticked', at: 2350 }).entries.map((entry) => entry.id)).toEqual(['c']);

    // An entry that has left, or a start before its push, changes nothing.
    const left = reduceStack(state, { type: 'popped', id: 'c', at: 2400 });
    // toBe asks for the very same state object, not an equal copy, so an ignored action must
    // return its input.
    expect(reduceStack(left, { type: 'started', id: 'c', at: 2500 })).toBe(left);
    expect(reduceStack(state, { type: 'started', id: 'c', at: 1990 })).toBe(state);
  });
});
