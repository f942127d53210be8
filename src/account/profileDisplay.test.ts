/*
 * Checks the profile's text rules with tables of cases: the name and code shown, the nickname
 * refusal, the WeChat binding state and the message for a refused bind. The functions are pure, so
 * each row needs only its inputs and the expected result.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsZh } from '../core/l10n/AppLocalizations';
import { pickText, type Tr } from '../core/l10n/pickText';
import { User, type UserFields } from '../core/models/User';
import { bindErrorMessage, displayNickname, displayUserCode, isWeChatBound, validateNickname } from './profileDisplay';

/**
 * The given fields are spread last, so a row can override the id 42 as well as add its own values.
 */
const user = (fields: Partial<UserFields> = {}) =>
  new User({ id: 42, createdAt: new Date(0), updatedAt: new Date(0), ...fields });

const zh: Tr = (a, b) => pickText(new AppLocalizationsZh(), a, b);
const en: Tr = (a, b) => pickText(new AppLocalizationsEn(), a, b);

describe('the profile display functions', () => {
  // Padding fills up to 8 digits and never cuts: 42 becomes 00000042, while the nine digits of
  // 123456789 stay whole.
  it.each([
    ['no user', null, 'QIRU用户', '加载中...'],
    ['id 42 with an empty nickname and user_id', user({ nickname: '', userId: '' }), '用户42', 'USER00000042'],
    ['a nickname and a user_id', user({ nickname: '小雨', userId: 'QIRU123456' }), '小雨', 'QIRU123456'],
    ['an id of more than 8 digits', user({ id: 123456789, nickname: '' }), '用户123456789', 'USER123456789'],
  ])('shows %s', (_case, who, nickname, code) => {
    expect(displayNickname(who)).toBe(nickname);
    expect(displayUserCode(who)).toBe(code);
  });

  // Length is measured after trimming, so " a " counts as 1 and is refused, while blanks alone
  // count as empty.
  it.each([
    [undefined, '昵称不能为空'],
    ['', '昵称不能为空'],
    ['   ', '昵称不能为空'],
    ['雨', '昵称至少需要2个字符'],
    [' a ', '昵称至少需要2个字符'],
    ['小雨', null],
    ['ab', null],
  ])('judges the nickname %j', (text, refusal) => {
    expect(validateNickname(text)).toBe(refusal);
  });

  // The account type decides first: a guest with an open id is still unbound. For a WeChat account
  // either id is enough, and an empty string counts as missing.
  it.each([
    ['a guest', user({ userType: 'guest', openId: 'o1' }), false],
    ['WeChat with an open_id', user({ userType: 'wechat', openId: 'o1' }), true],
    ['WeChat with a union_id only', user({ userType: 'wechat', unionId: 'u1' }), true],
    ['WeChat without open_id and union_id', user({ userType: 'wechat', openId: '', unionId: undefined }), false],
    ['no user', null, false],
  ])('counts %s as bound: %s', (_case, who, bound) => {
    expect(isWeChatBound(who)).toBe(bound);
  });

  // "已被绑定" also contains "绑定", so the already-bound test has to come first, for binds and rebinds
  // alike. After that a rebind looks only for its own words, which is why "绑定失败" gets the retry
  // text there. Matching is case-sensitive: "Binding refused" misses "binding" and gets the retry
  // text too.
  it.each([
    ['该微信号已被绑定', false, '该微信号已被绑定', 'This WeChat account is already bound'],
    ['WeChat is already bound', true, '该微信号已被绑定', 'This WeChat account is already bound'],
    ['换绑次数过多', true, '微信换绑失败', 'WeChat rebinding failed'],
    ['rebind refused', true, '微信换绑失败', 'WeChat rebinding failed'],
    ['绑定失败', true, '微信换绑失败，请重试', 'WeChat rebinding failed, please try again'],
    ['绑定失败', false, '微信绑定失败', 'WeChat binding failed'],
    ['binding refused', false, '微信绑定失败', 'WeChat binding failed'],
    ['Binding refused', false, '微信绑定失败，请重试', 'WeChat binding failed, please try again'],
    ['服务器错误', false, '微信绑定失败，请重试', 'WeChat binding failed, please try again'],
  ])('turns the refusal %j (rebind %s) into its toast', (message, rebind, chinese, english) => {
    expect(bindErrorMessage(message, rebind, zh)).toBe(chinese);
    expect(bindErrorMessage(message, rebind, en)).toBe(english);
  });
});
