/*
 * Renders chat bubbles inside the app's routes and checks which avatar, picture, card or text each
 * one shows, and what a tap or long press does. The rendering tests go through one helper, which
 * fills a store with a fake chat API and a signed-in user, replaces the home page with a list of
 * bubbles, and records pushed locations. Two tests skip rendering and read the query built by the
 * location function directly. Timers are faked before each test, so loading steps and press
 * lengths advance only when a test moves the clock.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthState, authProvider } from '../account/authProvider';
import { resetApiConfigForTests, setApiConfigForTests } from '../core/config/ApiConfig';
import { User } from '../core/models/User';
import { NetworkImageCache } from '../core/ui/networkImageCache';
import { buildRoutes, routePages } from '../shell/router/routes';
import { captureLogs } from '../testing/captureLogs';
import { storeWithFakeChatApi } from '../testing/FakeChatApi';
import { renderRoutes } from '../testing/renderRoutes';
import { latestAiGroup } from './aiChatOperations';
import { ChatMessageBubble, tavloNoteLocation } from './ChatMessageBubble';
import { HomeChatMessage, MessageType } from './HomeChatMessage';
import { TavloData } from './TavloData';

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  vi.useFakeTimers();
  logs = captureLogs();
  setApiConfigForTests({ baseUrl: 'http://server' });
});
afterEach(() => {
  resetApiConfigForTests();
  // The cache is shared by the whole module, and two tests use the same avatar address; without
  // clearing, an eviction in one could change the src seen in another.
  NetworkImageCache.clear();
  logs.restore();
  vi.useRealTimers();
});

/**
 * Months count from 0, so 2 is March. The time is local, and messages given the same `ms` get
 * equal creation times.
 */
const at = (ms: number) => new Date(2025, 2, 7, 9, 0, 0, ms);
const ai = (content: string, ms: number, fields: Partial<ConstructorParameters<typeof HomeChatMessage>[0]> = {}) =>
  new HomeChatMessage({ content, isUser: false, createdAt: at(ms), ...fields });
const me = (content: string, ms: number, fields: Partial<ConstructorParameters<typeof HomeChatMessage>[0]> = {}) =>
  new HomeChatMessage({ content, isUser: true, createdAt: at(ms), ...fields });
/**
 * The moment is fixed in UTC, so the local time shown for it depends on the zone. No day is
 * passed, which leaves the day to be derived from that moment.
 */
const card = (content = '记下了') =>
  new TavloData(content, '开心', '😊', undefined, 12, new Date(Date.UTC(2025, 2, 7, 9, 5, 3)));

/** The bubbles of a list as the chat tab makes them: avatars where the side changes, the latest group marked. */
function renderList(messages: HomeChatMessage[], avatar?: string) {
  const { store, api } = storeWithFakeChatApi();
  // Has the same id as the entry in `card()`, so a card's lookup finds it and its status can
  // become 'exists'.
  api.seed({ id: 12, date: '2025-03-07', content: '记下了' });
  const user = User.fromJson({ id: 7, avatar, created_at: '2025-01-01T00:00:00Z', updated_at: '2025-01-01T00:00:00Z' });
  // Set before rendering, so the first draw already has the user's avatar; an undefined `avatar`
  // leads to the default picture.
  store.set(authProvider, new AuthState(user, null, false, null, true));
  const pushed: string[] = [];
  const navigator = renderRoutes({
    store,
    routes: buildRoutes({
      ...routePages,
      // Must come after the spread of `routePages`, since the later key wins and this list
      // replaces the real home page.
      home: () => {
        const latest = latestAiGroup(messages);
        return (
          <div>
            {messages.map((message, i) => (
              <ChatMessageBubble
                // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list
                key={i}
                message={message}
                showHeader={i === 0 || message.isUser !== messages[i - 1].isUser}
                isLatestAi={latest.has(message)}
              />
            ))}
          </div>
        );
      },
    }),
    initialLocation: '/home',
  });
  // Keeps the original method, bound to its navigator, before it is replaced; the wrapper notes
  // the location and still navigates.
  const push = navigator.push.bind(navigator);
  navigator.push = (where, options) => {
    pushed.push(where);
    return push(where, options);
  };
  return { pushed, store };
}

