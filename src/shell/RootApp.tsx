import '../styles/global.css';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { type CSSProperties, useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { AppLockGate } from '../account/AppLockGate';
import { AppLockGateState } from '../account/AppLockGateState';
import { AppLocalizationsProvider, languageCodeOf } from '../core/l10n';
// The kit's modules one by one: its index would bring the whole kit into the start-up chunk.
import { AppBackground } from '../core/ui/AppBackground';
import { keepDrawnPictures } from '../core/ui/keptPictures';
import { MessageBarHost } from '../core/ui/messageBar/MessageBarHost';
import { OffscreenCaptureHost } from '../core/ui/OffscreenCapture';
import { applyBrightness, brightnessProvider, useApplyBrightness } from '../core/ui/theme/brightness';
import { useStatusBarStyle } from '../core/ui/theme/statusBarStyle';
import { ToastHost } from '../core/ui/toast/ToastHost';
import { log } from '../core/util/log';
import { installScreenScaling } from '../core/util/size';
import { PendingUploadRetry } from '../diary/PendingUploadRetry';
import { clock, type TimerHandle } from '../platform/clock';
import styles from './RootApp.module.css';
import { platformRootAppDeps, type RootAppDeps, rootAppDepsProvider } from './rootAppDeps';
import { RouterView } from './router/RouterView';
import { routerProvider } from './router/routes';
import { localeForLanguage, useAppLanguage } from './settings/LanguageNotifier';
import { useAppThemeMode } from './settings/ThemeModeNotifier';
import { fontFamilyForLocale } from './theme/appTheme';
import { registerWidgetLaunchHandler } from './widgetLaunch';

export const appTitle = 'QIRU日记';

/**
 * The other pages' code is fetched this long after the first frame: once the
 * start-up work has settled, and well before the splash (at least 1,800 ms)
 * moves on to the login or home page.
 */
export const pagePrefetchDelayMs = 1000;

export interface RootAppProps {
  /** Whether the app lock (PIN) is on; decides the start route. */
  isPinEnabled: boolean;
  /** Whether a user is signed in; decides the start route. */
  isLoggedIn: boolean;
}

const supportedLocales = ['zh-CN', 'en-US'] as const;

/** The first device locale whose language the app speaks; Chinese when it speaks none of them. */
export function resolveDeviceLocale(deviceLocales: readonly string[]): (typeof supportedLocales)[number] {
  for (const locale of deviceLocales) {
    const code = languageCodeOf(locale);
    if (code === 'zh') return 'zh-CN';
    if (code === 'en') return 'en-US';
  }
  return supportedLocales[0];
}

/** The root of the UI: themes, language, the app-wide wrappers and the navigator. */
export function RootApp({ isPinEnabled, isLoggedIn }: RootAppProps) {
  const deps = useRootAppDeps();
  const lock = AppLockGateState.of(useStore());
  const navigator = useAtomValue(
    routerProvider(useMemo(() => ({ hasPin: isPinEnabled, isLoggedIn }), [isPinEnabled, isLoggedIn])),
  );
  const themeMode = useAppThemeMode();
  const language = useAppLanguage();
  const systemDark = useSyncExternalStore(deps.systemDark.subscribe, deps.systemDark.matches, deps.systemDark.matches);
  const setBrightness = useSetAtom(brightnessProvider);

  const brightness = themeMode === 'system' ? (systemDark ? 'dark' : 'light') : themeMode;
  const appLocale = localeForLanguage(language);
  const locale = appLocale ?? resolveDeviceLocale(deps.deviceLocales());
  const fontFamily = fontFamilyForLocale(appLocale);

  useApplyBrightness();
  // Applied here before the first paint as well, ahead of the provider's round: the first frame has the theme's colours.
  useLayoutEffect(() => {
    applyBrightness(brightness);
    setBrightness(brightness);
  }, [brightness, setBrightness]);
  // The system bars follow the theme from the start on, also across theme changes.
  useStatusBarStyle();

  useEffect(() => {
    document.title = appTitle;
    const stopScaling = installScreenScaling();
    const stopKeeping = keepDrawnPictures(document);
    return () => {
      stopKeeping();
      stopScaling();
    };
  }, []);

  // Lifecycle and the widget channel, then the image pre-cache after the first frame, and the other pages' code
  // and the home page's pictures later.
  useEffect(() => {
    const removeLifecycle = deps.lifecycle.addListener((state) => {
      if (state !== 'resumed') return;
      log('📱 App 从后台返回，刷新小组件主题');
      deps.refreshWidget().catch((error: unknown) => log('❌ 刷新小组件失败: ', error));
    });
    const removeWidgetHandler = registerWidgetLaunchHandler(navigator, deps.widgetChannel);
    let shown = true;
    let prefetch: TimerHandle | undefined;
    const cancelFrame = clock.requestFrame(() => {
      if (!shown) return;
      void precacheImages(deps);
      prefetch = clock.setTimeout(async () => {
        await deps.prefetchPages?.();
        if (shown) deps.keepPictures?.();
      }, pagePrefetchDelayMs);
    });
    return () => {
      shown = false;
      cancelFrame();
      clock.clearTimeout(prefetch);
      removeWidgetHandler();
      removeLifecycle();
    };
  }, [deps, navigator]);

  // While the lock hides the app, the back key does nothing (the PIN page on top refuses it itself).
  useEffect(() => deps.backButton.setHandler(() => lock.isCovering || navigator.handleBack()), [deps, navigator, lock]);

  const fontStyle = {
    '--font-theme': fontFamily === 'Cabin' ? 'var(--font-cabin)' : 'var(--font-pingfang)',
  } as CSSProperties;

  return (
    <AppLocalizationsProvider locale={locale}>
      <div className={styles.root} style={fontStyle} data-testid="app-root" data-theme-mode={themeMode}>
        <AppBackground>
          <AppLockGate navigator={navigator} lifecycle={deps.lifecycle}>
            <RouterView navigator={navigator} pageBackground={AppBackground} />
          </AppLockGate>
        </AppBackground>
        <ToastHost />
        <PendingUploadRetry lifecycle={deps.lifecycle} />
        <MessageBarHost />
        <OffscreenCaptureHost />
      </div>
    </AppLocalizationsProvider>
  );
}

async function precacheImages(deps: RootAppDeps): Promise<void> {
  try {
    await deps.precacheImages();
    const stats = deps.imageCacheStats();
    log(`📊 图片缓存状态: ${stats.currentSize}/${stats.maximumSize}`);
  } catch (error) {
    log('❌ 预缓存图片时出错: ', error);
  }
}

function useRootAppDeps(): RootAppDeps {
  const given = useAtomValue(rootAppDepsProvider);
  const [platform] = useState(() => (given ? null : platformRootAppDeps()));
  return given ?? (platform as RootAppDeps);
}
