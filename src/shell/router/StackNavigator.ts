/**
 * The app's navigator: pages, dialogs and sheets in one stack. State changes
 * only through events folded by `reduceStack`; the transition phases come
 * from the event times and the shared clock, with one timer per upcoming
 * phase change. React reads it through `subscribe` / `getSnapshot`.
 */
import type { ComponentType, ReactNode } from 'react';
import type { PopupOptions, RootNavigator } from '../../core/navigation/navigatorKey';
import { clock, type TimerHandle } from '../../platform/clock';
import { type RouteDefinition, resolveLocation } from './matchLocation';
import {
  type EntryView,
  emptyStack,
  liveEntries,
  nextBoundary,
  phaseOf,
  reduceStack,
  type StackEntry,
  type StackEvent,
  type StackState,
  viewStack,
} from './stack';

export interface StackSnapshot {
  state: StackState;
  views: readonly EntryView[];
}

export interface StackNavigatorOptions {
  routes: readonly RouteDefinition[];
  /** The page shown for a location that matches no route; it gets the full location. */
  notFound: ComponentType<{ location: string }>;
  initialLocation?: string;
}

type Listener = () => void;

/** Told of each refused back key; answering `true` lets this one go on to the platform, which leaves the app. */
export type BackRefusedHandler = () => unknown;

interface BackVeto {
  onRefused?: BackRefusedHandler;
}

export class StackNavigator implements RootNavigator {
  private state: StackState = emptyStack;
  private snapshot: StackSnapshot = { state: emptyStack, views: [] };
  private readonly listeners = new Set<Listener>();
  private readonly settlers = new Map<string, (result: unknown) => void>();
  private readonly vetoes = new Map<string, Set<BackVeto>>();
  private timer: TimerHandle | undefined;
  private nextId = 1;
  private mounted = 0;

  constructor(private readonly options: StackNavigatorOptions) {
    this.go(options.initialLocation ?? '/');
  }

  // ---- RootNavigator ----

  go(location: string, options: { extra?: unknown } = {}): void {
    const at = clock.now();
    const extra = options.extra;
    const resolved = resolveLocation(this.options.routes, location, extra);
    if (resolved.route) {
      const kept = liveEntries(this.state).find(
        (entry) =>
          entry.content.kind === 'page' &&
          entry.content.routeName === resolved.route?.name &&
          entry.content.path === resolved.path,
      );
      if (kept) {
        this.dispatch({ type: 'replaced', at, keep: { id: kept.id, location, extra, args: resolved.args } });
        this.settleAllBut(kept.id);
        return;
      }
    }
    const entry = this.makePageEntry(location, extra, at);
    this.dispatch({ type: 'replaced', at, entry });
    this.settleAllBut(entry.id);
  }

  push<T = unknown>(location: string, options: { extra?: unknown } = {}): Promise<T | undefined> {
    const entry = this.makePageEntry(location, options.extra, clock.now());
    return this.pushEntry<T>(entry);
  }

  pop(result?: unknown): void {
    const live = liveEntries(this.state);
    if (live.length <= 1) return;
    this.popEntry(live[live.length - 1].id, result);
  }

  canPop(): boolean {
    return liveEntries(this.state).length > 1;
  }

  showPopup<T = unknown>(
    render: (close: (result?: T) => void) => ReactNode,
    options: PopupOptions,
  ): Promise<T | undefined> {
    const id = this.newId();
    const entry: StackEntry = {
      id,
      location: this.currentLocation,
      extra: undefined,
      content: { kind: 'popup', render: render as (close: (result?: unknown) => void) => ReactNode, options },
      transition: options.kind,
      enteredAt: clock.now(),
    };
    return this.pushEntry<T>(entry);
  }

  get currentLocation(): string {
    const live = liveEntries(this.state);
    for (let index = live.length - 1; index >= 0; index--) {
      if (live[index].content.kind === 'page') return live[index].location;
    }
    return '';
  }

  // ---- beyond the shared interface ----

  /**
   * The view starts the entering entry's animation only now: its phases (and
   * the covered pages' hiding) count from this moment. Does nothing once the
   * entry has entered or left.
   */
  startEntry(id: string): void {
    const now = clock.now();
    const entry = liveEntries(this.state).find((candidate) => candidate.id === id);
    if (!entry || phaseOf(entry, now) !== 'enter-active') return;
    this.dispatch({ type: 'started', id, at: now });
  }

