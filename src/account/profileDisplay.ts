import type { Tr } from '../core/l10n/pickText';
import type { User } from '../core/models/User';

/** The nickname the profile shows: the user's own, else "用户" and the numeric id. */
export function displayNickname(user: User | null | undefined): string {
  if (!user) return 'QIRU用户';
  if (user.nickname !== '') return user.nickname;
  return `用户${user.id}`;
}

/** The account code the profile shows and copies: the user's user_id, else "USER" and the id padded to 8 digits. */
export function displayUserCode(user: User | null | undefined): string {
  if (!user) return '加载中...';
  if (user.userId) return user.userId;
  return `USER${String(user.id).padStart(8, '0')}`;
}

/** The refusal of a (trimmed) nickname, or null when it is acceptable. */
export function validateNickname(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return '昵称不能为空';
  if (trimmed.length < 2) return '昵称至少需要2个字符';
  return null;
}

/** Bound to WeChat: a WeChat account with an open id or a union id. */
export function isWeChatBound(user: User | null | undefined): boolean {
  if (!user) return false;
  return user.userType === 'wechat' && (Boolean(user.openId) || Boolean(user.unionId));
}

/** The toast for a bind or rebind that the server refused with `message`. */
export function bindErrorMessage(message: string, isRebind: boolean, tr: Tr): string {
  if (message.includes('已被绑定') || message.includes('already bound')) {
    return tr('该微信号已被绑定', 'This WeChat account is already bound');
  }
  if (isRebind) {
    return message.includes('换绑') || message.includes('rebind')
      ? tr('微信换绑失败', 'WeChat rebinding failed')
      : tr('微信换绑失败，请重试', 'WeChat rebinding failed, please try again');
  }
  return message.includes('绑定') || message.includes('binding')
    ? tr('微信绑定失败', 'WeChat binding failed')
    : tr('微信绑定失败，请重试', 'WeChat binding failed, please try again');
}
