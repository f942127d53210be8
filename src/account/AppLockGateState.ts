/**
 * The one lock state of the app, owned by the app-lock gate.
 *
 * The gate checks the PIN switch when it starts and on every resume, covers
 * the app from the moment it is paused while the PIN is on, and presents the
 * PIN page ("/pin-code-app-lock") over every page until a correct PIN is
 * entered. Any correct PIN in app-lock mode unlocks, also that of the start
 * route's own PIN page ("/pin-code?mode=appLock&showClose=false"): while the
 * splash is on top, still deciding, or that page is, the gate presents nothing
 * of its own, so the user is asked once at start-up. A check that fails locks.
 */
import { atom, type useStore } from 'jotai';
import { checkPinEnabled } from '../core/services/UserService';
import { log } from '../core/util/log';
import type { AppLifecycle, AppLifecycleState } from '../platform/appLifecycle';
import { clock } from '../platform/clock';
import { capacitorPrivacyScreen, type PrivacyScreenPort } from '../platform/privacyScreen';
import type { StackNavigator } from '../shell/router/StackNavigator';
import { liveEntries, type PageContent, type StackState } from '../shell/router/stack';
import { appLockPages, appLockRouteName, presentAppLockPage } from './appLockPresentation';
import type { PinCodePageArgs } from './PinCodeMode';
import { subscribePinState } from './pinStorage';

type Store = ReturnType<typeof useStore>;

/** The gate's state; replaced through `copyWith`. */
export class AppLockState {
  constructor(
    /** The PIN lock is on and not yet satisfied. */
    readonly isLocked = false,
    /** The first lock check has not answered yet. */
    readonly isChecking = true,
    /** The gate's PIN page is presented (or its presentation has started). */
    readonly isShowingPin = false,
    /** Paused with the lock on: covered until the check after the resume answers. */
    readonly isSuspended = false,
  ) {}

  copyWith(fields: {
    isLocked?: boolean;
    isChecking?: boolean;
    isShowingPin?: boolean;
    isSuspended?: boolean;
  }): AppLockState {
    return new AppLockState(
      fields.isLocked ?? this.isLocked,
      fields.isChecking ?? this.isChecking,
      fields.isShowingPin ?? this.isShowingPin,
      fields.isSuspended ?? this.isSuspended,
    );
  }
}

export const appLockProvider = atom<AppLockState>(new AppLockState());

/** What the gate reaches outside the app; tests set doubles on the store before the gate starts. */
export interface AppLockDeps {
  checkPinEnabled(): Promise<boolean>;
  privacyScreen: PrivacyScreenPort;
}

export const appLockDepsProvider = atom<AppLockDeps>({
  checkPinEnabled: () => checkPinEnabled(),
  privacyScreen: capacitorPrivacyScreen,
});

/** What the gate shows over its child: its loading view, its lock view, or nothing (the app). */
export type GateView = 'checking' | 'locked' | 'content';

/** The gate's view for a state and the navigator's stack. */
export function gateView(state: AppLockState, stack: StackState): GateView {
  if (state.isChecking) return 'checking';
  if (!state.isLocked) return 'content';
  if (state.isSuspended) return 'locked';
  return startIsAsking(stack) || topPinPage(stack) !== null ? 'content' : 'locked';
}

/** Whether the gate must put its PIN page up now. */
export function needsPinPage(state: AppLockState, stack: StackState): boolean {
  return gateView(state, stack) === 'locked' && !state.isSuspended && !startIsAsking(stack);
}

/**
 * The start route asks for the PIN itself: the page on top (dialogs over it
 * aside) is the splash, still deciding or with its consent dialog up, or the
 * start route's PIN page.
 */
function startIsAsking(stack: StackState): boolean {
  const top = topPage(stack);
  return top?.routeName === 'splash' || topPinPage(stack) === 'start';
}

/** Which PIN page in app-lock mode is the top page, if any. */
function topPinPage(stack: StackState): 'gate' | 'start' | null {
  const top = topPage(stack);
  if (top?.routeName === appLockRouteName) return 'gate';
  if (top?.routeName === 'pinCode' && (top.args as PinCodePageArgs).mode === 'appLock') return 'start';
  return null;
}

function topPage(stack: StackState): PageContent | null {
  const live = liveEntries(stack);
  for (let index = live.length - 1; index >= 0; index--) {
    const content = live[index].content;
    if (content.kind === 'page') return content;
  }
  return null;
}

const states = new WeakMap<Store, AppLockGateState>();

export class AppLockGateState {
  private navigator: StackNavigator | null = null;
  /** Callers of `whenChecked` waiting for the first answer. */
  private waiting: ((locked: boolean) => void)[] = [];
  /** Numbers the checks: only the latest one's answer is taken. */
  private checks = 0;
  /** The check that was running when a correct PIN unlocked the app: its answer does not lock again. */
  private unlockedDuringCheck = -1;
  /** Numbers the presentations: an ended one's result is ignored. */
  private presentations = 0;
  /** The PIN switch as last read or changed; null when unknown (not read yet, or the read failed). */
  private pinOn: boolean | null = null;
  private cancelFrame: (() => void) | null = null;

