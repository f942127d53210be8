/*
 * Runs the real WechatService against a scripted bridge under fake timers, so that a whole
 * authorisation, its 120 s time-out included, takes no real waiting. The service keeps its state
 * in module variables, so each test starts and ends with a reset. A typical test scripts the
 * bridge, starts a request through a helper, then checks the settled outcome along with what the
 * bridge recorded and what was logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeWechatBridge, type WechatScript } from '../platform/testing/FakeWechatBridge';
import { WechatBridgeError } from '../platform/wechat';
import { captureLogs } from '../testing/captureLogs';
import { WechatErrorCode, WechatLoginException, WechatService, wechatAuthTimeoutMs } from './WechatService';

let bridge: FakeWechatBridge;
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  vi.useFakeTimers();
  bridge = new FakeWechatBridge();
  // The factory is called at the first `initialize`, not here, so a test can still alter the new
  // bridge before it is registered.
  WechatService.resetForTests(() => bridge);
  logs = captureLogs();
});

afterEach(() => {
  logs.restore();
  WechatService.resetForTests();
  vi.useRealTimers();
});

/** Starts a request and lets WeChat's scripted answer arrive. */
async function request(): Promise<{ outcome: Promise<unknown> }> {
  // Turns a rejection into an ordinary value at once, so a request that fails while the timers
  // advance is never an unhandled rejection.
  const outcome = WechatService.requestAuthCode().then(
    (answer) => answer,
    (error: unknown) => error,
  );
  // Zero milliseconds flushes the pending promise steps without using up any of the 120 s, so the
  // request has been sent and is waiting when this returns.
  await vi.advanceTimersByTimeAsync(0);
  // The promise is wrapped in an object because an async function that returned it bare would wait
  // for it, and a silent bridge would then hang the caller before it could advance the timers.
  return { outcome };
}

async function failureOf(run: Promise<unknown>): Promise<WechatLoginException> {
  const error = await run;
  if (!(error instanceof WechatLoginException)) throw new Error(`expected a WechatLoginException, got ${error}`);
  return error;
}

