/*
 * Pins how a failed voice take becomes toast text and which speech-to-text answers count as
 * recognised words. The table runs each message through both language objects, so a row holds the
 * raw message, its Chinese toast and its English one. The second group builds answers by hand and
 * checks either the returned words or the message of the failure thrown.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsZh } from '../core/l10n/AppLocalizations';
import type { JsonMap } from '../core/models/json';
import { ApiResponse } from '../core/network/ApiResponse';
import { recognizedText, SpeechFailure, speechFailureText } from './speechFailureText';

const zh = new AppLocalizationsZh();
const en = new AppLocalizationsEn();

describe('speechFailureText', () => {
  it.each([
    [
      '语音识别失败: 连接超时，请检查网络设置',
      '语音识别失败，请再次尝试',
      'Voice recognition failed, please try again',
    ],
    [
      'Exception: Voice recognition failed: x',
      '语音识别失败，请再次尝试',
      'Voice recognition failed, please try again',
    ],
    ['音频文件不存在', '音频文件不存在', 'Audio file does not exist'],
    ['Audio file does not exist', '音频文件不存在', 'Audio file does not exist'],
    ['音频文件为空，请重新录制', '音频文件为空，请重新录制', 'Audio file is empty, please record again'],
    ['音频文件损坏，请重新录制', '音频文件损坏，请重新录制', 'Audio file is corrupted, please record again'],
    ['未识别到语音内容，请重新录制', '未识别到语音内容，请重新录制', 'No voice detected, please record again'],
    [
      'No voice detected, please record again',
      '未识别到语音内容，请重新录制',
      'No voice detected, please record again',
    ],
    // The phone's own checks that have no English form reach the user in Chinese.
    ['录音时间太短，请重新录制', '录音时间太短，请重新录制', '录音时间太短，请重新录制'],
    ['音频文件过大，最大支持10MB', '音频文件过大，最大支持10MB', '音频文件过大，最大支持10MB'],
    ['不支持的音频格式', '不支持的音频格式', '不支持的音频格式'],
    ['音频文件格式错误，请重新录制', '音频文件格式错误，请重新录制', '音频文件格式错误，请重新录制'],
    ['发送消息失败: Error: boom', '发送消息失败: Error: boom', '发送消息失败: Error: boom'],
  ])('%s', (message, chinese, english) => {
    // A SpeechFailure and a plain Error are treated alike because only the message is read. In
    // '音频文件为空，请重新录制' the part '音频文件为空' matches, so the English side becomes 'Audio file is empty,
    // please record again'.
    expect(speechFailureText(new SpeechFailure(message), zh)).toBe(chinese);
    expect(speechFailureText(new Error(message), en)).toBe(english);
  });

  it('takes the text of a thrown value that is not an error', () => {
    // A string has no message to read, so it goes through String(error) and loses its 'Exception:
    // ' prefix before the known failures are searched.
    expect(speechFailureText('Exception: 音频文件不存在', en)).toBe('Audio file does not exist');
  });
});

describe('recognizedText, the hand-off rule', () => {
  it('gives the words as they are, blanks included', () => {
    expect(recognizedText(ApiResponse.ok('识别完成', { text: ' 今天心情很好 ' }))).toBe(' 今天心情很好 ');
  });

  // The first two rows stop before the text is looked at and carry the answer's own message, which
  // is why a successful answer without data fails with 'ok'. The other three have data but no
  // words, so the fixed no-voice text is used instead.
  it.each<[string, ApiResponse<JsonMap>, string]>([
    [
      'a failed answer',
      ApiResponse.error('语音识别失败: 服务器错误，请稍后重试'),
      '语音识别失败: 服务器错误，请稍后重试',
    ],
    ['an answer without data', ApiResponse.ok('ok'), 'ok'],
    ['no text', ApiResponse.ok('ok', {}), '未识别到语音内容，请重新录制'],
    ['a null text', ApiResponse.ok('ok', { text: null }), '未识别到语音内容，请重新录制'],
    ['an empty text', ApiResponse.ok('ok', { text: '' }), '未识别到语音内容，请重新录制'],
  ])('fails on %s with its message', (_, response, message) => {
    expect(() => recognizedText(response)).toThrow(new SpeechFailure(message));
  });
});
