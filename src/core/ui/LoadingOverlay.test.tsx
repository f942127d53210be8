/*
 * Checks the loading animation and the overlay around it with the player library and the network
 * both replaced. The real component waits for a frame, reads the JSON through `fetch` and hands it
 * to the mocked `loadAnimation`, so the tests watch those two ends. That path is asynchronous, so
 * they wait for a call before checking what it received. The overlay test needs only the DOM and
 * clicks.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../testing/captureLogs';
import { LoadingAnimation } from './LoadingAnimation';
import { LoadingOverlay } from './LoadingOverlay';

/**
 * `vi.mock` is lifted above the imports, so the spies its factory refers to are created in
 * `vi.hoisted`, which is lifted too.
 */
const lottie = vi.hoisted(() => ({ loadAnimation: vi.fn(), destroy: vi.fn() }));
vi.mock('lottie-web/build/player/lottie_light', () => ({
  default: {
    // The returned player has only `destroy`; the component calls `play` and `pause` optionally,
    // so they can be left out.
    loadAnimation: (params: unknown) => {
      lottie.loadAnimation(params);
      return { destroy: lottie.destroy };
    },
  },
}));

beforeEach(() => {
  // Both spies are shared by the whole file, so their counts must start from zero for the exact
  // call counts below.
  lottie.loadAnimation.mockClear();
  lottie.destroy.mockClear();
  vi.stubGlobal('fetch', async () => new Response('{}', { status: 200 }));
});

describe('LoadingAnimation', () => {
  it('plays the loading animation, looping, in its square and releases it when removed', async () => {
    const data = { v: '5.7.0', layers: [] };
    const fetched: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url);
      return new Response(JSON.stringify(data), { status: 200 });
    });
    const view = render(<LoadingAnimation size={48} repeat />);
    const box = screen.getByTestId('loading-animation');
    expect([box.style.width, box.style.height]).toEqual(['48px', '48px']);
    await waitFor(() => expect(lottie.loadAnimation).toHaveBeenCalledTimes(1));
    expect(lottie.loadAnimation.mock.calls[0][0]).toMatchObject({
      container: box,
      loop: true,
      autoplay: true,
      animationData: data,
    });
    // The relative asset path is resolved against the document's base address before it is
    // fetched.
    expect(fetched).toEqual([new URL('assets/animate/loading.json', document.baseURI).href]);
    view.unmount();
    expect(lottie.destroy).toHaveBeenCalledTimes(1);
  });

  it('fetches nothing when it is gone before the next frame', async () => {
    const fetched: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url);
      return new Response('{}', { status: 200 });
    });
    // Unmounting straight after the render lets the effect's cleanup cancel the requested frame
    // before it runs.
    render(<LoadingAnimation size={32} />).unmount();
    // A fetch that never happens cannot be waited for, so a second view that does play marks the
    // moment to check.
    const shown = render(<LoadingAnimation size={32} />);
    await waitFor(() => expect(lottie.loadAnimation).toHaveBeenCalledTimes(1));
    expect(fetched).toEqual([new URL('assets/animate/loading.json', document.baseURI).href]);
    shown.unmount();
  });

  it('fetches the file once for every use in the run, shared while the first fetch is under way', async () => {
    const data = { v: '5.7.0', layers: [] };
    let fetches = 0;
    let answer: (response: Response) => void = () => {};
    vi.stubGlobal('fetch', () => {
      fetches++;
      // The promise stays open until the test calls `answer`, which keeps the first fetch under
      // way while both views want the file.
      return new Promise<Response>((resolve) => {
        answer = resolve;
      });
    });
    const first = render(<LoadingAnimation size={32} />);
    const second = render(<LoadingAnimation size={48} />);
    await waitFor(() => expect(fetches).toBe(1));
    answer(new Response(JSON.stringify(data), { status: 200 }));
    await waitFor(() => expect(lottie.loadAnimation).toHaveBeenCalledTimes(2));
    first.unmount();
    second.unmount();
    // With both earlier views gone, this one must be served from the kept text, so `fetches` stays
    // at 1.
    render(<LoadingAnimation size={32} />);
    await waitFor(() => expect(lottie.loadAnimation).toHaveBeenCalledTimes(3));
    expect(fetches).toBe(1);
    expect(lottie.loadAnimation.mock.calls.map(([params]) => params.animationData)).toEqual([data, data, data]);
  });

  it('logs a missing animation file and shows an empty square, trying again on the next use', async () => {
    const logs = captureLogs();
    let calls = 0;
    vi.stubGlobal('fetch', async () => {
      calls++;
      return new Response('not found', { status: 404 });
    });
    const first = render(<LoadingAnimation size={32} />);
    await waitFor(() =>
      expect(logs.lines).toEqual([
        '❌ [LoadingAnimation] 加载动画失败: Error: cannot read assets/animate/loading.json: status 404',
      ]),
    );
    first.unmount();
    // A failed read is not kept, so a new mount raises `calls` from 1 to 2.
    render(<LoadingAnimation size={32} />);
    await waitFor(() => expect(calls).toBe(2));
    expect(lottie.loadAnimation).not.toHaveBeenCalled();
    logs.restore();
  });
});

describe('LoadingOverlay', () => {
  it('covers and blocks its child only while loading', async () => {
    const user = userEvent.setup();
    const tapped = vi.fn();
    const child = (
      <button type="button" onClick={tapped}>
        登录
      </button>
    );
    const view = render(<LoadingOverlay isLoading={false}>{child}</LoadingOverlay>);
    await user.click(screen.getByText('登录'));
    expect(tapped).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('progressbar')).toBeNull();

    view.rerender(<LoadingOverlay isLoading>{child}</LoadingOverlay>);
    const layer = screen.getByRole('progressbar');
    expect(layer.contains(screen.getByTestId('loading-animation'))).toBe(true);
    // The layer is a sibling of the button, so this click does not bubble to `tapped` and its
    // count stays at 1.
    await user.click(layer);
    expect(tapped).toHaveBeenCalledTimes(1);
  });
});
