import { defaultEmotions } from '../../src/core/emotions/defaultEmotions';
import type { EmotionItem } from '../../src/core/emotions/EmotionItem';
import { englishMoodLabels } from '../../src/core/emotions/englishMoodLabels';

// The local AI companion: deterministic and instant. It reads the mood of a
// message from the names, English labels and emoji of the built-in emotions,
// and answers a few short lines in the message's language.

export type ReplyLanguage = 'zh' | 'en';

interface Keyword {
  emotion: EmotionItem;
  /** Lower case for the English labels. */
  text: string;
  /** English labels match whole words only ("good" is not in "goodbye"). */
  wholeWord: boolean;
}

const codePoints = (text: string) => [...text].length;

/** Every keyword, longest first (so "非常棒" wins over "好"), then in catalogue order. */
const keywords: readonly Keyword[] = defaultEmotions
  .flatMap((emotion) => [
    { emotion, text: emotion.name, wholeWord: false },
    { emotion, text: emotion.emoji, wholeWord: false },
    { emotion, text: englishMoodLabels[emotion.name].toLowerCase(), wholeWord: true },
  ])
  .map((keyword, order) => ({ ...keyword, order }))
  .sort((a, b) => codePoints(b.text) - codePoints(a.text) || a.order - b.order)
  .map(({ order: _order, ...keyword }) => keyword);

const calm = defaultEmotions.find((emotion) => emotion.name === '平静') as EmotionItem;

/** The built-in emotion a message speaks of; 平静 when it names none. */
export function findMood(message: string): EmotionItem {
  const lower = message.toLowerCase();
  return keywords.find((keyword) => contains(lower, keyword))?.emotion ?? calm;
}

/** Words that ask, in the mode "auto", for the message to become an entry. */
const recordWords = ['记录', '记下', '记一下', 'record', 'note this'];

export function asksToRecord(message: string): boolean {
  const lower = message.toLowerCase();
  return recordWords.some((text) => contains(lower, { text, wholeWord: /^[a-z ]+$/.test(text) }));
}

/** Chinese when the message holds a Han character, English when it holds Latin letters, else Chinese. */
export function replyLanguage(message: string): ReplyLanguage {
  if (/\p{Script=Han}/u.test(message)) return 'zh';
  return /\p{Script=Latin}/u.test(message) ? 'en' : 'zh';
}

export type ReplyKind = 'entry' | 'chat' | 'photo';

/** The reply's lines, joined by "\n". */
export function replyText(kind: ReplyKind, mood: EmotionItem, language: ReplyLanguage): string {
  const label = language === 'zh' ? mood.name : englishMoodLabels[mood.name];
  const lines: Record<ReplyLanguage, Record<ReplyKind, string[]>> = {
    zh: {
      entry: [`已经帮你记下今天的心情：${mood.emoji} ${label}`, '想多聊聊的话，我一直都在。'],
      chat: [`听起来你现在的心情是 ${mood.emoji} ${label}。`, '想把它记成日记的话，对我说“记录”就好。'],
      photo: ['收到你的照片啦～', '想聊聊照片背后的故事吗？'],
    },
    en: {
      entry: [`I've noted today's mood for you: ${mood.emoji} ${label}.`, "I'm here whenever you want to talk."],
      chat: [`Sounds like you're feeling ${mood.emoji} ${label}.`, 'Say "record" and I\'ll keep it in your diary.'],
      photo: ['Got your photo~', 'Want to tell me the story behind it?'],
    },
  };
  return lines[language][kind].join('\n');
}

function contains(lowerText: string, keyword: Pick<Keyword, 'text' | 'wholeWord'>): boolean {
  if (!keyword.wholeWord) return lowerText.includes(keyword.text);
  for (let at = lowerText.indexOf(keyword.text); at >= 0; at = lowerText.indexOf(keyword.text, at + 1)) {
    const before = lowerText[at - 1] ?? ' ';
    const after = lowerText[at + keyword.text.length] ?? ' ';
    if (!/[a-z]/.test(before) && !/[a-z]/.test(after)) return true;
  }
  return false;
}
