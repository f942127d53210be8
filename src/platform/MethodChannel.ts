import { MethodChannelNative } from './methodChannelPlugin';

/** Raised when the host has no handler for a channel or method (always so in a browser). */
export class ChannelNotImplementedError extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'ChannelNotImplementedError';
  }
}

/** Raised when the host's handler answered with an error. */
export class ChannelCallError extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'ChannelCallError';
  }
}

export type MethodCallHandler = (method: string, args: unknown) => unknown | Promise<unknown>;

/** What a channel needs of the host: calls out, and one handler per channel for calls in. */
export interface MethodChannelHost {
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
  setHandler(channel: string, handler: MethodCallHandler | null): void;
}

/** A named channel to the Android host, in the manner of `invokeMethod` / `setMethodCallHandler`. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly host: MethodChannelHost = currentHost(),
  ) {}

  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    return this.host.invoke(this.name, method, args) as Promise<T>;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.host.setHandler(this.name, handler);
  }
}

let host: MethodChannelHost | undefined;

/** The host used by channels made without an explicit one. Tests install a double here. */
export function setMethodChannelHost(next: MethodChannelHost | undefined): void {
  host = next;
}

function currentHost(): MethodChannelHost {
  host ??= new CapacitorMethodChannelHost();
  return host;
}

class CapacitorMethodChannelHost implements MethodChannelHost {
  private readonly handlers = new Map<string, MethodCallHandler>();
  private listening = false;

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    try {
      const answer = await MethodChannelNative.invokeMethod({ channel, method, arguments: args });
      return answer?.result;
    } catch (error) {
      const code = (error as { code?: string } | null)?.code;
      if (code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE') throw new ChannelNotImplementedError(channel, method);
      throw new ChannelCallError(channel, method, error instanceof Error ? error.message : String(error), code);
    }
  }

  setHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
    if (this.listening) return;
    this.listening = true;
    void MethodChannelNative.addListener('methodCall', async (call) => {
      const target = this.handlers.get(call.channel);
      if (!target) {
        await MethodChannelNative.respond({ callId: call.callId, error: 'not implemented' });
        return;
      }
      try {
        const result = await target(call.method, call.arguments);
        await MethodChannelNative.respond({ callId: call.callId, result });
      } catch (error) {
        await MethodChannelNative.respond({ callId: call.callId, error: String(error) });
      }
    }).catch(() => {
      // A browser never delivers host calls; nothing to listen to.
    });
  }
}
