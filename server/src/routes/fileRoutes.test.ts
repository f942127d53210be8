/*
 * Tests uploading files and serving them again. The first group talks to a listening server with
 * `fetch`, so bodies, ranges and headers pass through a real connection; the second injects
 * requests and goes through the refusals. After a refused upload the directory must be empty. The
 * second group starts its harness inside each test because the settings differ, and the shared
 * hook closes whichever one was started.
 */
import { readdirSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from '../testing/serverHarness';

let h: Harness;
afterEach(() => h.close());

/**
 * Each part is declared as plain bytes, so the server can judge the type only by file name and
 * content. `field` is a parameter so that a test can send a name the endpoint does not take.
 */
function form(name: string, bytes: Uint8Array<ArrayBuffer>, field = 'file'): FormData {
  const body = new FormData();
  body.append(field, new Blob([bytes], { type: 'application/octet-stream' }), name);
  return body;
}

/**
 * "RIFF", four bytes of size, then "WAVE" is how a WAV file begins; that is enough for the content
 * check, though the rest is no real sound.
 */
const wav = new TextEncoder().encode('RIFF0000WAVEfmt some recorded sound');
/**
 * Accepted below under a .jpg name and refused under .png and .wav, since content and extension
 * must agree.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);
const text = (value: string) => new TextEncoder().encode(value);
const filePart = 'Content-Disposition: form-data; name="file"; filename="a.jpg"';

describe('upload over a real socket', () => {
  let base: string;
  let token: string;
  beforeEach(async () => {
    h = await startHarness();
    ({ token } = await h.guest());
    // Port 0 lets the system pick a free port; `listen` returns the address with the port it got.
    base = await h.app.listen({ host: '127.0.0.1', port: 0 });
  });

  it('stores a file under a new name and serves it whole and by byte range, without sign-in', async () => {
    const upload = await fetch(`${base}/api/v1/files/upload`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form('../../etc/audio_1717000000000.WAV', wav),
    });
    expect(upload.status).toBe(200);
    const { data } = await upload.json();
    // Only the extension of the sent name survives, in lower case; the path and the rest give way
    // to a random 36-character name.
    expect(data.url).toMatch(new RegExp(`^${base}/api/v1/uploads/[0-9a-f-]{36}\\.wav$`));
    expect(data.url).not.toContain('audio_1717000000000');

    const whole = await fetch(data.url);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toMatch(/^audio\/(x-)?wav/);
    expect(whole.headers.get('access-control-allow-origin')).toBe('*');
    expect(whole.headers.get('x-content-type-options')).toBe('nosniff');
    expect(new Uint8Array(await whole.arrayBuffer())).toEqual(wav);

    // Both ends of a range count, so 4-11 is eight bytes: "RIFF" fills 0-3, and "0000WAVE"
    // follows.
    const part = await fetch(data.url, { headers: { range: 'bytes=4-11' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 4-11/${wav.length}`);
    expect(await part.text()).toBe('0000WAVE');

    const second = await fetch(`${base}/api/v1/files/upload`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form('audio_1717000000000.wav', wav),
    });
    // The same bytes under nearly the same name get another address, so an upload cannot replace
    // an earlier one.
    expect((await second.json()).data.url).not.toBe(data.url);
  });

  // The first body lacks the closing `--xyz--`. The second is complete, but its content type does
  // not name the boundary, so the parts cannot be found.
  it.each([
    ['a part cut off before its end', 'multipart/form-data; boundary=xyz', `--xyz\r\n${filePart}\r\n\r\nabc`],
    ['no boundary', 'multipart/form-data', `--xyz\r\n${filePart}\r\n\r\nabc\r\n--xyz--\r\n`],
  ])('answers a multipart body with %s as a bad request and keeps nothing', async (_name, type, body) => {
    const answer = await fetch(`${base}/api/v1/files/upload`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': type },
      body,
    });
    expect(answer.status).toBe(400);
    expect(await answer.json()).toMatchObject({ success: false, code: 400, message: '上传内容无效' });
    // The listing includes names that begin with a dot, so a leftover `.part` file would fail this
    // too.
    expect(readdirSync(h.uploadsDir)).toEqual([]);
  });

  it('answers a browser’s preflight for the API', async () => {
    // A preflight carries no token, only the names of the headers to come, so it must be answered
    // without sign-in.
    const answer = await fetch(`${base}/api/v1/diaries`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(answer.status).toBeLessThan(300);
    expect(answer.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
    expect(answer.headers.get('access-control-allow-methods')).toContain('PUT');
  });
});

describe('upload refusals', () => {
  // With no body the spread adds nothing and the request is not multipart, which is answered as a
  // missing file. The cast only satisfies the type; the form itself is passed on.
  const upload = (body: FormData | undefined, token?: string) =>
    h.app.inject({
      method: 'POST',
      url: '/api/v1/files/upload',
      headers: token ? { authorization: `Bearer ${token}` } : {},
      ...(body ? { body: body as unknown as string } : {}),
    });

  // The rows also fix the order of the checks: sound named a.jpg in the field "photo" is refused
  // for its field, and run.sh for its extension, before content counts.
  it.each([
    ['a part with another name', () => form('a.jpg', wav, 'photo'), 400, '未找到上传文件'],
    ['a JSON body', undefined, 400, '未找到上传文件'],
    ['a type the app never uploads', () => form('run.sh', wav), 400, '不支持的文件类型'],
    ['a file with no extension', () => form('photo', wav), 400, '不支持的文件类型'],
    ['an empty file', () => form('a.png', new Uint8Array()), 400, '上传文件为空'],
    ['a file above the limit', () => form('big.wav', new Uint8Array(3000)), 413, '文件过大，不能超过2KB'],
    ['a page named as a picture', () => form('a.png', text('<html><script>1</script>')), 400, '文件内容与文件类型不符'],
    ['a recording that is a picture', () => form('a.wav', jpeg), 400, '文件内容与文件类型不符'],
    ['a picture of another kind than its name', () => form('a.png', jpeg), 400, '文件内容与文件类型不符'],
  ])('refuses %s and keeps nothing', async (_name, makeBody, status, message) => {
    // 2048 bytes is the "2KB" of the message. The 3000 zero bytes are no WAV either, so the size
    // must be judged before the content.
    h = await startHarness({ uploadLimitBytes: 2048 });
    const { token } = await h.guest();
    const response = await upload(makeBody?.(), token);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ success: false, code: status, message });
    expect(readdirSync(h.uploadsDir)).toEqual([]);
  });

  it('answers 401 before it reads the file', async () => {
    h = await startHarness();
    // Sound under a .jpg name would get 400 if it were looked at, so the 401 shows that the token
    // is judged first.
    const response = await upload(form('a.jpg', wav), 'expired');
    expect(response.statusCode).toBe(401);
    expect(readdirSync(h.uploadsDir)).toEqual([]);
  });

  it('takes the address from PUBLIC_BASE_URL when it is set', async () => {
    h = await startHarness({ publicBaseUrl: 'http://10.0.2.2:8080' });
    const { token } = await h.guest();
    const response = await upload(form('p.jpg', jpeg), token);
    expect(response.json().data.url).toMatch(/^http:\/\/10\.0\.2\.2:8080\/api\/v1\/uploads\/[0-9a-f-]{36}\.jpg$/);
  });
});
