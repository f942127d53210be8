/*
 * Connects the about page's view to an AboutPageState that is made once per mounted page. The
 * hooks supply the navigator, the app info, the update checker and the language, which the state
 * receives as dependencies. Each render reads the version label and the checking flag from the
 * state, and taps go back to it through checkUpdate and openAgreement.
 */
import { useAtomValue } from 'jotai';
import { useRef, useState } from 'react';
import { useTr } from '../core/l10n/pickText';
import { appInfoProvider } from '../core/services/appInfoProvider';
import { LoadingAnimation } from '../core/ui/LoadingAnimation';
import { usePageStateLifecycle } from '../core/ui/usePageStateLifecycle';
import { useNavigator, usePageIsShown } from '../shell/router/hooks';
import { legalPages } from '../shell/start/legalPages';
import { showUpdateDialog } from '../shell/update/UpdateDialog';
import styles from './AboutPage.module.css';
import { AboutPageState, versionCheckerProvider } from './AboutPageState';
import { SettingsCard, SettingsFrame, SettingsRow } from './SettingsFrame';

/**
 * Holds both languages, so the title is picked at render and the same text names the web page that
 * opens.
 */
const agreements = [
  {
    icon: 'assets/icons/set_privacy.svg',
    zh: '隐私政策',
    en: 'Privacy Policy',
    // A function, so the address is read from legalPages at the tap and not when this module
    // loads.
    url: () => legalPages.privacyPolicyUrl,
    testId: 'about-privacy-row',
  },
  {
    icon: 'assets/icons/set_aggrement.svg',
    zh: '用户协议',
    en: 'User Agreement',
    url: () => legalPages.userAgreementUrl,
    testId: 'about-agreement-row',
  },
] as const;

/** The app's logo, name and version, the update check, and the privacy policy and user agreement. */
export function AboutPage() {
  const navigator = useNavigator();
  const isShown = usePageIsShown();
  const tr = useTr();
  // The state is built once and would keep the first render's tr. Through this ref it gets the
  // language in force when a check ends, even if that changed while the check ran.
  const currentTr = useRef(tr);
  currentTr.current = tr;
  const appInfo = useAtomValue(appInfoProvider);
  const versionChecker = useAtomValue(versionCheckerProvider);
  // The initialiser runs at mount, so a later change of either provider does not reach the state.
  const [state] = useState(
    () =>
      new AboutPageState({
        appInfo,
        versionChecker,
        showUpdateDialog: (versionInfo, isForced) => void showUpdateDialog(navigator, versionInfo, isForced),
        push: (location) => navigator.push(location),
        isShown,
        tr: () => currentTr.current,
      }),
  );
  usePageStateLifecycle(state);

  return (
    <SettingsFrame title={tr('关于我们', 'About Us')} scrolls={false} testId="about-page">
      <div className={styles.body}>
        <div className={styles.identity}>
          <img className={styles.logo} src="assets/images/app_logo.png" alt="" draggable={false} />
          <div className={styles.name}>{tr('QIRU日记', 'QIRU')}</div>
          <div className={styles.version} data-testid="about-version">
            {state.versionText}
          </div>
          <button
            type="button"
            className={state.isChecking ? `${styles.check} ${styles.checking}` : styles.check}
            onClick={state.isChecking ? undefined : () => void state.checkUpdate()}
            aria-busy={state.isChecking}
            data-testid="about-check-update"
          >
            {state.isChecking && <LoadingAnimation size={16} repeat />}
            <span>{state.isChecking ? tr('检查中...', 'Checking...') : tr('检查更新', 'Check Update')}</span>
          </button>
        </div>
        <SettingsCard className={styles.agreements}>
          {agreements.map((row) => (
            <SettingsRow
              key={row.testId}
              icon={row.icon}
              title={tr(row.zh, row.en)}
              onTap={() => state.openAgreement(tr(row.zh, row.en), row.url())}
              testId={row.testId}
            />
          ))}
        </SettingsCard>
      </div>
    </SettingsFrame>
  );
}
