/*
 * Checks that HostWidgetStore sends its data to the in-memory web plugin and its redraw request to
 * the method channel, where a fake host records the call or, given no answer, refuses it.
 */
import { describe, expect, it } from 'vitest';
import { ChannelNotImplementedError, MethodChannel } from './MethodChannel';
import { FakeMethodChannelHost } from './testing/FakeMethodChannelHost';
import { HostWidgetStore, widgetChannelName } from './widgetStore';

describe('HostWidgetStore in a browser', () => {
  it('keeps the data in memory and asks the widget channel to redraw', async () => {
    const host = new FakeMethodChannelHost().answer(widgetChannelName, 'updateWidget', () => null);
    const store = new HostWidgetStore(new MethodChannel(widgetChannelName, host));
    await store.saveData('mood_name', '好');
    await store.saveData('has_content', true);
    expect(await store.getData('mood_name')).toBe('好');
    expect(await store.getData('has_content')).toBe(true);
    // A key never saved answers null, not undefined.
    expect(await store.getData('mood_date')).toBeNull();
    await store.updateWidget();
    // The two saves leave no trace here, since they go through the plugin and not the channel.
    expect(host.calls).toEqual([{ channel: 'com.qiru.velmo/widget', method: 'updateWidget', args: undefined }]);
  });

  it('reports a host without a redraw handler as not implemented', async () => {
    const host = new FakeMethodChannelHost();
    const store = new HostWidgetStore(new MethodChannel(widgetChannelName, host));
    await expect(store.updateWidget()).rejects.toBeInstanceOf(ChannelNotImplementedError);
  });
});
