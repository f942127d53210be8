/*
 * Registers the routes that open, renew and end a session and tie a WeChat identity to an account.
 * Both logins hand signIn a callback that yields the account, and signIn runs it together with the
 * token issue. The two binding routes read request.userId, so they depend on ctx.requireUser
 * having run first, and they share one helper that differs only by mode. Refusals are thrown as
 * envelope errors, so each handler returns only its success answer.
 */
import type { FastifyPluginAsync } from 'fastify';
import { bearerToken } from '../bearerToken';
import type { UserRow } from '../db/UserRepository';
import { badRequest, conflict, nullEnvelopeSchema, ok, tooManyRequests, unauthorized } from '../envelope';
import type { RouteOptions, ServerContext } from '../ServerContext';
import { loginEnvelope, tokenPairEnvelope, userEnvelope } from '../schemas';
import { resolveWechatCode } from '../wechat';

const deviceIdText = { type: 'string', maxLength: 200 } as const;
const codeText = { type: 'string', maxLength: 512 } as const;
const codeBody = { type: 'object', properties: { code: codeText } } as const;

interface CodeBody {
  code?: string;
}

/**
 * Sign-in, renewal, sign-out and WeChat binding. Sign-in and renewal ignore any
 * Authorization header. Guest logins and renewals from one address are limited:
 * a guest's device id is its whole credential, so it must not be guessed at speed.
 */
export const authRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const { users, tokens } = ctx;

  app.post<{ Body: { device_id?: string } }>(
    '/auth/guest/login',
    {
      schema: { body: { type: 'object', properties: { device_id: deviceIdText } }, response: { 200: loginEnvelope } },
    },
    async (request) => {
      // Asked before the device id is looked at, so blank ids pass through the limiter too.
      if (!ctx.authLimiter.allow('guest', request.ip)) throw tooManyRequests();
      // Trimming makes " abc " and "abc" one device, and an id of spaces only becomes empty and is
      // refused below.
      const deviceId = request.body.device_id?.trim();
      if (!deviceId) throw badRequest('缺少设备ID');
      return ok(
        signIn(ctx, () => users.guestForDevice(deviceId)),
        '登录成功',
      );
    },
  );

  app.post<{ Body: { code?: string; device_id?: string } }>(
    '/auth/wechat/login',
    {
      schema: {
        body: { type: 'object', properties: { code: codeText, device_id: deviceIdText } },
        response: { 200: loginEnvelope },
      },
    },
    async (request) => {
      // Resolved before signIn, because the account callback runs synchronously inside the
      // transaction and cannot await.
      const identity = await resolveWechatCode(request.body.code ?? '', ctx.settings);
      if (!identity) throw badRequest('微信授权码无效');
      // Uses || rather than ??, so a blank id that trims to nothing also becomes null; here the
      // device id is optional.
      const deviceId = request.body.device_id?.trim() || null;
      return ok(
        signIn(ctx, () => users.wechatAccount(identity, deviceId)),
        '登录成功',
      );
    },
  );

  app.post<{ Body: { refresh_token?: string } }>(
    '/auth/refresh',
    {
      schema: {
        body: { type: 'object', properties: { refresh_token: { type: 'string', maxLength: 512 } } },
        response: { 200: tokenPairEnvelope },
      },
    },
    async (request) => {
      if (!ctx.authLimiter.allow('refresh', request.ip)) throw tooManyRequests();
      const token = request.body.refresh_token;
      if (!token) throw badRequest('缺少刷新令牌');
      const pair = tokens.refresh(token);
      if (!pair) throw unauthorized('登录已过期，请重新登录');
      return ok(pair, '刷新成功');
    },
  );

  // Answers success whatever the bearer: an expired token must not start a renewal just to sign out.
  app.post('/auth/logout', { schema: { response: { 200: nullEnvelopeSchema } } }, async (request) => {
    const token = bearerToken(request.headers.authorization);
    // Without a bearer there is nothing to revoke, and the answer is still success.
    if (token) tokens.revoke(token);
    return ok(null, '已退出登录');
  });

  app.post<{ Body: CodeBody }>(
    '/auth/wechat/bind',
    { onRequest: ctx.requireUser, schema: { body: codeBody, response: { 200: userEnvelope } } },
    async (request) => ok(await bind(ctx, request.userId, request.body.code, 'bind'), '绑定成功'),
  );

  app.post<{ Body: CodeBody }>(
    '/auth/wechat/rebind',
    { onRequest: ctx.requireUser, schema: { body: codeBody, response: { 200: userEnvelope } } },
    async (request) => ok(await bind(ctx, request.userId, request.body.code, 'rebind'), '换绑成功'),
  );
};

/** Finds or makes the account and opens its session in one transaction. */
function signIn(ctx: ServerContext, account: () => UserRow) {
  // transaction() returns a function, and the trailing call runs it. If issuing the tokens throws,
  // an account made just before is rolled back with it.
  return ctx.db.transaction(() => {
    const user = account();
    return { user, tokens: ctx.tokens.signIn(user.id) };
  })();
}

async function bind(ctx: ServerContext, userId: number, code: string | undefined, mode: 'bind' | 'rebind') {
  const identity = await resolveWechatCode(code ?? '', ctx.settings);
  if (!identity) throw badRequest('微信授权码无效');
  return ctx.db.transaction(() => {
    // Looked up inside the transaction, so the answer still holds when bindWechat writes. A holder
    // who is the caller passes, which lets the same WeChat be bound again.
    const holder = ctx.users.findByOpenId(identity.openId);
    if (holder && holder.id !== userId) throw conflict('该微信号已被绑定');
    const me = ctx.users.find(userId);
    if (!me) throw unauthorized();
    // Only bind stops here. An account holding open id A that sends B gets a conflict with bind
    // but goes on to bindWechat with rebind; sending A again passes in both modes.
    if (mode === 'bind' && me.user_type === 'wechat' && me.open_id && me.open_id !== identity.openId) {
      throw conflict('当前账号已绑定其他微信，请使用换绑');
    }
    return ctx.users.bindWechat(userId, identity);
  })();
}
