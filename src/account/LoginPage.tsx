/*
 * Draws the login screen and wires it to one LoginPageState, which decides what a tap does and
 * calls back through the functions handed to it here. A login call does not navigate by itself:
 * signing in changes authProvider, the store subscription passes the old and new values to
 * onAuthChanged, and that calls goHome. The guest path runs from the agreement check to the sheet,
 * and on to onGuestLogin once the sheet has closed with true. Page and sheet subscribe to the same
 * state object, so both follow one isLoading flag.
 */
import { useAtomValue, useStore } from 'jotai';
import { type CSSProperties, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useTr } from '../core/l10n/pickText';
import { onSignInRefusalChanged, pendingSignInRefusal } from '../core/network/signInRefusal';
import { elasticIn } from '../core/ui/cubicBezier';
import { LoadingOverlay } from '../core/ui/LoadingOverlay';
import { SvgIconButton } from '../core/ui/SvgIconButton';
import { useStatusBarStyle } from '../core/ui/theme/statusBarStyle';
import { useAnimationController, useAnimationValue } from '../core/ui/useAnimationController';
import { useClosePage, useNavigator, useRouteEntry } from '../shell/router/hooks';
import type { StackNavigator } from '../shell/router/StackNavigator';
import { liveEntries } from '../shell/router/stack';
import { legalPages, webViewLocation } from '../shell/start/legalPages';
import { authNotifierProvider, authProvider } from './authProvider';
import styles from './LoginPage.module.css';
import { LoginPageState, type LoginPageView } from './LoginPageState';

/** What the route gives the page. */
export interface LoginPageArgs {
  showClose: boolean;
}

/** How long the agreement row shakes. */
export const agreementShakeMs = 600;
/**
 * Built once at module level, so a render during the shake evaluates the curve without creating it
 * again.
 */
const shakeCurve = elasticIn(0.4);

/**
 * The page of "/login": WeChat login, and the guest login in a sheet, both
 * behind the ticked agreement box. It goes to "/home" whenever the sign-in
 * state turns signed in.
 */
export function LoginPage({ showClose }: LoginPageArgs) {
  const navigator = useNavigator();
  // The id of this page's own stack entry; isShown looks for it, so another login page on the
  // stack does not count as this one.
  const { id } = useRouteEntry();
  const closePage = useClosePage();
  const store = useStore();
  const notifier = useAtomValue(authNotifierProvider);
  const tr = useTr();
  // The state object below is created once and outlives a language change. Reading the chooser
  // through this ref, refreshed on each render, lets a toast raised later use the language in
  // force then.
  const currentTr = useRef(tr);
  currentTr.current = tr;
  const shake = useAnimationController({ duration: agreementShakeMs });
  const t = useAnimationValue(shake);

  // The initializer runs on the first render only, so view and agreement tick survive re-renders.
  // Its closures keep the navigator, notifier and id of that first render; whatever may change
  // later has to be read inside a closure at call time.
  const [state] = useState(
    () =>
      new LoginPageState({
        loginWithWeChat: () => notifier.loginWithWeChat(),
        loginAsGuest: () => notifier.loginAsGuest(),
        // Read from the store when called, not taken from a render: failureText asks right after
        // the login promise settles, possibly before React has rendered the new sign-in state.
        authError: () => store.get(authProvider).error,
        authFailure: () => store.get(authProvider).failure,
        tr: () => currentTr.current,
        // A login can finish after the user has left. LoginPageState asks this before it
        // navigates, shows an error toast or clears isLoading.
        isShown: () => liveEntries(navigator.getSnapshot().state).some((entry) => entry.id === id),
        shakeAgreement: () => {
          // Rewinding first makes a second refused tap shake the row from the beginning, even when
          // the earlier run has ended or is still under way.
          shake.value = 0;
          void shake.forward();
        },
        // Naming `state` inside its own initializer works because the closure runs on a later tap,
        // when the constant has its value; calling it during construction would throw.
        showOtherLoginSheet: () => void showGuestSheet(navigator, state),
        openWebView: (title, url) => void navigator.push(webViewLocation(title, url)),
        privacyPolicyUrl: () => legalPages.privacyPolicyUrl,
        userAgreementUrl: () => legalPages.userAgreementUrl,
        goHome: () => navigator.go('/home'),
      }),
  );
  // Both functions are arrow fields, so their identity is stable and React does not resubscribe on
  // each render. The snapshot must stay the same object between changes, which holds because
  // update() alone replaces it.
  const view = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const refused = useSignInRefused();
  useStatusBarStyle();

  // The listener on the sign-in state, for as long as the page is up.
  useEffect(() => {
    // store.sub reports later changes and does not call back for the current value, so a user
    // already signed in when the page mounts is not sent home by this effect. The listener gets no
    // arguments, hence the remembered previous value.
    let previous = store.get(authProvider);
    return store.sub(authProvider, () => {
      const next = store.get(authProvider);
      const before = previous;
      // Moved forward before the state is told, so a further change set off inside onAuthChanged
      // would still be paired with the right predecessor.
      previous = next;
      state.onAuthChanged(before, next);
    });
  }, [store, state]);

  // The second factor is a triangle: 0 at t = 0, 0.25 at t = 0.25, 0.5 at t = 0.5 and 0 again at t
  // = 1. The row thus starts and ends exactly in place whatever the curve gives, and at the
  // midpoint it moves by 50 times the curve's value in pixels.
  const offset = 100 * shakeCurve(t) * (0.5 - Math.abs(t - 0.5));
  // At rest the style is left out altogether, since even translateX(0px) would give the row its
  // own stacking context.
  const rowStyle: CSSProperties | undefined = offset === 0 ? undefined : { transform: `translateX(${offset}px)` };

  return (
    <LoadingOverlay isLoading={view.isLoading}>
      <div className={styles.page} data-testid="login-page">
        <div className={styles.topBar}>
          {refused && (
            <p className={styles.refusedNotice} data-testid="sign-in-refused" role="status">
              {tr('服务器已结束本次登录，请重新登录', 'The server ended your session. Please sign in again.')}
            </p>
          )}
          {showClose && (
            <SvgIconButton
              iconPath="assets/icons/sys_close.svg"
              onTap={() => closePage()}
              colour="var(--color-icon)"
              insets={8}
              label={tr('关闭', 'Close')}
            />
          )}
        </div>
        <div className={styles.header}>
          <img className={styles.headerImage} src="assets/images/emo_item_verygood.webp" alt="" />
          <p className={styles.tagline}>{tr('加入QIRU，分享创作', 'Join QIRU, Share & Create')}</p>
        </div>
        <div className={styles.loginArea}>
          <button
            type="button"
            className={styles.loginButton}
            disabled={view.isLoading}
            onClick={() => void state.onWeChatLogin()}
          >
            {tr('微信登录', 'WeChat Login')}
          </button>
          <button type="button" className={styles.otherMethods} onClick={() => state.onOtherLoginMethods()}>
            {tr('其他方式登录', 'Other Login Methods')}
          </button>
          <div className={styles.agreement} style={rowStyle} data-testid="agreement-row">
            <label className={styles.checkbox}>
              <input
                type="checkbox"
                className={styles.checkboxInput}
                checked={view.agreementAccepted}
                onChange={() => state.toggleAgreement()}
                aria-label={tr(
                  '我已阅读并同意隐私政策和用户协议',
                  'I have read and agreed to the Privacy Policy and User Agreement',
                )}
              />
              <CheckCircle checked={view.agreementAccepted} />
            </label>
            <span className={styles.agreementText}>
              {tr('我已阅读并同意', 'I have read and agreed to')}
              {tr('', ' ')}
              <button type="button" className={styles.link} onClick={() => state.openPrivacyPolicy()}>
                {tr('隐私政策', 'Privacy Policy')}
              </button>
              {tr('和', ' and ')}
              <button type="button" className={styles.link} onClick={() => state.openUserAgreement()}>
                {tr('用户协议', 'User Agreement')}
              </button>
            </span>
          </div>
        </div>
        <img className={styles.bottomImage} src="assets/images/sign_bottomemo_img.webp" alt="" />
      </div>
    </LoadingOverlay>
  );
}

