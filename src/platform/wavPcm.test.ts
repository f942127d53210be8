/*
 * Checks the WAV header field by field at its byte offsets, then the downsampler on rate, channel
 * handling and clamping.
 */
import { describe, expect, it } from 'vitest';
import { PcmDownsampler, wavHeader } from './wavPcm';

describe('wavHeader', () => {
  it('describes 16-bit PCM at 16 kHz in two channels', () => {
    const view = new DataView(wavHeader(64000, 16000, 2).buffer);
    const text = (offset: number) => String.fromCharCode(...[0, 1, 2, 3].map((i) => view.getUint8(offset + i)));
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // The RIFF size leaves out the first 8 bytes of the 44-byte header, hence 36 plus the data.
    expect(view.getUint32(4, true)).toBe(36 + 64000);
    expect(view.getUint16(20, true)).toBe(1);
    expect(view.getUint16(22, true)).toBe(2);
    expect(view.getUint32(24, true)).toBe(16000);
    // Bytes per second: 16000 frames × 2 channels × 2 bytes = 64000.
    expect(view.getUint32(28, true)).toBe(64000);
    expect(view.getUint16(32, true)).toBe(4);
    expect(view.getUint16(34, true)).toBe(16);
    expect(view.getUint32(40, true)).toBe(64000);
  });
});

describe('PcmDownsampler', () => {
  const blocks = (rate: number, seconds: number, value: (i: number) => number) => {
    const all = Float32Array.from({ length: rate * seconds }, (_, i) => value(i));
    const out: Float32Array[] = [];
    // 128 samples do not divide evenly by a ratio such as 48000/16000 = 3, so the downsampler has
    // to carry its position across blocks.
    for (let i = 0; i < all.length; i += 128) out.push(all.subarray(i, i + 128));
    return out;
  };

  it.each([48000, 44100, 16000, 8000])('makes 16,000 stereo frames of each second at %i Hz', (rate) => {
    const downsampler = new PcmDownsampler(rate, 16000, 2);
    let samples = 0;
    for (const block of blocks(rate, 2, () => 0.25)) samples += downsampler.process([block]).length;
    // Two seconds of stereo make 64000 samples; the tolerance of 2 is one frame.
    expect(Math.abs(samples - 2 * 16000 * 2)).toBeLessThanOrEqual(2);
  });

  it('copies a mono input to both channels, averages what it drops and clamps', () => {
    const downsampler = new PcmDownsampler(48000, 16000, 2);
    const out = downsampler.process([Float32Array.of(0.3, 0.6, 0.9, 2, 2, 2, -1, -1, -1)]);
    // Three inputs make one frame: the means are 0.6, 2 and -1, the 2 is clamped to 32767, and
    // each value appears once per channel.
    expect(Array.from(out)).toEqual([19660, 19660, 32767, 32767, -32768, -32768]);
  });

  it('keeps two input channels apart', () => {
    const downsampler = new PcmDownsampler(16000, 16000, 2);
    const out = downsampler.process([Float32Array.of(0.5, 0.5), Float32Array.of(-0.5, -0.5)]);
    expect(Array.from(out)).toEqual([16384, -16384, 16384, -16384]);
  });
});
