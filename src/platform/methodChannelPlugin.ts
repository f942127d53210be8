import type { PluginListenerHandle } from '@capacitor/core';
import { registerPlugin } from '@capacitor/core';

/** A call that the Android host makes on one of the app's channels. */
export interface HostMethodCall {
  callId: string;
  channel: string;
  method: string;
  arguments?: unknown;
}

/** The host bridge behind every named channel; its native side lives in the host shell. */
export interface MethodChannelPlugin {
  invokeMethod(options: { channel: string; method: string; arguments?: unknown }): Promise<{ result?: unknown }>;
  /** Answers a host call once the app's handler has finished. */
  respond(options: { callId: string; result?: unknown; error?: string }): Promise<void>;
  addListener(eventName: 'methodCall', listener: (call: HostMethodCall) => void): Promise<PluginListenerHandle>;
}

export const MethodChannelNative = registerPlugin<MethodChannelPlugin>('MethodChannel', {
  web: () => import('./methodChannelWeb').then((m) => new m.MethodChannelWeb()),
});
