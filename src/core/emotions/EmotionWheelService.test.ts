// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../platform/testing/MemoryPreferenceStore';
import { captureLogs } from '../../testing/captureLogs';
import { resetApiConfigForTests, setApiConfigForTests } from '../config/ApiConfig';
import { defaultEmotions } from './defaultEmotions';
import type { EmotionItem } from './EmotionItem';
import {
  EmotionWheelService,
  resetWheelHttpClient,
  setWheelPreferenceStoreSource,
  wheelEmotionsKey,
} from './EmotionWheelService';

/**
 * An object is sent as the HTTP response as it stands. The two strings never reach the wire:
 * `serve` turns 'unreachable' into a base URL on a port without a listener, and 'unconfigured'
 * into a missing API configuration, so the client getter throws before a request is made.
 */
type Answer = { status: number; body: string } | 'unreachable' | 'unconfigured';

/**
 * The two fallbacks differ at both ends, so a result shows which path ran: 😊 first means the
 * request failed or was refused, 😢 first means the server answered with an empty list.
 */
const rows1to9 = '😊😢😠😴😘😰😄😌🤔';
const rows2to10 = '😢😠😴😘😰😄😌🤔😎';
/**
 * Two items here, three in `storedWheel` and nine in the fallbacks, so no source can pass for
 * another. One picture is a full URL and one an asset path, and both must survive unchanged.
 */
const serverWheel = [
  { emoji: '🥳', name: '开心', imagePath: 'https://cdn.test/x/emo_item_good.webp' },
  { emoji: '😌', name: '平静', imagePath: 'assets/images/emo_item_peace.webp' },
];
const storedWheel = [
  { emoji: '😎', name: '上头', imagePath: 'assets/images/emo_item_addictive.webp' },
  { emoji: '🤐', name: '无感', imagePath: 'assets/images/emo_item_nofeeling.webp' },
  { emoji: '😵', name: '颓废', imagePath: 'assets/images/emo_item_sluggish.webp' },
];

/**
 * The HTTP status is 200 whatever `code` is, so `envelope(1, …)` tests a refusal that only the
 * body reveals.
 */
const envelope = (code: number, data: unknown) => ({
  status: 200,
  body: JSON.stringify({ code, message: 'ok', data }),
});

/**
 * The request handler reads this at the time of each request, so `serve` can change the reply
 * while the server keeps running.
 */
let answer: Answer = 'unreachable';
let server: Server;
let port = 0;
let closedPort = 0;
let store: MemoryPreferenceStore;
let logs: ReturnType<typeof captureLogs>;

beforeAll(async () => {
  server = createServer((request, response) => {
    // A wrong path or a sign-in header gets 404, which axios rejects and the service turns into
    // built-ins 1 to 9. Every case that expects the server's list therefore also checks the URL
    // and the absent header.
    if (
      request.url !== '/api/v1/emotions/wheel' ||
      request.headers.authorization !== undefined ||
      answer === 'unreachable' ||
      answer === 'unconfigured'
    ) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body);
  });
  // Port 0 lets the system pick a free port; `address()` knows it only once the server is
  // listening, hence the wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  port = (server.address() as AddressInfo).port;
  // Opening and closing a second server yields a port that was just free, so connecting there is
  // refused at once instead of running into the service's 5 s time-out.
  const closed = createServer();
  await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
  closedPort = (closed.address() as AddressInfo).port;
  await new Promise<void>((done) => closed.close(() => done()));
});

afterAll(async () => {
  await new Promise<void>((done) => server.close(() => done()));
});

function serve(next: Answer): void {
  answer = next;
  // The service keeps its client, and with it the base URL it was made for. Without this reset a
  // second `serve` in the same test would still reach the previous target.
  resetWheelHttpClient();
  resetApiConfigForTests();
  if (next === 'unconfigured') return;
  setApiConfigForTests({ baseUrl: `http://127.0.0.1:${next === 'unreachable' ? closedPort : port}` });
}

beforeEach(() => {
  store = new MemoryPreferenceStore();
  // The source hands out the same instance each time, so what a test writes is what the service
  // reads, and the other way round.
  setWheelPreferenceStoreSource(async () => store);
  logs = captureLogs();
});

afterEach(() => {
  logs.restore();
  setWheelPreferenceStoreSource(undefined);
  resetWheelHttpClient();
  resetApiConfigForTests();
});

const emojis = (items: readonly EmotionItem[]) => items.map((item) => item.emoji).join('');
const storedEmojis = () => {
  const text = store.getString(wheelEmotionsKey);
  // Null stays null, so "nothing was written" cannot be confused with a stored empty wheel, which
  // would give ''.
  return text === null ? null : emojis(JSON.parse(text));
};

