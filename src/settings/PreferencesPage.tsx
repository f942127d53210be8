/*
 * Shows the preferences page and keeps its two switches in step with the stored preferences. On
 * mount an effect initialises the preference service and copies the stored values into state,
 * skipping a switch the user has already turned. A tap goes the other way: state changes first,
 * the service stores the value afterwards, and a failure reverts the state and raises a toast.
 * Refs carry what this asynchronous work must read as it is now, not as it was at the render that
 * started it. The remaining rows push a route or open a sheet.
 */
import { useEffect, useRef, useState } from 'react';
import { useTr } from '../core/l10n/pickText';
import { PreferenceService, touchSoundEnabledKey, vibrationEnabledKey } from '../core/services/PreferenceService';
import { ToastHelper } from '../core/ui/toast/toast';
import { log } from '../core/util/log';
import { useNavigator } from '../shell/router/hooks';
import { DarkModeSheet } from './DarkModeSheet';
import { LanguageSheet } from './LanguageSheet';
import { SettingsCard, SettingsFrame, SettingsRow } from './SettingsFrame';

/**
 * The names index the state, the `touched` flags and `switchKeys` alike, so a new switch needs an
 * entry in each of them and its own branch in the load and in the store call.
 */
type Switch = 'vibration' | 'touchSound';
type Switches = Record<Switch, boolean>;

/**
 * Used for the log lines; storing goes through the service's setters.
 */
const switchKeys: Record<Switch, string> = { vibration: vibrationEnabledKey, touchSound: touchSoundEnabledKey };

/**
 * `name` becomes part of the row's test id, and `location` is both the React key and the route
 * pushed, so each must stay unique. Both titles are kept and one is picked at render, so the rows
 * follow a change of language.
 */
const pageRows = [
  {
    name: 'background',
    icon: 'assets/icons/set_background.svg',
    zh: '背景样式',
    en: 'Background Style',
    location: '/settings/background-style',
  },
  {
    name: 'wheel',
    icon: 'assets/icons/set_emoji.svg',
    zh: '设置转盘表情',
    en: 'Set Wheel Emotions',
    location: '/settings/wheel-emotion',
  },
  {
    name: 'warehouse',
    icon: 'assets/icons/set_home.svg',
    zh: '整理表情仓库',
    en: 'Manage Emojis',
    location: '/settings/emotion-warehouse',
  },
] as const;

/**
 * The app's feedback switches (vibration and touch sound), the rows to the
 * background, wheel and warehouse pages, and the dark-mode and language sheets.
 */
export function PreferencesPage() {
  const tr = useTr();
  // A failed write reports after an await, when the language may have changed; the ref gives it
  // the latest text chooser instead of the one captured at the tap.
  const currentTr = useRef(tr);
  currentTr.current = tr;
  const navigator = useNavigator();
  // Both switches show as on until the stored values arrive, and stay so if reading them fails.
  const [switches, setSwitches] = useState<Switches>({ vibration: true, touchSound: true });
  // A ref, not state: the load reads it after its await, and a change needs no new render.
  const touched = useRef<Record<Switch, boolean>>({ vibration: false, touchSound: false });
  const shown = useRef(true);

  useEffect(() => {
    // Set again here because React's StrictMode runs the cleanup and then the effect a second time
    // in development, which would otherwise leave the flag false.
    shown.current = true;
    void loadPreferences();
    return () => {
      shown.current = false;
    };

    async function loadPreferences() {
      const service = PreferenceService.instance;
      try {
        await service.init();
      } catch (error) {
        log('❌ [PREFERENCES] 读取偏好设置失败: ', error);
        return;
      }
      // The page may have closed during `init`; its state is then left alone.
      if (!shown.current) return;
      // A switch turned over meanwhile keeps what the user chose.
      setSwitches((shownNow) => ({
        vibration: touched.current.vibration ? shownNow.vibration : service.isVibrationEnabled(),
        touchSound: touched.current.touchSound ? shownNow.touchSound : service.isTouchSoundEnabled(),
      }));
    }
  }, []);

  /** Shows the new value at once, then stores it; a value that could not be stored is turned back. */
  const onSwitchChanged = async (which: Switch, value: boolean) => {
    // Marked before the first await, so a load still in flight sees it. If vibration is turned off
    // while loading, the load keeps that `false` and takes just the touch sound from the service.
    touched.current[which] = true;
    setSwitches((current) => ({ ...current, [which]: value }));
    const service = PreferenceService.instance;
    // Stays false when `init` or the setter throws, so an exception and a setter that answers
    // false take the same path below.
    let stored = false;
    try {
      await service.init();
      stored = await (which === 'vibration' ? service.setVibrationEnabled(value) : service.setTouchSoundEnabled(value));
    } catch (error) {
      log(`❌ [PREFERENCES] 保存 ${switchKeys[which]} 失败: `, error);
    }
    log(`${stored ? '✅' : '❌'} [PREFERENCES] ${switchKeys[which]}: ${value}${stored ? '' : ' (未保存)'}`);
    // After the page has closed there is no switch to turn back, and no toast is shown; the log
    // line above still records the failure.
    if (stored || !shown.current) return;
    // Only while the switch still shows this value: a later tap may have stored the other one.
    setSwitches((current) => (current[which] === value ? { ...current, [which]: !value } : current));
    ToastHelper.error(currentTr.current('设置保存失败，请重试', 'Could not save the setting, please try again'));
  };

  // The same opener serves both sheets. Each gets a `close` without arguments, so a sheet can
  // dismiss itself but hands no result back; its choice takes effect through the sheet's own code.
  const showSheet = (sheet: 'darkMode' | 'language') =>
    void navigator.showPopup(
      (close) =>
        sheet === 'darkMode' ? <DarkModeSheet close={() => close()} /> : <LanguageSheet close={() => close()} />,
      { kind: 'sheet' },
    );

  return (
    <SettingsFrame title={tr('偏好设置', 'Preferences')} testId="preferences-page">
      <SettingsCard>
        <SettingsRow
          icon="assets/icons/set_shock.svg"
          title={tr('震动反馈', 'Vibration Feedback')}
          switchValue={switches.vibration}
          onSwitch={(next) => void onSwitchChanged('vibration', next)}
          testId="preferences-vibration-row"
        />
        <SettingsRow
          icon="assets/icons/set_sound.svg"
          title={tr('触感音效', 'Touch Sound')}
          switchValue={switches.touchSound}
          onSwitch={(next) => void onSwitchChanged('touchSound', next)}
          testId="preferences-sound-row"
        />
        {pageRows.map((row) => (
          <SettingsRow
            key={row.location}
            icon={row.icon}
            title={tr(row.zh, row.en)}
            onTap={() => void navigator.push(row.location)}
            testId={`preferences-${row.name}-row`}
          />
        ))}
        <SettingsRow
          icon="assets/icons/set_modetype.svg"
          title={tr('设定深色模式', 'Set Dark Mode')}
          onTap={() => showSheet('darkMode')}
          testId="preferences-dark-mode-row"
        />
        <SettingsRow
          icon="assets/icons/set_language.svg"
          title={tr('选择语言', 'Select Language')}
          onTap={() => showSheet('language')}
          testId="preferences-language-row"
        />
      </SettingsCard>
    </SettingsFrame>
  );
}
