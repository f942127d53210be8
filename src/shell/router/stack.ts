/**
 * The navigation stack as pure data: a fold of navigation events, and the
 * transition phase of each entry worked out from the event times against
 * "now". Nothing here touches React, timers or the DOM.
 */
import type { ComponentType, ReactNode } from 'react';
import type { PopupOptions } from '../../core/navigation/navigatorKey';

/** How a page enters and leaves: at once, sliding in from the right, or the standard transition. */
export type PageKind = 'none' | 'slide' | 'default';
export type EntryTransition = PageKind | 'dialog' | 'sheet';

export interface PageContent {
  kind: 'page';
  /** The matched route's name; null when the location matched no route. */
  routeName: string | null;
  /** The location's path without its query, e.g. "/diary/edit/2024-05-01". */
  path: string;
  component: ComponentType<never>;
  args: unknown;
}

export interface PopupContent {
  kind: 'popup';
  render: (close: (result?: unknown) => void) => ReactNode;
  options: PopupOptions;
}

export interface StackEntry {
  /** The page key: unique for the life of the process. */
  id: string;
  /** For a page its full location; for a popup the location of the page it was shown over. */
  location: string;
  extra: unknown;
  content: PageContent | PopupContent;
  transition: EntryTransition;
  enteredAt: number;
  /** Set once the entry leaves the stack. */
  exit?: {
    at: number;
    /** When it is dropped from the render. */
    removeAt: number;
    /** Whether it plays its leaving animation (false: it stays still under the page that replaces it). */
    animated: boolean;
  };
}

export interface StackState {
  entries: readonly StackEntry[];
}

export type StackEvent =
  | { type: 'pushed'; entry: StackEntry }
  | { type: 'popped'; id: string; at: number }
  | {
      type: 'replaced';
      at: number;
      /** An entry already on the stack that stays, with its new location, arguments and extra. */
      keep?: { id: string; location: string; extra: unknown; args: unknown };
      /** A new entry that takes the place of the whole stack. */
      entry?: StackEntry;
    }
  /**
   * The entry's enter animation starts only now (its page has been drawn
   * first, off screen): its phases count from here, and the pages beneath
   * that wait for it to enter wait as much longer.
   */
  | { type: 'started'; id: string; at: number }
  | { type: 'ticked'; at: number };

export type Phase = 'enter-active' | 'enter-done' | 'exit-active' | 'exit-done';

const enterDurations: Record<EntryTransition, number> = { none: 0, slide: 300, default: 300, dialog: 150, sheet: 250 };
const exitDurations: Record<EntryTransition, number> = { none: 0, slide: 300, default: 300, dialog: 150, sheet: 200 };

export function enterDuration(transition: EntryTransition): number {
  return enterDurations[transition];
}

export function exitDuration(transition: EntryTransition): number {
  return exitDurations[transition];
}

export const emptyStack: StackState = { entries: [] };

export function reduceStack(state: StackState, event: StackEvent): StackState {
  switch (event.type) {
    case 'pushed':
      return { entries: [...state.entries, event.entry] };
    case 'popped':
      return {
        entries: state.entries.map((entry) =>
          entry.id === event.id && !entry.exit
            ? {
                ...entry,
                exit: { at: event.at, removeAt: event.at + exitDuration(entry.transition), animated: true },
              }
            : entry,
        ),
      };
    case 'replaced': {
      const { keep, entry: incoming, at } = event;
      const keptIndex = keep ? state.entries.findIndex((entry) => entry.id === keep.id) : -1;
      const entries = state.entries.map((entry, index): StackEntry => {
        if (entry.exit) return entry;
        if (keep && entry.id === keep.id && entry.content.kind === 'page') {
          return {
            ...entry,
            location: keep.location,
            extra: keep.extra,
            content: { ...entry.content, args: keep.args },
          };
        }
        // Above the page that stays: leave as a pop does. Under the new top: stay still until it has entered.
        if (keptIndex >= 0 && index > keptIndex) {
          return { ...entry, exit: { at, removeAt: at + exitDuration(entry.transition), animated: true } };
        }
        const removeAt = incoming ? at + enterDuration(incoming.transition) : at;
        return { ...entry, exit: { at, removeAt, animated: false } };
      });
      return { entries: incoming ? [...entries, incoming] : entries };
    }
    case 'started': {
      const started = state.entries.find((entry) => entry.id === event.id);
      if (!started || started.exit || event.at <= started.enteredAt) return state;
      const later = event.at - started.enteredAt;
      const waitsFor = (entry: StackEntry) =>
        entry.exit !== undefined &&
        !entry.exit.animated &&
        entry.exit.removeAt === started.enteredAt + enterDuration(started.transition);
      return {
        entries: state.entries.map((entry) => {
          if (entry === started) return { ...entry, enteredAt: event.at };
          if (waitsFor(entry) && entry.exit)
            return { ...entry, exit: { ...entry.exit, removeAt: entry.exit.removeAt + later } };
          return entry;
        }),
      };
    }
    case 'ticked': {
      const entries = state.entries.filter((entry) => !entry.exit || entry.exit.removeAt > event.at);
      return entries.length === state.entries.length ? state : { entries };
    }
  }
}

export function phaseOf(entry: StackEntry, now: number): Phase {
  if (entry.exit) return now >= entry.exit.removeAt ? 'exit-done' : 'exit-active';
  return now >= entry.enteredAt + enterDuration(entry.transition) ? 'enter-done' : 'enter-active';
}

/** The entries still on the stack (not leaving), bottom first. */
export function liveEntries(state: StackState): StackEntry[] {
  return state.entries.filter((entry) => !entry.exit);
}

/** The next moment at which some entry changes phase, or undefined when nothing is moving. */
export function nextBoundary(state: StackState, now: number): number | undefined {
  let next: number | undefined;
  for (const entry of state.entries) {
    const at = entry.exit ? entry.exit.removeAt : entry.enteredAt + enterDuration(entry.transition);
    if (at > now && (next === undefined || at < next)) next = at;
  }
  return next;
}

export interface EntryView {
  entry: StackEntry;
  phase: Phase;
  /** Covered by a page that has fully entered: kept mounted but not shown. */
  hidden: boolean;
  /** No page on the stack above it (dialogs and sheets over a page leave it active). */
  active: boolean;
}

/** What to render at `now`: every entry that is not gone, with its phase and visibility. */
export function viewStack(state: StackState, now: number): EntryView[] {
  const views: EntryView[] = [];
  const entries = state.entries;
  for (let index = 0; index < entries.length; index++) {
    const entry = entries[index];
    const phase = phaseOf(entry, now);
    if (phase === 'exit-done') continue;
    let hidden = false;
    let active = !entry.exit;
    for (let above = index + 1; above < entries.length; above++) {
      const other = entries[above];
      if (other.exit || other.content.kind !== 'page') continue;
      active = false;
      if (phaseOf(other, now) === 'enter-done') hidden = true;
    }
    views.push({ entry, phase, hidden, active });
  }
  return views;
}
