import type { ReactNode } from 'react';
import { useClosePage } from '../../shell/router/hooks';
import { useTr } from '../l10n/pickText';
import styles from './PageFrame.module.css';
import { type Insets, SvgIconButton } from './SvgIconButton';

/** The inner margin of a header button: 16 left and right, 8 above and below. */
export const headerButtonInsets = { left: 16, right: 16, top: 8, bottom: 8 };

interface HeaderProps {
  /** The centred title; `centre` stands in its place when given. */
  title?: string;
  centre?: ReactNode;
  leading?: ReactNode;
  trailing?: ReactNode;
  /** The inner margin of the default back arrow. */
  backInsets?: Insets;
}

/**
 * A header 56 high: `leading` (the back arrow, which closes the page, unless
 * given), the centred title (or `centre`) and `trailing` (a space as wide as
 * the arrow unless given).
 */
export function PageHeader({ title, centre, leading, trailing, backInsets = 16 }: HeaderProps) {
  const tr = useTr();
  const closePage = useClosePage();
  return (
    <div className={styles.bar}>
      {leading ?? (
        <SvgIconButton
          iconPath="assets/icons/sys_arrow-left.svg"
          onTap={() => closePage()}
          colour="var(--color-icon)"
          insets={backInsets}
          label={tr('返回', 'Back')}
        />
      )}
      {centre ?? <h1 className={styles.title}>{title}</h1>}
      {trailing ?? <div className={styles.end} />}
    </div>
  );
}

/**
 * A page clear of the system insets (the bottom one too unless the content
 * keeps it free itself), under a `PageHeader`. `data-*` attributes go to the
 * page's element.
 */
export function PageFrame({
  bottomInset = true,
  testId,
  children,
  ...rest
}: HeaderProps & {
  bottomInset?: boolean;
  testId?: string;
  children?: ReactNode;
  [data: `data-${string}`]: string | boolean | undefined;
}) {
  const { title, centre, leading, trailing, backInsets, ...data } = rest;
  return (
    <div className={bottomInset ? `${styles.page} ${styles.bottomInset}` : styles.page} data-testid={testId} {...data}>
      <PageHeader title={title} centre={centre} leading={leading} trailing={trailing} backInsets={backInsets} />
      {children}
    </div>
  );
}
