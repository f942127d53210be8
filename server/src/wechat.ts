import type { WechatIdentity } from './db/UserRepository';
import type { ServerSettings } from './settings';

const devPrefix = 'dev:';

/** Both WeChat requests together must end well within the app's 15-second wait for the sign-in answer. */
const wechatDeadlineMs = 10_000;

/**
 * Turns a WeChat authorisation code into the WeChat user it stands for, or
 * null when the code is refused. With no app secret configured, the code
 * "dev:" + open id [":" + union id [":" + nickname]] stands for that user;
 * with a secret, the code is exchanged at WeChat's OAuth endpoint.
 */
export async function resolveWechatCode(
  code: string,
  settings: Pick<ServerSettings, 'wechatAppId' | 'wechatAppSecret' | 'wechatApiBase'>,
  deadline: AbortSignal = AbortSignal.timeout(wechatDeadlineMs),
): Promise<WechatIdentity | null> {
  if (!settings.wechatAppSecret) return parseDevCode(code);
  if (!settings.wechatAppId || code === '' || code.startsWith(devPrefix)) return null;
  return exchangeCode(code, settings.wechatAppId, settings.wechatAppSecret, settings.wechatApiBase, deadline);
}

export function parseDevCode(code: string): WechatIdentity | null {
  if (!code.startsWith(devPrefix)) return null;
  const [openId = '', unionId = '', ...nickname] = code.slice(devPrefix.length).split(':');
  if (!/^[\w-]{1,128}$/.test(openId) || unionId.length > 128) return null;
  const name = nickname.join(':').trim().slice(0, 50);
  return { openId, unionId: unionId || null, nickname: name || null };
}

async function exchangeCode(code: string, appId: string, secret: string, apiBase: string, deadline: AbortSignal) {
  try {
    const token = await getJson(
      `${apiBase}/sns/oauth2/access_token`,
      { appid: appId, secret, code, grant_type: 'authorization_code' },
      deadline,
    );
    if (typeof token?.openid !== 'string' || typeof token.access_token !== 'string') return null;
    const info = await getJson(
      `${apiBase}/sns/userinfo`,
      { access_token: token.access_token, openid: token.openid },
      deadline,
    );
    const unionId = typeof token.unionid === 'string' ? token.unionid : null;
    const nickname = typeof info?.nickname === 'string' && info.nickname.trim() ? info.nickname.trim() : null;
    return { openId: token.openid, unionId, nickname } satisfies WechatIdentity;
  } catch {
    return null;
  }
}

async function getJson(
  address: string,
  query: Record<string, string>,
  signal: AbortSignal,
): Promise<Record<string, unknown> | null> {
  const url = new URL(address);
  for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
  const response = await fetch(url, { signal });
  if (!response.ok) return null;
  const body = (await response.json()) as unknown;
  return body && typeof body === 'object' ? (body as Record<string, unknown>) : null;
}
