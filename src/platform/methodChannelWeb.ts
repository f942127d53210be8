import { WebPlugin } from '@capacitor/core';
import type { MethodChannelPlugin } from './methodChannelPlugin';

/** In a browser there is no host: every call is refused as not implemented and no host call ever arrives. */
export class MethodChannelWeb extends WebPlugin implements Omit<MethodChannelPlugin, 'addListener'> {
  async invokeMethod(options: { channel: string; method: string }): Promise<{ result?: unknown }> {
    throw this.unimplemented(`No host handler for ${options.channel}#${options.method} in a browser`);
  }

  async respond(): Promise<void> {}
}
