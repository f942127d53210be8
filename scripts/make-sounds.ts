// Synthesises the two interface sounds as 16-bit PCM mono WAV files:
// `npx tsx scripts/make-sounds.ts`, writing public/assets/sounds/click.WAV and glass.WAV.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const SAMPLE_RATE = 44100;

/** Samples in -1..1 as a 16-bit PCM mono WAV file. */
export function encodeWav(samples: Float32Array, sampleRate = SAMPLE_RATE): Buffer {
  const data = samples.length * 2;
  const wav = Buffer.alloc(44 + data);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + data, 4);
  wav.write('WAVE', 8, 'ascii');
  wav.write('fmt ', 12, 'ascii');
  wav.writeUInt32LE(16, 16); // fmt chunk size
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(sampleRate, 24);
  wav.writeUInt32LE(sampleRate * 2, 28); // byte rate
  wav.writeUInt16LE(2, 32); // block align
  wav.writeUInt16LE(16, 34); // bits per sample
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(data, 40);
  for (let i = 0; i < samples.length; i++) {
    const v = Math.max(-1, Math.min(1, samples[i]));
    wav.writeInt16LE(Math.round(v * 32767), 44 + i * 2);
  }
  return wav;
}

/** A small deterministic noise source, so the files are the same on every run. */
function noise(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 31 - 1;
  };
}

/** A soft tap: a short, low-passed noise burst over a quickly damped 1.6 kHz tone, 40 ms. */
export function click(): Float32Array {
  const n = Math.round(SAMPLE_RATE * 0.04);
  const out = new Float32Array(n);
  const rand = noise(7);
  let lowPassed = 0;
  for (let i = 0; i < n; i++) {
    const t = i / SAMPLE_RATE;
    const attack = Math.min(1, t / 0.0015);
    lowPassed += 0.25 * (rand() - lowPassed);
    const tone = Math.sin(2 * Math.PI * 1600 * t) * Math.exp(-t / 0.006);
    const body = Math.sin(2 * Math.PI * 420 * t) * Math.exp(-t / 0.01);
    out[i] = attack * (0.22 * tone + 0.12 * body + 0.5 * lowPassed * Math.exp(-t / 0.004));
  }
  return fadeOut(out, 0.005);
}

/** A light glass clink: inharmonic partials with exponential decay, 600 ms. */
export function glass(): Float32Array {
  const n = Math.round(SAMPLE_RATE * 0.6);
  const out = new Float32Array(n);
  // frequency (Hz), level, decay time (s)
  const partials: [number, number, number][] = [
    [2093, 0.5, 0.22],
    [3382, 0.3, 0.16],
    [5021, 0.18, 0.1],
    [6717, 0.1, 0.07],
    [8860, 0.05, 0.05],
  ];
  for (let i = 0; i < n; i++) {
    const t = i / SAMPLE_RATE;
    const attack = Math.min(1, t / 0.001);
    let v = 0;
    for (const [f, level, decay] of partials) v += level * Math.sin(2 * Math.PI * f * t) * Math.exp(-t / decay);
    out[i] = 0.32 * attack * v;
  }
  return fadeOut(out, 0.02);
}

function fadeOut(samples: Float32Array, seconds: number): Float32Array {
  const n = Math.round(SAMPLE_RATE * seconds);
  for (let i = 0; i < n; i++) samples[samples.length - 1 - i] *= i / n;
  return samples;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const dir = join(resolve(import.meta.dirname, '..'), 'public/assets/sounds');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'click.WAV'), encodeWav(click()));
  writeFileSync(join(dir, 'glass.WAV'), encodeWav(glass()));
  console.log(`sounds: ${dir}`);
}
