import { clock, type TimerHandle } from '../../platform/clock';

/** Views subscribed to something that redraws: `notify` renders them again. */
class Subscribers {
  private version = 0;
  protected readonly listeners = new Set<() => void>();

  protected notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Changes with every `notify`. */
  readonly getVersion = (): number => this.version;
}

/**
 * What every page's state outside React shares: the views subscribe and
 * re-render after each `rebuild`; steps after the next frame and waits run
 * only while the page is shown, and `releaseSchedule` drops them with the views.
 */
export abstract class PageState extends Subscribers {
  /** Set by the page between its start and its release. */
  protected mounted = false;
  private readonly frames = new Set<() => void>();
  private readonly timers = new Set<TimerHandle>();

  /** Whether the page is shown. */
  get isMounted(): boolean {
    return this.mounted;
  }

  /** Redraws the views from the fields. */
  rebuild(): void {
    this.notify();
  }

  /** Runs `step` after the next frame, when the page is still shown. */
  protected afterFrame(step: () => void): void {
    const cancel = clock.requestFrame(() => {
      this.frames.delete(cancel);
      if (this.mounted) step();
    });
    this.frames.add(cancel);
  }

  /** Resolves after `ms`; a wait still running when the page goes never resolves. */
  protected delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = clock.setTimeout(() => {
        this.timers.delete(timer);
        resolve();
      }, ms);
      this.timers.add(timer);
    });
  }

  /** Cancels the steps and waits still due and forgets the views. */
  protected releaseSchedule(): void {
    for (const cancel of this.frames) cancel();
    this.frames.clear();
    for (const timer of this.timers) clock.clearTimeout(timer);
    this.timers.clear();
    this.listeners.clear();
  }
}

/**
 * One part of a page that redraws without the rest of it: its views
 * subscribe to it (`usePagePart`), and `redraw` renders only them again.
 * The page's own `rebuild` still redraws them with everything else.
 */
export class PagePart extends Subscribers {
  redraw(): void {
    this.notify();
  }
}
