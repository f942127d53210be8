import { log } from '../util/log';
import { EmotionWheelService } from './EmotionWheelService';

/** One slot of the wheel settings page. */
export interface WheelSlot {
  readonly emoji: string;
  readonly name: string;
  /** ARGB. */
  readonly colour: number;
  readonly imagePath: string;
}

/** The wheel settings page's slot colours, in slot order. */
export const wheelSlotPalette: readonly number[] = Object.freeze([
  0xfffde312, 0xfff44336, 0xff9e9e9e, 0xffe91e63, 0xffff9800, 0xff4caf50, 0xff2196f3, 0xff9c27b0, 0xff3f51b5,
]);

/**
 * Loads the wheel and hands the page one slot per item, slot i in the
 * palette's colour i (modulo its length), in one call of `apply`.
 */
export async function loadWheelSlots(
  apply: (slots: WheelSlot[]) => void,
  palette: readonly number[] = wheelSlotPalette,
): Promise<WheelSlot[]> {
  log('🔄 开始加载转盘表情配置...');
  const items = await EmotionWheelService.getWheelEmotions();
  log(`📋 加载到 ${items.length} 个转盘表情:`);
  for (const [index, item] of items.entries()) log(`  ${index}: ${item.name} (${item.emoji}) - ${item.imagePath}`);
  const slots = items.map((item, index) => ({
    emoji: item.emoji,
    name: item.name,
    colour: palette[index % palette.length],
    imagePath: item.imagePath,
  }));
  apply(slots);
  log(`✅ 转盘表情加载完成，共 ${slots.length} 个`);
  return slots;
}