/** Whether the last sign-in ended by the server's refusal and no sign-in has followed. */
function useSignInRefused(): boolean {
  // The snapshot is reduced to a boolean, so the page renders again when a refusal appears or is
  // cleared, not when one refusal replaces another.
  return useSyncExternalStore(onSignInRefusalChanged, () => pendingSignInRefusal() !== null);
}

/** Shows the guest sheet; its button closes it and then starts the guest login. */
async function showGuestSheet(navigator: StackNavigator, state: LoginPageState): Promise<void> {
  // Resolves when the sheet is gone. The button closes it with true; a falsy result starts no
  // login.
  const chosen = await navigator.showPopup<boolean>(
    (close) => <GuestSheet state={state} onGuestLogin={() => close(true)} />,
    { kind: 'sheet' },
  );
  // Runs after the sheet has closed, so the page's loading overlay and the toasts are not
  // competing with it. onGuestLogin checks the agreement and isLoading once more on its own.
  if (chosen) await state.onGuestLogin();
}

/** The sheet of the other login methods: the guest login and what guest mode means. */
function GuestSheet({ state, onGuestLogin }: { state: LoginPageState; onGuestLogin: () => void }) {
  const tr = useTr();
  // Subscribed separately because the sheet is rendered as a popup and not as a child of the page;
  // without this its button would not follow isLoading.
  const view: LoginPageView = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  return (
    <div className={styles.sheet} data-testid="guest-sheet">
      <button type="button" className={styles.loginButton} disabled={view.isLoading} onClick={onGuestLogin}>
        {tr('游客登录', 'Guest Login')}
      </button>
      <p className={styles.guestHint}>
        {tr(
          '游客模式下的数据仅保存在本地，退出登录后数据将被清除',
          'Guest mode data is only saved locally and will be cleared after logout',
        )}
      </p>
    </div>
  );
}

/** The agreement box: a filled circle with a check when ticked, an outline circle when not. */
function CheckCircle({ checked }: { checked: boolean }) {
  // Both circles are equally large: the outline has radius 9 plus half of its stroke width 2,
  // which makes 10, the radius of the filled one. The drawing is hidden from screen readers
  // because the checkbox input already carries state and label.
  return checked ? (
    <svg className={styles.checkIcon} viewBox="0 0 24 24" aria-hidden data-checked="true">
      <circle cx="12" cy="12" r="10" fill="var(--color-primary)" />
      <path
        d="M7.5 12.3l3 3 6-6.3"
        fill="none"
        stroke="#FFFFFF"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  ) : (
    <svg className={styles.checkIcon} viewBox="0 0 24 24" aria-hidden data-checked="false">
      <circle cx="12" cy="12" r="9" fill="none" stroke="#9BA2A6" strokeWidth="2" />
    </svg>
  );
}
