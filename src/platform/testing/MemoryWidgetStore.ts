import { ChannelNotImplementedError } from '../MethodChannel';
import { type WidgetStore, type WidgetValue, widgetChannelName } from '../widgetStore';

/**
 * An in-memory widget store. Tests can make writes, reads or the redraw
 * request fail (for a number of calls or for good) and see every call.
 */
export class MemoryWidgetStore implements WidgetStore {
  readonly data = new Map<string, WidgetValue>();
  /** Every saveData and updateWidget call, in order, as "key=value" or "updateWidget". */
  readonly journal: string[] = [];
  updateWidgetCalls = 0;

  private writeFailures = 0;
  private readFailures = 0;
  private updateFailures = 0;
  /** Without a handler the redraw request answers "not implemented", as in a browser. */
  private hasUpdateHandler = true;

  constructor(initial: Record<string, WidgetValue> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, value);
  }

  /** The next `times` writes fail (Infinity: every write). */
  failWrites(times = Number.POSITIVE_INFINITY): this {
    this.writeFailures = times;
    return this;
  }

  failReads(times = Number.POSITIVE_INFINITY): this {
    this.readFailures = times;
    return this;
  }

  /** The next `times` redraw requests fail with a host error. */
  failUpdates(times = Number.POSITIVE_INFINITY): this {
    this.updateFailures = times;
    return this;
  }

  /** The host has no handler for "updateWidget". */
  withoutUpdateHandler(): this {
    this.hasUpdateHandler = false;
    return this;
  }

  async saveData(key: string, value: WidgetValue): Promise<void> {
    if (this.writeFailures > 0) {
      this.writeFailures--;
      throw new Error(`widget store write of ${key} failed`);
    }
    this.data.set(key, value);
    this.journal.push(`${key}=${String(value)}`);
  }

  async getData(key: string): Promise<WidgetValue | null> {
    if (this.readFailures > 0) {
      this.readFailures--;
      throw new Error(`widget store read of ${key} failed`);
    }
    return this.data.get(key) ?? null;
  }

  async updateWidget(): Promise<void> {
    this.updateWidgetCalls++;
    this.journal.push('updateWidget');
    if (!this.hasUpdateHandler) throw new ChannelNotImplementedError(widgetChannelName, 'updateWidget');
    if (this.updateFailures > 0) {
      this.updateFailures--;
      throw new Error('widget host refused updateWidget');
    }
  }

  snapshot(): Record<string, WidgetValue> {
    return Object.fromEntries(this.data);
  }
}
