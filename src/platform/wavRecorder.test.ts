/*
 * Drives the web audio recorder through whole takes with a fake browser and an in-memory file
 * store, and checks both its reported state and the size of the file. Each test plays the
 * platform's part by hand: it posts sample blocks as the worklet would, ends a track or changes
 * the context's state. Timers are fake, so the periodic append to the file happens only when a
 * test advances the clock. File sizes are the header's 44 bytes plus the samples posted so far.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryLocalFiles } from './testing/MemoryLocalFiles';
import { WAV_HEADER_BYTES } from './wavPcm';
import { type WavRecordConfig, type WebAudioEnvironment, WebAudioWavRecorder } from './wavRecorder';

const config: WavRecordConfig = {
  encoder: 'wav',
  sampleRate: 16000,
  numChannels: 2,
  bitRate: 128000,
  device: null,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

class FakeTrack extends EventTarget {
  /**
   * Starts live, because `resume` reopens the microphone once every audio track of the stream has
   * ended.
   */
  readyState: 'live' | 'ended' = 'live';
  stop() {
    // Dispatches no event, as in a browser: `ended` fires only when a track ends for a reason
    // other than `stop()`. The recorder's own release therefore doesn't look like an interruption.
    this.readyState = 'ended';
  }
  /** The system takes the microphone away. */
  end() {
    this.readyState = 'ended';
    this.dispatchEvent(new Event('ended'));
  }
}

/** A browser with a microphone and an audio context whose worklet posts what the test gives it. */
function fakeBrowser() {
  const tracks: FakeTrack[] = [];
  const constraints: MediaStreamConstraints[] = [];
  // Holds the port of the newest worklet node, and stays undefined until `start` creates one.
  let port: { onmessage: ((event: MessageEvent) => void) | null; postMessage: (message: unknown) => void } | undefined;
  // One context object serves every `createContext` call, so a test can read its state after the
  // recorder has closed it. The state changes below don't call `onstatechange`; a test calls it
  // itself.
  const context = {
    state: 'suspended' as AudioContextState,
    onstatechange: null as (() => void) | null,
    destination: {},
    audioWorklet: { addModule: vi.fn(async () => {}) },
    resume: vi.fn(async () => {
      context.state = 'running';
    }),
    suspend: vi.fn(async () => {
      context.state = 'suspended';
    }),
    close: vi.fn(async () => {
      context.state = 'closed';
    }),
    createMediaStreamSource: () => ({ connect() {}, disconnect() {} }),
  };
  const env: WebAudioEnvironment = {
    mediaDevices: {
      getUserMedia: async (wanted) => {
        constraints.push(wanted as MediaStreamConstraints);
        const track = new FakeTrack();
        tracks.push(track);
        return { getTracks: () => [track], getAudioTracks: () => [track] } as unknown as MediaStream;
      },
    },
    createContext: () => context as unknown as AudioContext,
    createWorkletNode: () => {
      port = {
        onmessage: null,
        postMessage: (message) => {
          // Answers the flush in a microtask, so `pause` and `stop` go on without the clock
          // moving. With no answer they would wait for the flush time limit, which fake timers
          // never reach on their own.
          if ((message as { type: string }).type === 'flush') queueMicrotask(() => deliver({ type: 'flushed' }));
        },
      };
      return { port, connect() {}, disconnect() {} } as unknown as AudioWorkletNode;
    },
    workletUrl: 'worklet.js',
  };
  // Looks up the handler at each delivery: the recorder sets it in `start` and clears it on
  // release, after which messages are dropped.
  const deliver = (data: unknown) => port?.onmessage?.({ data } as MessageEvent);
  /** The worklet posts `bytes` bytes of samples. */
  const samples = (bytes: number, value = 1) => deliver({ type: 'pcm', pcm: new Uint8Array(bytes).fill(value).buffer });
  return { env, context, tracks, constraints, samples };
}

let files: MemoryLocalFiles;
beforeEach(() => {
  vi.useFakeTimers();
  files = new MemoryLocalFiles();
});
afterEach(() => vi.useRealTimers());

