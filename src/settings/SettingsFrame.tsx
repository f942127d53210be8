import type { ReactNode } from 'react';
import { useTr } from '../core/l10n/pickText';
import { headerButtonInsets, PageFrame } from '../core/ui/PageFrame';
import { SvgIcon } from '../core/ui/SvgIcon';
import { SvgIconButton } from '../core/ui/SvgIconButton';
import { useIsDark } from '../core/ui/theme/brightness';
import { useStatusBarStyle } from '../core/ui/theme/statusBarStyle';
import { useClosePage } from '../shell/router/hooks';
import styles from './SettingsFrame.module.css';

/** The header's close button ("assets/icons/sys_close.svg"), which closes the page. */
export function PageCloseButton() {
  const tr = useTr();
  const closePage = useClosePage();
  return (
    <SvgIconButton
      iconPath="assets/icons/sys_close.svg"
      onTap={() => closePage()}
      colour="var(--color-icon)"
      insets={headerButtonInsets}
      label={tr('关闭', 'Close')}
    />
  );
}

/**
 * A page of the settings area: the page frame (header with the back arrow
 * unless `leading` is given, the centred title and `trailing`) over the
 * page's body, which is a scrolling column of cards unless `scrolls` is false
 * (then the body fills the rest of the page and lays itself out).
 */
export function SettingsFrame({
  title,
  leading,
  trailing,
  scrolls = true,
  testId,
  children,
}: {
  title: string;
  leading?: ReactNode;
  trailing?: ReactNode;
  scrolls?: boolean;
  testId?: string;
  children: ReactNode;
}) {
  useStatusBarStyle();
  return (
    <PageFrame title={title} leading={leading} trailing={trailing} bottomInset={!scrolls} testId={testId}>
      <div className={scrolls ? styles.column : styles.body}>{children}</div>
    </PageFrame>
  );
}

/** A card of the settings pages: white in the light theme, black in the dark theme, with rounded corners. */
export function SettingsCard({
  children,
  className,
  testId,
}: {
  children: ReactNode;
  className?: string;
  testId?: string;
}) {
  return (
    <section className={className ? `${styles.card} ${className}` : styles.card} data-testid={testId}>
      {children}
    </section>
  );
}

interface RowBase {
  /** The icon's asset path; tinted with the icon colour unless `iconKeepsColours`. */
  icon: string;
  title: string;
  /** A text under the title, in the caption colour. */
  secondary?: string;
  iconKeepsColours?: boolean;
  testId?: string;
}

type TapRow = RowBase & { onTap: () => void; switchValue?: undefined; onSwitch?: undefined };
type SwitchRow = RowBase & { switchValue: boolean; onSwitch: (next: boolean) => void; onTap?: undefined };

/**
 * A row of a settings card: the icon, the title (and the secondary text), and
 * at the right end the arrow of a row that opens something, or the on/off
 * switch of a switch row. A switch row does nothing on its own: only its
 * switch takes the tap, and asks for the opposite of the value it shows.
 */
export function SettingsRow(props: TapRow | SwitchRow) {
  const { icon, title, secondary, iconKeepsColours = false, testId } = props;
  const content = (
    <>
      {iconKeepsColours ? (
        <img className={styles.rowIcon} src={icon} alt="" draggable={false} />
      ) : (
        <SvgIcon iconPath={icon} colour="var(--color-icon)" className={styles.rowIcon} />
      )}
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>{title}</span>
        {secondary !== undefined && <span className={styles.rowSecondary}>{secondary}</span>}
      </span>
    </>
  );
  if (props.switchValue !== undefined) {
    return (
      <div className={styles.row} data-testid={testId}>
        {content}
        <SettingsSwitch value={props.switchValue} onToggle={props.onSwitch} label={title} />
      </div>
    );
  }
  return (
    <button type="button" className={`${styles.row} ${styles.tappable}`} onClick={props.onTap} data-testid={testId}>
      {content}
      <SettingsArrow />
    </button>
  );
}

/** The arrow at the end of a row that opens a page or a sheet. */
export function SettingsArrow() {
  return (
    <SvgIcon iconPath="assets/icons/sys_arrow-right.svg" colour="var(--color-text-hint)" className={styles.arrow} />
  );
}

/** The on/off switch image of the theme in force, 44 × 24; a tap asks for the opposite value. */
export function SettingsSwitch({
  value,
  onToggle,
  label,
}: {
  value: boolean;
  onToggle: (next: boolean) => void;
  label?: string;
}) {
  const isDark = useIsDark();
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      className={styles.switch}
      onClick={() => onToggle(!value)}
      data-testid="settings-switch"
    >
      <img className={styles.switchImage} src={switchImage(value, isDark)} alt="" draggable={false} />
    </button>
  );
}

export function switchImage(on: boolean, dark: boolean): string {
  return `assets/images/btn_listbtn_${dark ? 'dark_' : ''}${on ? 'on' : 'off'}.webp`;
}