describe('WechatService.requestAuthCode', () => {
  it('answers the code for a fresh random state and never logs the code', async () => {
    bridge.script = { answer: 'code', code: 'WX-SECRET-CODE' };
    const first = await (await request()).outcome;
    const second = await (await request()).outcome;
    expect(first).toMatchObject({ code: 'WX-SECRET-CODE', success: true });
    const states = bridge.sent.map((sent) => sent.state);
    // 16 random bytes at two hex digits each give 32 digits; a byte of 10 is padded to "0a".
    expect(states[0]).toMatch(/^tavlo_login_[0-9a-f]{32}$/);
    expect(states[1]).not.toBe(states[0]);
    expect([(first as { state: string }).state, (second as { state: string }).state]).toEqual(states);
    expect(bridge.sent[0]).toMatchObject({ scope: 'snsapi_userinfo', nonAutomatic: false });
    // The second request must reuse the first one's subscription, which is kept for as long as the
    // bridge.
    expect(bridge.listenerCount).toBe(1);
    expect(logs.lines).toContain('🔧 微信回调监听器已存在，跳过添加');
    expect(logs.text()).not.toContain('WX-SECRET-CODE');
  });

  it('answers an empty code when WeChat reports success without one', async () => {
    bridge.script = { answer: 'code', code: null };
    expect(await (await request()).outcome).toMatchObject({ code: '', success: true });
  });

  it.each<[string, (b: FakeWechatBridge) => void, string, WechatErrorCode]>([
    [
      'WeChat is not installed',
      (b) => {
        b.installed = false;
      },
      '请先安装微信客户端',
      WechatErrorCode.notInstalled,
    ],
    [
      'the user cancels in WeChat',
      (b) => {
        b.script = { answer: 'cancel' };
      },
      '微信授权失败，错误码: -2',
      WechatErrorCode.unknown,
    ],
    [
      'the request cannot be sent',
      (b) => {
        b.sendFailure = new WechatBridgeError('channel closed');
      },
      '微信SDK调用失败: WechatBridgeError: channel closed',
      WechatErrorCode.platformError,
    ],
  ])('fails when %s', async (_name, arrange, message, code) => {
    // Registers first, so that the row's change meets the request and not the set-up.
    await WechatService.initialize();
    arrange(bridge);
    const error = await failureOf((await request()).outcome);
    expect([error.message, error.code]).toEqual([message, code]);
    expect(String(error)).toBe(`WechatLoginException: ${message} (${code})`);
    // The installed check comes before the sending, so nothing may have reached the bridge.
    if (code === WechatErrorCode.notInstalled) expect(bridge.sent).toEqual([]);
  });

  it('raises a platform error when the bridge cannot be made, and makes it at the next request', async () => {
    // The factory reads this flag on each call. Its throw leaves the service uninitialised, which
    // is why the next request calls it again.
    let fail = true;
    WechatService.resetForTests(() => {
      if (fail) throw new WechatBridgeError('no plugin');
      return bridge;
    });
    const error = await failureOf((await request()).outcome);
    expect([error.message, error.code]).toEqual(['微信登录失败: no plugin', WechatErrorCode.platformError]);
    expect(WechatService.isInitialized).toBe(false);
    fail = false;
    expect(await (await request()).outcome).toMatchObject({ code: 'WX-CODE-1' });
  });

  it('times out after 120 s of silence and then ignores the late answer', async () => {
    bridge.script = { answer: 'silence' };
    const { outcome } = await request();
    let settled = false;
    void outcome.then(() => {
      settled = true;
    });
    // One millisecond short, at 119,999 ms, the request must still be waiting; the next one ends
    // it.
    await vi.advanceTimersByTimeAsync(wechatAuthTimeoutMs - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await failureOf(outcome);
    expect([error.message, error.code]).toEqual(['微信授权超时', WechatErrorCode.userCancelled]);

    // The time-out cleared the pending request, so even an answer with the right state finds
    // nothing to complete.
    bridge.emit({ kind: 'auth', errCode: 0, code: 'LATE', state: bridge.sent[0].state });
    expect(logs.lines).toContain('⚠️ 没有待处理的登录请求，忽略回调');
    // The next request starts clean.
    bridge.script = { answer: 'code', code: 'WX-CODE-2' };
    expect(await (await request()).outcome).toMatchObject({ code: 'WX-CODE-2' });
  });

  // A missing state is compared as an empty text, which can't equal a prefixed one; a share answer
  // is dropped before its state is looked at.
  it.each<[string, (state: string) => Parameters<FakeWechatBridge['emit']>[0]]>([
    ['an answer for another state', () => ({ kind: 'auth', errCode: 0, code: 'FORGED', state: 'tavlo_login_1' })],
    ['an answer without a state', () => ({ kind: 'auth', errCode: 0, code: 'FORGED' })],
    ['a share answer', () => ({ kind: 'share', errCode: 0 })],
  ])('keeps waiting past %s and takes the answer to its own state', async (_name, stray) => {
    bridge.script = { answer: 'silence' } satisfies WechatScript;
    const { outcome } = await request();
    const state = bridge.sent[0].state;
    bridge.emit(stray(state));
    // A request completes only once, so had the stray answer been taken, its code would show in
    // the outcome instead of "REAL".
    bridge.emit({ kind: 'auth', errCode: 0, code: 'REAL', state });
    expect(await outcome).toEqual({ code: 'REAL', state, success: true });
  });
});

describe('WechatService set-up and installed check', () => {
  it('answers installed before registration without asking the bridge', async () => {
    expect(await WechatService.isWeChatInstalled()).toBe(true);
    expect(bridge.installedChecks).toBe(0);
  });

  it('registers once, and counts a refused registration as registered', async () => {
    // A false answer raises inside `initialize`, where it is caught and logged; the service still
    // becomes initialised, so both log lines appear.
    bridge.registerAnswer = false;
    await WechatService.initialize();
    await WechatService.initialize();
    expect(bridge.registrations).toHaveLength(1);
    expect(WechatService.isInitialized).toBe(true);
    expect(logs.lines.some((line) => line.startsWith('❌ 微信SDK初始化失败: '))).toBe(true);
    expect(logs.lines).toContain('微信SDK初始化成功');
  });

  it.each([
    ['the bridge answers', null, false],
    ['the bridge fails', new Error('binder died'), true],
  ])('asks the bridge once registered: %s', async (_name, failure, answer) => {
    await WechatService.initialize();
    // With the bridge saying not installed, a true answer can only come from the fallback for a
    // failed check.
    bridge.installed = false;
    bridge.installedFailure = failure;
    expect(await WechatService.isWeChatInstalled()).toBe(answer);
  });
});
