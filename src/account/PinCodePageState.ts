import type { Tr } from '../core/l10n/pickText';
import { ToastHelper } from '../core/ui/toast/toast';
import { log } from '../core/util/log';
import { clock, type TimerHandle } from '../platform/clock';
import type { PinCodeMode } from './PinCodeMode';
import { PinUnreadableError, pinLength } from './pinStorage';

/** The pause between the fourth digit and acting on the entry. */
export const pinCompletionDelayMs = 300;

/** What the page shows; replaced as a whole on every change. */
export interface PinCodeView {
  /** The digits typed so far (at most four). */
  readonly entered: string;
  /** The new PIN typed in `setup`, kept for `confirm`. */
  readonly firstEntry: string;
  /** The key under the finger, drawn highlighted. */
  readonly pressedKey: string | null;
  readonly mode: PinCodeMode;
  /** The stored PIN could not be read to compare the entry: the page says so and offers a retry. */
  readonly pinUnreadable: boolean;
}

export interface PinCodePageDeps {
  /** Light haptic feedback (with the click sound). */
  feedback(): Promise<void>;
  savePin(pin: string): Promise<void>;
  verifyPin(pin: string): Promise<boolean>;
  disablePin(): Promise<void>;
  /** The text chooser of the language in force. */
  tr(): Tr;
  /** Whether the page is still on the stack. */
  isShown(): boolean;
  /** Closes the page with the result. */
  close(result: true): void;
  /** Replaces the route stack with the home page. */
  goHome(): void;
  /** Tells the app-lock gate that a correct PIN was entered in app-lock mode. */
  unlockApp(): void;
  /** The app-lock gate presented the page (else, in app-lock mode, it is the start route's). */
  presentedByGate: boolean;
}

/** The PIN pad's state and steps, apart from its view. */
export class PinCodePageState {
  private view: PinCodeView;
  private readonly listeners = new Set<() => void>();
  private completion: TimerHandle | undefined;
  /** Set while a completion reads or writes the store: the pad takes no input then. */
  private completing = false;
  private disposed = false;

  constructor(
    mode: PinCodeMode,
    private readonly deps: PinCodePageDeps,
  ) {
    this.view = { entered: '', firstEntry: '', pressedKey: null, mode, pinUnreadable: false };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): PinCodeView => this.view;

  onDigit(digit: string): void {
    void this.deps.feedback();
    if (this.completing || this.view.entered.length >= pinLength) return;
    const entered = this.view.entered + digit;
    this.update({ entered });
    if (entered.length === pinLength) {
      // A fourth digit typed again after a backspace starts the pause afresh: one completion per entry.
      clock.clearTimeout(this.completion);
      this.completion = clock.setTimeout(() => {
        this.completion = undefined;
        void this.onComplete();
      }, pinCompletionDelayMs);
    }
  }

  onBackspace(): void {
    void this.deps.feedback();
    if (this.completing || this.view.entered.length === 0) return;
    this.update({ entered: this.view.entered.slice(0, -1), pinUnreadable: false });
  }

  /** Acts on the digits entered at this moment, by mode. */
  async onComplete(): Promise<void> {
    if (this.disposed || this.completing) return;
    const { entered, firstEntry, mode } = this.view;
    const tr = this.deps.tr();
    this.completing = true;
    try {
      switch (mode) {
        case 'setup':
          this.update({ firstEntry: entered, mode: 'confirm', entered: '' });
          break;
        case 'confirm':
          if (entered.length === pinLength && entered === firstEntry) {
            await this.deps.savePin(entered);
            ToastHelper.success(tr('PIN码设置成功', 'PIN code set successfully'));
            this.closeWithTrue();
          } else {
            ToastHelper.error(tr('两次输入的密码不一致，请重新设置', 'Passwords do not match, please try again'));
            this.update({ mode: 'setup', entered: '', firstEntry: '' });
          }
          break;
        case 'verify':
          if (await this.deps.verifyPin(entered)) {
            await this.deps.disablePin();
            ToastHelper.success(tr('PIN码已关闭', 'PIN code disabled'));
            this.closeWithTrue();
          } else {
            this.wrongPin(tr);
          }
          break;
        case 'appLock':
          if (await this.deps.verifyPin(entered)) {
            log('🔐 PIN码验证成功，导航到主页');
            this.deps.unlockApp();
            if (this.isShown()) {
              if (this.deps.presentedByGate) this.deps.close(true);
              else this.deps.goHome();
            }
          } else {
            this.wrongPin(tr);
          }
          break;
      }
    } catch (error) {
      if (error instanceof PinUnreadableError) {
        // Neither right nor wrong: the entry waits for a retry, and the app stays locked.
        this.update({ pinUnreadable: true });
        return;
      }
      // The store could not be read or written: nothing changed, and the user may try again.
      log('❌ [PinCodePage] PIN码操作失败: ', error);
      ToastHelper.error(tr('操作失败，请重试', 'Something went wrong, please try again'));
      this.update({ entered: '' });
    } finally {
      this.completing = false;
    }
  }

  /** "重试" after the stored PIN could not be read: compares the same entry again. */
  retryUnreadable(): Promise<void> {
    this.update({ pinUnreadable: false });
    return this.onComplete();
  }

  /** Touch down on a key. */
  pressKey(key: string): void {
    this.update({ pressedKey: key });
  }

  /** The finger lifted from the key: the digit counts. */
  releaseKey(key: string): void {
    this.update({ pressedKey: null });
    this.onDigit(key);
  }

  /** A cancelled touch: nothing is typed. */
  cancelKey(): void {
    if (this.view.pressedKey !== null) this.update({ pressedKey: null });
  }

  /** The page has closed: a pending completion no longer runs. */
  dispose(): void {
    this.disposed = true;
    clock.clearTimeout(this.completion);
    this.completion = undefined;
  }

  private isShown(): boolean {
    return !this.disposed && this.deps.isShown();
  }

  private closeWithTrue(): void {
    if (this.isShown()) this.deps.close(true);
  }

  private wrongPin(tr: Tr): void {
    ToastHelper.error(tr('密码错误，请重新输入', 'Incorrect password, please try again'));
    this.update({ entered: '' });
  }

  private update(fields: Partial<PinCodeView>): void {
    if (this.disposed) return;
    this.view = { ...this.view, ...fields };
    for (const listener of [...this.listeners]) listener();
  }
}
