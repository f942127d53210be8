import { AnimationController } from '../core/ui/AnimationController';
import { Curves } from '../core/ui/cubicBezier';
import type { Brightness } from '../core/ui/theme/brightness';
import { hexToColor, lerpColor } from '../core/util/color';

/** How long the indicator and the labels take to follow a new tab. */
export const TAB_SWITCH_MS = 300;
/** The gap between the two labels. */
export const TAB_GAP = 12;
/** The dot sits this far inside the right edge of the selected label. */
const DOT_INSET = 8;
/** The indicator's canvas reaches this far past the dot on the AI label, and is this high. */
const CANVAS_MARGIN = 20;
const CANVAS_HEIGHT = 20;

const labelColors = {
  light: { unselected: hexToColor('#6B7479'), selected: hexToColor('#161717') },
  dark: { unselected: hexToColor('#939799'), selected: hexToColor('#FCFEFF') },
} as const;

export const indicatorColor = (brightness: Brightness): string => (brightness === 'dark' ? '#0D86CE' : '#53C1FC');

export interface TabLabelStyle {
  fontSize: number;
  fontWeight: 500 | 600;
  lineHeight: number;
  color: string;
}

/**
 * The header's tab motion: `tabController` runs from 0 (record tab) to 1
 * (AI tab) and eases along (0.42, 0, 0.58, 1); what is drawn reads its
 * value once more through (0.645, 0.045, 0.355, 1), the tab progress t.
 */
export class HomeHeaderState {
  readonly tabController: AnimationController;
  private tabIndex: number;

  constructor(tabIndex: number) {
    this.tabIndex = tabIndex;
    this.tabController = new AnimationController({
      duration: TAB_SWITCH_MS,
      curve: Curves.easeInOutCubic,
      value: tabIndex,
    });
  }

  /** The tab progress t that labels and indicator are drawn at. */
  get tabProgress(): number {
    return this.tabController.curvedValue;
  }

  /** The page shows the header with `tabIndex`: when it is another tab, move there. */
  follow(tabIndex: number): void {
    if (tabIndex === this.tabIndex) return;
    this.tabIndex = tabIndex;
    void this.tabController.animateTo(tabIndex, { duration: TAB_SWITCH_MS, curve: Curves.easeInOut });
  }

  dispose(): void {
    this.tabController.dispose();
  }
}

/** A label's look at selectedness `v` (1 − t for the record label, t for the AI label). */
export function tabLabelStyle(v: number, brightness: Brightness): TabLabelStyle {
  const colors = labelColors[brightness];
  return {
    fontSize: 16 + 6 * v,
    fontWeight: v > 0.5 ? 600 : 500,
    lineHeight: 2 - 0.55 * v,
    color: lerpColor(colors.unselected, colors.selected, v).toCss(),
  };
}

/** Where the indicator goes for labels `recordWidth` and `aiWidth` wide (paddings included). */
export function indicatorPlacement(
  recordWidth: number,
  aiWidth: number,
): { startX: number; endX: number; width: number; height: number } {
  const startX = recordWidth - DOT_INSET;
  const endX = recordWidth + TAB_GAP + aiWidth - DOT_INSET;
  return { startX, endX, width: endX + CANVAS_MARGIN, height: CANVAS_HEIGHT };
}