// The broken stored texts end differently by path. With an empty server list the read throws and
// the outer catch returns built-ins 2 to 10, leaving the text alone; with the edited flag set the
// read error is swallowed, the server is asked and its list overwrites the text.
describe('getWheelEmotions', () => {
  it.each<{
    name: string;
    answer: Answer;
    stored?: unknown;
    edited?: boolean;
    wheel: string;
    storedAfter: string | null | 'unchanged';
  }>([
    { name: 'server list, nothing stored', answer: envelope(0, serverWheel), wheel: '🥳😌', storedAfter: '🥳😌' },
    {
      name: 'server list over a stored server wheel',
      answer: envelope(0, serverWheel),
      stored: storedWheel,
      wheel: '🥳😌',
      storedAfter: '🥳😌',
    },
    { name: 'empty list, nothing stored', answer: envelope(0, []), wheel: rows2to10, storedAfter: null },
    {
      name: 'empty list, stored wheel',
      answer: envelope(0, []),
      stored: storedWheel,
      wheel: '😎🤐😵',
      storedAfter: '😎🤐😵',
    },
    { name: 'code 1, nothing stored', answer: envelope(1, serverWheel), wheel: rows1to9, storedAfter: null },
    {
      name: 'code 1, stored wheel',
      answer: envelope(1, serverWheel),
      stored: storedWheel,
      wheel: '😎🤐😵',
      storedAfter: '😎🤐😵',
    },
    { name: 'unreachable, nothing stored', answer: 'unreachable', wheel: rows1to9, storedAfter: null },
    {
      name: 'unreachable, stored wheel',
      answer: 'unreachable',
      stored: storedWheel,
      wheel: '😎🤐😵',
      storedAfter: '😎🤐😵',
    },
    { name: 'configuration not initialised', answer: 'unconfigured', wheel: rows1to9, storedAfter: null },
    { name: 'status 500', answer: { status: 500, body: '{}' }, wheel: rows1to9, storedAfter: null },
    { name: 'data that is no list', answer: envelope(0, { emoji: '😊' }), wheel: rows1to9, storedAfter: null },
    {
      name: 'an element without imagePath',
      answer: envelope(0, [{ emoji: '😊', name: '好' }]),
      wheel: rows1to9,
      storedAfter: null,
    },
    { name: 'a body that is no object', answer: { status: 200, body: '"wheel"' }, wheel: rows1to9, storedAfter: null },
    {
      name: 'empty list, stored non-JSON',
      answer: envelope(0, []),
      stored: 'not json',
      wheel: rows2to10,
      storedAfter: 'unchanged',
    },
    {
      name: 'empty list, stored object',
      answer: envelope(0, []),
      stored: { emoji: '😊' },
      wheel: rows2to10,
      storedAfter: 'unchanged',
    },
    {
      name: 'server list, edited wheel',
      answer: envelope(0, serverWheel),
      stored: storedWheel,
      edited: true,
      wheel: '😎🤐😵',
      storedAfter: '😎🤐😵',
    },
    {
      name: 'server list, edited wheel stored broken',
      answer: envelope(0, serverWheel),
      stored: 'broken',
      edited: true,
      wheel: '🥳😌',
      storedAfter: '🥳😌',
    },
  ])('$name', async ({ answer: next, stored, edited, wheel, storedAfter }) => {
    // A string is stored raw, which lets a row plant text that is not JSON; anything else is
    // serialised.
    const storedText = typeof stored === 'string' ? stored : JSON.stringify(stored);
    if (stored !== undefined) await store.setString(wheelEmotionsKey, storedText);
    // The key is spelled out, so renaming it in the service breaks the edited-wheel case instead
    // of passing unnoticed.
    if (edited) await store.setBool('wheel_emotions_edited', true);
    serve(next);

    const result = await EmotionWheelService.getWheelEmotions();

    expect(emojis(result)).toBe(wheel);
    // Compared as raw text because `storedEmojis` would itself throw on these values.
    if (storedAfter === 'unchanged') expect(store.getString(wheelEmotionsKey)).toBe(storedText);
    else expect(storedEmojis()).toBe(storedAfter);
  });

  it('keeps the server list as sent, pictures included, and stores it as compact JSON', async () => {
    serve(envelope(0, serverWheel));
    expect(await EmotionWheelService.getWheelEmotions()).toEqual(serverWheel);
    // An exact text match, so the order of the properties counts as well as the lack of spaces.
    expect(store.getString(wheelEmotionsKey)).toBe(JSON.stringify(serverWheel));
    expect(logs.lines).toContain('✅ 从API获取到 2 个转盘表情');
    expect(logs.lines).toContain('  - 开心 (🥳): https://cdn.test/x/emo_item_good.webp');
  });

  it('reports a refused answer with one warning and no error line', async () => {
    serve(envelope(1, []));
    await EmotionWheelService.getWheelEmotions();
    expect(logs.lines).toContain('⚠️ API调用失败，使用默认配置');
    expect(logs.lines.filter((line) => line.startsWith('❌'))).toEqual([]);
  });

  it('falls back to built-ins 2 to 10 when the store cannot be opened', async () => {
    // Both store reads fail here. The first is caught inside `readEditedWheel`, so the server is
    // still asked; the second reaches the outer catch, where the fallback is still the one set at
    // the start.
    setWheelPreferenceStoreSource(() => Promise.reject(new Error('no store')));
    serve(envelope(0, []));
    expect(emojis(await EmotionWheelService.getWheelEmotions())).toBe(rows2to10);
    expect(logs.lines).toContain('❌ 获取转盘表情配置失败: Error: no store');
  });
});

