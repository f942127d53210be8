import { clock } from '../../../platform/clock';

/** The look of a toast. */
export const ToastType = {
  info: 'info',
  success: 'success',
  warning: 'warning',
  error: 'error',
} as const;
export type ToastType = (typeof ToastType)[keyof typeof ToastType];

/** "ToastType.info", ... */
export function toastTypeText(type: ToastType): string {
  return `ToastType.${type}`;
}

export interface ToastEntry {
  readonly id: number;
  readonly message: string;
  readonly type: ToastType;
}

export const DEFAULT_TOAST_DURATION_MS = 2000;
export const ERROR_TOAST_DURATION_MS = 3000;

let entries: readonly ToastEntry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

/**
 * Shows `message` at the top of the screen at once and removes it after
 * `duration` ms. There is no queue: a toast shown while another is up lies
 * on top of it, and each leaves after its own duration.
 */
export function showToast(message: string, options: { duration?: number; type?: ToastType } = {}): void {
  const entry: ToastEntry = { id: nextId++, message, type: options.type ?? ToastType.info };
  entries = [...entries, entry];
  emit();
  clock.setTimeout(() => {
    entries = entries.filter((e) => e.id !== entry.id);
    emit();
  }, options.duration ?? DEFAULT_TOAST_DURATION_MS);
}

export const showInfoToast = (message: string): void => showToast(message, { type: ToastType.info });
export const showSuccessToast = (message: string): void => showToast(message, { type: ToastType.success });
export const showErrorToast = (message: string): void => showToast(message, { type: ToastType.error });

export const ToastHelper = {
  info: (message: string): void => showToast(message, { type: ToastType.info }),
  success: (message: string): void => showToast(message, { type: ToastType.success }),
  error: (message: string): void => showToast(message, { type: ToastType.error, duration: ERROR_TOAST_DURATION_MS }),
} as const;

/** The toasts on screen, oldest first (for the host). */
export function currentToasts(): readonly ToastEntry[] {
  return entries;
}

export function subscribeToasts(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Removes every toast at once (tests). */
export function clearToasts(): void {
  entries = [];
  emit();
}

function emit(): void {
  for (const listener of listeners) listener();
}
