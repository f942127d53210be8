import { useTr } from '../core/l10n/pickText';
import { SvgIconButton } from '../core/ui/SvgIconButton';
import { useClosePage } from '../shell/router/hooks';
import styles from './BackTitleBar.module.css';

/** A page's header, 56 high: the back arrow, which closes the page, and the centred title. */
export function BackTitleBar({ title }: { title: string }) {
  const tr = useTr();
  const closePage = useClosePage();
  return (
    <div className={styles.bar}>
      <SvgIconButton
        iconPath="assets/icons/sys_arrow-left.svg"
        onTap={() => closePage()}
        colour="var(--color-icon)"
        insets={16}
        label={tr('返回', 'Back')}
      />
      <h1 className={styles.title}>{title}</h1>
      <div className={styles.end} />
    </div>
  );
}
