/*
 * Drives `ApiConfig.initialize` through a fake channel host with a chosen answer, then reads the
 * addresses and the captured log lines. The configuration lives in module variables that outlast a
 * test, so the first group resets it before each test, while the second installs a known base
 * address. On that base the media tests check how a stored path becomes an absolute address and
 * which paths count as the default avatar.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MethodChannel } from '../../platform/MethodChannel';
import { FakeMethodChannelHost } from '../../platform/testing/FakeMethodChannelHost';
import { captureLogs } from '../../testing/captureLogs';
import {
  ApiConfig,
  apiConfigChannelName,
  fallbackBaseUrl,
  resetApiConfigForTests,
  setApiConfigForTests,
} from './ApiConfig';
import { isDefaultAvatar, resolveMediaUrl, resolveRelativeMediaUrl, resolveUploadUrl } from './mediaUrls';

/**
 * With null nothing is registered for `getApiConfig`, which makes the case of a host without a
 * handler.
 */
function channelAnswering(answer: (() => unknown) | null) {
  const host = new FakeMethodChannelHost();
  if (answer) host.answer(apiConfigChannelName, 'getApiConfig', answer);
  return { host, channel: new MethodChannel(apiConfigChannelName, host) };
}

describe('ApiConfig.initialize', () => {
  let logs: ReturnType<typeof captureLogs>;
  beforeEach(() => {
    // `initialize` returns at once when it has already run, so without this reset a test would
    // read the addresses left by the one before it.
    resetApiConfigForTests();
    logs = captureLogs();
  });
  afterEach(() => logs.restore());

  it('keeps the host addresses as given, even when fullUrl is not baseUrl + /api/v1', async () => {
    const { channel } = channelAnswering(() => ({
      baseUrl: 'https://b.example',
      fullUrl: 'https://f.example/x',
      host: 'b.example',
      protocol: 'https',
    }));
    await ApiConfig.initialize(channel);
    expect(ApiConfig.baseUrl).toBe('https://b.example');
    expect(ApiConfig.fullUrl).toBe('https://f.example/x');
    expect(logs.lines).toEqual(['🔧 正在初始化 API 配置...', '✅ API 配置初始化成功']);
  });

  it('answers empty texts for missing keys', async () => {
    const { channel } = channelAnswering(() => ({ fullUrl: 'https://f.example/api/v1' }));
    await ApiConfig.initialize(channel);
    // A missing `baseUrl` is not worked out from `fullUrl`: it reads as an empty text, so the
    // uploads address shrinks to its bare path.
    expect(ApiConfig.baseUrl).toBe('');
    expect(ApiConfig.uploadsBaseUrl).toBe('/api/v1/uploads');
  });

  // The plain string fails the map check and 42 fails the text check, while the other two fail in
  // the channel call; all four end in the same catch.
  it.each([
    ['no handler', null],
    ['an answer that is not a map', () => 'http://x'],
    ['an entry that is not text', () => ({ baseUrl: 42 })],
    ['a platform error', () => Promise.reject(new Error('boom'))],
  ])('falls back on %s and logs the failure once', async (_name, answer) => {
    const { channel } = channelAnswering(answer);
    await ApiConfig.initialize(channel);
    expect(ApiConfig.baseUrl).toBe(fallbackBaseUrl);
    expect(ApiConfig.fullUrl).toBe(`${fallbackBaseUrl}/api/v1`);
    // Only the prefix is compared, because the error's own text differs from row to row.
    expect(logs.lines.filter((l) => l.startsWith('❌ API 配置初始化失败: '))).toHaveLength(1);
  });

  it('uses plain http on port 8080 as the default fallback', () => {
    expect(fallbackBaseUrl).toMatch(/^http:\/\/[^/]+:8080$/);
  });

  it('does nothing and logs nothing on a second call', async () => {
    const { channel, host } = channelAnswering(() => ({ baseUrl: 'https://b', fullUrl: 'https://b/api/v1' }));
    await ApiConfig.initialize(channel);
    // Empties the captured array in place, dropping the first call's two lines so that the check
    // below sees just the second call.
    logs.lines.length = 0;
    await ApiConfig.initialize(channel);
    expect(host.calls).toHaveLength(1);
    expect(logs.lines).toEqual([]);
  });

  it('refuses reads before it has run', () => {
    expect(() => ApiConfig.baseUrl).toThrow('❌ API 配置未初始化！请在 main() 函数中调用 ApiConfig.initialize()');
  });

  it('derives the static addresses', () => {
    setApiConfigForTests({ baseUrl: 'http://h:8080' });
    expect(ApiConfig.defaultAvatarUrl).toBe('http://h:8080/api/v1/static/images/default-avatar.webp');
    expect(ApiConfig.staticUrl).toBe('http://h:8080/api/v1/static');
    expect(ApiConfig.emotionImagesUrl).toBe('http://h:8080/api/v1/static/images/emotions');
  });
});

describe('media addresses', () => {
  const B = 'http://h:8080';
  // The resolvers read `ApiConfig.baseUrl`, which throws until an address is set.
  beforeEach(() => setApiConfigForTests({ baseUrl: B }));

  it.each([
    ['absent', undefined, ''],
    ['empty', '', ''],
    ['absolute', 'https://cdn/x.jpg', 'https://cdn/x.jpg'],
    ['full uploads path', '/api/v1/uploads/a.jpg', `${B}/api/v1/uploads/a.jpg`],
    ['short uploads path', '/uploads/a.jpg', `${B}/api/v1/uploads/a.jpg`],
    ['bare name', 'a.jpg', `${B}/api/v1/uploads/a.jpg`],
  ])('resolveMediaUrl: %s', (_name, path, expected) => {
    expect(resolveMediaUrl(path)).toBe(expected);
  });

  it('resolveRelativeMediaUrl gives one address for the three forms of a name', () => {
    // The three forms must collapse into a set of one: `/uploads/n.wav` gains `/api/v1`, `n.wav`
    // gains the whole uploads address, and the full path gains just the base.
    const forms = ['/uploads/n.wav', 'n.wav', '/api/v1/uploads/n.wav'].map(resolveRelativeMediaUrl);
    expect(new Set(forms)).toEqual(new Set([`${B}/api/v1/uploads/n.wav`]));
  });

  it.each([
    ['absolute', 'http://x/n.wav', 'http://x/n.wav'],
    ['bare name', 'n.wav', `${B}/api/v1/uploads/n.wav`],
    ['short uploads path, never doubled', '/uploads/n.wav', `${B}/api/v1/uploads/n.wav`],
    ['full uploads path, never doubled', '/api/v1/uploads/n.wav', `${B}/api/v1/uploads/n.wav`],
  ])('resolveUploadUrl: %s', (_name, path, expected) => {
    expect(resolveUploadUrl(path)).toBe(expected);
  });

  // An absent or empty path counts as the default; otherwise the ending decides, whatever the
  // server or folder.
  it.each([
    [undefined, true],
    ['', true],
    ['/api/v1/uploads/default-avatar.webp', true],
    ['https://x/y/default-avatar.webp', true],
    ['/api/v1/uploads/me.jpg', false],
  ])('isDefaultAvatar(%s) is %s', (path, expected) => {
    expect(isDefaultAvatar(path)).toBe(expected);
  });
});
