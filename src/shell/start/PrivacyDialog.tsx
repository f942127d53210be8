/*
 * Draws the consent card and passes each click to its caller. It keeps no state and neither stores
 * an answer nor closes itself: the splash's handlers do both, and opening a document leaves the
 * card in place. Texts go through tr, so a language needs its wording in both arguments.
 */
import { useTr } from '../../core/l10n/pickText';
import { SvgIcon } from '../../core/ui/SvgIcon';
import styles from './PrivacyDialog.module.css';

/**
 * Quotes the agree button's label, as the English text does; a new label has to be changed in both
 * bodies too.
 */
const bodyZh =
  '为了更好地保障您的个人权益，以便您了解我们提供的服务内容及形式、使用本服务需遵守的规范。同时了解我们如何收集、使用、存储、保护、对外提供您的个人信息以及您享有的个人信息相关权利。请您在使用本服务前审慎阅读并充分理解《用户协议》《隐私政策》相关内容。如您已阅读并理解相关条款，请点击"同意并继续"正式开启服务！';
/**
 * The \n breaks show only if the text style preserves white space, since HTML otherwise collapses
 * them to spaces.
 */
const bodyEn =
  "To better protect your personal rights and interests, we want you to understand the services we provide, the rules you need to follow when using our service, and how we collect, use, store, protect, and share your personal information, as well as your related rights.\nPlease carefully read and fully understand the User Agreement and Privacy Policy before using this service.\nIf you have read and understood the relevant terms, please click 'Agree and Continue' to officially start the service!";

export interface PrivacyDialogProps {
  /**
   * Returns nothing, so the card does not wait for the answer to be stored.
   */
  onAgree(): void;
  onDisagree(): void;
  /** Opens one of the two documents, by the row's label and the document's address. */
  onOpenLink(title: string, url: string): void;
  privacyPolicyUrl: string;
  userAgreementUrl: string;
}

/** The first start's consent card: the welcome, the text, the two documents and the two answers. */
export function PrivacyDialog({
  onAgree,
  onDisagree,
  onOpenLink,
  privacyPolicyUrl,
  userAgreementUrl,
}: PrivacyDialogProps) {
  const tr = useTr();
  // Built on each render because the labels follow the language. The key joins address and label,
  // which keeps the rows distinct even if both addresses are equal.
  const rows = [
    { label: tr('隐私政策', 'Privacy Policy'), icon: 'assets/icons/set_privacy.svg', url: privacyPolicyUrl },
    { label: tr('用户协议', 'User Agreement'), icon: 'assets/icons/set_aggrement.svg', url: userAgreementUrl },
  ];
  return (
    <div className={styles.card} data-testid="privacy-dialog">
      <h2 className={styles.title}>{tr('欢迎使用QIRU日记', 'Welcome to QIRU Diary')}</h2>
      <div className={styles.body}>
        <p className={styles.text}>{tr(bodyZh, bodyEn)}</p>
        {rows.map((row) => (
          <button
            key={row.url + row.label}
            type="button"
            className={styles.link}
            onClick={() => onOpenLink(row.label, row.url)}
          >
            <SvgIcon iconPath={row.icon} colour="#3B4144" size="20px" />
            <span className={styles.linkLabel}>{row.label}</span>
            <SvgIcon iconPath="assets/icons/sys_arrow-right.svg" colour="#9BA2A6" size="16px" />
          </button>
        ))}
      </div>
      <div className={styles.buttons}>
        <button type="button" className={styles.disagree} onClick={onDisagree}>
          {tr('不同意', 'Disagree')}
        </button>
        <span className={styles.divider} aria-hidden />
        <button type="button" className={styles.agree} onClick={onAgree}>
          {tr('同意并继续', 'Agree and Continue')}
        </button>
      </div>
    </div>
  );
}
