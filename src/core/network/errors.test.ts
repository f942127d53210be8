/*
 * Pins down how server answers and failures become results, typed exceptions and the Chinese texts
 * a user reads. The tables feed hand-built bodies and axios errors, with no network involved,
 * first to the body reader and the error conversion, then to the exception's own texts, and last
 * to handleError, which builds on that conversion. The expected texts are exact, so rewording a
 * message in the source means changing its rows here. Log capture is the one piece of state
 * carried between tests, and it is renewed after each handleError test.
 */
import { AxiosError, AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../testing/captureLogs';
import { ApiResponse } from './ApiResponse';
import { AppErrorType, AppException, handleError } from './AppException';
import { requestTimingKey } from './httpErrorKind';

/**
 * Hands the data back untouched, so a row shows what the reader itself did: with data null the
 * result is undefined, not the null this would return.
 */
const identity = (data: unknown) => data;

describe('ApiResponse.fromJson', () => {
  // The first entry of a row only fills the %s in the title. A success key takes precedence over
  // code even when it is null: { success: null, code: 0 } reads as failed although code 0 alone
  // means success.
  it.each([
    ['code 0 with message and data', { code: 0, message: 'ok', data: { a: 1 } }, true, 'ok', { a: 1 }],
    ['only code 1', { code: 1 }, false, '', undefined],
    ['success true wins over code 5', { success: true, code: 5 }, true, '', undefined],
    ['success false wins over code 0', { success: false, code: 0 }, false, '', undefined],
    ['success null', { success: null, code: 0 }, false, '', undefined],
    ['neither success nor code', { message: 'hi', data: 1 }, false, 'hi', 1],
    ['code null', { code: null }, false, '', undefined],
    ['data null', { code: 0, data: null }, true, '', undefined],
  ])('reads %s', (_name, body, success, message, data) => {
    const response = ApiResponse.fromJson(body, identity);
    expect([response.success, response.message, response.data]).toEqual([success, message, data]);
  });

  it('gives no data for a missing "data" even when the converter would accept null', () => {
    let calls = 0;
    // The converter returns a real value and counts its calls, so a reader that ran it on missing
    // data would fail on both entries of the pair.
    const response = ApiResponse.fromJson({ code: 0 }, () => {
      calls += 1;
      return 'converted';
    });
    expect([response.data, calls]).toEqual([undefined, 0]);
  });

  // Wrongly typed fields must throw instead of being coerced. The code 0.5 is a number, yet it is
  // refused because it is not whole.
  it.each([
    ['a text success', { success: 'true' }],
    ['a number message', { success: true, message: 3 }],
    ['a text code', { code: '0' }],
    ['a real code', { code: 0.5 }],
  ])('fails on %s', (_name, body) => {
    expect(() => ApiResponse.fromJson(body, identity)).toThrow(TypeError);
  });

  it('fails when the converter rejects the data', () => {
    expect(() =>
      ApiResponse.fromJson({ code: 0, data: [] }, () => {
        throw new TypeError('not a map');
      }),
    ).toThrow('not a map');
  });
});

/**
 * The entries in extra are spread last, so they can override the defaults or add keys axios does
 * not declare, such as requestTimingKey; the cast lets those through.
 */
function config(extra: Record<string, unknown> = {}): InternalAxiosRequestConfig {
  return { headers: new AxiosHeaders(), url: '/x', method: 'get', ...extra } as InternalAxiosRequestConfig;
}

/**
 * The axios code stays ERR_BAD_REQUEST even for a 500. That is harmless, because httpErrorKind
 * returns badResponse as soon as a response is present and never looks at the code.
 */
function responseError(status: number, data: unknown): AxiosError {
  const cfg = config();
  const response = { status, statusText: '', data, headers: {}, config: cfg } as AxiosResponse;
  return new AxiosError(`Request failed with status code ${status}`, 'ERR_BAD_REQUEST', cfg, {}, response);
}

/**
 * Leaves the response out, so httpErrorKind has to decide from the timing entry in the config,
 * then from the code and message.
 */
function transportError(code: string, message: string, extra: Record<string, unknown> = {}): AxiosError {
  return new AxiosError(message, code, config(extra), {});
}

describe('AppException.fromHttpError', () => {
  // The two ERR_CANCELED rows differ only in their timing entry. With timedOut and answerStarted
  // both true the kind is receiveTimeout, since timing is checked before cancellation; without the
  // entry the same code means cancelled. ECONNABORTED counts as a time-out because its message
  // contains "timeout".
  it.each([
    ['400 with message', responseError(400, { message: '日期无效' }), AppErrorType.validation, '日期无效', 400],
    ['400 with only error', responseError(400, { error: 'bad' }), AppErrorType.validation, 'bad', 400],
    ['400 with a text body', responseError(400, 'oops'), AppErrorType.validation, '请求失败', 400],
    [
      '401 whatever the body',
      responseError(401, { message: 'x' }),
      AppErrorType.authentication,
      '登录已过期，请重新登录',
      401,
    ],
    ['403', responseError(403, { message: 'x' }), AppErrorType.server, '权限不足', 403],
    ['404', responseError(404, { message: 'x' }), AppErrorType.server, '请求的资源不存在', 404],
    ['409 with message', responseError(409, { message: '已被绑定' }), AppErrorType.server, '已被绑定', 409],
    ['500 with message', responseError(500, { message: '炸了' }), AppErrorType.server, '炸了', 500],
    ['500 without message', responseError(500, {}), AppErrorType.server, '请求失败', 500],
    ['502', responseError(502, null), AppErrorType.server, '网关错误', 502],
    ['503', responseError(503, null), AppErrorType.server, '服务暂时不可用', 503],
    [
      'time-out before the answer',
      transportError('ECONNABORTED', 'timeout of 15000ms exceeded'),
      AppErrorType.network,
      '连接超时，请检查网络设置',
      undefined,
    ],
    [
      'time-out after the answer began',
      transportError('ERR_CANCELED', 'canceled', { [requestTimingKey]: { answerStarted: true, timedOut: true } }),
      AppErrorType.network,
      '响应超时，请稍后重试',
      undefined,
    ],
    ['cancelled', transportError('ERR_CANCELED', 'canceled'), AppErrorType.network, '请求已取消', undefined],
    [
      'browser network error',
      transportError('ERR_NETWORK', 'Network Error'),
      AppErrorType.network,
      '网络连接失败，请检查网络设置',
      undefined,
    ],
    [
      'refused connection',
      transportError('ECONNREFUSED', 'connect ECONNREFUSED'),
      AppErrorType.network,
      '网络连接失败，请检查网络设置',
      undefined,
    ],
    [
      'bad certificate',
      transportError('CERT_HAS_EXPIRED', 'certificate has expired'),
      AppErrorType.unknown,
      '未知错误',
      undefined,
    ],
    [
      'anything else',
      transportError('ERR_BAD_OPTION', 'bad option'),
      AppErrorType.network,
      '网络连接失败，请检查网络设置',
      undefined,
    ],
  ])('maps %s', (_name, error, type, message, status) => {
    const exception = AppException.fromHttpError(error);
    expect([exception.type, exception.message, exception.statusCode]).toEqual([type, message, status]);
  });

  it('fails when the body message is not text', () => {
    // A malformed body makes the conversion itself throw, so callers of fromHttpError must be
    // ready for a TypeError as well as a returned exception.
    expect(() => AppException.fromHttpError(responseError(500, { message: 5 }))).toThrow(TypeError);
  });
});

describe('AppException', () => {
  // An empty message falls back to a text chosen by type, while a non-empty one is shown as it is,
  // as the last row checks.
  it.each([
    [AppException.network(''), '网络连接失败，请检查网络设置'],
    [AppException.server('', 500), '服务器错误，请稍后重试'],
    [AppException.validation(''), '输入数据有误，请检查'],
    [new AppException('', AppErrorType.unknown), '发生未知错误，请稍后重试'],
    [AppException.authentication(), '登录已过期，请重新登录'],
    [AppException.server('请求失败', 500), '请求失败'],
  ])('%s has the user message %s', (exception, text) => {
    expect(exception.userMessage).toBe(text);
  });

  it('has the text form with the type and the status', () => {
    expect(String(AppException.validation('x'))).toBe(
      'AppException{message: x, type: AppErrorType.validation, statusCode: 400}',
    );
    // A missing status is printed as null, although the property itself is undefined for errors
    // without a response.
    expect(String(AppException.unknown())).toBe(
      'AppException{message: 未知错误, type: AppErrorType.unknown, statusCode: null}',
    );
  });
});

describe('handleError', () => {
  let logs = captureLogs();
  // Restoring before capturing again keeps captures from stacking, and the fresh one gives the
  // next test an empty list, which the check on lines[0] depends on.
  afterEach(() => {
    logs.restore();
    logs = captureLogs();
  });

  // In the third row the message is an array, so converting the error throws; handleError must
  // still return the general text and not let that escape.
  it.each([
    ['an AppException', AppException.server('坏了', 500), '坏了'],
    ['an HTTP-client error', responseError(403, {}), '权限不足'],
    ['an HTTP-client error with a bad body', responseError(500, { message: [] }), '发生未知错误，请稍后重试'],
    ['a type error', new TypeError('x is not a map'), '发生未知错误，请稍后重试'],
    ['a text', 'boom', '发生未知错误，请稍后重试'],
  ])('answers %s', (_name, error, text) => {
    expect(handleError(error)).toBe(text);
    expect(logs.lines[0]).toMatch(/^🔥 处理错误: /);
  });

  it('logs the type of an error it does not know', () => {
    handleError(new TypeError('x is not a map'));
    // On an array, toContain looks for an entry equal to the whole string, so the prefix, type
    // name and error text must all match exactly.
    expect(logs.lines).toContain('⚠️ 未处理的错误类型: TypeError - TypeError: x is not a map');
  });
});
