/*
 * Runs the AI tab inside the real home page against a fake chat server, from loading the history
 * to sending, refreshing and scrolling. `mount` sets the server's answer and the signed-in user
 * before rendering, and each test then advances frames to let requests and animations finish. The
 * conversation is compared as plain "side: text" lines taken from the bubbles.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthState, authProvider } from '../account/authProvider';
import { User } from '../core/models/User';
import { ApiResponse } from '../core/network/ApiResponse';
import { clearToasts } from '../core/ui/toast/toast';
import { HomePage, homePageDepsProvider } from '../home/HomePage';
import { FakeAppLifecycle } from '../platform/testing/FakeAppLifecycle';
import { buildRoutes, routePages } from '../shell/router/routes';
import { captureLogs } from '../testing/captureLogs';
import { storeWithFakeChatApi } from '../testing/FakeChatApi';
import { framesInAct } from '../testing/frames';
import { renderRoutes } from '../testing/renderRoutes';

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  vi.useFakeTimers();
  logs = captureLogs();
});
afterEach(() => {
  // Toasts live outside the rendered tree's store, so one test's messages are removed before the
  // next begins.
  clearToasts();
  logs.restore();
  vi.useRealTimers();
});

/**
 * Moves the fake clock on inside `act`; 100 ms covers a load, and tests that wait for an animation
 * pass more.
 */
const frames = (ms = 100) => framesInAct(ms);

/** The home page with its real AI tab, a signed-in user and a fake server. */
function mount(history: Record<string, unknown>[] = []) {
  const { store, api } = storeWithFakeChatApi();
  const user = User.fromJson({ id: 7, created_at: '2025-01-01T00:00:00Z', updated_at: '2025-01-01T00:00:00Z' });
  store.set(authProvider, new AuthState(user, null, false, null, true));
  store.set(homePageDepsProvider, { lifecycle: new FakeAppLifecycle(), haptics: { lightImpact: async () => {} } });
  // Must come before the render, because the page asks for the history by itself after its first
  // frame. An empty list leads to the welcome view.
  api.answerHistory(ApiResponse.ok('ok', history));
  renderRoutes({
    store,
    routes: buildRoutes({ ...routePages, home: (args: object) => <HomePage {...args} /> }),
    initialLocation: '/home',
  });
  return { api };
}

const item = (content: string, isUser: boolean) => ({ content, is_user: isUser, created_at: '2025-06-09T10:00:00Z' });
const shown = () =>
  screen.getAllByTestId('chat-bubble').map((bubble) => `${bubble.dataset.side}: ${bubble.textContent ?? ''}`);

/** A finger pulling the chat list down by `dy` pixels. */
function pull(dy: number) {
  // Raw events go to the list itself and bubble up to the refresh indicator around it.
  const list = screen.getByTestId('home-chat-list');
  const touch = (type: string, y: number) => {
    const point = { identifier: 1, target: list, clientX: 100, clientY: y } as unknown as Touch;
    list.dispatchEvent(
      new TouchEvent(type, {
        bubbles: true,
        cancelable: true,
        touches: type === 'touchend' ? [] : [point],
        changedTouches: [point],
      }),
    );
  };
  act(() => {
    touch('touchstart', 10);
    // Four even steps, so the pull arrives as a movement and not one leap: for 300 pixels the
    // finger passes 85, 160, 235 and 310.
    for (let i = 1; i <= 4; i++) touch('touchmove', 10 + (dy * i) / 4);
    touch('touchend', 10 + dy);
  });
}

describe('ChatTab', () => {
  it('loads the stored conversation after the first frame and loads it again on a pull down', async () => {
    const { api } = mount([item('你好', true), item('嗨\n在呢', false)]);
    await frames();
    // A stored reply with a line break becomes one bubble per line.
    expect(shown()).toEqual(['user: 你好', 'ai: 嗨', 'ai: 在呢']);
    expect(screen.queryByTestId('chat-welcome')).toBeNull();
    api.answerHistory(ApiResponse.ok('ok', [item('你好', true), item('嗨', false), item('再见', true)]));
    pull(300);
    await frames();
    // One call from the opening of the page and one from the pull. The new answer replaces the old
    // list, so nothing is shown twice.
    expect(api.historyCalls).toBe(2);
    expect(shown()).toEqual(['user: 你好', 'ai: 嗨', 'user: 再见']);
  });

  it('shows the welcome view while the chat is empty; a prompt sends itself', async () => {
    const { api } = mount();
    await frames();
    expect(screen.getByTestId('chat-welcome')).toBeTruthy();
    fireEvent.click(screen.getByText('遇到心动的人啦，嘻嘻~'));
    await frames();
    // A single request shows that the tap alone sends the prompt, without going through the input
    // bar.
    expect(api.chatRequests.map((request) => request.content)).toEqual(['遇到心动的人啦，嘻嘻~']);
    expect(shown()).toEqual(['user: 遇到心动的人啦，嘻嘻~', 'ai: 好的']);
  });

  it('closes the attachment panel when the face changes', async () => {
    mount();
    await frames();
    fireEvent.click(screen.getByTestId('ai-add-button'));
    expect(screen.getByTestId('ai-attachment-panel')).toBeTruthy();
    // Switching to voice also sets `panelShown` to false; the 300 ms below give the panel time to
    // go.
    fireEvent.click(screen.getByTestId('ai-voice-button'));
    await frames(300);
    expect(screen.queryByTestId('ai-attachment-panel')).toBeNull();
    expect(screen.getByText('按住说话')).toBeTruthy();
  });

  it('offers the jump to the bottom far from the end of a long chat, and scrolls there', async () => {
    // Sizes are supplied by hand, for every element, since a test DOM does no layout. The end of
    // the list is then at 2000 - 500 = 1500.
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(2000);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(500);
    mount([item('你好', true), item('嗨', false)]);
    await frames();
    const list = screen.getByTestId('home-chat-list');
    act(() => {
      // At 0 the list is 1500 pixels from its end, far enough for the button; the position is set
      // first because the listener reads it when the event arrives.
      list.scrollTop = 0;
      list.dispatchEvent(new Event('scroll'));
    });
    fireEvent.click(screen.getByTestId('chat-jump-to-bottom'));
    await frames(600);
    expect(list.scrollTop).toBe(1500);
    act(() => {
      // Reports the final position, so the page measures a distance of 0 and hides the button.
      list.dispatchEvent(new Event('scroll'));
    });
    expect(screen.queryByTestId('chat-jump-to-bottom')).toBeNull();
  });
});
