/**
 * The process-wide handle of the root navigator. The router fills it when it
 * is mounted; code outside any page (the HTTP layer's failed refresh, the
 * widget channel handler) navigates through it. Until then `current` is null:
 * there is no navigator.
 */
import type { ReactNode } from 'react';

/** How a dialog or sheet shown through the navigator behaves. */
export interface PopupOptions {
  /** 'dialog' is centred over a dimmed page; 'sheet' rises from the bottom. */
  kind: 'dialog' | 'sheet';
  /** Whether a tap on the dimmed area closes it (with no result). Default true. */
  barrierDismissible?: boolean;
  /** Whether the back key closes it (with no result). Default true. */
  dismissOnBack?: boolean;
  /** The colour of the dimmed area (a CSS colour); black at 54 % when absent. */
  barrierColor?: string;
}

/**
 * The root navigator. Dialogs and sheets are entries of the same stack as
 * pages, so the back key closes the top one first and a page pushed from a
 * dialog returns to that dialog when it is popped.
 */
export interface RootNavigator {
  /** Replaces the whole stack with the page at `location`. */
  go(location: string, options?: { extra?: unknown }): void;
  /** Puts the page at `location` on top; resolves with the value its `pop` gives (undefined when none). */
  push<T = unknown>(location: string, options?: { extra?: unknown }): Promise<T | undefined>;
  /** Closes the top entry (page, dialog or sheet) with an optional result. */
  pop(result?: unknown): void;
  canPop(): boolean;
  /**
   * Shows a dialog or sheet above everything on the stack. `render` is given
   * `close`, which pops this entry with a result; the promise resolves with
   * that result (undefined when dismissed).
   */
  showPopup<T = unknown>(
    render: (close: (result?: T) => void) => ReactNode,
    options: PopupOptions,
  ): Promise<T | undefined>;
  /** The location of the page on top, e.g. "/home?openMoodSelector=true". */
  readonly currentLocation: string;
}

export const navigatorKey: { current: RootNavigator | null } = { current: null };
