/*
 * Drives the share dialog through its rendered buttons, with in-memory doubles standing in for the
 * album, the file store and the WeChat bridge. `open` mounts a host around a fresh store and shows
 * the dialog; `tap` clicks a button and lets the resulting async work settle. Checks then read
 * what the doubles received, the current toasts and whether the dialog's promise has resolved. The
 * clock is faked and fixed before each test, so names built from the time can be compared exactly.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WechatService } from '../account/WechatService';
import { AppLocalizationsProvider } from '../core/l10n';
import { photoAlbumProvider } from '../core/services/photoAlbumProvider';
import { clearToasts, currentToasts } from '../core/ui/toast/toast';
import { FakePhotoAlbum } from '../platform/testing/FakePhotoAlbum';
import { FakeWechatBridge } from '../platform/testing/FakeWechatBridge';
import { MemoryLocalFiles } from '../platform/testing/MemoryLocalFiles';
import { captureLogs } from '../testing/captureLogs';
import { PopupTestHost, TestRootNavigator } from '../testing/PopupTestHost';
import { shareImageDialogDepsProvider, showShareImageDialog } from './ShareImageDialog';

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
let logs: ReturnType<typeof captureLogs>;
let bridge: FakeWechatBridge;

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero here, so 5 is June: the names built from this time end in
  // 20250601_093005.
  vi.setSystemTime(new Date(2025, 5, 1, 9, 30, 5));
  logs = captureLogs();
  bridge = new FakeWechatBridge();
  WechatService.resetForTests(() => bridge);
  clearToasts();
});
afterEach(async () => {
  cleanup();
  // The closed dialog deletes its temporary file meanwhile.
  await vi.advanceTimersByTimeAsync(0);
  logs.restore();
  WechatService.resetForTests();
  // Real timers return last, because the zero-length advance above works only on the fake ones.
  vi.useRealTimers();
});

function open(locale = 'zh-CN') {
  const store = createStore();
  const album = new FakePhotoAlbum();
  const files = new MemoryLocalFiles();
  store.set(photoAlbumProvider, album);
  store.set(shareImageDialogDepsProvider, { files });
  const navigator = new TestRootNavigator();
  render(
    <Provider store={store}>
      <AppLocalizationsProvider locale={locale}>
        <PopupTestHost navigator={navigator} />
      </AppLocalizationsProvider>
    </Provider>,
  );
  let closed = false;
  act(() => {
    // Not awaited: this promise resolves only when the dialog closes, so waiting here would block
    // the test before it could tap anything.
    void showShareImageDialog(png).then(() => {
      closed = true;
    });
  });
  // `closed` is handed out as a function because the flag changes after `open` has returned; a
  // plain value would stay false.
  return { album, files, navigator, closed: () => closed };
}

/**
 * Advancing by 0 ms moves no time but runs due timers and pending promise callbacks; `act` applies
 * the React updates they cause.
 */
const pass = () => act(() => vi.advanceTimersByTimeAsync(0));
const toasts = () => currentToasts().map((toast) => `${toast.type} ${toast.message}`);
const tap = async (testId: string) => {
  fireEvent.click(screen.getByTestId(testId));
  await pass();
};

