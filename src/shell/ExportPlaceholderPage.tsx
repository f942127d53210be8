import { useTr } from '../core/l10n';
import { textStyleClass } from '../core/ui';
import styles from './ExportPlaceholderPage.module.css';

/** The diary export page, not built yet: only its notice. */
export function ExportPlaceholderPage() {
  const tr = useTr();
  return (
    <div className={styles.page}>
      <p className={textStyleClass.body}>{tr('导出日记页 - 待开发', 'Export Diary Page - In Development')}</p>
    </div>
  );
}
