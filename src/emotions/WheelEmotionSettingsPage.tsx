import { useCallback, useEffect, useRef, useState } from 'react';
import { EmotionWheelService } from '../core/emotions/EmotionWheelService';
import { useWheelRingOpening, WheelRing } from '../core/emotions/WheelRing';
import { loadWheelSlots, type WheelSlot } from '../core/emotions/WheelSlot';
import { useWheelEmotionsVersionNotifier } from '../core/emotions/wheelEmotionsVersionProvider';
import { useTr } from '../core/l10n/pickText';
import { HapticService } from '../core/services/HapticService';
import { ToastHelper } from '../core/ui/toast/toast';
import { log } from '../core/util/log';
import { PageCloseButton, SettingsFrame } from '../settings/SettingsFrame';
import { useNavigator, usePageMoving } from '../shell/router/hooks';
import type { EmotionSelectionResult } from './EmotionSelectionPage';
import styles from './WheelEmotionSettingsPage.module.css';

/**
 * The user's wheel as a ring of emotion pictures that a finger turns; a tap
 * on one opens the selection page, and the emotion chosen there takes its
 * slot in the stored wheel.
 */
export function WheelEmotionSettingsPage() {
  const tr = useTr();
  const currentTr = useRef(tr);
  currentTr.current = tr;
  const navigator = useNavigator();
  const version = useWheelEmotionsVersionNotifier();
  const [slots, setSlots] = useState<readonly WheelSlot[]>([]);
  const slotsNow = useRef(slots);
  slotsNow.current = slots;
  const opening = useWheelRingOpening();
  const { play } = opening;
  const shown = useRef(true);
  /** Set while the selection page is open: another tap opens no second one. */
  const selecting = useRef(false);

  // The slots are loaded once the page's slide moves, so that their answer
  // does not land between the page's first frame and the slide's start; the
  // ring opens once they are there.
  const moving = usePageMoving();
  const open = useCallback(
    (loaded: readonly WheelSlot[]) => {
      setSlots(loaded);
      play();
    },
    [play],
  );
  useEffect(() => {
    if (!moving) return;
    shown.current = true;
    void loadWheelSlots((loaded) => {
      if (shown.current) open(loaded);
    });
    return () => {
      shown.current = false;
    };
  }, [moving, open]);

  const replaceSlot = (index: number, slot: WheelSlot) =>
    setSlots((current) => current.map((old, i) => (i === index ? slot : old)));

  const onSlotTap = async (index: number) => {
    if (selecting.current) return;
    const before = slotsNow.current[index];
    if (!before) return;
    selecting.current = true;
    let result: unknown;
    try {
      log(`🎯 点击了转盘表情，索引: ${index}, 表情: ${before.name}`);
      await HapticService.lightImpact();
      result = await navigator.push('/settings/emotion-selection', { extra: index });
      log('🔄 表情选择页面返回结果: ', result);
    } finally {
      selecting.current = false;
    }
    if (!shown.current || !isSelection(result)) return;
    const { emoji, name, imagePath } = result;
    log(`✅ 更新转盘表情: 索引=${index}, 新表情=${name}, 图片=${imagePath}`);
    const chosen: WheelSlot = { ...before, emoji, name, imagePath };
    // The wheel stored is the one on screen, whatever the server would answer now.
    const shownWheel = slotsNow.current;
    replaceSlot(index, chosen);
    const stored = await EmotionWheelService.updateWheelEmotion(index, { emoji, name, imagePath }, shownWheel);
    if (stored) {
      version.increment();
      return;
    }
    // Not stored: the wheel elsewhere still holds the old emotion, so the ring shows it again.
    log(`❌ 转盘表情未保存，恢复索引 ${index}: ${before.name}`);
    if (!shown.current) return;
    setSlots((current) => current.map((slot, i) => (i === index && slot === chosen ? before : slot)));
    ToastHelper.error(
      currentTr.current('转盘表情保存失败，请重试', 'Could not save the wheel emotion, please try again'),
    );
  };

  return (
    <SettingsFrame
      title={tr('设置转盘表情', 'Set Wheel Emotions')}
      leading={<PageCloseButton />}
      scrolls={false}
      testId="wheel-settings-page"
    >
      <div className={styles.scroll}>
        <WheelRing
          opening={opening}
          items={slots}
          keyOf={(_slot, index) => String(index)}
          onItemTap={(_slot, index) => void onSlotTap(index)}
          testId="wheel-settings-ring"
          itemTestId="wheel-settings-slot"
        />
        <p className={styles.hint}>{tr('点击你要替换的表情~', 'Tap the emotion you want to replace~')}</p>
      </div>
    </SettingsFrame>
  );
}

/** A selection page's answer with the three texts of an emotion. */
function isSelection(result: unknown): result is EmotionSelectionResult {
  if (typeof result !== 'object' || result === null) return false;
  const map = result as Record<string, unknown>;
  return typeof map.emoji === 'string' && typeof map.name === 'string' && typeof map.imagePath === 'string';
}
