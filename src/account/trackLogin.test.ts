/*
 * Checks what a login reports to analytics and what it logs, using a bridge that records its calls
 * and can be told to fail. The bridge and the started mark are module-wide state, so both are
 * reset around each test, and a test that expects reports must mark analytics as started first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingAnalyticsBridge } from '../platform/testing/RecordingAnalyticsBridge';
import { captureLogs } from '../testing/captureLogs';
import { analytics, trackLogin } from './trackLogin';

let bridge: RecordingAnalyticsBridge;
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  // The extra half second shows the rounding: 1714550400.5 seconds must be sent as 1714550400.
  // Only Date is faked, so timers stay real.
  vi.useFakeTimers({ now: Date.parse('2024-05-01T08:00:00.500Z'), toFake: ['Date'] });
  bridge = new RecordingAnalyticsBridge();
  // Resetting also clears the started mark, so each test begins with reporting off.
  analytics.resetForTests(bridge);
  logs = captureLogs();
});

afterEach(() => {
  logs.restore();
  analytics.resetForTests();
  vi.useRealTimers();
});

describe('trackLogin', () => {
  it('sends "user_login" with the method, whole seconds and the platform, then the profile sign-in', async () => {
    analytics.markInitialized();
    await trackLogin('guest', '42');
    expect(bridge.calls).toEqual([
      {
        call: 'onEvent',
        name: 'user_login',
        properties: { login_method: 'guest', timestamp: '1714550400', platform: 'android' },
      },
      { call: 'onProfileSignIn', userId: '42' },
    ]);
    expect(logs.lines).toEqual(['📊 友盟统计：用户登录 - 方式: guest, 用户ID: 42']);
  });

  // Each send checks the mark for itself and returns early, yet the closing log line is still
  // written.
  it('reports nothing while analytics was not started in this process', async () => {
    await trackLogin('wechat', '7');
    expect(bridge.calls).toEqual([]);
    expect(logs.lines).toEqual(['📊 友盟统计：用户登录 - 方式: wechat, 用户ID: 7']);
  });

  // Each send catches its own error, so the first failure cannot skip the second call or the
  // closing line.
  it('goes on to the profile sign-in when the event fails, and never fails itself', async () => {
    analytics.markInitialized();
    bridge.failures.onEvent = new Error('queue full');
    bridge.failures.onProfileSignIn = new Error('no profile');
    await expect(trackLogin('wechat', '7')).resolves.toBeUndefined();
    expect(bridge.calls.map((call) => call.call)).toEqual(['onEvent', 'onProfileSignIn']);
    expect(logs.lines).toEqual([
      '❌ 友盟事件统计失败: Error: queue full',
      '❌ 友盟设置用户ID失败: Error: no profile',
      '📊 友盟统计：用户登录 - 方式: wechat, 用户ID: 7',
    ]);
  });
});
