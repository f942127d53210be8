import { log } from '../util/log';

/**
 * The process-wide UI error hook: the error on one line, its stack on the
 * next. These lines take the place of the browser's and React's own report;
 * the UI goes on running.
 */
export function onUiError(error: unknown, stack?: string | null): void {
  log('🔥 React UI 错误: ', error);
  log('🔥 Stack Trace: ', stack ?? stackOf(error));
}

export function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : String(error);
}

/** Routes the window's uncaught errors and unhandled rejections to `onUiError`; returns the undo. */
export function installUiErrorHook(target: Window = window): () => void {
  const onError = (event: ErrorEvent) => {
    event.preventDefault();
    onUiError(event.error ?? event.message, event.error instanceof Error ? undefined : null);
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    event.preventDefault();
    onUiError(event.reason);
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
