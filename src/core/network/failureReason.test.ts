/*
 * Checks the words a user sees for a failure: a table pairs failures with their expected Chinese
 * and English text, and one test body runs `failureReason` on each row. The helpers build axios
 * errors by hand, so no request is sent; the response, the timing record in the config or the
 * error code then steers the result. Since `failureReason` follows `cause`, the rows with wrapped
 * failures also cover its recursion down to the innermost error.
 */
import { AxiosError, AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsZh } from '../l10n/AppLocalizations';
import { pickText } from '../l10n/pickText';
import { JsonShapeError } from '../models/json';
import { ApiResponse } from './ApiResponse';
import { failureReason } from './failureReason';
import { requestTimingKey } from './httpErrorKind';

const zh = new AppLocalizationsZh();
const en = new AppLocalizationsEn();
/**
 * Both functions have the shape of `Tr` with the language already bound, so the same failure can
 * be run twice with nothing but the language differing.
 */
const inChinese = (zhText: string, enText: string) => pickText(zh, zhText, enText);
const inEnglish = (zhText: string, enText: string) => pickText(en, zhText, enText);

/**
 * The cast lets `extra` hold keys that axios does not declare, such as the entry under
 * `requestTimingKey`. It is spread last, so it wins over a default of the same name.
 */
function config(extra: Record<string, unknown> = {}): InternalAxiosRequestConfig {
  return { headers: new AxiosHeaders(), url: '/x', method: 'get', ...extra } as InternalAxiosRequestConfig;
}

/**
 * The response alone makes `httpErrorKind` return `badResponse`, before it looks at the code, so
 * the fixed `ERR_BAD_RESPONSE` serves the 4xx rows too. The status decides next: 503 gives the
 * server error text whatever the body, while 409 with `{ error: 'already bound' }` has no
 * `message` and falls back to `error`.
 */
function answered(status: number, data: unknown): AxiosError {
  const cfg = config();
  const response = { status, statusText: '', data, headers: {}, config: cfg } as AxiosResponse;
  return new AxiosError(`Request failed with status code ${status}`, 'ERR_BAD_RESPONSE', cfg, {}, response);
}

/**
 * Carries the same `ERR_CANCELED` code as a request cancelled by its caller; the timing record
 * tells them apart because `httpErrorKind` reads it first. False gives `connectionTimeout`, true
 * gives `receiveTimeout`, and both lead to the same text.
 */
const timedOut = (answerStarted: boolean) =>
  new AxiosError('canceled', 'ERR_CANCELED', config({ [requestTimingKey]: { answerStarted, timedOut: true } }));

describe('failureReason', () => {
  // Columns: row name, failure, Chinese text, English text. A server's own message stands in both
  // text columns because it is passed on untranslated.
  it.each<[string, unknown, string, string]>([
    [
      'no connection',
      new AxiosError('Network Error', 'ERR_NETWORK', config()),
      '网络连接失败，请检查网络设置',
      'No network connection, please check your network settings',
    ],
    [
      'a refused socket',
      new AxiosError('connect ECONNREFUSED', 'ECONNREFUSED', config()),
      '网络连接失败，请检查网络设置',
      'No network connection, please check your network settings',
    ],
    ['no answer in time', timedOut(false), '请求超时，请稍后重试', 'The request timed out, please try again'],
    [
      'an answer cut off by the time-out',
      timedOut(true),
      '请求超时，请稍后重试',
      'The request timed out, please try again',
    ],
    [
      'a cancelled request',
      new AxiosError('canceled', 'ERR_CANCELED', config()),
      '请求已取消',
      'The request was cancelled',
    ],
    [
      'a server error',
      answered(500, { success: false, message: 'internal detail' }),
      '服务器错误（500）',
      'Server error (500)',
    ],
    ['a proxy page for 503', answered(503, '<html>busy</html>'), '服务器错误（503）', 'Server error (503)'],
    [
      'a refusal with the server message',
      answered(400, { success: false, message: '昵称不能为空' }),
      '昵称不能为空',
      '昵称不能为空',
    ],
    ['a refusal with "error" only', answered(409, { error: 'already bound' }), 'already bound', 'already bound'],
    ['a refusal without a message', answered(404, '<html>not found</html>'), '请求失败（404）', 'Request failed (404)'],
    [
      'a refusal whose message is no text',
      answered(429, { message: { text: 'slow' } }),
      '无法读取服务器的回答',
      "The server's answer could not be read",
    ],
    [
      'an expired sign-in',
      answered(401, { message: 'Unauthorized' }),
      '登录已过期，请重新登录',
      'Your sign-in has expired, please sign in again',
    ],
    [
      'an answer that does not read',
      new JsonShapeError('the response body is text, not a map'),
      '无法读取服务器的回答',
      "The server's answer could not be read",
    ],
    [
      'a failed answer of a failed request',
      ApiResponse.error('发送消息失败: AxiosError: Request failed with status code 500', answered(500, {})),
      '服务器错误（500）',
      'Server error (500)',
    ],
    [
      'a failed answer of an unreadable body',
      ApiResponse.error('x: JsonShapeError: …', new JsonShapeError('…')),
      '无法读取服务器的回答',
      "The server's answer could not be read",
    ],
    ['the server refusing in its envelope', ApiResponse.error('内容太长'), '内容太长', '内容太长'],
    ['an empty refusal', ApiResponse.error(''), '发生未知错误，请稍后重试', 'Something went wrong, please try again'],
    [
      'an error wrapping a failed answer',
      new Error('删除账号失败: AxiosError: Network Error', {
        cause: ApiResponse.error('…', new AxiosError('Network Error', 'ERR_NETWORK', config())),
      }),
      '网络连接失败，请检查网络设置',
      'No network connection, please check your network settings',
    ],
    [
      'a library error',
      new TypeError("Cannot read properties of undefined (reading 'x')"),
      '发生未知错误，请稍后重试',
      'Something went wrong, please try again',
    ],
    ['no error at all', null, '发生未知错误，请稍后重试', 'Something went wrong, please try again'],
  ])('names %s in both languages', (_name, failure, chinese, english) => {
    // Compared as one pair, so a mismatch shows both languages together.
    expect([failureReason(failure, inChinese), failureReason(failure, inEnglish)]).toEqual([chinese, english]);
  });
});