/**
 * One entry per bubble in list order; null stands for a bubble drawn without a header, whose
 * avatar slot is empty.
 */
const avatars = () =>
  screen
    .getAllByTestId('chat-bubble')
    .map((bubble) => bubble.querySelector('[data-avatar]')?.getAttribute('data-avatar') ?? null);

describe('ChatMessageBubble', () => {
  it('shows an avatar where the side changes, moving only on the latest group', () => {
    // Sides run ai, me, me, ai, ai, ai, so headers fall on indexes 0, 1 and 3. The last three
    // share a creation time and form the latest group, but only its first line has an avatar to
    // animate.
    renderList([ai('old', 0), me('hi', 1), me('again', 2), ai('line one', 3), ai('line two', 3), ai('line three', 3)]);
    expect(avatars()).toEqual(['ai-past', 'default', null, 'ai-latest', null, null]);
  });

  it('gives the animated avatar to the later of two loading replies only', () => {
    renderList([ai('', 0, { isLoading: true }), me('x', 1), ai('', 2, { isLoading: true })]);
    expect(avatars()).toEqual(['ai-past', 'default', 'ai-latest']);
    expect(screen.getAllByTestId('typing-dots')).toHaveLength(2);
  });

  it.each([
    ['a local file', 'blob:http://app/1', 'file', 'blob:http://app/1'],
    ['an uploaded address', 'http://server/api/v1/uploads/1.jpg', 'network', 'http://server/api/v1/uploads/1.jpg'],
    ['a path of the uploads', '/uploads/1.jpg', 'network', 'http://server/api/v1/uploads/1.jpg'],
  ])('shows the picture of %s', (_case, imageUrl, source, src) => {
    renderList([me('[图片]', 0, { type: MessageType.image, imageUrl })]);
    const picture = screen.getByTestId('chat-picture');
    expect([picture.dataset.source, picture.querySelector('img')?.getAttribute('src')]).toEqual([source, src]);
    expect(screen.queryByText('[图片]')).toBeNull();
  });

  it('shows a grey box for a picture that fails', () => {
    renderList([me('[图片]', 0, { type: MessageType.image, imageUrl: 'blob:http://app/gone' })]);
    fireEvent.error(screen.getByTestId('chat-picture').querySelector('img') as HTMLImageElement);
    expect(screen.getByTestId('chat-picture').querySelector('img')).toBeNull();
  });

  it.each([
    ['with content: its text above the card', '好的，记下了', ['好的，记下了']],
    ['with empty content: only the card', '', []],
  ])('shows a reply with a card %s', (_case, content, texts) => {
    // Both a card and an imageUrl are given to show that the card wins: the picture is drawn only
    // when there is no card.
    renderList([ai(content, 0, { tavlo: card(), imageUrl: 'http://server/a.jpg' })]);
    const bubble = screen.getByTestId('chat-bubble');
    expect(screen.getByTestId('note-card')).toBeTruthy();
    expect(bubble.querySelector('[data-testid="chat-picture"]')).toBeNull();
    expect([...bubble.querySelectorAll('[class*="cardText"]')].map((box) => box.textContent)).toEqual(texts);
  });

  it('opens the card entry in the edit page at its day and time', async () => {
    const { pushed } = renderList([ai('好', 0, { tavlo: card('今天 很好&开心') })]);
    // Advancing by 0 ms still runs due timers and lets pending promises settle, and `act` applies
    // the resulting state before the status is read.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('note-card').dataset.status).toBe('exists');
    fireEvent.click(screen.getByTestId('note-card'));
    const location = tavloNoteLocation(card('今天 很好&开心'));
    expect(pushed).toEqual([location]);
    // The content holds an '&', which would cut the value short if it were not encoded; parsing
    // the query back proves it survives whole.
    const query = new URLSearchParams(location.split('?')[1]);
    expect([...query.keys()]).toEqual(['id', 'date', 'fullDateTime', 'emoji', 'moodName', 'content']);
    expect(query.get('content')).toBe('今天 很好&开心');
    // URLSearchParams writes a space as '+', not '%20'.
    expect(location).toContain('content=%E4%BB%8A%E5%A4%A9+');
  });

  it('names the day and time of the card in local time', () => {
    const zone = process.env.TZ;
    // The zone is eight hours ahead of UTC, so the card's 09:05:03 UTC becomes 17:05:03 on the
    // same day.
    process.env.TZ = 'Asia/Shanghai';
    try {
      const query = new URLSearchParams(tavloNoteLocation(card()).split('?')[1]);
      expect([query.get('id'), query.get('date'), query.get('fullDateTime')]).toEqual([
        '12',
        '2025-03-07',
        '2025-03-07 17:05:03',
      ]);
    } finally {
      process.env.TZ = zone;
    }
  });

  it('opens an entry kept on another day than it was made on at that day, with its time of day', () => {
    // Made on 7 March at 02:07:09 local time but kept under 6 March: the day comes from the last
    // argument, the time of day from the creation moment.
    const kept = new TavloData('记下了', '开心', '😊', undefined, 12, new Date(2025, 2, 7, 2, 7, 9), '2025-03-06');
    const query = new URLSearchParams(tavloNoteLocation(kept).split('?')[1]);
    expect([query.get('date'), query.get('fullDateTime')]).toEqual(['2025-03-06', '2025-03-06 02:07:09']);
  });

  it.each([
    ['a relative path under /uploads/: from the server', '/uploads/me.jpg', 'user'],
    ['the default avatar: the local picture', '/api/v1/uploads/default-avatar.webp', 'default'],
    ['none: the local picture', undefined, 'default'],
  ])('shows the user avatar of %s', (_case, avatar, shown) => {
    renderList([me('hi', 0)], avatar);
    expect(avatars()).toEqual([shown]);
  });

  it('falls back from a failed avatar to the default picture, then to the grey person', () => {
    renderList([me('hi', 0)], 'http://server/me.jpg');
    expect(screen.getByTestId('chat-bubble').querySelector('[data-testid="circular-progress"]')).toBeTruthy();
    // The first error makes the network image show its error view, which is the default avatar;
    // the second, on that picture, sets its own failed state and draws the person icon.
    fireEvent.error(screen.getByTestId('network-image').querySelector('img') as HTMLImageElement);
    const fallback = screen.getByTestId('chat-bubble').querySelector('[data-avatar="default"]') as HTMLImageElement;
    fireEvent.error(fallback);
    expect(screen.getByTestId('chat-bubble').querySelector('[data-avatar="fallback"] svg')).toBeTruthy();
  });

  it('loads the avatar again from the network after a long press, not after a tap', async () => {
    vi.stubGlobal('fetch', async () => new Response(''));
    renderList([me('hi', 0)], 'http://server/me.jpg');
    const avatar = screen.getByTestId('chat-bubble').querySelector('[data-avatar="user"]') as HTMLElement;
    // Looks the img up again on each call, so it reads the current one even if a reload replaces
    // the element.
    const src = () => avatar.querySelector('img')?.getAttribute('src');
    fireEvent.pointerDown(avatar, { clientX: 5, clientY: 5 });
    // Released after 300 ms, short of the 500 ms a long press needs. The further 500 ms pass the
    // original deadline, so an unchanged src shows that the release cancelled the timer.
    await act(() => vi.advanceTimersByTimeAsync(300));
    fireEvent.pointerUp(avatar);
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(src()).toBe('http://server/me.jpg');
    fireEvent.pointerDown(avatar, { clientX: 5, clientY: 5 });
    // Exactly 500 ms is enough, as fake timers also fire those due at the moment reached. The
    // evicted address then carries an extra query, which makes it a different URL to load.
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(src()).toBe('http://server/me.jpg?_evicted=1');
  });
});
