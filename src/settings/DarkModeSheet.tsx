import { useTr } from '../core/l10n/pickText';
import { type AppThemeMode, useAppThemeMode, useThemeModeNotifier } from '../shell/settings/ThemeModeNotifier';
import { OptionSheet } from './OptionSheet';

/** Chooses the theme mode; a choice is stored and applied to the whole app, then the sheet closes. */
export function DarkModeSheet({ close }: { close: () => void }) {
  const tr = useTr();
  const mode = useAppThemeMode();
  const notifier = useThemeModeNotifier();
  const choose = async (option: AppThemeMode) => {
    await notifier.setThemeMode(option);
    close();
  };
  return (
    <OptionSheet<AppThemeMode>
      title={tr('设定深色模式', 'Set Dark Mode')}
      choices={[
        { value: 'system', label: tr('跟随系统', 'Follow System') },
        { value: 'light', label: tr('亮色模式', 'Light Mode') },
        { value: 'dark', label: tr('深色模式', 'Dark Mode') },
      ]}
      current={mode}
      onChoose={(option) => void choose(option)}
      testId="dark-mode-sheet"
    />
  );
}
