import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef } from 'react';
import { accountScopeProvider } from '../account/AccountScope';
import { useTr } from '../core/l10n/pickText';
import { showErrorToast, showSuccessToast } from '../core/ui/toast/toast';
import type { AppLifecycle } from '../platform/appLifecycle';
import { pendingUploadsProvider } from './PendingUploads';

const toasts = { success: showSuccessToast, error: showErrorToast };

/**
 * Tries the signed-in account's kept photos and recordings again when it
 * signs in (so at every start) and at every resume. Renders nothing.
 */
export function PendingUploadRetry({ lifecycle }: { lifecycle: AppLifecycle }) {
  const store = useStore();
  const userId = useAtomValue(accountScopeProvider).userId;
  const tr = useTr();
  const trNow = useRef(tr);
  trNow.current = tr;

  useEffect(() => {
    if (userId === null) return;
    const retry = () =>
      void store.get(pendingUploadsProvider).retry(store, userId, { automatic: true, toasts, tr: trNow.current });
    retry();
    return lifecycle.addListener((state) => {
      if (state === 'resumed') retry();
    });
  }, [store, userId, lifecycle]);
  return null;
}
