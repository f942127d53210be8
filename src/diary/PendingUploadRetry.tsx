import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef } from 'react';
import { accountScopeProvider } from '../account/AccountScope';
import { useTr } from '../core/l10n/pickText';
import { showErrorToast, showSuccessToast } from '../core/ui/toast/toast';
import { log } from '../core/util/log';
import type { AppLifecycle } from '../platform/appLifecycle';

const toasts = { success: showSuccessToast, error: showErrorToast };

/**
 * Tries the signed-in account's kept photos and recordings again when it
 * signs in (so at every start) and at every resume. Renders nothing; the
 * uploads' code is fetched when the first try runs, off the start.
 */
export function PendingUploadRetry({ lifecycle }: { lifecycle: AppLifecycle }) {
  const store = useStore();
  const userId = useAtomValue(accountScopeProvider).userId;
  const tr = useTr();
  const trNow = useRef(tr);
  trNow.current = tr;

  useEffect(() => {
    if (userId === null) return;
    const retry = async () => {
      try {
        const { pendingUploadsProvider } = await import('./PendingUploads');
        await store.get(pendingUploadsProvider).retry(store, userId, { automatic: true, toasts, tr: trNow.current });
      } catch (error) {
        log('❌ [PendingUploads] 重试失败: ', error);
      }
    };
    void retry();
    return lifecycle.addListener((state) => {
      if (state === 'resumed') void retry();
    });
  }, [store, userId, lifecycle]);
  return null;
}