describe('WebAudioWavRecorder', () => {
  it('asks for the raw microphone, grows the file twice a second and writes the header at the stop', async () => {
    const browser = fakeBrowser();
    const recorder = new WebAudioWavRecorder(browser.env, files);
    await recorder.start(config, '/tmp/a.wav');
    expect(browser.constraints[0].audio).toMatchObject({
      autoGainControl: false,
      echoCancellation: false,
      noiseSuppression: false,
    });
    expect(files.sizeOf('/tmp/a.wav')).toBe(WAV_HEADER_BYTES);
    expect(await recorder.isRecording()).toBe(true);

    browser.samples(6400);
    // One flush interval passes. The async form also runs the promise callbacks, which the chained
    // append needs to finish.
    await vi.advanceTimersByTimeAsync(500);
    expect(files.sizeOf('/tmp/a.wav')).toBe(WAV_HEADER_BYTES + 6400);
    // No tick follows, so these bytes reach the file only through the rewrite at the stop. The
    // fill value 2 tells them from the first block.
    browser.samples(3200, 2);
    expect(await recorder.stop()).toBe('/tmp/a.wav');

    const bytes = files.files.get('/tmp/a.wav')?.bytes as Uint8Array;
    expect(bytes.length).toBe(WAV_HEADER_BYTES + 9600);
    // Offset 40 holds the data length, little-endian: 6400 + 3200 = 9600. It was 0 in the header
    // written at the start.
    expect(new DataView(bytes.buffer).getUint32(40, true)).toBe(9600);
    expect(bytes[WAV_HEADER_BYTES + 9599]).toBe(2);
    expect(browser.tracks[0].readyState).toBe('ended');
    expect(browser.context.state).toBe('closed');
    expect(await recorder.stop()).toBeNull();
  });

  it('counts a microphone taken away as a pause, and opens it again on resume in the same file', async () => {
    const browser = fakeBrowser();
    const recorder = new WebAudioWavRecorder(browser.env, files);
    await recorder.start(config, '/tmp/a.wav');
    browser.samples(100);
    browser.tracks[0].end();
    expect([await recorder.isRecording(), await recorder.isPaused()]).toEqual([false, true]);
    // Moves no time, so the interval can't fire; the append seen next was queued by the `ended`
    // listener.
    await vi.advanceTimersByTimeAsync(0);
    expect(files.sizeOf('/tmp/a.wav')).toBe(WAV_HEADER_BYTES + 100);

    await recorder.resume();
    expect(browser.tracks).toHaveLength(2);
    expect(await recorder.isRecording()).toBe(true);
    browser.samples(100);
    await recorder.stop();
    expect(files.sizeOf('/tmp/a.wav')).toBe(WAV_HEADER_BYTES + 200);
  });

  it('counts audio the system suspends as a pause, but not its own pause and resume', async () => {
    const browser = fakeBrowser();
    const recorder = new WebAudioWavRecorder(browser.env, files);
    await recorder.start(config, '/tmp/a.wav');
    await recorder.pause();
    // The recorder's own suspension is over by now, so it is the take's paused flag that makes
    // this notification a no-op.
    browser.context.onstatechange?.();
    await recorder.resume();
    expect(await recorder.isRecording()).toBe(true);
    browser.context.state = 'interrupted' as AudioContextState;
    browser.context.onstatechange?.();
    expect(await recorder.isPaused()).toBe(true);
  });

  it('lets the microphone go and finishes the file when it is disposed during a take', async () => {
    const browser = fakeBrowser();
    const recorder = new WebAudioWavRecorder(browser.env, files);
    await recorder.start(config, '/tmp/a.wav');
    browser.samples(400);
    await recorder.dispose();
    expect(browser.tracks[0].readyState).toBe('ended');
    expect(files.sizeOf('/tmp/a.wav')).toBe(WAV_HEADER_BYTES + 400);
    await expect(recorder.start(config, '/tmp/b.wav')).rejects.toThrow('disposed');
  });

  it('tells whether the microphone may be used, asking only when told to', async () => {
    const browser = fakeBrowser();
    const query = vi.fn(async () => ({ state: 'prompt' }) as PermissionStatus);
    const recorder = new WebAudioWavRecorder({ ...browser.env, permissions: { query } }, files);
    expect(await recorder.checkPermission()).toBe(false);
    // A `prompt` state counts as not allowed, and the check must not open a stream to find out.
    expect(browser.tracks).toHaveLength(0);
    expect(await recorder.requestPermission()).toBe(true);
    expect(browser.tracks[0].readyState).toBe('ended');
    const refusing = new WebAudioWavRecorder(
      {
        ...browser.env,
        mediaDevices: { getUserMedia: () => Promise.reject(new DOMException('no', 'NotAllowedError')) },
      },
      files,
    );
    expect(await refusing.requestPermission()).toBe(false);
  });
});
