import { registerPlugin, WebPlugin } from '@capacitor/core';
import { MethodChannel } from './MethodChannel';

export const widgetChannelName = 'com.qiru.velmo/widget';

export type WidgetValue = string | boolean;

/**
 * The data store shared with the host's home-screen widget, and the request
 * to redraw it. The host reads the keys; the app is their only writer.
 */
export interface WidgetStore {
  saveData(key: string, value: WidgetValue): Promise<void>;
  /** The stored value, or null when the key holds none. */
  getData(key: string): Promise<WidgetValue | null>;
  /** Asks the host to redraw the widget ("updateWidget" on the widget channel). */
  updateWidget(): Promise<void>;
}

interface WidgetDataPlugin {
  saveData(options: { key: string; value: WidgetValue }): Promise<void>;
  getData(options: { key: string }): Promise<{ value?: WidgetValue | null }>;
}

/** In a browser there is no widget: the data lives in memory for the page's lifetime. */
class WidgetDataWeb extends WebPlugin implements WidgetDataPlugin {
  private readonly data = new Map<string, WidgetValue>();

  async saveData(options: { key: string; value: WidgetValue }): Promise<void> {
    this.data.set(options.key, options.value);
  }

  async getData(options: { key: string }): Promise<{ value?: WidgetValue | null }> {
    return { value: this.data.get(options.key) ?? null };
  }
}

const WidgetData = registerPlugin<WidgetDataPlugin>('WidgetData', { web: () => new WidgetDataWeb() });

/** The host's store (its own plugin on the device, memory in a browser) plus the widget channel. */
export class HostWidgetStore implements WidgetStore {
  constructor(private readonly channel: MethodChannel = new MethodChannel(widgetChannelName)) {}

  saveData(key: string, value: WidgetValue): Promise<void> {
    return WidgetData.saveData({ key, value });
  }

  async getData(key: string): Promise<WidgetValue | null> {
    const answer = await WidgetData.getData({ key });
    return answer?.value ?? null;
  }

  async updateWidget(): Promise<void> {
    await this.channel.invokeMethod('updateWidget');
  }
}
