/*
 * Pins down how a chat message is read and answered: which mood it names, whether it asks to be
 * recorded, and in which language the reply comes. The functions are called directly, without a
 * server. The emotion that `findMood` returns is also what `replyText` takes, so the reply tests
 * build on the mood tests.
 */
import { describe, expect, it } from 'vitest';
import { asksToRecord, findMood, replyLanguage, replyText } from './companion';

describe('the mood of a message', () => {
  // The longest keyword wins wherever it stands: in "好吧，今天非常棒" the three characters of 非常棒 beat
  // the earlier 好. An emoji such as 😢 has length 2 in JavaScript, so it ties with 生气, and the name
  // wins. A denied good mood counts as 忧郁 unless another mood is named, and without any keyword
  // the result is 平静.
  it.each([
    ['a Chinese name', '今天有点累', '累'],
    ['the longest name first', '非常棒，感觉好极了', '非常棒'],
    ['a long name before a short one met earlier', '好吧，今天非常棒', '非常棒'],
    ['an emoji', '刚下班 😴', '累'],
    ['an English label, in any case', 'I feel GOOD today', '好'],
    ['the longer English label', 'a very good day', '非常棒'],
    ['an English label of two words', 'just no feeling at all', '无感'],
    ['mixed scripts: the longest keyword wins', 'so angry 😢', '生气'],
    ['mixed scripts: a Chinese name beside an emoji of the same length', '😢生气', '生气'],
    ['no English word inside another word', 'goodbye, tiredness', '平静'],
    ['no keyword at all', '今天去了公园', '平静'],
    ['an empty message', '', '平静'],
    ['"not good" as a low mood, not a good one', '心情不好，记录', '忧郁'],
    ['"不开心" as a low mood', '今天不开心', '忧郁'],
    ['"不太好" as a low mood', '感觉不太好', '忧郁'],
    ['"没那么好" as a low mood', '没那么好', '忧郁'],
    ['English "not good" as a low mood', 'not good at all, record', '忧郁'],
    ['English "not very good" as a low mood, not a very good one', 'not very good today', '忧郁'],
    ['"not feeling great" as a low mood', "I'm not feeling great", '忧郁'],
    ['a denied good mood beside a named one: the named one', '不开心，好累', '累'],
    ['好 meaning "so" before another mood', '今天好累', '累'],
    ['好 meaning "so" before a mood of two characters', '好担心明天的考试', '担心'],
    ['好 inside 好像', '好像有点颓废', '颓废'],
    ['好 alone still good', '今天很好', '好'],
  ])('finds %s', (_name, message, mood) => {
    expect(findMood(message).name).toBe(mood);
  });

  it('answers the catalogue emotion with its emoji and picture', () => {
    expect(findMood('心动了')).toMatchObject({
      emoji: '😘',
      name: '心动',
      imagePath: 'assets/images/emo_item_heartbeat.webp',
    });
  });
});

describe('asking to record', () => {
  // English keywords match in any case but as whole words, so "recorded" and "notebook" do not
  // count.
  it.each([
    ['帮我记录一下今天', true],
    ['记下来：下雨了', true],
    ['Please record this', true],
    ['Note this: I ran 5 km', true],
    ['A RECORD day', true],
    ['今天下雨了', false],
    ['I recorded a song', false],
    ['a notebook', false],
  ])('in %j: %s', (message, asks) => {
    expect(asksToRecord(message)).toBe(asks);
  });
});

describe('the reply', () => {
  // One Chinese character is enough for a Chinese reply, and so is a message with no letters at
  // all.
  it.each([
    ['今天很好', 'zh'],
    ['good morning', 'en'],
    ['good 早上', 'zh'],
    ['😊', 'zh'],
    ['', 'zh'],
  ] as const)('answers %j in %s', (message, language) => {
    expect(replyLanguage(message)).toBe(language);
  });

  it.each(['entry', 'chat', 'photo'] as const)('has one to three short lines for a %s', (kind) => {
    for (const language of ['zh', 'en'] as const) {
      const lines = replyText(kind, findMood('累'), language).split('\n');
      expect(lines.length).toBeGreaterThanOrEqual(1);
      expect(lines.length).toBeLessThanOrEqual(3);
      // Splitting an empty text still gives one line, so the count alone would let an empty reply
      // through.
      for (const line of lines) expect(line.trim().length).toBeGreaterThan(0);
    }
  });

  it('names the mood in the reply language', () => {
    expect(replyText('chat', findMood('累'), 'zh')).toContain('😴 累');
    // "tired" finds the same emotion as 累; the label follows the reply language, not the word in
    // the message.
    expect(replyText('chat', findMood('tired'), 'en')).toContain('😴 Tired');
  });
});
