/** The RIFF/WAVE container of 16-bit PCM, and the step from the sound card's samples to it. */

export const WAV_HEADER_BYTES = 44;
/** The name under which the recorder's audio worklet registers its processor. */
export const wavRecorderProcessorName = 'wav-pcm-recorder';
const BITS_PER_SAMPLE = 16;

/** The 44-byte header of a PCM WAVE file whose sample data is `dataBytes` long. */
export function wavHeader(dataBytes: number, sampleRate: number, channels: number): Uint8Array {
  const header = new Uint8Array(WAV_HEADER_BYTES);
  const view = new DataView(header.buffer);
  const blockAlign = channels * (BITS_PER_SAMPLE / 8);
  writeAscii(view, 0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  writeAscii(view, 8, 'WAVE');
  writeAscii(view, 12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * blockAlign, true);
  view.setUint16(32, blockAlign, true);
  view.setUint16(34, BITS_PER_SAMPLE, true);
  writeAscii(view, 36, 'data');
  view.setUint32(40, dataBytes, true);
  return header;
}

/**
 * Turns blocks of float samples at the input rate into interleaved 16-bit
 * samples at the output rate, with `channels` channels (a mono input is
 * copied to every channel). Going down, each output sample is the mean of
 * the input samples it covers, which also keeps the worst aliasing out.
 * The state carries over from block to block.
 */
export class PcmDownsampler {
  private readonly step: number;
  private readonly sums: Float64Array;
  private count = 0;
  private covered = 0;
  private last: Float64Array;

  constructor(
    inputRate: number,
    outputRate: number,
    private readonly channels: number,
  ) {
    if (!(inputRate > 0 && outputRate > 0)) throw new RangeError('sample rates must be positive');
    this.step = inputRate / outputRate;
    this.sums = new Float64Array(channels);
    this.last = new Float64Array(channels);
  }

  /** The output samples that this block completes (possibly none). */
  process(input: readonly Float32Array[]): Int16Array {
    const frames = input[0]?.length ?? 0;
    if (input.length === 0 || frames === 0) return new Int16Array(0);
    const out = new Int16Array((Math.ceil(frames / this.step) + 1) * this.channels);
    let written = 0;
    for (let frame = 0; frame < frames; frame++) {
      for (let channel = 0; channel < this.channels; channel++) {
        this.sums[channel] += input[Math.min(channel, input.length - 1)][frame];
      }
      this.count++;
      this.covered++;
      if (this.covered < this.step) continue;
      for (let channel = 0; channel < this.channels; channel++) {
        this.last[channel] = this.sums[channel] / this.count;
        this.sums[channel] = 0;
      }
      this.count = 0;
      while (this.covered >= this.step) {
        for (let channel = 0; channel < this.channels; channel++) out[written++] = toInt16(this.last[channel]);
        this.covered -= this.step;
      }
    }
    return out.subarray(0, written);
  }
}

function toInt16(sample: number): number {
  const clamped = Math.max(-1, Math.min(1, sample));
  return clamped < 0 ? Math.round(clamped * 0x8000) : Math.round(clamped * 0x7fff);
}

function writeAscii(view: DataView, offset: number, text: string): void {
  for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
}
