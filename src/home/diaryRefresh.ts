import { log } from '../core/util/log';
import type { AppStore } from './HomePageState';

/**
 * Makes every month view fetch its entries again, by raising the diary's
 * refresh counter. The counter comes with the diary data layer; until then
 * no month view is on screen to follow it, and the raise is only logged.
 */
export function raiseDiaryRefresh(_store: AppStore): void {
  log('🔄 [Home] 日记刷新计数器 +1');
}