describe('the share dialog', () => {
  it('shows the picture and saves it to the album under the time, then closes', async () => {
    const { album, closed } = open();
    expect(screen.getByTestId('share-image').getAttribute('src')).toMatch(/^blob:/);
    // Holding the album keeps the save pending, so the busy label and the disabled button can be
    // observed before `release` lets it finish.
    album.hold = true;
    await tap('share-save');
    const save = screen.getByTestId('share-save') as HTMLButtonElement;
    expect([save.textContent, save.disabled]).toEqual(['保存中...', true]);
    album.release();
    await pass();
    expect(album.saved).toEqual([{ name: 'mood_20250601_093005', bytes: png }]);
    expect(toasts()).toEqual(['success 图片已保存到相册']);
    expect(closed()).toBe(true);
  });

  // The album's own refusals map to fixed Chinese texts even under en-US, while a plain `Error`
  // takes the translated prefix plus a general reason.
  it.each([
    ['access refused', 'accessDenied' as const, '需要相册访问权限'],
    ['a full disk', 'notEnoughSpace' as const, '存储空间不足'],
    ['an unknown format', 'unsupportedFormat' as const, '不支持的图片格式'],
    ['another refusal', 'other' as const, '保存失败，请重试'],
    ['another failure', new Error('bridge gone'), 'Save failed: Something went wrong, please try again'],
  ])('stays open with the save button back after %s', async (_case, failure, message) => {
    const { album, closed } = open('en-US');
    album.failNext = failure;
    await tap('share-save');
    const save = screen.getByTestId('share-save') as HTMLButtonElement;
    expect([toasts(), save.textContent, save.disabled, closed()]).toEqual([
      [`error ${message}`],
      'Save to Album',
      false,
      false,
    ]);
  });

  it('writes one temporary file for every share of the dialog, and deletes it when the dialog closes', async () => {
    const { files, navigator, closed } = open();
    await WechatService.initialize();
    // A false answer counts as cancelled and leaves the dialog open, which the second share needs;
    // a true one would close it after the first.
    bridge.shareAnswer = false;
    await tap('share-send');
    expect(screen.getByTestId('share-target-sheet').textContent).toBe('分享到微信好友朋友圈取消');
    await tap('share-target-wechat-friend');
    expect(screen.queryByTestId('share-target-sheet')).toBeNull();
    expect(toasts()).toEqual(['info 正在打开微信...', 'info 分享已取消']);
    await tap('share-send');
    await tap('share-target-wechat-moments');
    const path = '/tmp/mood_share_20250601_093005.png';
    expect(bridge.shared).toEqual([
      { path, scene: 'session' },
      { path, scene: 'timeline' },
    ]);
    expect([...files.files.keys()]).toEqual([path]);
    expect(files.files.get(path)?.bytes).toEqual(png);

    // Going back closes the dialog without its buttons; disposal then waits for running sends to
    // settle before it deletes the file, hence the `pass` that follows.
    act(() => navigator.pressBack());
    await pass();
    expect(closed()).toBe(true);
    expect(files.files.size).toBe(0);
  });

  it('tells of a successful share to the moments in English with the scene in Chinese, and closes', async () => {
    const { closed } = open('en-US');
    await tap('share-send');
    await tap('share-target-wechat-moments');
    // Only the sentence is translated: the scene name is appended as it stands, with no space
    // between.
    expect(toasts()).toEqual(['info Opening WeChat...', 'success Successfully shared to朋友圈']);
    expect(closed()).toBe(true);
  });

  it('stays open when WeChat is missing', async () => {
    const { closed } = open();
    await WechatService.initialize();
    bridge.installed = false;
    await tap('share-send');
    await tap('share-target-wechat-friend');
    // The opening notice precedes the error because it is shown before the bridge is tried.
    expect([toasts(), closed(), bridge.shared]).toEqual([
      ['info 正在打开微信...', 'error 请先安装微信客户端'],
      false,
      [],
    ]);
  });

  it('tries the temporary file again at the next tap after a failed write, and a cancelled sheet sends nothing', async () => {
    const { files } = open('en-US');
    // The rejected write clears the remembered promise, so the next tap starts a new write instead
    // of getting the same failure again.
    files.failNext = { operation: 'write', error: new Error('disk full') };
    await tap('share-send');
    expect(toasts()).toEqual(['error Failed to prepare sharing, please try again']);
    expect(screen.queryByTestId('share-target-sheet')).toBeNull();
    await tap('share-send');
    fireEvent.click(screen.getByText('取消'));
    await pass();
    // The one file left is from the second tap; cancelling the sheet keeps it, since it lives as
    // long as the dialog.
    expect([files.files.size, bridge.shared, screen.queryByTestId('share-target-sheet')]).toEqual([1, [], null]);
  });
});
