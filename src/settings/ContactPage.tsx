/*
 * Draws the contact page and connects its rows to a ContactPageState built once per mounted page.
 * The component gives that state the links port and callbacks for navigation, haptics and texts; a
 * tap then only calls the state and ignores the promise, because the state turns a failed opening
 * into a toast itself. The texts on the page are picked at each render.
 */
import { useAtomValue } from 'jotai';
import { useRef, useState } from 'react';
import { useTr } from '../core/l10n/pickText';
import { HapticService } from '../core/services/HapticService';
import { linksProvider } from '../core/services/linksProvider';
import { SvgIconButton } from '../core/ui/SvgIconButton';
import { useClosePage, useNavigator, usePageIsShown } from '../shell/router/hooks';
import { ContactPageState } from './ContactPageState';
import { contactAddresses } from './contactAddresses';
import { SettingsCard, SettingsFrame, SettingsRow } from './SettingsFrame';

const icons = 'assets/icons/';

/** The ways to reach the makers: a mail, their Xiaohongshu and Douyin profiles, and the feedback page. */
export function ContactPage() {
  const navigator = useNavigator();
  const closePage = useClosePage();
  const isShown = usePageIsShown();
  const tr = useTr();
  // The state outlives a render and must not keep the tr of the first one. The ref is refreshed at
  // each render, so a toast raised after a switch to English is in English.
  const currentTr = useRef(tr);
  currentTr.current = tr;
  const links = useAtomValue(linksProvider);
  // The initialiser is for the first render only: a links port put into linksProvider later
  // redraws the page but does not reach this state.
  const [state] = useState(
    () =>
      new ContactPageState({
        links,
        lightImpact: () => HapticService.lightImpact(),
        push: (location) => navigator.push(location),
        close: () => closePage(),
        isShown,
        tr: () => currentTr.current,
      }),
  );
  // Shown in the row and also used for the mail, so the address the user reads is the one written
  // to.
  const mailbox = contactAddresses.feedbackEmail;

  return (
    <SettingsFrame
      title={tr('联系我们', 'Contact Us')}
      leading={
        <SvgIconButton
          iconPath="assets/icons/sys_arrow-left.svg"
          onTap={() => void state.onBack()}
          colour="var(--color-icon)"
          insets={16}
          label={tr('返回', 'Back')}
        />
      }
      testId="contact-page"
    >
      <SettingsCard testId="contact-card">
        <SettingsRow
          icon={`${icons}set_blueemail.svg`}
          title={tr('邮箱', 'Email')}
          secondary={mailbox}
          iconKeepsColours
          onTap={() => void state.openMailApp(mailbox)}
          testId="contact-email-row"
        />
        <SettingsRow
          icon={`${icons}set_rednote.svg`}
          title={tr('小红书', 'Xiaohongshu')}
          secondary="QIRU日记"
          iconKeepsColours
          onTap={() => void state.openExternalLink(contactAddresses.xiaohongshuUrl)}
          testId="contact-xiaohongshu-row"
        />
        <SettingsRow
          icon={`${icons}set_tiktok.svg`}
          title={tr('抖音', 'Douyin')}
          secondary="QIRU日记"
          iconKeepsColours
          onTap={() => void state.openExternalLink(contactAddresses.douyinUrl)}
          testId="contact-douyin-row"
        />
      </SettingsCard>
      <SettingsCard testId="feedback-card">
        <SettingsRow
          icon={`${icons}set_advice.svg`}
          title={tr('反馈意见', 'Feedback')}
          onTap={() => state.openFeedback()}
          testId="contact-feedback-row"
        />
      </SettingsCard>
    </SettingsFrame>
  );
}
