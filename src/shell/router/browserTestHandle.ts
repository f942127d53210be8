import type { StackNavigator } from './StackNavigator';

/**
 * In the browser-test build only, the navigator is reachable from the page
 * (`window.appNavigator`), so a test can open pages that no built page links
 * to yet. Other builds leave the window alone.
 */
export function exposeNavigatorToBrowserTests(navigator: StackNavigator): () => void {
  if (import.meta.env.MODE !== 'e2e') return () => {};
  const target = window as unknown as { appNavigator?: StackNavigator };
  target.appNavigator = navigator;
  return () => {
    if (target.appNavigator === navigator) delete target.appNavigator;
  };
}
