/**
 * The process-wide handle of the root navigator. The router fills it when it
 * is mounted; code outside any page (the HTTP layer's failed refresh, the
 * widget channel handler) navigates through it. Until then `current` is null:
 * there is no navigator.
 */
export interface RootNavigator {
  /** Replaces the whole stack with the page at `location`. */
  go(location: string, options?: { extra?: unknown }): void;
  /** Puts the page at `location` on top; resolves with the value its `pop` gives (undefined when none). */
  push<T = unknown>(location: string, options?: { extra?: unknown }): Promise<T | undefined>;
  /** Closes the top entry (page, dialog or sheet) with an optional result. */
  pop(result?: unknown): void;
  canPop(): boolean;
  /** The location of the page on top, e.g. "/home?openMoodSelector=true". */
  readonly currentLocation: string;
}

export const navigatorKey: { current: RootNavigator | null } = { current: null };
