import {
  type ComponentType,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { flushSync } from 'react-dom';
import { navigatorKey } from '../../core/navigation/navigatorKey';
import { UiErrorBoundary } from '../../core/ui/UiErrorBoundary';
import { isLazyPage, type LazyPage } from './lazyPage';
import { NavigatorContext, RouteContext, type RouteContextValue } from './RouteContext';
import styles from './RouterView.module.css';
import type { StackNavigator } from './StackNavigator';
import { type EntryTransition, type EntryView, enterDuration, exitDuration, type Phase } from './stack';

/** The slide page's curve: ease in and out. */
export const slideEasing = 'cubic-bezier(0.42, 0, 0.58, 1)';
const standardEasing = 'cubic-bezier(0.4, 0, 0.2, 1)';

/**
 * Frames are written in the entering direction, and leaving plays the same list backwards. Null
 * means the entry appears and disappears without an animation.
 */
const enterFrames: Record<EntryTransition, Keyframe[] | null> = {
  none: null,
  slide: [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
  default: [
    { opacity: 0, transform: 'scale(0.92)' },
    { opacity: 1, transform: 'scale(1)' },
  ],
  dialog: [
    { opacity: 0, transform: 'scale(0.9)' },
    { opacity: 1, transform: 'scale(1)' },
  ],
  sheet: [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }],
};

/** Whether the entry's enter transition is an animation this browser plays. */
function canAnimate(transition: EntryTransition): boolean {
  return (
    enterFrames[transition] !== null && typeof document !== 'undefined' && typeof document.body.animate === 'function'
  );
}

function easingOf(transition: EntryTransition): string {
  return transition === 'slide' ? slideEasing : standardEasing;
}

/**
 * Shows the navigator's stack: every entry that has not fully left, keyed by
 * its page key so covered pages keep their state. Fills `navigatorKey` while
 * it is mounted.
 */
export function RouterView({
  navigator,
  pageBackground: Background,
}: {
  navigator: StackNavigator;
  /** Painted behind each page, so a page that slides in covers the one beneath it. */
  pageBackground?: ComponentType<{ children?: ReactNode }>;
}) {
  // React calls these functions without a receiver, so they must not depend on `this`. The
  // snapshot must also stay the same object until the stack changes, or React would keep
  // rendering.
  const snapshot = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  const pending = usePendingPages(snapshot.views);

  useEffect(() => {
    const detach = navigator.attach();
    navigatorKey.current = navigator;
    return () => {
      // Another view may have filled the handle in the meantime; it is cleared only if it still
      // points to this navigator.
      if (navigatorKey.current === navigator) navigatorKey.current = null;
      detach();
    };
  }, [navigator]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <div className={styles.stack} data-testid="navigator">
        {snapshot.views.map((view, index) =>
          pending.has(view.entry.id) ? null : (
            <EntryLayer
              key={view.entry.id}
              view={pending.size === 0 ? view : shownOver(view, index, snapshot.views, pending)}
              depth={index}
              navigator={navigator}
              background={Background}
            />
          ),
        )}
      </div>
    </NavigatorContext.Provider>
  );
}

/**
 * The entries whose page is a lazy page still being fetched. They join the
 * stack once their code is there (or has failed to load), so their enter
 * animation plays on the page itself.
 */
function usePendingPages(views: readonly EntryView[]): ReadonlySet<string> {
  // The count itself is never read. Raising it forces a render, in which the settled pages no
  // longer count as pending.
  const [, settled] = useState(0);
  const pending = new Map<string, LazyPage<never>>();
  for (const { entry } of views) {
    const content = entry.content;
    if (content.kind === 'page' && isLazyPage(content.component) && !content.component.isSettled) {
      pending.set(entry.id, content.component);
    }
  }
  // The map is new on each render, so the effect depends on this string instead. With entries a
  // and b pending it is "a b", and the effect runs again only when that list changes.
  const key = [...pending.keys()].join(' ');
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key names the pending entries, which bring their pages
  useEffect(() => {
    if (key === '') return;
    let live = true;
    const rerender = () => {
      if (live) settled((count) => count + 1);
    };
    // The set makes two entries that share one lazy page wait on a single load call. Success and
    // failure both trigger a render, so a failed page is not left out of the stack for good.
    for (const page of new Set(pending.values())) page.load().then(rerender, rerender);
    return () => {
      live = false;
    };
  }, [key]);
  return new Set(pending.keys());
}

/** A page beneath a page still loading stays shown until a page that is shown covers it. */
function shownOver(
  view: EntryView,
  index: number,
  views: readonly EntryView[],
  pending: ReadonlySet<string>,
): EntryView {
  // For a stack A, B, C with C still loading: if B has fully entered, A stays hidden and B is
  // shown. With only A and a loading B, nothing shown covers A, so its hidden flag is lifted until
  // B's code arrives.
  if (!view.hidden) return view;
  const covered = views
    .slice(index + 1)
    .some(
      (above) =>
        !pending.has(above.entry.id) &&
        above.entry.content.kind === 'page' &&
        !above.entry.exit &&
        above.phase === 'enter-done',
    );
  // The view belongs to the navigator's snapshot, so a changed copy is returned rather than the
  // flag being altered in place.
  return covered ? view : { ...view, hidden: false };
}

function EntryLayer({
  view,
  depth,
  navigator,
  background: Background,
}: {
  view: EntryView;
  depth: number;
  navigator: StackNavigator;
  background?: ComponentType<{ children?: ReactNode }>;
}) {
  const { entry, phase, hidden, active } = view;
  const content = entry.content;
  const entered = phase !== 'enter-active';
  // A page that mounts entering is held at its slide's first frame until it has been drawn; see useTransition.
  const [held, setHeld] = useState(
    () => content.kind === 'page' && phase === 'enter-active' && canAnimate(entry.transition),
  );
  const moving = entered || !held;
  const route = useMemo<RouteContextValue>(
    () => ({
      id: entry.id,
      location: entry.location,
      args: content.kind === 'page' ? content.args : undefined,
      extra: entry.extra,
      active,
      moving,
      entered,
    }),
    [entry.id, entry.location, entry.extra, content, active, moving, entered],
  );
  const animated = useRef<HTMLDivElement>(null);
  const startPage = useMemo(
    () =>
      content.kind === 'page'
        ? {
            start: () => navigator.startEntry(entry.id),
            // Drawn at once, as the navigator's own changes are: what waited for the slide starts with it.
            moving: () => flushSync(() => setHeld(false)),
          }
        : undefined,
    [content.kind, navigator, entry.id],
  );
  useTransition(animated, entry.transition, phase, entry.exit?.animated ?? false, startPage);

  // The same element while the entry's page and arguments stay: a change of the stack (another entry
  // pushed, a slide started) then redraws only what reads the route, not the whole page.
  const page = useMemo(() => {
    if (content.kind !== 'page') return null;
    const Page = content.component as ComponentType<Record<string, unknown>>;
    const props = (content.args ?? {}) as Record<string, unknown>;
    return <Page {...props} />;
  }, [content]);

  if (content.kind === 'page') {
    return (
      <RouteContext.Provider value={route}>
        <div
          ref={animated}
          className={styles.page}
          style={{ zIndex: depth }}
          data-route-entry={entry.id}
          data-location={entry.location}
          data-phase={phase}
          data-hidden={hidden ? 'true' : undefined}
          aria-hidden={hidden || undefined}
          inert={hidden || phase === 'exit-active' || undefined}
        >
          <UiErrorBoundary>{Background ? <Background>{page}</Background> : page}</UiErrorBoundary>
        </div>
      </RouteContext.Provider>
    );
  }

  const dismissible = content.options.barrierDismissible !== false;
  const close = (result?: unknown) => navigator.popEntry(entry.id, result);
  return (
    <RouteContext.Provider value={route}>
      <div
        className={styles.popup}
        style={{ zIndex: depth }}
        data-route-entry={entry.id}
        data-popup={content.options.kind}
        data-phase={phase}
        data-hidden={hidden ? 'true' : undefined}
        aria-hidden={hidden || undefined}
        inert={hidden || phase === 'exit-active' || undefined}
      >
        <div
          className={`${styles.barrier} ${phase === 'exit-active' ? styles.barrierLeaving : ''}`}
          style={content.options.barrierColor ? { background: content.options.barrierColor } : undefined}
          data-testid="popup-barrier"
          onClick={dismissible ? () => navigator.popEntry(entry.id) : undefined}
          aria-hidden
        />
        <div
          ref={animated}
          className={content.options.kind === 'sheet' ? styles.sheet : styles.dialog}
          role="dialog"
          aria-modal
        >
          <UiErrorBoundary>
            <PopupBody render={content.render} close={close} />
          </UiErrorBoundary>
        </div>
      </div>
    </RouteContext.Provider>
  );
}

/**
 * Runs the popup's render function inside a component of its own, below the error boundary. Called
 * directly in the layer, an error it throws would escape that boundary.
 */
function PopupBody({
  render,
  close,
}: {
  render: (close: (result?: unknown) => void) => ReactNode;
  close: (result?: unknown) => void;
}) {
  return <>{render(close)}</>;
}

/**
 * Plays the entry's enter animation when it mounts entering, and its leave
 * animation when it starts leaving. The browser starts an animation once the
 * frame that first draws the page is done, which may be some frames after
 * the push: a page (`startPage` given) then tells the navigator, whose phases
 * count from there, so the page beneath is not hidden before the page over
 * it has arrived, and tells the page once the slide moves.
 */
function useTransition(
  ref: React.RefObject<HTMLDivElement | null>,
  transition: EntryTransition,
  phase: Phase,
  exitAnimated: boolean,
  startPage?: { start: () => void; moving: () => void },
): void {
  const firstPhase = useRef(phase);
  useLayoutEffect(() => {
    const element = ref.current;
    const frames = enterFrames[transition];
    if (!element || !frames || typeof element.animate !== 'function') return;
    if (phase === 'enter-active' && firstPhase.current === 'enter-active') {
      const animation = element.animate(frames, {
        duration: enterDuration(transition),
        easing: easingOf(transition),
        fill: 'backwards',
      });
      if (!startPage) return;
      // Held at its first frame until the frame that first draws the page is under way; it plays from then on.
      animation.pause();
      // A held slide that is dropped (its page gone first) ends its promises in an error nobody waits for.
      animation.finished.catch(() => {});
      let live = true;
      animation.ready.then(
        () => {
          if (!live) return;
          startPage.start();
          animation.play();
          // Ready again once the slide runs (on the compositor): the page's own work may go on from then.
          animation.ready.then(
            () => {
              if (live) startPage.moving();
            },
            () => {},
          );
        },
        () => {},
      );
      return () => {
        live = false;
        if (animation.playState === 'paused') animation.cancel();
      };
    }
    if (phase === 'exit-active' && exitAnimated) {
      element.animate([...frames].reverse(), {
        duration: exitDuration(transition),
        easing: easingOf(transition),
        fill: 'forwards',
      });
    }
  }, [ref, transition, phase, exitAnimated, startPage]);
}