describe('updateWheelEmotion', () => {
  const worry = defaultEmotions[5];
  const firstNine = defaultEmotions.slice(0, 9);

  it('keeps a local edit over the server list at the next load', async () => {
    serve(envelope(0, serverWheel));
    expect(await EmotionWheelService.updateWheelEmotion(1, worry, serverWheel)).toBe(true);

    expect(emojis(await EmotionWheelService.getWheelEmotions())).toBe('🥳😰');
    // The edit must hold whether the server offers another list or cannot be reached.
    serve('unreachable');
    expect(emojis(await EmotionWheelService.getWheelEmotions())).toBe('🥳😰');
    expect(store.getString(wheelEmotionsKey)).toBe(
      JSON.stringify([serverWheel[0], { emoji: '😰', name: '担心', imagePath: 'assets/images/emo_item_worry.webp' }]),
    );
  });

  it('stores the wheel it is given, not the one the server would answer now', async () => {
    // The page showed the built-ins 1 to 9 after a failed load; the server answers by the time of the tap.
    serve(envelope(0, defaultEmotions.slice(1, 10)));
    expect(await EmotionWheelService.updateWheelEmotion(0, worry, firstNine)).toBe(true);
    // 😊 takes two UTF-16 units, so `slice(2)` drops exactly one emoji. An edit of the server's
    // list would give 😰😠… instead of 😰😢….
    expect(storedEmojis()).toBe(`😰${rows1to9.slice(2)}`);
    expect(emojis(await EmotionWheelService.getWheelEmotions())).toBe(`😰${rows1to9.slice(2)}`);
  });

  it.each([
    { name: 'index 9 of a nine-item wheel', index: 9 },
    { name: 'index -1', index: -1 },
    { name: 'a fractional index', index: 0.5 },
  ])('answers false for $name and stores nothing', async ({ index }) => {
    expect(await EmotionWheelService.updateWheelEmotion(index, worry, firstNine)).toBe(false);
    expect(store.getString(wheelEmotionsKey)).toBeNull();
    // Null rather than false: the flag was never written.
    expect(store.getBool('wheel_emotions_edited')).toBeNull();
  });

  it('answers false when the store refuses the write', async () => {
    store.failWrites = true;
    expect(await EmotionWheelService.updateWheelEmotion(0, worry, firstNine)).toBe(false);
    expect(store.getString(wheelEmotionsKey)).toBeNull();
    // The refusal arrives as a returned false, not an exception, so the catch that logs this line
    // must not run.
    expect(logs.lines.some((line) => line.startsWith('保存转盘表情配置失败: '))).toBe(false);
  });
});

describe('storedWheelEmotions', () => {
  it.each([
    { name: 'nothing stored', stored: null, expected: undefined },
    { name: 'a stored wheel', stored: JSON.stringify(storedWheel), expected: '😎🤐😵' },
    { name: 'a stored text that is no wheel', stored: '{"emoji":"😎"}', expected: undefined },
  ])('answers $name without asking the server or logging', async ({ stored, expected }) => {
    // The server offers a different wheel, and a fetch logs before it sends, so any request would
    // show up in the result or the log.
    serve(envelope(0, serverWheel));
    if (stored !== null) await store.setString(wheelEmotionsKey, stored);
    const items = await EmotionWheelService.storedWheelEmotions();
    expect(items && emojis(items)).toBe(expected);
    expect(logs.lines).toEqual([]);
  });
});
