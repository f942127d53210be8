/**
 * The audio worklet of the WAV recorder: it turns the microphone's input into
 * interleaved 16-bit PCM at the take's rate and channel count and posts it to
 * the page in batches of about 100 ms. A "flush" message posts what is
 * batched at once and answers "flushed".
 */
import { PcmDownsampler, wavRecorderProcessorName } from './wavPcm';

// The worklet scope's globals, which the DOM library does not describe.
declare const sampleRate: number;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
  constructor(options?: unknown);
}
declare function registerProcessor(name: string, processor: new (options: ProcessorOptions) => unknown): void;

interface ProcessorOptions {
  processorOptions: { sampleRate: number; channels: number };
}

class WavPcmProcessor extends AudioWorkletProcessor {
  private readonly downsampler: PcmDownsampler;
  private readonly batchLength: number;
  private batch: Int16Array[] = [];
  private batched = 0;

  constructor(options: ProcessorOptions) {
    super(options);
    const { sampleRate: outputRate, channels } = options.processorOptions;
    this.downsampler = new PcmDownsampler(sampleRate, outputRate, channels);
    this.batchLength = Math.round(outputRate / 10) * channels;
    this.port.onmessage = (event: MessageEvent) => {
      if (event.data?.type !== 'flush') return;
      this.post();
      this.port.postMessage({ type: 'flushed' });
    };
  }

  process(inputs: Float32Array[][]): boolean {
    const input = inputs[0];
    if (input && input.length > 0) {
      const samples = this.downsampler.process(input);
      if (samples.length > 0) {
        this.batch.push(samples.slice());
        this.batched += samples.length;
      }
      if (this.batched >= this.batchLength) this.post();
    }
    return true;
  }

  private post(): void {
    if (this.batched === 0) return;
    const pcm = new Int16Array(this.batched);
    let offset = 0;
    for (const part of this.batch) {
      pcm.set(part, offset);
      offset += part.length;
    }
    this.batch = [];
    this.batched = 0;
    this.port.postMessage({ type: 'pcm', pcm: pcm.buffer }, [pcm.buffer]);
  }
}

registerProcessor(wavRecorderProcessorName, WavPcmProcessor);
