import { atom, useAtomValue, useStore } from 'jotai';
import { type CSSProperties, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { accountScopeProvider } from '../account/AccountScope';
import { useAppLocalizations } from '../core/l10n';
import { HapticService } from '../core/services/HapticService';
import { PreferenceService } from '../core/services/PreferenceService';
import { AppBackground } from '../core/ui/AppBackground';
import { unfocusWithin } from '../core/ui/FocusNode';
import { keepPicture } from '../core/ui/keptPictures';
import { PageView } from '../core/ui/PageView';
import { useBrightness } from '../core/ui/theme/brightness';
import { showInfoToast } from '../core/ui/toast/toast';
import { usePagePart } from '../core/ui/usePagePart';
import { useScreenScale } from '../core/ui/useScreenScale';
import { diaryRefreshCounterProvider } from '../diary/monthDiariesCacheProvider';
import { createAppLifecycle } from '../platform/appLifecycle';
import { clock } from '../platform/clock';
import { useBackVeto, useNavigator, useRouteArgs, useRouteIsActive } from '../shell/router';
import { HomeHeader } from './HomeHeader';
import styles from './HomePage.module.css';
import { type HomePageDeps, HomePageState } from './HomePageState';
import { SCROLL_TO_TOP_ICON } from './homePictures';
import { type HomeSlots, homeSlots } from './homeSlots';

/** What the route gives the page. */
export interface HomePageArgs {
  openMoodSelector: boolean;
}

/** Replacements for the page's outside reach (tests set them on the store before the first render). */
export const homePageDepsProvider = atom<Partial<HomePageDeps> | null>(null);

/** How long the scroll-to-top icon's fetch waits for an idle moment at most. */
const IDLE_TIMEOUT_MS = 3000;

const aiGradients = {
  light: 'linear-gradient(to bottom, #E5F6FF, #FAFDFF)',
  dark: 'linear-gradient(to bottom, #06334B, #131314)',
} as const;

/**
 * The page of "/home": the header over the two tabs side by side, the record
 * tab and the AI tab, with the mood selector and the quick note dialog over
 * them. All state lives in one `HomePageState`. The route's
 * `openMoodSelector` opens the selector when the page is built with it and
 * each time the route hands it over again while the page is shown.
 */
export function HomePage(props: Partial<HomePageArgs> & { slots?: Partial<HomeSlots> }) {
  // One page state per account: the chat, the tabs and their flows start anew when the account changes.
  const scope = useAtomValue(accountScopeProvider);
  return <HomePageOfAccount key={scope.serial} {...props} />;
}

function HomePageOfAccount({ slots: given }: Partial<HomePageArgs> & { slots?: Partial<HomeSlots> }) {
  const slots = { ...homeSlots, ...given };
  const root = useRef<HTMLDivElement>(null);
  const home = useHomePageState(root, slots);
  useSyncExternalStore(home.subscribe, home.getVersion, home.getVersion);
  const args = useRouteArgs<HomePageArgs>();
  const active = useRouteIsActive();
  const brightness = useBrightness();
  const l10n = useAppLocalizations();
  const scale = useScreenScale();

  useBackVeto(true, () => home.onWillPop());

  useEffect(() => {
    home.handleRouteFlag(args.openMoodSelector);
  }, [home, args]);

  // Back on top after another page, or the theme, language or screen changed.
  // biome-ignore lint/correctness/useExhaustiveDependencies: each of these changes is a report to the page
  useEffect(() => {
    if (active) home.onReturnFromRoute();
  }, [home, active, brightness, l10n, scale]);

  const { RecordTab, ScrollToTopButton, RecordInputBar, ChatTab, MoodSelectorOverlay, ChatInputDialog } = slots;
  const onAiTab = home.currentTab === 1;
  const background: CSSProperties | undefined = onAiTab ? { backgroundImage: aiGradients[brightness] } : undefined;

  return (
    <div ref={root} className={styles.page} data-testid="home-page" data-tab={home.currentTab}>
      <div className={styles.background} style={background} data-testid="home-background">
        {!onAiTab && <AppBackground />}
      </div>
      <div className={styles.scaffold}>
        <div className={styles.topBar}>
          <HomeHeader
            tabIndex={home.currentTab}
            onTabTap={(index) => void home.onTabTap(index)}
            onSettings={() => void home.openSettings()}
            onCalendar={() => void home.openEmotionJar()}
          />
        </div>
        <div className={styles.body}>
          <PageView controller={home.pageController}>
            <div className={styles.recordPage} data-testid="home-record-tab">
              <RecordTab home={home} />
              <ScrollToTopPlace home={home} Button={ScrollToTopButton} />
              <div className={styles.recordBar}>
                <RecordInputBar
                  home={home}
                  moodSelectorController={home.moodSelectorController}
                  onToggleMoodSelector={() => void home.toggleMoodSelector()}
                  onOpenChatInput={home.openChatInput}
                  onOpenAiChat={home.openAiTab}
                />
              </div>
            </div>
            <div className={styles.chatPage} data-testid="home-chat-tab">
              <ChatTab home={home} focusNode={home.pageFocusNode} />
            </div>
          </PageView>
          {home.isMoodSelectorOpen && <MoodSelectorOverlay home={home} />}
          {home.isChatInputOpen && (
            <div className={styles.scrim} data-testid="home-chat-input">
              <ChatInputDialog
                onClose={home.closeChatInput}
                onMoodCreated={home.onMoodCreated}
                onPickStart={home.onPickStart}
                onPickEnd={home.onPickEnd}
              />
            </div>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * The scroll-to-top button's place over the record tab. The button comes and goes as the month list scrolls, so
 * it redraws alone; its icon is fetched and parsed while the page is idle, not in the frame it first shows in.
 */
function ScrollToTopPlace({ home, Button }: { home: HomePageState; Button: HomeSlots['ScrollToTopButton'] }) {
  usePagePart(home.scrollToTopPart);
  useEffect(() => clock.requestIdle(() => keepPicture(SCROLL_TO_TOP_ICON, true), IDLE_TIMEOUT_MS), []);
  if (!home.showScrollToTop) return null;
  return (
    <div className={styles.scrollToTop}>
      <Button home={home} />
    </div>
  );
}

/** The page's one state, made on the first render, started after it and released when the page goes. */
function useHomePageState(root: React.RefObject<HTMLDivElement | null>, slots: HomeSlots): HomePageState {
  const store = useStore();
  const navigator = useNavigator();
  const given = useAtomValue(homePageDepsProvider);
  const l10n = useAppLocalizations();
  const localizations = useRef(l10n);
  localizations.current = l10n;
  const [home] = useState(
    () =>
      new HomePageState({
        store,
        push: (location) => navigator.push(location),
        lifecycle: createAppLifecycle(),
        haptics: { lightImpact: () => HapticService.lightImpact() },
        preferences: { isVibrationEnabled: () => PreferenceService.instance.isVibrationEnabled() },
        showInfoToast,
        localizations: () => localizations.current,
        raiseDiaryRefresh: () => store.set(diaryRefreshCounterProvider, (count) => count + 1),
        unfocusScope: () => unfocusWithin(root.current),
        tabs: slots.operations,
        ...given,
      }),
  );
  useEffect(() => {
    home.initState();
    return () => home.dispose();
  }, [home]);
  return home;
}
