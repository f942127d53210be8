import { atom, useAtomValue, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { AppLockGateState } from '../../account/AppLockGateState';
import { getPersistentDeviceId } from '../../account/deviceIds';
import { useStatusBarStyle } from '../../core/ui/theme/statusBarStyle';
import { log } from '../../core/util/log';
import { capacitorAppExit } from '../../platform/appExit';
import { useNavigator, useRouteEntry } from '../router/hooks';
import type { StackNavigator } from '../router/StackNavigator';
import { liveEntries } from '../router/stack';
import { offerUpdate } from '../update/updatePrompt';
import { legalPages, webViewLocation } from './legalPages';
import { PrivacyDialog } from './PrivacyDialog';
import { isPrivacyAccepted, savePrivacyAccepted } from './privacyConsent';
import { SplashLook } from './SplashLook';
import { type SplashPageDeps, SplashPageState } from './SplashPageState';

/** Replacements for the splash's outside reach (tests set them on the store before the first render). */
export const splashDepsProvider = atom<Partial<SplashPageDeps> | null>(null);

/**
 * The page of "/": the logo and the slogan while the start route is decided,
 * and the consent dialog over them on the first start.
 */
export function SplashPage() {
  const navigator = useNavigator();
  const { id } = useRouteEntry();
  const store = useStore();
  const given = useAtomValue(splashDepsProvider);
  const [state] = useState(() => new SplashPageState({ ...platformSplashDeps(store, navigator, id), ...given }));
  useStatusBarStyle();

  useEffect(() => {
    log('🚀 [SplashPage] 启动页初始化');
    void state.start();
  }, [state]);

  return <SplashLook testId="splash-page" />;
}

function platformSplashDeps(store: ReturnType<typeof useStore>, navigator: StackNavigator, id: string): SplashPageDeps {
  const startSetUp = () => {
    // The set-up and the update check load after the consent, off the start's path.
    void import('./sdkSetup').then(({ initThirdPartySdksAfterConsent }) =>
      initThirdPartySdksAfterConsent({
        offerUpdate: (versionInfo, isForced) => void offerUpdate(navigator, versionInfo, isForced),
      }),
    );
  };
  return {
    isPrivacyAccepted: () => isPrivacyAccepted(),
    savePrivacyAccepted: (accepted) => savePrivacyAccepted(accepted),
    getPersistentDeviceId: () => getPersistentDeviceId(),
    // The sign-in code and its HTTP client load once the splash is up, not before the first page.
    authService: async () => store.get((await import('../../account/AuthService')).authServiceProvider),
    isAppLocked: () => AppLockGateState.of(store).whenChecked(),
    onConsentFound: startSetUp,
    startSetUp,
    showPrivacyDialog: async (state) => {
      await navigator.showPopup(
        (close) => (
          <PrivacyDialog
            onAgree={() => void state.onPrivacyAgree(() => close())}
            onDisagree={() => void state.onPrivacyDisagree(() => close())}
            onOpenLink={(title, url) => void navigator.push(webViewLocation(title, url))}
            privacyPolicyUrl={legalPages.privacyPolicyUrl}
            userAgreementUrl={legalPages.userAgreementUrl}
          />
        ),
        { kind: 'dialog', barrierDismissible: false, dismissOnBack: false },
      );
    },
    exitApp: () => capacitorAppExit.exit(),
    isShown: () => liveEntries(navigator.getSnapshot().state).some((entry) => entry.id === id),
    go: (route) => navigator.go(route),
  };
}
