import type { LocalFiles } from '../localFile';
import { WAV_HEADER_BYTES } from '../wavPcm';
import type { WavRecordConfig, WavRecorder } from '../wavRecorder';

type Operation = 'start' | 'pause' | 'resume' | 'stop' | 'isRecording' | 'isPaused';
type PlatformState = 'idle' | 'recording' | 'paused' | 'stopped';

/**
 * A microphone in memory. A take writes a 44-byte file at its path and grows
 * only when the test says so. A test can refuse the permission, fail the next
 * call of an operation, hold an operation until it lets it go (the platform
 * has acted, its answer is still on the way), and stop or pause a take as the
 * system would.
 */
export class FakeWavRecorder implements WavRecorder {
  /** granted: already allowed; onRequest: allowed once asked; refused: never. */
  permission: 'granted' | 'onRequest' | 'refused' = 'granted';
  permissionRequests = 0;
  platform: PlatformState = 'idle';
  path: string | null = null;
  config: WavRecordConfig | null = null;
  disposed = false;
  readonly calls: Operation[] = [];
  private readonly failures = new Map<Operation, Error>();
  private readonly held = new Map<Operation, { promise: Promise<void>; release: () => void }>();

  constructor(private readonly files: LocalFiles) {}

  /** The next call of `operation` fails with `error`, before it changes anything. */
  failNext(operation: Operation, error = new Error(`${operation} failed`)): void {
    this.failures.set(operation, error);
  }

  /** The next calls of `operation` act at once but answer only after `release()`. */
  hold(operation: Operation): () => void {
    let release = () => {};
    const promise = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.held.set(operation, { promise, release });
    return () => {
      this.held.delete(operation);
      release();
    };
  }

  /** The system ends the take by itself (the file keeps what it has). */
  systemStop(): void {
    this.platform = 'stopped';
  }

  /** The system pauses the take by itself. */
  systemPause(): void {
    this.platform = 'paused';
  }

  /** Adds `bytes` bytes to the take's file. */
  async grow(bytes: number): Promise<void> {
    if (this.path) await this.files.append(this.path, new Uint8Array(bytes));
  }

  async checkPermission(): Promise<boolean> {
    return this.permission === 'granted';
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    if (this.permission === 'onRequest') this.permission = 'granted';
    return this.permission === 'granted';
  }

  async start(config: WavRecordConfig, path: string): Promise<void> {
    this.enter('start');
    if (this.platform !== 'idle') throw new Error('a take is already running');
    this.config = config;
    this.path = path;
    await this.files.write(path, new Uint8Array(WAV_HEADER_BYTES));
    this.platform = 'recording';
    await this.wait('start');
  }

  async pause(): Promise<void> {
    this.enter('pause');
    if (this.platform !== 'recording') throw new Error('no running take to pause');
    this.platform = 'paused';
    await this.wait('pause');
  }

  async resume(): Promise<void> {
    this.enter('resume');
    if (this.platform !== 'paused' && this.platform !== 'stopped') throw new Error('no paused take to resume');
    this.platform = 'recording';
    await this.wait('resume');
  }

  async stop(): Promise<string | null> {
    this.enter('stop');
    if (this.platform === 'idle') return null;
    this.platform = 'idle';
    await this.wait('stop');
    return this.path;
  }

  async isRecording(): Promise<boolean> {
    this.enter('isRecording');
    const answer = this.platform === 'recording';
    await this.wait('isRecording');
    return answer;
  }

  async isPaused(): Promise<boolean> {
    this.enter('isPaused');
    const answer = this.platform === 'paused';
    await this.wait('isPaused');
    return answer;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.platform = 'idle';
  }

  private enter(operation: Operation): void {
    this.calls.push(operation);
    const failure = this.failures.get(operation);
    if (!failure) return;
    this.failures.delete(operation);
    throw failure;
  }

  private async wait(operation: Operation): Promise<void> {
    await this.held.get(operation)?.promise;
  }
}
