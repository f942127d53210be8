/*
 * Checks two small helpers, one turning stored addresses into ones that can be opened and one
 * formatting a length in seconds. The address cases depend on the shared API configuration, which
 * is set before and reset after each of them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetApiConfigForTests, setApiConfigForTests } from '../core/config/ApiConfig';
import { formatSeconds } from './formatSeconds';
import { resolveAudioUrl } from './resolveAudioUrl';

describe('resolveAudioUrl', () => {
  beforeEach(() => setApiConfigForTests({ baseUrl: 'http://10.0.2.2:8080' }));
  afterEach(() => resetApiConfigForTests());

  // Empty inputs must give an empty text rather than the bare server address.
  it.each([
    ['none', null, ''],
    ['nothing', undefined, ''],
    ['an empty text', '', ''],
    ['an https address', 'https://cdn.test/a.wav', 'https://cdn.test/a.wav'],
    ['an http address', 'http://10.0.2.2:8080/api/v1/uploads/a.wav', 'http://10.0.2.2:8080/api/v1/uploads/a.wav'],
    ['a server path', '/api/v1/uploads/b.wav', 'http://10.0.2.2:8080/api/v1/uploads/b.wav'],
    ['an uploads path, left as it is', '/uploads/b.wav', 'http://10.0.2.2:8080/uploads/b.wav'],
    ['a bare name, with a separator', 'b.wav', 'http://10.0.2.2:8080/b.wav'],
  ])('%s', (_case, url, expected) => {
    expect(resolveAudioUrl(url)).toBe(expected);
  });

  it('needs the server configuration', () => {
    // The server path matters here: empty and http(s) addresses return before the configuration is
    // read, so they would not raise.
    resetApiConfigForTests();
    expect(() => resolveAudioUrl('/api/v1/uploads/b.wav')).toThrow('API 配置未初始化');
  });
});

describe('formatSeconds', () => {
  // 61 is one minute and one second; 6000 / 60 = 100 shows that padding to two digits never
  // shortens the minutes.
  it.each([
    [0, '00:00'],
    [9, '00:09'],
    [61, '01:01'],
    [300, '05:00'],
    [6000, '100:00'],
  ])('%i s is %s', (seconds, text) => {
    expect(formatSeconds(seconds)).toBe(text);
  });
});
