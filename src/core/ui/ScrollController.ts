import { AnimationController } from './AnimationController';
import { type Curve, Curves } from './cubicBezier';

/**
 * The scroll position of one scrolling element, for an owner that is not the
 * element's component: read the offset and extent, jump or animate, and
 * listen to scrolling. Give `attach` to the element as its ref.
 */
export class ScrollController {
  private element: HTMLElement | null = null;
  private readonly listeners = new Set<() => void>();
  private animation: AnimationController | null = null;

  /** The ref callback of the scrolling element. */
  readonly attach = (element: HTMLElement | null): void => {
    if (element === this.element) return;
    this.stopAnimation();
    this.element?.removeEventListener('scroll', this.onScroll);
    this.element = element;
    element?.addEventListener('scroll', this.onScroll, { passive: true });
  };

  /** Whether a scrolling element is attached. */
  get hasClients(): boolean {
    return this.element !== null;
  }

  /** Pixels scrolled from the top; 0 when nothing is attached. */
  get offset(): number {
    return this.element?.scrollTop ?? 0;
  }

  /** The smallest offset; the content starts at the top. */
  get minScrollExtent(): number {
    return 0;
  }

  /** The largest offset the content allows; 0 when nothing is attached. */
  get maxScrollExtent(): number {
    const element = this.element;
    return element ? Math.max(0, element.scrollHeight - element.clientHeight) : 0;
  }

  /** The visible height of the element; 0 when nothing is attached. */
  get viewportDimension(): number {
    return this.element?.clientHeight ?? 0;
  }

  /** Jumps to `offset`, stopping an animation that runs. */
  jumpTo(offset: number): void {
    this.stopAnimation();
    if (this.element) this.element.scrollTop = offset;
  }

  /**
   * Scrolls to `offset` (kept within the extent) over `duration` ms along
   * `curve`; resolves when it gets there, or when it is stopped by a jump,
   * another animation, a drag of the list or the element going away.
   */
  animateTo(offset: number, options: { duration: number; curve?: Curve }): Promise<void> {
    this.stopAnimation();
    const element = this.element;
    if (!element) return Promise.resolve();
    const from = element.scrollTop;
    const to = Math.min(this.maxScrollExtent, Math.max(this.minScrollExtent, offset));
    const animation = new AnimationController({ duration: options.duration, curve: options.curve ?? Curves.linear });
    this.animation = animation;
    animation.addListener(() => {
      element.scrollTop = from + (to - from) * animation.curvedValue;
    });
    return animation.forward().then(() => {
      animation.dispose();
      if (this.animation === animation) this.animation = null;
    });
  }

  /** The offset at which `child` (inside the element) sits at the top of the view. */
  offsetOf(child: Element): number {
    const element = this.element;
    if (!element) return 0;
    return child.getBoundingClientRect().top - element.getBoundingClientRect().top + element.scrollTop;
  }

  /** Stops an animation where it is (the user took hold of the list). */
  stopAnimation(): void {
    const animation = this.animation;
    this.animation = null;
    animation?.stop();
  }

  /** Called on every scroll of the attached element; returns the unsubscribe function. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  dispose(): void {
    this.attach(null);
    this.listeners.clear();
  }

  private readonly onScroll = (): void => {
    for (const listener of [...this.listeners]) listener();
  };
}