  private constructor(private readonly root: Store) {}

  /** The gate state of a root container, made on first use. */
  static of(root: Store): AppLockGateState {
    let state = states.get(root);
    if (!state) {
      state = new AppLockGateState(root);
      states.set(root, state);
    }
    return state;
  }

  get state(): AppLockState {
    return this.root.get(appLockProvider);
  }

  /** Whether the gate's loading or lock view hides the app now (the back key then does nothing). */
  get isCovering(): boolean {
    return this.navigator !== null && gateView(this.state, this.navigator.getSnapshot().state) !== 'content';
  }

  /**
   * For the start route: waits for the gate's first check (running it if the
   * gate has not started yet) and answers whether the app is locked. When
   * true, the start route goes to "/pin-code?mode=appLock&showClose=false".
   */
  whenChecked(): Promise<boolean> {
    if (!this.state.isChecking) return Promise.resolve(this.state.isLocked);
    const answer = new Promise<boolean>((resolve) => this.waiting.push(resolve));
    if (this.checks === 0) void this.checkPinLock();
    return answer;
  }

  /**
   * Starts the gate over the root navigator: registers for the lifecycle
   * events, then runs the first check. Returns the release step.
   */
  attach(navigator: StackNavigator, lifecycle: AppLifecycle): () => void {
    this.navigator = navigator;
    const removeLifecycle = lifecycle.addListener((event) => this.onLifecycle(event));
    const removeStack = navigator.subscribe(() => this.schedulePinPage());
    const removePinState = subscribePinState((enabled) => {
      this.pinOn = enabled;
      this.applyPrivacyScreen();
    });
    void this.whenChecked();
    this.schedulePinPage();
    return () => {
      removePinState();
      removeStack();
      removeLifecycle();
      this.cancelFrame?.();
      this.cancelFrame = null;
      if (this.navigator === navigator) this.navigator = null;
    };
  }

  onLifecycle(event: AppLifecycleState): void {
    if (event === 'resumed') {
      void this.checkPinLock();
      return;
    }
    // Paused: with the PIN on (or not known to be off) nothing of the app shows until the next check has answered.
    if (this.pinOn === false) return;
    this.set(this.state.copyWith({ isLocked: true, isSuspended: true }));
  }

  /** Reads the PIN switch and locks or unlocks by its answer; a failed read locks. */
  async checkPinLock(): Promise<void> {
    const check = ++this.checks;
    let locked: boolean;
    try {
      locked = await this.deps.checkPinEnabled();
      this.pinOn = locked;
    } catch (error) {
      log('❌ [AppLockGate] PIN码检查失败，应用保持锁定: ', error);
      locked = true;
      this.pinOn = null;
    }
    if (check !== this.checks) return;
    if (check === this.unlockedDuringCheck) locked = false;
    // A PIN page that the gate presented before this check ends; a locked app gets a fresh one.
    this.endPresentation();
    this.set(this.state.copyWith({ isLocked: locked, isChecking: false, isShowingPin: false, isSuspended: false }));
    this.applyPrivacyScreen();
    this.schedulePinPage();
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve(locked);
  }

  /** Presents the PIN page over every page and waits for its result. */
  async showPinPage(): Promise<void> {
    const navigator = this.navigator;
    if (!navigator || !needsPinPage(this.state, navigator.getSnapshot().state)) return;
    // A page pushed over an earlier presentation covers it: that one goes, so only one PIN page is ever up.
    this.endPresentation();
    const presentation = this.presentations;
    const result = presentAppLockPage(navigator);
    this.set(this.state.copyWith({ isShowingPin: true }));
    const answer = await result;
    if (presentation !== this.presentations) return;
    if (answer === true) {
      this.unlock();
    } else {
      this.set(this.state.copyWith({ isShowingPin: false }));
      this.schedulePinPage();
    }
  }

  /** A correct PIN in app-lock mode, on the gate's page or the start route's: the app is usable again. */
  unlock(): void {
    this.unlockedDuringCheck = this.checks;
    this.set(this.state.copyWith({ isLocked: false, isShowingPin: false, isSuspended: false }));
  }

  private get deps(): AppLockDeps {
    return this.root.get(appLockDepsProvider);
  }

  private set(next: AppLockState): void {
    this.root.set(appLockProvider, next);
  }

  private endPresentation(): void {
    this.presentations++;
    const navigator = this.navigator;
    if (!navigator) return;
    for (const page of appLockPages(navigator.getSnapshot().state)) navigator.popEntry(page.id);
  }

  /** Runs `showPinPage` after the coming frame when the gate needs its page. */
  private schedulePinPage(): void {
    const navigator = this.navigator;
    if (this.cancelFrame || !navigator || !needsPinPage(this.state, navigator.getSnapshot().state)) return;
    this.cancelFrame = clock.requestFrame(() => {
      this.cancelFrame = null;
      void this.showPinPage();
    });
  }

  private applyPrivacyScreen(): void {
    const enabled = this.pinOn !== false || this.state.isLocked;
    this.deps.privacyScreen
      .setEnabled(enabled)
      .catch((error: unknown) => log('❌ [AppLockGate] 设置隐私屏幕失败: ', error));
  }
}
