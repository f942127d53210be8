/*
 * Posts generated WAV uploads to the speech-to-text endpoint through the app's in-process `inject`
 * and compares the status and the answer envelope. Each test first calls `start`, which fills the
 * shared `h`, and then `recognise`, which signs in a guest and sends at most one multipart part.
 * The accepted cases show that the answer text follows the `devSttText` setting; the refused ones
 * vary the bytes, the file name or the field name.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerSettings } from '../settings';
import { type Harness, startHarness } from '../testing/serverHarness';
import { maxSpeechBytes } from './aiRoutes';

let h: Harness;
afterEach(() => h.close());

/** A mono 16-bit PCM WAV file of `total` bytes: a real header, then silence. */
function wavFile(total = 44 + 16_000 * 2): Uint8Array<ArrayBuffer> {
  // A new array is filled with zeros, so the samples are already silent and only the 44 header
  // bytes need writing. The default size is one second: 16,000 samples of 2 bytes after the
  // header.
  const bytes = new Uint8Array(total);
  const view = new DataView(bytes.buffer);
  const text = (at: number, value: string) => bytes.set(new TextEncoder().encode(value), at);
  text(0, 'RIFF');
  // RIFF counts the bytes after this field, hence 8 less than the file: 32,044 gives 32,036. The
  // `true` makes the number little-endian, as RIFF requires.
  view.setUint32(4, total - 8, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, 16_000, true);
  // Bytes per second: 16,000 samples × 1 channel × 2 bytes. It has to agree with the rate, channel
  // and sample size fields around it.
  view.setUint32(28, 32_000, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, total - 44, true);
  return bytes;
}

async function recognise(bytes: Uint8Array<ArrayBuffer> | null, name = 'audio_1717000000000.wav', field = 'audio') {
  const { token } = await h.guest();
  let body: FormData | undefined;
  if (bytes) {
    body = new FormData();
    body.append(field, new Blob([bytes], { type: 'application/octet-stream' }), name);
  }
  const response = await h.app.inject({
    method: 'POST',
    url: '/api/v1/ai/speech-to-text',
    headers: { authorization: `Bearer ${token}` },
    ...(body ? { body: body as unknown as string } : {}),
  });
  return { status: response.statusCode, body: response.json() };
}

async function start(settings: Partial<ServerSettings> = {}) {
  h = await startHarness(settings);
}

describe('speech to text', () => {
  it.each([
    ['nothing heard by default', {}, ''],
    ['the configured text', { devSttText: '今天心情很好' }, '今天心情很好'],
  ])('answers a real WAV with %s', async (_name, settings, text) => {
    await start(settings);
    expect(await recognise(wavFile())).toEqual({
      status: 200,
      body: { success: true, code: 0, message: '识别完成', data: { text } },
    });
  });

  it('takes a WAV of exactly 10 MiB', async () => {
    await start();
    // The limit is inclusive and covers the whole file, header included; the refused case below is
    // one byte longer.
    expect((await recognise(wavFile(maxSpeechBytes))).status).toBe(200);
  });

  // The zeros bring it to 104 bytes, longer than a WAV header, so it is not refused merely for
  // being short.
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Array(100).fill(0)]);
  it.each([
    ['a JPEG named ".wav"', jpeg, 'a.wav', 'audio', '音频文件格式错误，请上传 WAV 文件'],
    ['a WAV header cut short', wavFile().slice(0, 43), 'a.wav', 'audio', '音频文件格式错误，请上传 WAV 文件'],
    ['an empty part', new Uint8Array(), 'a.wav', 'audio', '音频文件为空'],
    ['a part above 10 MiB', wavFile(maxSpeechBytes + 1), 'a.wav', 'audio', '音频文件过大，最大支持10MB'],
    ['a WAV named ".mp3"', wavFile(), 'a.mp3', 'audio', '不支持的音频格式，请上传 WAV 文件'],
    ['a part of another name', wavFile(), 'a.wav', 'file', '未找到音频文件'],
    ['no multipart body', null, 'a.wav', 'audio', '未找到音频文件'],
  ])('refuses %s with 400', async (_name, bytes, name, field, message) => {
    // With a text configured, an upload that wrongly got through would show it in the answer.
    await start({ devSttText: '不该出现' });
    expect(await recognise(bytes, name, field)).toEqual({
      status: 400,
      body: { success: false, code: 400, message, data: null },
    });
  });
});
