import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { presentAppLockPage } from '../../account/appLockPresentation';
import { AppLocalizationsProvider } from '../../core/l10n/AppLocalizationsProvider';
import { MessageBarHost } from '../../core/ui/messageBar/MessageBarHost';
import { clearMessageBar } from '../../core/ui/messageBar/messageBar';
import { setMethodChannelHost } from '../../platform/MethodChannel';
import { FakeMethodChannelHost } from '../../platform/testing/FakeMethodChannelHost';
import { RecordingLinks } from '../../platform/testing/RecordingLinks';
import { captureLogs } from '../../testing/captureLogs';
import { RouterView } from '../router/RouterView';
import { navigatorRoutes } from '../router/routes';
import { StackNavigator } from '../router/StackNavigator';
import { liveEntries } from '../router/stack';
import { AppStoreService } from './AppStoreService';
import { ChannelService, channelInfoChannelName } from './ChannelService';
import { showUpdateDialog } from './UpdateDialog';
import { offerUpdate } from './updatePrompt';
import { VersionInfo } from './versionModels';

const standIn = (name: string) => () => <div>{name} page</div>;
const version = new VersionInfo('v2.0.0-rc1', 20, '', '', 'https://dl.example/app.apk', {}, 0);

let links: RecordingLinks;
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('fetch', async () => new Response('{}'));
  logs = captureLogs();
  links = new RecordingLinks();
  AppStoreService.setLinks(links);
  // "official" normalises to "direct", a channel without a store link, so the version's download
  // address is what the button can open.
  setMethodChannelHost(new FakeMethodChannelHost().answer(channelInfoChannelName, 'getChannel', () => 'official'));
  ChannelService.resetForTests();
});
afterEach(() => {
  clearMessageBar();
  AppStoreService.setLinks(undefined);
  setMethodChannelHost(undefined);
  ChannelService.resetForTests();
  logs.restore();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * The message bar's host sits beside the router view, not inside a page, so a bar can still be
 * seen after the dialog that caused it has closed.
 */
function showApp(start = '/', locale = 'zh-CN') {
  const navigator = new StackNavigator({
    routes: navigatorRoutes({
      splash: standIn('splash'),
      login: standIn('login'),
      home: standIn('home'),
      pinCode: standIn('pin'),
    }),
    notFound: ({ location }) => <div>not found {location}</div>,
    initialLocation: start,
  });
  render(
    <AppLocalizationsProvider locale={locale}>
      <RouterView navigator={navigator} />
      <MessageBarHost />
    </AppLocalizationsProvider>,
  );
  return navigator;
}

/**
 * Moves the fake clock inside act, so React applies what timers and promises set off. With 0 ms it
 * still lets pending promise callbacks and timers already due run.
 */
const settle = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * queryAll gives an empty list where getBy would throw, and a length of 1 also rules out a second
 * dialog on top of the first.
 */
const dialogs = () => screen.queryAllByTestId('update-dialog');
const locations = (navigator: StackNavigator) => liveEntries(navigator.getSnapshot().state).map((e) => e.location);

describe('offering an update', () => {
  // The last column is the navigation that ends the start; until it runs, the offer has to stay
  // pending.
  it.each([
    ['the splash, still deciding', '/', (n: StackNavigator) => n.go('/home')],
    [
      "the start route's PIN page",
      '/pin-code?mode=appLock&showClose=false',
      (n: StackNavigator) => n.go('/home?openMoodSelector=true'),
    ],
  ])('waits while %s is up, then shows over the page the start went to', async (_case, start, takeStart) => {
    const navigator = showApp(start);
    // Not awaited: the promise can't settle while the start page is up, so waiting for it here
    // would hang the test.
    void offerUpdate(navigator, version, false, showUpdateDialog);
    // Five seconds of fake time show that the offer waits for the page to go, not for a short
    // delay to pass.
    await settle(5000);
    expect(dialogs()).toHaveLength(0);
    act(() => takeStart(navigator));
    await settle();
    expect(dialogs()).toHaveLength(1);
    expect(screen.getByText('v2.0.0-rc1')).toBeTruthy();
    expect(screen.getByText('发现新版本')).toBeTruthy();
  });

  it("waits while the gate's PIN page is up", async () => {
    const navigator = showApp('/home');
    // void keeps the page's pending promise from act, which would otherwise wait for the PIN page
    // to close.
    act(() => void presentAppLockPage(navigator));
    void offerUpdate(navigator, version, false, showUpdateDialog);
    await settle();
    expect(dialogs()).toHaveLength(0);
    act(() => navigator.pop(true));
    await settle();
    expect(dialogs()).toHaveLength(1);
  });

  it.each([
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: '关闭' }))],
    ['a tap outside', () => fireEvent.click(screen.getByTestId('popup-barrier'))],
  ])('closes an update that is not forced with %s, once for the process', async (_case, close) => {
    const navigator = showApp('/home');
    const offered = offerUpdate(navigator, version, false, showUpdateDialog);
    await settle();
    act(close);
    // The offer settles once the dialog is closed. The further second after it shows that an
    // optional update doesn't come back.
    await act(() => offered);
    await settle(1000);
    expect(dialogs()).toHaveLength(0);
    expect(links.opened).toEqual([]);
  });

  it('lets the back key close an update that is not forced', async () => {
    const navigator = showApp('/home');
    void offerUpdate(navigator, version, false, showUpdateDialog);
    await settle();
    act(() => void navigator.handleBack());
    await settle(1000);
    expect(dialogs()).toHaveLength(0);
  });

  it('keeps a forced update up: no close button, no tap outside, no back key; again after the store and after a go', async () => {
    const navigator = showApp('/home');
    void offerUpdate(navigator, version, true, showUpdateDialog);
    await settle();
    expect(screen.queryByRole('button', { name: '关闭' })).toBeNull();
    fireEvent.click(screen.getByTestId('popup-barrier'));
    // The back press counts as handled even though the dialog stays.
    expect(navigator.handleBack()).toBe(true);
    await settle(1000);
    expect(dialogs()).toHaveLength(1);

    fireEvent.click(screen.getByText('立即更新'));
    await settle(1000);
    expect(links.opened).toEqual(['https://dl.example/app.apk']);
    // The button does close the popup before it opens the address, so the dialog found here has
    // been shown again.
    expect(dialogs()).toHaveLength(1);

    act(() => navigator.go('/login'));
    await settle(1000);
    expect(dialogs()).toHaveLength(1);
    // Two live entries, the login page and the dialog above it, both reporting the new location:
    // the forced update followed the go.
    expect(locations(navigator)).toEqual(['/login', '/login']);
  });

  it.each([
    ['zh-CN', '打开应用商店失败，请稍后重试'],
    ['en-US', 'Failed to open app store, please try again later'],
  ])('says for 4 s in %s that the store did not open', async (locale, text) => {
    // No app takes the address, so openStoreForVersion answers false and the dialog's code shows
    // the bar.
    links.openable = () => false;
    const navigator = showApp('/home', locale);
    void offerUpdate(navigator, version, false, showUpdateDialog);
    await settle();
    // The button's text is Chinese in both languages, so the same lookup works for en-US; only the
    // bar's text follows the locale.
    fireEvent.click(screen.getByText('立即更新'));
    await settle(200);
    expect(dialogs()).toHaveLength(0);
    expect(screen.getByTestId('message-bar').textContent).toBe(text);
    // 200 ms have already passed since the tap, so 3800 more complete the bar's 4 s.
    await settle(3800);
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });
});
