/**
 * A small stand-in for the root navigator in component tests: it shows
 * dialogs and sheets given to `showPopup` above `children`, with a barrier
 * (`data-testid="popup-barrier"`) and a back key (`pressBack`). Pages are
 * only recorded by location.
 */
import { type ReactNode, useEffect, useSyncExternalStore } from 'react';
import { navigatorKey, type PopupOptions, type RootNavigator } from '../core/navigation/navigatorKey';

interface Popup {
  id: number;
  render: (close: (result?: unknown) => void) => ReactNode;
  options: PopupOptions;
  /**
   * Settles the promise that `showPopup` returned for this popup.
   */
  resolve: (result: unknown) => void;
}

export class TestRootNavigator implements RootNavigator {
  popups: readonly Popup[] = [];
  /**
   * Never becomes empty through `go` or `pop`: the first replaces the list with one location, the
   * second keeps the last one left.
   */
  locations: string[] = ['/'];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  get currentLocation(): string {
    return this.locations[this.locations.length - 1];
  }

  go(location: string): void {
    this.locations = [location];
    this.emit();
  }

  /**
   * Resolves at once instead of when the page is popped, so a result passed to `pop` for a page
   * reaches nobody.
   */
  push<T = unknown>(location: string): Promise<T | undefined> {
    this.locations.push(location);
    this.emit();
    return Promise.resolve(undefined);
  }

  /**
   * Popups go before pages: with one popup over `['/', '/a']`, the first call closes the popup,
   * the second leaves `['/']` and a third does nothing.
   */
  pop(result?: unknown): void {
    const top = this.popups[this.popups.length - 1];
    if (top) this.close(top.id, result);
    else if (this.locations.length > 1) {
      this.locations.pop();
      this.emit();
    }
  }

  canPop(): boolean {
    return this.popups.length > 0 || this.locations.length > 1;
  }

  showPopup<T = unknown>(
    render: (close: (result?: T) => void) => ReactNode,
    options: PopupOptions,
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const popup: Popup = {
        id: this.nextId++,
        render: render as Popup['render'],
        options,
        resolve: resolve as Popup['resolve'],
      };
      // A new array rather than a push, because `PopupTestHost` rerenders only when the identity
      // of `popups` changes.
      this.popups = [...this.popups, popup];
      this.emit();
    });
  }

  /** The hardware back key: closes the top popup unless it refuses the back key. */
  pressBack(): void {
    const top = this.popups[this.popups.length - 1];
    if (top) {
      // An unset `dismissOnBack` allows closing; a popup that refuses still uses up the key, so
      // the page below stays.
      if (top.options.dismissOnBack !== false) this.close(top.id);
      return;
    }
    this.pop();
  }

  /**
   * Closing an id that is already gone does nothing, so the first result stands. The popup is
   * removed and listeners are told before the caller's promise resolves.
   */
  close(id: number, result?: unknown): void {
    const popup = this.popups.find((p) => p.id === id);
    if (!popup) return;
    this.popups = this.popups.filter((p) => p.id !== id);
    this.emit();
    popup.resolve(result);
  }

  /**
   * An arrow field keeps `this` when passed as a bare function, and its stable identity spares a
   * new subscription on each render.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}

/** Installs `navigator` as the root navigator while mounted and renders its popups. */
export function PopupTestHost({ navigator, children }: { navigator: TestRootNavigator; children?: ReactNode }) {
  // Page changes also emit, but leave `popups` the same array and so cause no rerender here.
  useSyncExternalStore(navigator.subscribe, () => navigator.popups);
  useEffect(() => {
    navigatorKey.current = navigator;
    return () => {
      // Clears the key only if it still holds this navigator, so unmounting does not remove one
      // installed later.
      if (navigatorKey.current === navigator) navigatorKey.current = null;
    };
  }, [navigator]);
  return (
    <>
      {children}
      {navigator.popups.map((popup) => (
        <div key={popup.id} data-popup={popup.options.kind}>
          <div
            data-testid="popup-barrier"
            onClick={popup.options.barrierDismissible !== false ? () => navigator.close(popup.id) : undefined}
          />
          <div role="dialog" aria-modal>
            {popup.render((result) => navigator.close(popup.id, result))}
          </div>
        </div>
      ))}
    </>
  );
}
