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

const byName = (name: string) => defaultEmotions.find((emotion) => emotion.name === name) as EmotionItem;
const calm = byName('平静');
/** What a denied good mood speaks of. */
const low = byName('忧郁');

/**
 * Phrases that deny a good mood (不好, 不开心, not good, not very good): they
 * speak of a low mood, whatever good word they hold.
 */
const deniedGood = [
  /(?:不|没有?|并不|别)(?:太|怎么|是很|是太|那么|够|大|算)?(?:非常棒|好|开心|高兴|快乐|愉快|棒|平静|舒服)/gu,
  /\b(?:not|no|never|isn't|isnt|wasn't|aren't|weren't|don't|dont|doesn't|didn't)\s+(?:(?:so|too|very|that|really|feeling|feel|doing|all)\s+){0,2}(?:good|great|happy|fine|well|okay|ok|calm|peaceful|excited)\b/gu,
];

/**
 * Where "好" is no mood: before another mood it means "so" (好累 is 累), and
 * in words such as 好像 ("seems") or 好多 ("many").
 */
const goodAsNoMood = new RegExp(
  `好(?=${defaultEmotions
    .map((emotion) => emotion.name)
    .filter((name) => name !== '好')
    .join('|')})|好像|好多|好几|好久|刚好|正好|只好|恰好`,
  'gu',
);

/**
 * The built-in emotion a message speaks of; a low one when it only denies a
 * good mood; 平静 when it names none.
 */
export function findMood(message: string): EmotionItem {
  let lower = message.toLowerCase();
  let denied = false;
  for (const phrase of deniedGood) {
    lower = lower.replace(phrase, () => {
      denied = true;
      return ' ';
    });
  }
  lower = lower.replace(goodAsNoMood, (word) => (word === '好' ? '' : ' '));
  return keywords.find((keyword) => contains(lower, keyword))?.emotion ?? (denied ? low : calm);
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
