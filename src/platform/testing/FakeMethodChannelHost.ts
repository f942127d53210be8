import { ChannelNotImplementedError, type MethodCallHandler, type MethodChannelHost } from '../MethodChannel';

type Answer = (args: unknown) => unknown | Promise<unknown>;

/** An in-memory host: tests say what it answers and make it call the app. */
export class FakeMethodChannelHost implements MethodChannelHost {
  readonly calls: { channel: string; method: string; args: unknown }[] = [];
  private readonly answers = new Map<string, Answer>();
  private readonly handlers = new Map<string, MethodCallHandler>();

  /** Makes the host answer `method` on `channel`; without this the call is not implemented. */
  answer(channel: string, method: string, answer: Answer): this {
    this.answers.set(`${channel}#${method}`, answer);
    return this;
  }

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const answer = this.answers.get(`${channel}#${method}`);
    if (!answer) throw new ChannelNotImplementedError(channel, method);
    return answer(args);
  }

  setHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  /** A call from the host into the app's handler of `channel`. */
  async callFromHost(channel: string, method: string, args?: unknown): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new ChannelNotImplementedError(channel, method);
    return handler(method, args);
  }
}
