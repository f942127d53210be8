/*
 * Checks how WeChat codes turn into identities without reaching WeChat itself. The first group
 * feeds plain strings to `parseDevCode`; the second points `wechatApiBase` at a local HTTP server,
 * so `resolveWechatCode` sends real requests. The server sits in a shared variable that
 * `afterEach` closes.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { parseDevCode, resolveWechatCode } from './wechat';

describe('dev codes', () => {
  // The text after the prefix is split at colons and everything from the third part on is joined
  // again: "o_1::a:b" gives open id o_1, an empty union id that becomes null, and nickname a:b.
  it.each([
    ['an open id', 'dev:o_1', { openId: 'o_1', unionId: null, nickname: null }],
    ['a union id and a nickname', 'dev:o_1:u_9:小明', { openId: 'o_1', unionId: 'u_9', nickname: '小明' }],
    ['a nickname with a colon', 'dev:o_1::a:b', { openId: 'o_1', unionId: null, nickname: 'a:b' }],
    ['no open id', 'dev:', null],
    ['an open id with odd characters', 'dev:o 1', null],
    ['another code', '081xyz', null],
  ])('reads %s', (_name, code, identity) => {
    expect(parseDevCode(code)).toEqual(identity);
  });
});

describe('with an app secret', () => {
  let server: Server | undefined;
  afterEach(() => new Promise<void>((done) => (server ? server.close(() => done()) : done())));

  it('exchanges the code at the configured OAuth endpoint', async () => {
    const seen: string[] = [];
    server = createServer((request, response) => {
      const url = new URL(request.url ?? '', 'http://x');
      seen.push(url.pathname);
      response.setHeader('content-type', 'application/json');
      if (url.pathname === '/sns/oauth2/access_token') {
        // A wrong code still gets status 200, but without `openid`, so the null comes from the
        // check of the token's fields.
        const good = url.searchParams.get('code') === 'real-code' && url.searchParams.get('secret') === 's3';
        response.end(
          JSON.stringify(good ? { access_token: 'at', openid: 'o_real', unionid: 'u_real' } : { errcode: 40029 }),
        );
      } else {
        response.end(JSON.stringify({ nickname: '微信名' }));
      }
    });
    await new Promise<void>((done) => server!.listen(0, '127.0.0.1', done));
    const settings = {
      wechatAppId: 'wx1',
      wechatAppSecret: 's3',
      wechatApiBase: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    };
    expect(await resolveWechatCode('real-code', settings)).toEqual({
      openId: 'o_real',
      unionId: 'u_real',
      nickname: '微信名',
    });
    expect(await resolveWechatCode('bad-code', settings)).toBeNull();
    expect(await resolveWechatCode('dev:o_1', settings)).toBeNull();
    // Two requests for the good code, one for the refused code and none for the dev code, which is
    // turned away before any request when a secret is set.
    expect(seen).toEqual(['/sns/oauth2/access_token', '/sns/userinfo', '/sns/oauth2/access_token']);
  });

  it('gives both WeChat requests one deadline, so a slow second answer cannot outlast it', async () => {
    const deadline = new AbortController();
    server = createServer((request, response) => {
      if (request.url?.startsWith('/sns/oauth2/access_token')) {
        response.setHeader('content-type', 'application/json');
        response.end(JSON.stringify({ access_token: 'at', openid: 'o_real' }));
      } else {
        // The user info never comes; the deadline passes while it is awaited.
        deadline.abort();
      }
    });
    await new Promise<void>((done) => server!.listen(0, '127.0.0.1', done));
    const settings = {
      wechatAppId: 'wx1',
      wechatAppSecret: 's3',
      wechatApiBase: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    };
    // The test's signal replaces the ten-second default. Its abort rejects the second fetch, and
    // `exchangeCode` turns that into null although the first answer was good.
    expect(await resolveWechatCode('real-code', settings, deadline.signal)).toBeNull();
    // The second response is never ended, and `close` in `afterEach` waits for open connections,
    // so they are dropped here.
    server.closeAllConnections();
  });
});
