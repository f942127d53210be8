import { useTr } from '../core/l10n/pickText';
import { type AppLanguage, useAppLanguage, useLanguageNotifier } from '../shell/settings/LanguageNotifier';
import { OptionSheet } from './OptionSheet';

/**
 * Chooses the app language; a choice is stored and applied to the whole app,
 * then the sheet closes. There is no row for the system's language: while it
 * is in force no row is marked.
 */
export function LanguageSheet({ close }: { close: () => void }) {
  const tr = useTr();
  const language = useAppLanguage();
  const notifier = useLanguageNotifier();
  const choose = async (option: AppLanguage) => {
    await notifier.setLanguage(option);
    close();
  };
  return (
    <OptionSheet<AppLanguage>
      title={tr('选择语言', 'Select Language')}
      choices={[
        { value: 'chinese', label: '中文' },
        { value: 'english', label: 'English' },
      ]}
      current={language}
      onChoose={(option) => void choose(option)}
      testId="language-sheet"
    />
  );
}