  /** Closes one given entry (a popup's own close), wherever it stands on the stack. */
  popEntry(id: string, result?: unknown): void {
    const entry = liveEntries(this.state).find((candidate) => candidate.id === id);
    if (!entry) return;
    this.dispatch({ type: 'popped', id, at: clock.now() });
    this.settle(id, result);
  }

  /**
   * The back key: the top entry refuses it (a veto, or a popup that is not
   * closed by back) or is popped. Answers false when there is nothing to pop,
   * or when a refusing entry lets the key go, so the caller can leave the app.
   */
  handleBack(): boolean {
    const live = liveEntries(this.state);
    const top = live[live.length - 1];
    if (!top) return false;
    const vetoes = this.vetoes.get(top.id);
    if (vetoes && vetoes.size > 0) {
      let letGo = false;
      for (const veto of [...vetoes]) if (veto.onRefused?.() === true) letGo = true;
      return !letGo;
    }
    if (top.content.kind === 'popup') {
      if (top.content.options.dismissOnBack !== false) this.popEntry(top.id);
      return true;
    }
    if (live.length <= 1) return false;
    this.popEntry(top.id);
    return true;
  }

  /** Makes the entry refuse the back key until the returned function is called. */
  addBackVeto(entryId: string, onRefused?: BackRefusedHandler): () => void {
    const veto: BackVeto = { onRefused };
    let set = this.vetoes.get(entryId);
    if (!set) {
      set = new Set();
      this.vetoes.set(entryId, set);
    }
    set.add(veto);
    return () => {
      const current = this.vetoes.get(entryId);
      current?.delete(veto);
      if (current && current.size === 0) this.vetoes.delete(entryId);
    };
  }

  /** Whether a view of this navigator is on screen (the root handle is only filled then). */
  get isMounted(): boolean {
    return this.mounted > 0;
  }

  /** Called by the view when it mounts; the returned function when it goes. */
  attach(): () => void {
    this.mounted++;
    this.emit();
    return () => {
      this.mounted--;
      this.emit();
    };
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): StackSnapshot => this.snapshot;

  // ---- internals ----

  private makePageEntry(location: string, extra: unknown, at: number): StackEntry {
    const resolved = resolveLocation(this.options.routes, location, extra);
    const id = this.newId();
    if (!resolved.route) {
      return {
        id,
        location,
        extra,
        content: {
          kind: 'page',
          routeName: null,
          path: resolved.path,
          component: this.options.notFound as ComponentType<never>,
          args: { location },
        },
        transition: 'none',
        enteredAt: at,
      };
    }
    return {
      id,
      location,
      extra,
      content: {
        kind: 'page',
        routeName: resolved.route.name,
        path: resolved.path,
        component: resolved.route.page as ComponentType<never>,
        args: resolved.args,
      },
      transition: resolved.route.kind,
      enteredAt: at,
    };
  }

  private pushEntry<T>(entry: StackEntry): Promise<T | undefined> {
    const result = new Promise<T | undefined>((resolve) => {
      this.settlers.set(entry.id, resolve as (result: unknown) => void);
    });
    this.dispatch({ type: 'pushed', entry });
    return result;
  }

  private newId(): string {
    return `page-${this.nextId++}`;
  }

  private settle(id: string, result: unknown): void {
    const settle = this.settlers.get(id);
    this.settlers.delete(id);
    this.vetoes.delete(id);
    settle?.(result);
  }

  /**
   * After a go: every waiting push is answered with no result (also that of a
   * page that stays, since whoever pushed it is gone), and only the staying
   * page keeps its back-key vetoes.
   */
  private settleAllBut(keptId: string): void {
    for (const [id, settle] of [...this.settlers]) {
      this.settlers.delete(id);
      settle(undefined);
    }
    for (const id of [...this.vetoes.keys()]) if (id !== keptId) this.vetoes.delete(id);
  }

  private dispatch(event: StackEvent): void {
    const now = clock.now();
    this.state = reduceStack(reduceStack(this.state, event), { type: 'ticked', at: now });
    this.refresh(now);
  }

  private tick = (): void => {
    this.timer = undefined;
    const now = clock.now();
    this.state = reduceStack(this.state, { type: 'ticked', at: now });
    this.refresh(now);
  };

  private refresh(now: number): void {
    this.snapshot = { state: this.state, views: viewStack(this.state, now) };
    clock.clearTimeout(this.timer);
    this.timer = undefined;
    const next = nextBoundary(this.state, now);
    if (next !== undefined) this.timer = clock.setTimeout(this.tick, next - now);
    this.emit();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
