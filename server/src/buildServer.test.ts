/*
 * Exercises the assembled server from outside: the public endpoints, the sign-in check on the
 * account routes, and what survives a restart. Most tests start a harness with its own settings
 * and send requests through it, and the hook below closes it afterwards. The database tests
 * instead call `buildServer` twice on one temporary folder, closing the first server before the
 * second opens the same files. That order matters, because the clean-up of uploads happens while a
 * server is being built.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultEmotionKeys } from '../../src/core/emotions/defaultEmotions';
import { buildServer } from './buildServer';
import { defaultSettings } from './settings';
import { type Harness, startHarness } from './testing/serverHarness';

let h: Harness;
// The optional call covers a run of the database tests alone, which build their servers directly
// and leave `h` unset.
afterEach(() => h?.close());

describe('public endpoints', () => {
  it('answers the nine built-in emotions 😢 to 😎 as the wheel, ignoring any bearer', async () => {
    h = await startHarness();
    const answer = await h.call('GET', '/api/v1/emotions/wheel', { token: 'whatever' });
    expect(answer.status).toBe(200);
    // Success carries code 0 in the envelope, whereas a failure repeats its HTTP status there.
    expect(answer.body.code).toBe(0);
    expect(answer.body.data).toHaveLength(9);
    expect(answer.body.data[0]).toEqual({ emoji: '😢', name: '忧郁', imagePath: 'assets/images/emo_item_gloomy.webp' });
    expect(answer.body.data[8]).toEqual({
      emoji: '😎',
      name: '上头',
      imagePath: 'assets/images/emo_item_addictive.webp',
    });
  });

  const check = { platform: 'android', version: '1.0.0', version_code: 10, channel: 'direct' };
  const latest = { version: '1.2.0', version_code: 12, title: '新版本', download_url: 'http://x/app.apk' };

  // The build numbers decide, not the version texts. A configured 10 against the app's 10 is no
  // update, and `is_forced` then comes back false although it is configured true; 12 against 10 is
  // an update and passes the configured flag on.
  it.each([
    ['no configured version', null, 10, { has_update: false, is_forced: false }],
    [
      'an older configured version',
      { is_forced: true, latest_version: { ...latest, version_code: 10 } },
      10,
      { has_update: false, is_forced: false },
    ],
    [
      'a newer configured version',
      { is_forced: true, latest_version: latest },
      10,
      { has_update: true, is_forced: true, latest_version: latest },
    ],
  ])('answers the version check with %s', async (_name, devLatestVersion, versionCode, data) => {
    h = await startHarness({ devLatestVersion });
    const answer = await h.call('POST', '/api/v1/version/check', { body: { ...check, version_code: versionCode } });
    expect(answer).toMatchObject({ status: 200, body: { success: true, code: 0 } });
    // An exact comparison, so an answer without an update must not carry `latest_version` at all.
    expect(answer.body.data).toEqual(data);
  });

  it('refuses a version check whose build number is not an integer', async () => {
    h = await startHarness();
    // The server turns type coercion off; with Fastify's default coercion the text '10' would pass
    // as the integer 10.
    const answer = await h.call('POST', '/api/v1/version/check', { body: { ...check, version_code: '10' } });
    expect(answer.status).toBe(400);
  });

  it('serves the default avatar and the emotion pictures from the artwork folder, and nothing else there', async () => {
    h = await startHarness();
    const images = join(h.dataDir, 'images');
    // The pictures are written after the server has started, so the test also needs the routes to
    // find files at request time.
    mkdirSync(images, { recursive: true });
    writeFileSync(join(images, 'default-avatar.webp'), 'avatar');
    writeFileSync(join(images, 'emo_item_good.webp'), 'good');
    writeFileSync(join(images, 'secret.txt'), 'no');
    const get = (url: string) => h.app.inject({ method: 'GET', url });

    const avatar = await get('/api/v1/static/images/default-avatar.webp');
    expect([avatar.statusCode, avatar.headers['content-type'], avatar.body]).toEqual([200, 'image/webp', 'avatar']);
    const good = await get('/api/v1/static/images/emotions/emo_item_good.webp');
    expect([good.statusCode, good.body]).toEqual([200, 'good']);
    // Served as the pictures their names say, never as what a browser might guess from the bytes.
    expect([avatar.headers['x-content-type-options'], good.headers['x-content-type-options']]).toEqual([
      'nosniff',
      'nosniff',
    ]);
    // Both ends of a byte range are inclusive and counted from 0, so bytes 1 to 2 of "good" are
    // "oo".
    const range = await h.app.inject({
      method: 'GET',
      url: '/api/v1/static/images/emotions/emo_item_good.webp',
      headers: { range: 'bytes=1-2' },
    });
    expect([range.statusCode, range.body]).toEqual([206, 'oo']);
    // secret.txt does exist in the folder, so its 404 comes from the name being refused and not
    // from an absent file. The "%2f" rows decode to a slash inside a single path parameter and try
    // to climb out of the folder.
    for (const url of [
      '/api/v1/static/images/secret.txt',
      '/api/v1/static/images/emotions/secret.txt',
      '/api/v1/static/images/emotions/emo_item_happy.webp',
      '/api/v1/static/images/emotions/..%2fsecret.txt',
      '/api/v1/uploads/..%2f..%2fvelmo.sqlite',
    ]) {
      const missing = await get(url);
      expect(missing.statusCode, url).toBe(404);
      expect(missing.json()).toMatchObject({ success: false, code: 404, data: null });
    }
  });

  it('serves the picture of every built-in emotion from the app’s own assets', async () => {
    // Uses the real artwork folder instead of the harness's own, so adding an emotion key without
    // its picture fails here.
    h = await startHarness({ imagesDir: defaultSettings.imagesDir });
    for (const key of defaultEmotionKeys) {
      const picture = await h.app.inject({ method: 'GET', url: `/api/v1/static/images/emotions/emo_item_${key}.webp` });
      expect([picture.statusCode, picture.headers['content-type']], key).toEqual([200, 'image/webp']);
    }
  });

  it('serves the privacy policy and the user agreement, in Chinese and English, and no other page', async () => {
    h = await startHarness();
    // These pages sit outside the API prefix, and one page holds both languages.
    for (const [url, zh, en] of [
      ['/tavlo/privacy.html', '隐私政策', 'Privacy Policy'],
      ['/tavlo/agreement.html', '用户协议', 'User Agreement'],
    ]) {
      const page = await h.app.inject({ method: 'GET', url });
      expect(page.statusCode, url).toBe(200);
      expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(page.body).toContain(`<h1>${zh}</h1>`);
      expect(page.body).toContain(`<h1>${en}</h1>`);
    }
    const style = await h.app.inject({ method: 'GET', url: '/tavlo/policy.css' });
    expect([style.statusCode, style.headers['content-type']]).toEqual([200, 'text/css; charset=utf-8']);
    for (const url of ['/tavlo/', '/tavlo/other.html', '/tavlo/..%2fsrc%2fmain.ts']) {
      const missing = await h.app.inject({ method: 'GET', url });
      expect(missing.statusCode, url).toBe(404);
      expect(missing.json()).toMatchObject({ success: false, code: 404 });
    }
  });

  it('answers unknown routes with 404 in the envelope', async () => {
    h = await startHarness();
    // No token is sent, yet the answer is 404 and not 401: an unknown path never reaches the
    // sign-in check.
    const answer = await h.call('GET', '/api/v1/ai/unknown');
    expect(answer).toMatchObject({ status: 404, body: { success: false, code: 404, data: null } });
    expect(answer.body.message).not.toBe('');
  });
});

describe('sign-in check', () => {
  // A new route that needs an account belongs in this list; forgetting `requireUser` on it would
  // otherwise go unnoticed here.
  it.each([
    ['POST', '/api/v1/auth/wechat/bind'],
    ['POST', '/api/v1/auth/wechat/rebind'],
    ['GET', '/api/v1/user/profile'],
    ['PUT', '/api/v1/user/profile'],
    ['DELETE', '/api/v1/user/account'],
    ['GET', '/api/v1/user/stats'],
    ['POST', '/api/v1/files/upload'],
    ['POST', '/api/v1/diaries'],
    ['GET', '/api/v1/diaries/1'],
    ['PUT', '/api/v1/diaries/1'],
    ['DELETE', '/api/v1/diaries/1'],
    ['GET', '/api/v1/diaries/date?date=2026-03-01'],
    ['GET', '/api/v1/diaries/month/2026/3'],
    ['GET', '/api/v1/stats/mood?year=2026&month=3'],
    ['GET', '/api/v1/stats/trend?year=2026&month=3'],
    ['POST', '/api/v1/ai/chat'],
    ['GET', '/api/v1/ai/chat/history?limit=200'],
    ['POST', '/api/v1/ai/speech-to-text'],
    ['POST', '/api/v1/feedback'],
  ] as const)('answers 401 to %s %s without a live bearer', async (method, url) => {
    h = await startHarness();
    // An account exists, so the 401s below cannot be put down to an empty database.
    await h.guest();
    for (const bearer of [undefined, '', 'garbage']) {
      // The empty object lacks the fields these routes need, but the answer must still be 401: the
      // check is an onRequest hook, which runs before the body is parsed and validated.
      const answer = await h.call(method, url, { token: bearer, body: method === 'GET' ? undefined : {} });
      expect(answer.status).toBe(401);
      expect(answer.body).toMatchObject({ success: false, code: 401, data: null });
    }
  });
});

describe('database file', () => {
  it('removes at start the part files a crash cut off and the uploads it left without a row, and keeps the recorded ones', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmo-restart-'));
    const uploadsDir = join(dir, 'uploads');
    const options = { dbFile: join(dir, 'velmo.sqlite'), uploadsDir };
    try {
      const first = await buildServer(options);
      const login = await first.inject({
        method: 'POST',
        url: '/api/v1/auth/guest/login',
        payload: { device_id: 'd' },
      });
      const form = new FormData();
      // The content starts with a JPEG's signature, because an upload whose bytes do not match its
      // file type is refused.
      form.append('file', new Blob([Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 1, 2, 3)]), 'photo.jpg');
      const upload = await first.inject({
        method: 'POST',
        url: '/api/v1/files/upload',
        headers: { authorization: `Bearer ${login.json().data.tokens.access_token}` },
        body: form as unknown as string,
      });
      const kept = upload.json().data.filename as string;
      // Closing the server closes its database too, so the next one reads what was really stored
      // on disk.
      await first.close();
      // A kill between the rename and the row leaves a whole file nobody was told of; one mid-write, a part file.
      writeFileSync(join(uploadsDir, '5f1d0c2e-0000-4000-8000-000000000000.jpg'), 'whole, unrecorded');
      writeFileSync(join(uploadsDir, '.0b6a2c.jpg.part'), 'half');

      // Building the server is enough to trigger the clean-up; no request is needed. Part files go
      // by their name before the database opens, and whole files go once the recorded names can be
      // read.
      const second = await buildServer(options);
      await second.close();
      // Comparing the full listing proves both halves: the two planted files are gone and the
      // recorded upload is still there.
      expect(readdirSync(uploadsDir)).toEqual([kept]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps accounts and entries across a restart on the same data folder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmo-restart-'));
    // The "db" folder does not exist yet. `buildServer` itself creates just the uploads folder, so
    // opening the database has to create this one.
    const options = { dbFile: join(dir, 'db', 'velmo.sqlite'), uploadsDir: join(dir, 'uploads') };
    try {
      const first = await buildServer(options);
      const login = await first.inject({
        method: 'POST',
        url: '/api/v1/auth/guest/login',
        payload: { device_id: 'd' },
      });
      const token = login.json().data.tokens.access_token;
      await first.close();

      const second = await buildServer(options);
      // The token was issued by the first server, so a 200 shows that sessions are kept in the
      // database and not in memory.
      const profile = await second.inject({
        method: 'GET',
        url: '/api/v1/user/profile',
        headers: { authorization: `Bearer ${token}` },
      });
      await second.close();
      expect(profile.statusCode).toBe(200);
      expect(profile.json().data.device_id).toBe('d');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
