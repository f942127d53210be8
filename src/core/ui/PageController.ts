import { AnimationController } from './AnimationController';
import { type Curve, Curves, cubicBezier } from './cubicBezier';

/** A release faster than this (pixels per second) counts as a fling towards the next page. */
export const MIN_FLING_VELOCITY = 50;

/** The curve of the settle after a drag: fast out of the finger, slowing into place. */
const settleCurve = cubicBezier(0.25, 0.46, 0.45, 0.94);
/** The settle curve's starting slope, so a fling keeps the finger's speed. */
const settleCurveStartSlope = 0.46 / 0.25;
const MAX_SETTLE_MS = 300;
const MIN_SETTLE_MS = 80;

export interface PageControllerOptions {
  /** The page shown first; 0 when absent. */
  initialPage?: number;
  /** How many pages the view has; the view sets it while it is shown. */
  pageCount?: number;
}

/**
 * The position of a page view, in pages (0 is the first page, 0.5 halfway to
 * the second). It moves by a drag, by a settle after the drag (the nearest
 * page, or the next one in the direction of a fling) and by `animateToPage`,
 * each run on an `AnimationController`. Page-changed listeners hear the
 * rounded page each time it changes, also halfway through an animation.
 */
export class PageController {
  private position: number;
  private count: number;
  private viewportWidth = 0;
  private reported: number;
  private dragging = false;
  private run: AnimationController | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly pageListeners = new Set<(page: number) => void>();

  constructor(options: PageControllerOptions = {}) {
    this.count = Math.max(1, options.pageCount ?? 1);
    this.position = options.initialPage ?? 0;
    this.reported = Math.round(this.position);
  }

  /** The position in pages. */
  get page(): number {
    return this.position;
  }

  /** The rounded page, as last reported to the page-changed listeners. */
  get currentPage(): number {
    return this.reported;
  }

  get pageCount(): number {
    return this.count;
  }

  set pageCount(count: number) {
    this.count = Math.max(1, count);
  }

  get isDragging(): boolean {
    return this.dragging;
  }

  get isAnimating(): boolean {
    return this.run !== null;
  }

  /** Neither dragged nor animating. */
  get isSettled(): boolean {
    return !this.dragging && this.run === null;
  }

  /** The width of one page in pixels, which turns drag distances into pages. */
  setViewportWidth(width: number): void {
    this.viewportWidth = width;
  }

  /** Shows the page at once, stopping any animation. */
  jumpToPage(index: number): void {
    this.stopRun();
    this.moveTo(this.clampPage(index));
  }

  /** Moves to the page over `duration` ms along `curve`; resolves when there, or when stopped by a drag or another move. */
  animateToPage(index: number, options: { duration: number; curve?: Curve }): Promise<void> {
    return this.animate(this.clampPage(index), options.duration, options.curve ?? Curves.easeInOut);
  }

  /** The finger went down and moves the pages from now on: any animation stops where it is. */
  beginDrag(): void {
    this.stopRun();
    this.dragging = true;
    this.notify();
  }

  /** The finger moved by `dx` pixels (to the right is positive, which shows the previous page). */
  dragBy(dx: number): void {
    if (!this.dragging || this.viewportWidth <= 0) return;
    this.moveTo(this.clampPage(this.position - dx / this.viewportWidth));
  }

  /**
   * The finger left at `velocityX` pixels per second (positive to the
   * right): settle on the nearest page, or, after a fling, on the next page
   * in the fling's direction.
   */
  endDrag(velocityX = 0): Promise<void> {
    if (!this.dragging) return Promise.resolve();
    this.dragging = false;
    const target = settleTarget(this.position, velocityX, this.count);
    const distance = Math.abs(target - this.position);
    const pageSpeed = this.viewportWidth > 0 ? Math.abs(velocityX) / this.viewportWidth : 0;
    let duration = MAX_SETTLE_MS * distance;
    if (pageSpeed > 0) duration = Math.min(duration, (1000 * distance * settleCurveStartSlope) / pageSpeed);
    const settle = this.animate(target, Math.max(MIN_SETTLE_MS, duration), settleCurve);
    this.notify();
    return settle;
  }

  /** Called on every move and on every start and end of a drag or animation. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Called with the new rounded page each time it changes. */
  addPageChangedListener(listener: (page: number) => void): () => void {
    this.pageListeners.add(listener);
    return () => {
      this.pageListeners.delete(listener);
    };
  }

  dispose(): void {
    this.stopRun();
    this.dragging = false;
    this.listeners.clear();
    this.pageListeners.clear();
  }

  private animate(target: number, duration: number, curve: Curve): Promise<void> {
    this.stopRun();
    const from = this.position;
    if (from === target) {
      this.notify();
      return Promise.resolve();
    }
    const run = new AnimationController({ duration });
    this.run = run;
    run.addListener(() => {
      // The last frame lands settled, so its listeners already see the view at rest.
      if (run.status === 'completed') this.run = null;
      this.moveTo(from + (target - from) * run.value);
    });
    return run.animateTo(1, { duration, curve });
  }

  private stopRun(): void {
    const run = this.run;
    this.run = null;
    run?.dispose();
  }

  private moveTo(position: number): void {
    this.position = position;
    this.notify();
    const rounded = Math.round(position);
    if (rounded === this.reported) return;
    this.reported = rounded;
    for (const listener of [...this.pageListeners]) listener(rounded);
  }

  private clampPage(page: number): number {
    return Math.min(this.count - 1, Math.max(0, page));
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The page a release settles on: the nearest, or half a page further in the direction of a fling. */
export function settleTarget(position: number, velocityX: number, pageCount: number): number {
  let target = position;
  if (Math.abs(velocityX) >= MIN_FLING_VELOCITY) target += velocityX < 0 ? 0.5 : -0.5;
  return Math.min(pageCount - 1, Math.max(0, Math.round(target)));
}
