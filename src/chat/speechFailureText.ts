import type { AppLocalizations } from '../core/l10n/AppLocalizations';
import { pickText } from '../core/l10n/pickText';
import type { JsonMap } from '../core/models/json';
import type { ApiResponse } from '../core/network/ApiResponse';

/** Why a voice bar's hand-off of a take failed; its message goes through `speechFailureText`. */
export class SpeechFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SpeechFailure';
  }
}

const NO_VOICE_TEXT = '未识别到语音内容，请重新录制';

/** Why a voice note failed after its words were recognised: they were kept as a quick note. */
export const VOICE_KEPT_AS_NOTE_TEXT = '生成日记失败，语音内容已保存为笔记';

/** As `VOICE_KEPT_AS_NOTE_TEXT`, but the phone would not store the note: it waits in the note box only while the app runs. */
export const VOICE_KEPT_UNSTORED_TEXT = '生成日记失败，语音内容已转为笔记，但未能保存到手机';

/**
 * The hand-off rule of both voice bars: the recognised words of a speech to
 * text answer, as they are (not trimmed). A failed answer or one without data
 * fails with its message; an absent, null or empty "text" fails as "no voice".
 */
export function recognizedText(response: ApiResponse<JsonMap>): string {
  if (!response.success || !response.data) throw new SpeechFailure(response.message);
  const text = response.data.text;
  if (text == null || text === '') throw new SpeechFailure(NO_VOICE_TEXT);
  return typeof text === 'string' ? text : String(text);
}

/** Known failures and the toast text each becomes, Chinese and English; the first that matches wins. */
const knownFailures: readonly { match: readonly string[]; zh: string; en: string }[] = [
  { match: ['音频文件不存在', 'Audio file does not exist'], zh: '音频文件不存在', en: 'Audio file does not exist' },
  {
    match: ['音频文件为空', 'Audio file is empty'],
    zh: '音频文件为空，请重新录制',
    en: 'Audio file is empty, please record again',
  },
  {
    match: ['音频文件损坏', 'Audio file is corrupted'],
    zh: '音频文件损坏，请重新录制',
    en: 'Audio file is corrupted, please record again',
  },
  {
    match: [VOICE_KEPT_UNSTORED_TEXT],
    zh: '生成日记失败，笔记未能保存到手机，请在关闭应用前从输入框发送',
    en: 'No entry, note not saved: send it from the note box before you quit',
  },
  {
    match: [VOICE_KEPT_AS_NOTE_TEXT],
    zh: '生成日记失败，语音内容已保存为笔记，可在输入框中重新发送',
    en: 'No entry made. Your words were kept as a note: send it from the note box',
  },
  {
    match: ['未识别到语音内容', 'No voice detected'],
    zh: NO_VOICE_TEXT,
    en: 'No voice detected, please record again',
  },
];

/** The toast of a failed hand-off (either voice bar), from the failure. */
export function speechFailureText(error: unknown, l10n: AppLocalizations | null | undefined): string {
  let text = error instanceof Error ? error.message : String(error);
  if (text.startsWith('Exception: ')) text = text.slice('Exception: '.length);
  if (text.includes('语音识别失败') || text.includes('Voice recognition failed')) {
    text = pickText(l10n, '语音识别失败，请再次尝试', 'Voice recognition failed, please try again');
  }
  const known = knownFailures.find(({ match }) => match.some((part) => text.includes(part)));
  return known ? pickText(l10n, known.zh, known.en) : text;
}
