/*
 * Logs analytics calls as tagged entries in one ordered list, so a test can check both their
 * content and their sequence. An entry is added before the matching failure is thrown, so rejected
 * calls appear in the log too.
 */
import type { AnalyticsBridge } from '../analytics';

export type AnalyticsCall =
  | { call: 'start'; androidKey: string; iosKey: string; channel: string; pushSecret?: string | null }
  | { call: 'onEvent'; name: string; properties: Record<string, string> }
  | { call: 'onProfileSignIn'; userId: string };

/** Records every call in order; `failures` makes a call reject, `startNever` leaves the start unanswered. */
export class RecordingAnalyticsBridge implements AnalyticsBridge {
  readonly calls: AnalyticsCall[] = [];
  /**
   * Keyed by call name and not cleared after use: a set error rejects every later call of that
   * name.
   */
  readonly failures: Partial<Record<AnalyticsCall['call'], Error>> = {};
  startNever = false;

  async start(options: { androidKey: string; iosKey: string; channel: string; pushSecret?: string | null }) {
    this.calls.push({ call: 'start', ...options });
    if (this.failures.start) throw this.failures.start;
    // This promise never settles, so an awaiting caller hangs unless it has its own timeout; a
    // `start` failure takes precedence.
    if (this.startNever) await new Promise<never>(() => {});
  }

  async onEvent(name: string, properties: Readonly<Record<string, string>>): Promise<void> {
    this.calls.push({ call: 'onEvent', name, properties: { ...properties } });
    if (this.failures.onEvent) throw this.failures.onEvent;
  }

  async onProfileSignIn(userId: string): Promise<void> {
    this.calls.push({ call: 'onProfileSignIn', userId });
    if (this.failures.onProfileSignIn) throw this.failures.onProfileSignIn;
  }
}
