/*
 * Renders the quick note dialog into a DOM and drives it as a user would, with clicks and typed
 * text, while the state's own rules are tested without React elsewhere. The mount helper puts
 * replacement services on the store before rendering, because the dialog reads them once on its
 * first render. Timers and animation frames are faked, so after an action that waits on a promise
 * or a frame the tests call `frames` before they look at the screen.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsProvider } from '../core/l10n';
import { captureLogs } from '../testing/captureLogs';
import { storeWithFakeChatApi } from '../testing/FakeChatApi';
import { FakePlace } from '../testing/FakePlace';
import { framesInAct } from '../testing/frames';
import { ChatInputDialog, chatInputDialogDepsProvider } from './ChatInputDialog';
import { failedQuickNotesProvider } from './ChatInputDialogState';

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  // Naming the functions to fake leaves the rest of the clock real; animation frames are in the
  // list because the field's focus is checked after frames have passed.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'] });
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  vi.useRealTimers();
});

const frames = (ms = 100) => framesInAct(ms);

function mount(locale = 'zh') {
  const { store, api } = storeWithFakeChatApi();
  const host = { onClose: vi.fn(), onMoodCreated: vi.fn(), onPickStart: vi.fn(), onPickEnd: vi.fn() };
  // One photo is queued. A further pick would find the list empty and answer null, as a cancelled
  // picker does.
  const picks = [{ path: 'blob:one' }];
  // This has to come before `render`: the dialog builds its state during the first render and does
  // not take up replacements set later.
  store.set(chatInputDialogDepsProvider, {
    location: new FakePlace(),
    pickPhoto: async () => picks.shift() ?? null,
    toasts: { success() {}, info() {}, error() {} },
    deleteFile: async () => {},
  });
  const view = render(
    <Provider store={store}>
      <AppLocalizationsProvider locale={locale}>
        <ChatInputDialog {...host} />
      </AppLocalizationsProvider>
    </Provider>,
  );
  return { store, api, host, view };
}

describe('the quick note dialog', () => {
  it('focuses the field, counts the text, shows the place and a photo, and closes only from outside the panel', async () => {
    const { host } = mount();
    await frames();
    const field = screen.getByTestId('chat-input-text') as HTMLTextAreaElement;
    expect(document.activeElement).toBe(field);
    expect(field.placeholder).toBe('今天的心情怎么样呀~');

    // With 990 of 1000 used, 10 are left, which is enough to turn the counter to its warning look.
    fireEvent.change(field, { target: { value: 'a'.repeat(990) } });
    const counter = screen.getByTestId('chat-input-counter');
    expect(counter.textContent).toBe('990/1000');
    expect(counter.dataset.warning).toBe('true');

    expect(screen.queryByTestId('chat-input-attachments')).toBeNull();
    fireEvent.click(screen.getByLabelText('图片'));
    await frames();
    expect(screen.getAllByTestId('chat-input-photo')).toHaveLength(1);
    expect(screen.getByTestId('chat-input-attachments')).toBeTruthy();

    fireEvent.click(screen.getByTestId('chat-input-place'));
    await frames();
    expect(screen.getByTestId('chat-input-place').textContent).toBe('外滩');

    fireEvent.click(screen.getByTestId('chat-input-panel'));
    expect(host.onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('chat-input-dialog'));
    fireEvent.click(screen.getByTestId('chat-input-close'));
    // One call comes from the dimmed area and one from the close button. The button sits inside
    // the panel, which stops the click from bubbling; otherwise the same click would reach the
    // layer too and the count would be 3.
    expect(host.onClose).toHaveBeenCalledTimes(2);
  });

  it('opens with a note whose request failed', async () => {
    const { store } = storeWithFakeChatApi();
    // The failed note is in the store before the dialog mounts, since a dialog takes up a kept
    // note when it opens.
    store.set(failedQuickNotesProvider, [
      {
        id: 'n1',
        text: '没发出去',
        location: '外滩',
        images: [],
        recordingPath: null,
        recordingSeconds: null,
        idempotencyKey: 'note-1',
      },
    ]);
    render(
      <Provider store={store}>
        <AppLocalizationsProvider locale="en">
          <ChatInputDialog onClose={() => {}} onMoodCreated={() => {}} onPickStart={() => {}} onPickEnd={() => {}} />
        </AppLocalizationsProvider>
      </Provider>,
    );
    await frames();
    expect((screen.getByTestId('chat-input-text') as HTMLTextAreaElement).value).toBe('没发出去');
    expect(screen.getByTestId('chat-input-place').textContent).toBe('外滩');
    expect(screen.getByLabelText('Send')).toBeTruthy();
  });
});
