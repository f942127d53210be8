/*
 * Checks the bridge's handling of plugin results, failures and events, first over the browser's
 * plugin class and then over a plugin whose calls all fail. The browser tests depend on whether a
 * development open id is given: without one WeChat counts as absent, with one requests succeed and
 * an answer follows through the listener. The failing plugin shows which errors become a plain
 * false and which are raised.
 */
import { CapacitorException, ExceptionCode, type PluginListenerHandle } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorWechatBridge, WechatBridgeError, type WechatPlugin, type WechatResponse } from './wechat';
import { WechatWeb } from './wechatWeb';

afterEach(() => {
  vi.useRealTimers();
});

/** The bridge over the browser's plugin class, as the app builds it there. */
function browserBridge(devOpenId?: string): CapacitorWechatBridge {
  return new CapacitorWechatBridge(new WechatWeb(devOpenId) as unknown as WechatPlugin);
}

describe('WeChat in a browser', () => {
  it('counts as not installed without a development open id', async () => {
    const bridge = browserBridge();
    expect(await bridge.register({ appId: '', universalLink: '' })).toBe(false);
    expect(await bridge.isInstalled()).toBe(false);
    // Unlike `isInstalled`, a request doesn't turn a missing implementation into false: whatever
    // the plugin throws comes out as a bridge error.
    await expect(bridge.sendAuth({ scope: 'snsapi_userinfo', state: 's', nonAutomatic: false })).rejects.toThrow(
      WechatBridgeError,
    );
    await expect(bridge.shareImage({ path: '/tmp/a.png', scene: 'session' })).rejects.toThrow(WechatBridgeError);
  });

  it('answers the "dev:" code for the sent state with a development open id', async () => {
    vi.useFakeTimers();
    const bridge = browserBridge('e2e-user');
    const answers: WechatResponse[] = [];
    bridge.responses((response) => answers.push(response));
    expect(await bridge.isInstalled()).toBe(true);
    expect(await bridge.sendAuth({ scope: 'snsapi_userinfo', state: 'tavlo_login_ab', nonAutomatic: false })).toBe(
      true,
    );
    // The request has already resolved, yet its answer waits for a timer. Callers can't expect the
    // response by the time `sendAuth` returns.
    expect(answers).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(answers).toEqual([{ kind: 'auth', errCode: 0, code: 'dev:e2e-user', state: 'tavlo_login_ab' }]);
  });

  it('takes every shared picture with a development open id', async () => {
    vi.useFakeTimers();
    const bridge = browserBridge('e2e-user');
    const answers: WechatResponse[] = [];
    bridge.responses((response) => answers.push(response));
    expect(await bridge.shareImage({ path: '/tmp/mood_share_1.png', scene: 'timeline' })).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(answers).toEqual([{ kind: 'share', errCode: 0 }]);
  });
});

describe('CapacitorWechatBridge', () => {
  // This code is one of the two that the bridge reads as "no implementation"; the other is
  // `Unavailable`.
  const missing = new CapacitorException('not implemented on android', ExceptionCode.Unimplemented);

  function plugin(failure: Error): WechatPlugin {
    // Being async, it rejects instead of throwing synchronously, as a plugin call would.
    const fail = async () => {
      throw failure;
    };
    return {
      register: fail,
      isInstalled: fail,
      sendAuth: fail,
      shareImage: fail,
      addListener: async () => ({ remove: async () => {} }) as PluginListenerHandle,
    };
  }

  it('answers not installed and not registered where the plugin has no implementation', async () => {
    const bridge = new CapacitorWechatBridge(plugin(missing));
    expect(await bridge.isInstalled()).toBe(false);
    expect(await bridge.register({ appId: 'wx1', universalLink: '' })).toBe(false);
  });

  it('raises other plugin failures as bridge errors', async () => {
    // Carries no exception code, so it can't pass for a missing implementation, and even
    // `isInstalled` rejects. The original message is kept in the bridge error.
    const bridge = new CapacitorWechatBridge(plugin(new CapacitorException('binder died')));
    await expect(bridge.isInstalled()).rejects.toMatchObject({ name: 'WechatBridgeError', message: 'binder died' });
    await expect(bridge.sendAuth({ scope: 'x', state: 'y', nonAutomatic: false })).rejects.toThrow(WechatBridgeError);
    await expect(bridge.shareImage({ path: '/tmp/a.png', scene: 'session' })).rejects.toThrow(WechatBridgeError);
  });
});
