import type { ReactNode } from 'react';
import { useTr } from '../core/l10n/pickText';
import { SvgIconButton } from '../core/ui/SvgIconButton';
import { useClosePage } from '../shell/router/hooks';
import styles from './PageFrame.module.css';

/**
 * A page clear of the system insets (the bottom one too unless the content
 * keeps it free itself), under a header 56 high: `leading` (the back arrow,
 * which closes the page, unless given), the centred title and `trailing`
 * (a space as wide as the arrow unless given).
 */
export function PageFrame({
  title,
  leading,
  trailing,
  bottomInset = true,
  testId,
  children,
}: {
  title: string;
  leading?: ReactNode;
  trailing?: ReactNode;
  bottomInset?: boolean;
  testId?: string;
  children?: ReactNode;
}) {
  const tr = useTr();
  const closePage = useClosePage();
  return (
    <div className={bottomInset ? `${styles.page} ${styles.bottomInset}` : styles.page} data-testid={testId}>
      <div className={styles.bar}>
        {leading ?? (
          <SvgIconButton
            iconPath="assets/icons/sys_arrow-left.svg"
            onTap={() => closePage()}
            colour="var(--color-icon)"
            insets={16}
            label={tr('返回', 'Back')}
          />
        )}
        <h1 className={styles.title}>{title}</h1>
        {trailing ?? <div className={styles.end} />}
      </div>
      {children}
    </div>
  );
}
