import { clock, type TimerHandle } from './clock';
import { type LocalFiles, localFiles } from './localFile';
import { wavHeader, wavRecorderProcessorName } from './wavPcm';
import workletUrl from './wavRecorderWorklet.ts?worker&url';

/** How a take is recorded. */
export interface WavRecordConfig {
  encoder: 'wav';
  /** Samples per second of the file. */
  sampleRate: number;
  numChannels: number;
  /** Bits per second; PCM has a fixed rate, so a WAV take does not use it. */
  bitRate: number;
  /** The input device's id; null for the default one. */
  device: string | null;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
}

/**
 * The microphone, recording one take at a time into a WAV file. The file
 * grows while the take runs; its header is complete once `stop` has answered.
 *
 * When the platform interrupts a take by itself (another app takes the
 * microphone), the recorder reports it as paused: `resume` opens the
 * microphone again and goes on in the same file, and `stop` finishes it.
 */
export interface WavRecorder {
  /** Whether the microphone may be used, without asking. */
  checkPermission(): Promise<boolean>;
  /** Asks for the microphone once; whether it may now be used. */
  requestPermission(): Promise<boolean>;
  /** Starts a take into the file at `path` (replaced when it exists). */
  start(config: WavRecordConfig, path: string): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Ends the take and answers its file's path; null when no take runs. */
  stop(): Promise<string | null>;
  /** A take runs and is not paused. */
  isRecording(): Promise<boolean>;
  /** A take runs and is paused (by the caller or by the platform). */
  isPaused(): Promise<boolean>;
  /** Ends a running take (its file is finished) and lets the microphone go; the recorder is not used again. */
  dispose(): Promise<void>;
}

export type WavRecorderFactory = () => WavRecorder;

/** What the web recorder needs of the browser (tests hand in doubles). */
export interface WebAudioEnvironment {
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
  permissions?: Pick<Permissions, 'query'>;
  createContext: () => AudioContext;
  createWorkletNode: (context: AudioContext, options: AudioWorkletNodeOptions) => AudioWorkletNode;
  workletUrl: string;
}

/** How often the captured samples are added to the file. */
export const FLUSH_INTERVAL_MS = 500;
const FLUSH_REPLY_LIMIT_MS = 500;
/** A web view may hold the audio back until the user touches the page; a start does not wait for that. */
const CONTEXT_START_LIMIT_MS = 2000;

interface Take {
  readonly path: string;
  readonly config: WavRecordConfig;
  readonly context: AudioContext;
  readonly node: AudioWorkletNode;
  stream: MediaStream;
  source: MediaStreamAudioSourceNode;
  /** Every sample of the take, for the finished file. */
  readonly chunks: Uint8Array[];
  /** Samples not yet added to the file. */
  unwritten: Uint8Array[];
  dataBytes: number;
  paused: boolean;
  /** The platform took the microphone away; `resume` opens it again. */
  interrupted: boolean;
  /** The recorder itself is suspending or resuming the audio context. */
  changing: boolean;
  closed: boolean;
  writes: Promise<void>;
  flushTimer?: TimerHandle;
  flushed?: () => void;
}

/**
 * The recorder of the browser and of the Android web view alike: the
 * microphone stream through an audio worklet that makes 16-bit PCM, added to
 * the file twice a second, with the header written at the stop.
 */
export class WebAudioWavRecorder implements WavRecorder {
  private take: Take | null = null;
  private disposed = false;

  constructor(
    private readonly env: WebAudioEnvironment = browserAudioEnvironment(),
    private readonly files: LocalFiles = localFiles,
  ) {}

  async checkPermission(): Promise<boolean> {
    try {
      const status = await this.env.permissions?.query({ name: 'microphone' as PermissionName });
      return status?.state === 'granted';
    } catch {
      // The web view cannot tell: asking answers.
      return false;
    }
  }

  async requestPermission(): Promise<boolean> {
    if (!this.env.mediaDevices) return false;
    try {
      const stream = await this.env.mediaDevices.getUserMedia({ audio: true });
      stopTracks(stream);
      return true;
    } catch {
      return false;
    }
  }

  async start(config: WavRecordConfig, path: string): Promise<void> {
    if (this.disposed) throw new Error('the recorder has been disposed');
    if (this.take) throw new Error('a take is already running');
    const stream = await this.openStream(config);
    let context: AudioContext | undefined;
    try {
      context = this.env.createContext();
      await context.audioWorklet.addModule(this.env.workletUrl);
      const node = this.env.createWorkletNode(context, {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        outputChannelCount: [1],
        processorOptions: { sampleRate: config.sampleRate, channels: config.numChannels },
      });
      const take: Take = {
        path,
        config,
        context,
        node,
        stream,
        source: context.createMediaStreamSource(stream),
        chunks: [],
        unwritten: [],
        dataBytes: 0,
        paused: false,
        interrupted: false,
        changing: false,
        closed: false,
        writes: Promise.resolve(),
      };
      node.port.onmessage = (event: MessageEvent) => this.onWorkletMessage(take, event.data);
      take.source.connect(node);
      // The worklet writes silence; being connected keeps it running.
      node.connect(context.destination);
      this.watchStream(take);
      context.onstatechange = () => this.onContextState(take);
      await this.files.write(path, wavHeader(0, config.sampleRate, config.numChannels));
      take.changing = true;
      await withinLimit(context.resume(), CONTEXT_START_LIMIT_MS);
      take.changing = false;
      if (context.state !== 'running') throw new Error(`the audio context did not start (${context.state})`);
      if (this.disposed) throw new Error('the recorder has been disposed');
      this.take = take;
      take.flushTimer = clock.setInterval(() => this.writePending(take), FLUSH_INTERVAL_MS);
    } catch (error) {
      stopTracks(stream);
      void context?.close().catch(() => {});
      throw error;
    }
  }

