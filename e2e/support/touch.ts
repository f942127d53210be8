import type { CDPSession, Page } from 'playwright-core';

const sessions = new WeakMap<Page, Promise<CDPSession>>();

/** The page's one DevTools session for touch input, so a finger held down is lifted by the same session. */
function sessionOf(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

/** A finger moving in a straight line, through the browser's own touch input; with `hold` it stays down. */
export async function touchMove(
  page: Page,
  from: [number, number],
  to: [number, number],
  steps: number,
  { hold = false } = {},
): Promise<void> {
  const cdp = await sessionOf(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from[0], y: from[1] }] });
  for (let i = 1; i <= steps; i++) {
    const x = from[0] + ((to[0] - from[0]) * i) / steps;
    const y = from[1] + ((to[1] - from[1]) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  if (!hold) await liftFinger(page);
}

/** Lifts a finger that `touchMove` left down. */
export async function liftFinger(page: Page): Promise<void> {
  const cdp = await sessionOf(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Waits until the scrolling element with the test id has kept its offset for ten frames (a fling has run out). */
export function scrollStopped(page: Page, testId: string): Promise<unknown> {
  return page.evaluate(
    (id) =>
      new Promise<void>((done) => {
        const list = document.querySelector(`[data-testid="${id}"]`) as HTMLElement;
        let last = -1;
        let still = 0;
        const step = () => {
          still = list.scrollTop === last ? still + 1 : 0;
          last = list.scrollTop;
          if (still >= 10) done();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    testId,
  );
}
