/*
 * Checks how the navigator moves pages, using the browser's list of running animations instead of
 * screenshots. One test opens a base page, pushes another over it and goes back, looking at the
 * sliding page and the covered one at every stage. The order matters: the animations are read
 * right after a phase begins, while they still run, and the covered page is marked and copied
 * before the push so that it can be compared at the end.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type AppSession, goTo, openApp } from './support/browser';

interface AnimationInfo {
  duration: number;
  easing: string;
  from: string;
  to: string;
}

/** The Web Animations running on a stack entry's layer. */
function animationsOf(session: AppSession, selector: string): Promise<AnimationInfo[]> {
  // Animation objects cannot leave the browser, so the values needed are copied into plain objects
  // there. The first and last keyframes give the start and end of the slide; a selector that
  // matches nothing gives an empty list.
  return session.page.evaluate(
    (sel) =>
      [...(document.querySelector(sel)?.getAnimations() ?? [])].map((animation) => {
        const effect = animation.effect as KeyframeEffect;
        const frames = effect.getKeyframes();
        const timing = effect.getTiming();
        return {
          duration: Number(timing.duration),
          easing: String(timing.easing),
          from: String(frames[0]?.transform),
          to: String(frames[frames.length - 1]?.transform),
        };
      }),
    selector,
  );
}

describe('navigator', () => {
  let session: AppSession | undefined;
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  it('slides a page in over the first one and out again on the back key, leaving the covered page as it was', async () => {
    session = await openApp();
    const { page } = session;
    // A page of the test's own that stays as it is (the splash would go on after 1.8 s).
    await goTo(page, '/e2e-base');
    const covered = '[data-route-entry][data-location="/e2e-base"]';
    const top = '[data-route-entry][data-location="/settings/emotion-selection"]';
    await page.locator(covered).waitFor();
    const before = await page.locator(covered).innerHTML();
    // A mark on the covered page's own DOM node: it survives only if the page stays mounted.
    await page.evaluate((sel) => {
      (document.querySelector(sel) as HTMLElement & { mark?: string }).mark = 'kept';
    }, covered);

    await page.evaluate(() => {
      const navigator = (window as unknown as { appNavigator: { push(l: string, o: object): Promise<unknown> } })
        .appNavigator;
      void navigator.push('/settings/emotion-selection', { extra: 0 });
    });
    // Waits for `attached` to get hold of the page as early as possible: the slide lasts just 300
    // ms and has to be running when it is read.
    await page.locator(top).waitFor({ state: 'attached' });
    const entering = await animationsOf(session, top);
    expect(entering).toEqual([
      { duration: 300, easing: 'cubic-bezier(0.42, 0, 0.58, 1)', from: 'translateX(100%)', to: 'translateX(0px)' },
    ]);
    // The covered page takes no part in the movement: no animation, and its left edge stays at 0.
    expect(await animationsOf(session, covered)).toEqual([]);
    expect((await page.locator(covered).boundingBox())?.x).toBe(0);

    await page.locator(`${top}[data-phase="enter-done"]`).waitFor({ state: 'attached' });
    // Once the top page has fully entered, the covered one is hidden but still in the DOM. It has
    // to be visible again as soon as the exit begins, or the slide would uncover nothing.
    expect(await page.locator(covered).isVisible()).toBe(false);

    await page.evaluate(() => history.back());
    await page.locator(`${top}[data-phase="exit-active"]`).waitFor({ state: 'attached' });
    const leaving = await animationsOf(session, top);
    // The newest animation stands last in the list, so `at(-1)` picks the exit even if an earlier
    // one is still listed.
    expect(leaving.at(-1)).toMatchObject({ duration: 300, from: 'translateX(0px)', to: 'translateX(100%)' });
    expect(await page.locator(covered).isVisible()).toBe(true);

    await page.locator(top).waitFor({ state: 'detached' });
    // Equal markup alone could also come from a page that was built anew; the mark read below
    // rules that out.
    expect(await page.locator(covered).innerHTML()).toBe(before);
    expect(await page.locator(covered).boundingBox()).toMatchObject({ x: 0, y: 0 });
    const mark = await page.evaluate(
      (sel) => (document.querySelector(sel) as HTMLElement & { mark?: string }).mark,
      covered,
    );
    expect(mark).toBe('kept');
    expect(session.consoleLines.some((line) => line.startsWith('pageerror'))).toBe(false);
  });
});
