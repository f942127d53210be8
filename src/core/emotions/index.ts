export { buildEmotionImage, EmotionImage, type EmotionImageProps } from './buildEmotionImage';
export {
  defaultEmotionImagePath,
  defaultEmotionKeys,
  defaultEmotions,
  emotionImagePath,
  moreSelectionImagePath,
  moreSelectionImagePathEn,
} from './defaultEmotions';
export { EmotionChip, type EmotionChipProps } from './EmotionChip';
export { EmotionItem, type EmotionItemJson } from './EmotionItem';
export { EmotionTile, type EmotionTileProps } from './EmotionTile';
export {
  EmotionWheelPicker,
  type EmotionWheelPickerProps,
  emotionWarehouseLocation,
  isWarehouseSelection,
  moreItemName,
  moreWheelItem,
  type WheelPickerItem,
} from './EmotionWheelPicker';
export { EmotionWheelService, wheelEmotionsEditedKey, wheelEmotionsKey } from './EmotionWheelService';
export {
  findDefaultEmotionByEmoji,
  findDefaultEmotionByName,
  moodKeyForName,
  resolveEmotionAssetPath,
  urlLastPathSegment,
} from './emotionLookups';
export { localizedMoodName, moodNameForEmoji } from './moodLabels';
export { loadWheelSlots, type WheelSlot, wheelSlotPalette } from './WheelSlot';
export {
  useWheelEmotionsVersionNotifier,
  WheelEmotionsVersionNotifier,
  wheelEmotionsVersionNotifier,
  wheelEmotionsVersionProvider,
} from './wheelEmotionsVersionProvider';