  async pause(): Promise<void> {
    const take = this.take;
    if (!take || take.paused) throw new Error('no running take to pause');
    await this.flushWorklet(take);
    take.paused = true;
    take.changing = true;
    try {
      await take.context.suspend();
    } finally {
      take.changing = false;
    }
    this.writePending(take);
  }

  async resume(): Promise<void> {
    const take = this.take;
    if (!take?.paused) throw new Error('no paused take to resume');
    if (take.interrupted || take.stream.getAudioTracks().every((track) => track.readyState === 'ended')) {
      const stream = await this.openStream(take.config);
      take.source.disconnect();
      take.stream = stream;
      take.source = take.context.createMediaStreamSource(stream);
      take.source.connect(take.node);
      this.watchStream(take);
      take.interrupted = false;
    }
    take.changing = true;
    try {
      await take.context.resume();
    } finally {
      take.changing = false;
    }
    take.paused = false;
  }

  async stop(): Promise<string | null> {
    const take = this.take;
    if (!take) return null;
    this.take = null;
    clock.clearInterval(take.flushTimer);
    if (!take.paused && take.context.state === 'running') await this.flushWorklet(take);
    take.closed = true;
    release(take);
    await take.writes;
    const { sampleRate, numChannels } = take.config;
    await this.files.write(take.path, concat([wavHeader(take.dataBytes, sampleRate, numChannels), ...take.chunks]));
    return take.path;
  }

  async isRecording(): Promise<boolean> {
    return this.take !== null && !this.take.paused;
  }

  async isPaused(): Promise<boolean> {
    return this.take?.paused === true;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    await this.stop();
  }

  private openStream(config: WavRecordConfig): Promise<MediaStream> {
    if (!this.env.mediaDevices) throw new Error('this web view has no microphone access');
    return this.env.mediaDevices.getUserMedia({
      audio: {
        autoGainControl: config.autoGain,
        echoCancellation: config.echoCancel,
        noiseSuppression: config.noiseSuppress,
        channelCount: { ideal: config.numChannels },
        ...(config.device ? { deviceId: { exact: config.device } } : {}),
      },
    });
  }

  private watchStream(take: Take): void {
    const stream = take.stream;
    for (const track of stream.getAudioTracks()) {
      track.addEventListener('ended', () => {
        if (take.closed || take.stream !== stream) return;
        take.interrupted = true;
        take.paused = true;
        this.writePending(take);
      });
    }
  }

  /** The system suspended the audio (a call): the take counts as paused. */
  private onContextState(take: Take): void {
    if (take.closed || take.changing || take.paused) return;
    if (take.context.state === 'running') return;
    take.paused = true;
    this.writePending(take);
  }

  private onWorkletMessage(take: Take, data: { type?: string; pcm?: ArrayBuffer }): void {
    if (data?.type === 'flushed') {
      take.flushed?.();
      return;
    }
    if (data?.type !== 'pcm' || !data.pcm || take.closed) return;
    const bytes = new Uint8Array(data.pcm);
    take.chunks.push(bytes);
    take.unwritten.push(bytes);
    take.dataBytes += bytes.length;
  }

  /** Asks the worklet for what it has batched; gives up after a short while (a context that no longer runs). */
  private flushWorklet(take: Take): Promise<void> {
    return new Promise((resolve) => {
      const timer = clock.setTimeout(done, FLUSH_REPLY_LIMIT_MS);
      function done() {
        clock.clearTimeout(timer);
        take.flushed = undefined;
        resolve();
      }
      take.flushed = done;
      take.node.port.postMessage({ type: 'flush' });
    });
  }

  private writePending(take: Take): void {
    if (take.unwritten.length === 0) return;
    const bytes = concat(take.unwritten);
    take.unwritten = [];
    // A failed append costs nothing but the growth seen meanwhile: the stop writes every sample.
    take.writes = take.writes.then(() => this.files.append(take.path, bytes)).catch(() => {});
  }
}

export const createWavRecorder: WavRecorderFactory = () => new WebAudioWavRecorder();

function browserAudioEnvironment(): WebAudioEnvironment {
  return {
    mediaDevices: typeof navigator === 'undefined' ? undefined : navigator.mediaDevices,
    permissions: typeof navigator === 'undefined' ? undefined : navigator.permissions,
    createContext: () => new AudioContext(),
    createWorkletNode: (context, options) => new AudioWorkletNode(context, wavRecorderProcessorName, options),
    workletUrl,
  };
}

/** Waits for `promise` at most `ms`; what it answers does not matter. */
function withinLimit(promise: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = clock.setTimeout(resolve, ms);
    promise.then(
      () => {
        clock.clearTimeout(timer);
        resolve();
      },
      (error) => {
        clock.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function release(take: Take): void {
  stopTracks(take.stream);
  try {
    take.source.disconnect();
    take.node.disconnect();
  } catch {
    // already disconnected
  }
  take.node.port.onmessage = null;
  take.context.onstatechange = null;
  void take.context.close().catch(() => {});
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const length = parts.reduce((sum, part) => sum + part.length, 0);
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.length;
  }
  return bytes;
}
