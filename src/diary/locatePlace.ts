import type { Tr } from '../core/l10n/pickText';
import { log } from '../core/util/log';
import type { PlaceService } from './LocationService';

export interface LocatePlaceOptions {
  location: Pick<PlaceService, 'getCurrentLocation' | 'getDisplayName'>;
  toasts: { success(message: string): void; error(message: string): void };
  tr: Tr;
  /** Whether the view that asked is still shown; nothing is said once it has gone. */
  isShown(): boolean;
  /** The error toast's text for a fetch that raised. */
  failureText(error: unknown): string;
}

/**
 * Finds where the phone is and answers the place's display name, with the
 * toasts of the search ("正在定位...", then success or failure); null when no
 * place was found or the view has gone.
 */
export async function locatePlace({
  location,
  toasts,
  tr,
  isShown,
  failureText,
}: LocatePlaceOptions): Promise<string | null> {
  if (!isShown()) return null;
  try {
    toasts.success(tr('正在定位...', 'Locating...'));
    const info = await location.getCurrentLocation();
    if (!isShown()) return null;
    if (!info) {
      toasts.error(
        tr(
          '获取位置失败，请移动到室外或窗边重试',
          'Failed to get location. Please move outdoors or near a window and try again',
        ),
      );
      return null;
    }
    const name = location.getDisplayName(info);
    log(`📍 位置获取成功: ${name}`);
    toasts.success(tr('位置获取成功', 'Location obtained successfully'));
    return name;
  } catch (error) {
    if (!isShown()) return null;
    log('📍 位置获取异常: ', error);
    toasts.error(failureText(error));
    return null;
  }
}
