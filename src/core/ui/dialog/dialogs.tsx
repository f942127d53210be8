import { navigatorKey } from '../../navigation/navigatorKey';
import { log } from '../../util/log';
import { ConfirmDialog, type ConfirmDialogProps } from './ConfirmDialog';
import { InputDialog, type InputDialogProps } from './InputDialog';

/** The longest text the input dialog takes. */
export const INPUT_DIALOG_MAX_LENGTH = 20;

/**
 * Asks for a confirmation. Answers true (confirm), false (cancel) or
 * undefined (dismissed by a tap outside or the back key); act only on true.
 */
export function showConfirmDialog(options: ConfirmDialogProps): Promise<boolean | undefined> {
  const navigator = navigatorKey.current;
  if (!navigator) return noNavigator('showConfirmDialog');
  return navigator.showPopup<boolean>((close) => <ConfirmDialog {...options} close={close} />, {
    kind: 'dialog',
    barrierDismissible: true,
    dismissOnBack: true,
  });
}

/**
 * Asks for one short text (at most 20 characters). Answers the text without
 * leading and trailing white space, or undefined when it is empty, cancelled
 * or dismissed.
 */
export function showInputDialog(options: Omit<InputDialogProps, 'maxLength'>): Promise<string | undefined> {
  const navigator = navigatorKey.current;
  if (!navigator) return noNavigator('showInputDialog');
  return navigator.showPopup<string>(
    (close) => <InputDialog {...options} maxLength={INPUT_DIALOG_MAX_LENGTH} close={close} />,
    { kind: 'dialog', barrierDismissible: true, dismissOnBack: true },
  );
}

/** Closes the current page, without a result (back and close buttons). */
export function popRoute(): void {
  navigatorKey.current?.pop();
}

/** Closes the topmost route, a dialog or a sheet, without a result. */
export function closeRoute(): void {
  navigatorKey.current?.pop();
}

/** Closes the full-screen image preview on top. */
export function closeImagePreview(): void {
  navigatorKey.current?.pop();
}

function noNavigator(what: string): Promise<undefined> {
  log(`⚠️ [Dialog] ${what}: 导航器尚未就绪`);
  return Promise.resolve(undefined);
}
