/*
 * Lets the user try a background and then store it. A tap on a tile moves the highlight, and the
 * highlighted preset feeds the paint behind the page, so the try-out writes nothing. The check
 * takes a second path: it reads the latest index from a ref, hands the matching light preset to
 * the background service, reports by toast and closes. Dark mode skips the storing and only
 * explains itself before closing. Feedback after an await is shown only while the page is still
 * up.
 */
import { useStore } from 'jotai';
import { useRef, useState } from 'react';
import { localizedMoodName } from '../core/emotions/moodLabels';
import { useAppLocalizations } from '../core/l10n/AppLocalizationsProvider';
import { useTr } from '../core/l10n/pickText';
import type { BackgroundOption } from '../core/models/BackgroundOption';
import { HapticService } from '../core/services/HapticService';
import { backgroundServiceProvider } from '../core/storage/BackgroundService';
import { OptionBackground } from '../core/ui/AppBackground';
import { PageFrame } from '../core/ui/PageFrame';
import { SvgIconButton } from '../core/ui/SvgIconButton';
import { brightnessProvider, useBrightness } from '../core/ui/theme/brightness';
import { useStatusBarStyle } from '../core/ui/theme/statusBarStyle';
import { DARK_PAGE_COLOR } from '../core/ui/theme/themeColors';
import { showErrorToast, showInfoToast, showSuccessToast } from '../core/ui/toast/toast';
import { hexToColor } from '../core/util/color';
import { formatShortMonthDay } from '../core/util/date';
import { log } from '../core/util/log';
import { clock } from '../platform/clock';
import { useClosePage, usePageIsShown } from '../shell/router/hooks';
import styles from './BackgroundStylePage.module.css';
import {
  backgroundPresetsFor,
  highlightedPresetIndex,
  lightBackgroundPresets,
  presetTilePicture,
} from './backgroundPresets';

const lightUnderColor = '#F5F8FA';

/**
 * Chooses the page background of the light theme: the highlighted preset is
 * painted behind the page at once and stored when the check is tapped.
 * The page always opens on the first preset, whatever is stored.
 */
export function BackgroundStylePage() {
  const store = useStore();
  const tr = useTr();
  const l10n = useAppLocalizations();
  const brightness = useBrightness();
  const closePage = useClosePage();
  const isShown = usePageIsShown();
  const [selectedIndex, setSelectedIndex] = useState(0);
  // Mirrors selectedIndex for applyBackground, which awaits a haptic before it needs the index.
  // The state value in its closure belongs to the render that created it; the ref gives the newest
  // choice.
  const selected = useRef(0);
  // A ref rather than state, because a second tap on the check can come before a re-render. It is
  // set synchronously, before the first await.
  const applying = useRef(false);
  useStatusBarStyle();

  const isDark = brightness === 'dark';
  const presets = backgroundPresetsFor(brightness);
  // Both the painted background and the pressed tile use this one result, so they cannot disagree.
  // selectedIndex itself stays the raw tapped index.
  const highlighted = highlightedPresetIndex(presets, selectedIndex);

  const selectOption = async (index: number) => {
    await HapticService.lightImpact();
    // Ref and state change together, after the haptic. Updating only the state would move the
    // highlight but store the earlier preset.
    selected.current = index;
    setSelectedIndex(index);
  };

  const applyBackground = async () => {
    if (applying.current) return;
    applying.current = true;
    try {
      await HapticService.lightImpact();
      // Read from the store at this moment, not from the rendered isDark, since the brightness may
      // have changed during the haptic await.
      if (store.get(brightnessProvider) === 'dark') {
        // The check comes before closePage, while the page can still count as shown.
        if (isShown()) showInfoToast(tr('深色模式下背景固定为黑色', 'Background is fixed to black in dark mode'));
        closePage();
        return;
      }
      // Indexes the light list directly, as dark mode has already returned. An index with no entry
      // falls back to the first preset, so the service gets a preset in either case.
      const option = lightBackgroundPresets[selected.current] ?? lightBackgroundPresets[0];
      try {
        // Has its own try so that a failed write leaves the page open with the choice intact; the
        // user can tap the check again.
        await store.get(backgroundServiceProvider).setCurrentBackground(option);
      } catch (error) {
        log('❌ [Background] 背景应用失败: ', error);
        if (isShown()) showErrorToast(tr('背景应用失败', 'Failed to apply background'));
        return;
      }
      log(`✅ [Background] 背景已应用: ${option.name}`);
      if (isShown()) showSuccessToast(tr('背景已应用', 'Background applied'));
      closePage();
    } finally {
      // Runs on the dark-mode return, the failure return and the normal end alike. Without it, one
      // failed write would leave the check dead until the page is reopened.
      applying.current = false;
    }
  };

  return (
    <OptionBackground
      option={presets[highlighted]}
      underColor={isDark ? DARK_PAGE_COLOR : lightUnderColor}
      testId="background-style-paint"
    >
      <PageFrame
        title={tr('背景样式', 'Background Style')}
        leading={
          <SvgIconButton
            iconPath="assets/icons/sys_close.svg"
            onTap={() => closePage()}
            colour="var(--color-icon)"
            insets={16}
            label={tr('关闭', 'Close')}
          />
        }
        trailing={
          <SvgIconButton
            iconPath="assets/icons/sys_checkmark.svg"
            onTap={() => void applyBackground()}
            colour={isDark ? '#FCFEFF' : '#161717'}
            insets={16}
            label={tr('应用', 'Apply')}
          />
        }
        bottomInset={false}
        testId="background-style-page"
      >
        <div className={styles.sample} data-testid="background-sample">
          <div className={styles.sampleDate}>
            <span>Today</span>
            <span>{formatShortMonthDay(l10n, clock.date())}</span>
          </div>
          <div className={styles.sampleMood}>
            <img className={styles.samplePicture} src="assets/images/emo_item_verygood.webp" alt="" draggable={false} />
            <div className={styles.samplePaper}>
              <img
                src={isDark ? 'assets/images/home_date_textpaper_dark.webp' : 'assets/images/home_date_textpaper.webp'}
                alt=""
                draggable={false}
              />
              <span>{localizedMoodName(l10n, '非常棒')}</span>
            </div>
          </div>
        </div>
        <div className={styles.panel}>
          <div className={styles.panelTitle}>{tr('选择背景', 'Select Background')}</div>
          <div className={styles.grid} data-testid="background-grid">
            {presets.map((option, index) => (
              <PresetTile
                key={option.value}
                option={option}
                highlighted={index === highlighted}
                onTap={() => void selectOption(index)}
              />
            ))}
          </div>
        </div>
      </PageFrame>
    </OptionBackground>
  );
}

/**
 * Draws one preset: an image preset shows its tile picture, while another type has its value
 * parsed as a hex colour and painted as the button's background. It holds no state; the parent
 * decides the highlight, which is also exposed as aria-pressed.
 */
function PresetTile({
  option,
  highlighted,
  onTap,
}: {
  option: BackgroundOption;
  highlighted: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={highlighted ? `${styles.tile} ${styles.highlighted}` : styles.tile}
      style={option.type === 'image' ? undefined : { backgroundColor: hexToColor(option.value).toCss() }}
      onClick={onTap}
      aria-pressed={highlighted}
      data-testid="background-tile"
    >
      {option.type === 'image' && <img src={presetTilePicture(option.value)} alt="" draggable={false} />}
    </button>
  );
}
