/*
 * Draws the settings hub and passes its taps to one SettingsPageState, which opens pages and keeps
 * the PIN state. Data reaches the view two ways: the switch reads a field of that object, while
 * the user card subscribes to the account and count atoms itself. Nothing is fetched while
 * rendering. The lifecycle hook has to stand before the moving effect, because pageMoving does
 * nothing until the state is mounted.
 */
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { authProvider } from '../account/authProvider';
import { displayNickname } from '../account/profileDisplay';
import { UserAvatar } from '../account/UserAvatar';
import { isDefaultAvatar } from '../core/config/mediaUrls';
import { useTr } from '../core/l10n/pickText';
import type { User } from '../core/models/User';
import { checkPinEnabled, UserService } from '../core/services/UserService';
import { usePageStateLifecycle } from '../core/ui/usePageStateLifecycle';
import { clock } from '../platform/clock';
import { useNavigator, usePageIsShown, usePageMoving } from '../shell/router/hooks';
import { SettingsCard, SettingsFrame, SettingsRow } from './SettingsFrame';
import styles from './SettingsPage.module.css';
import { SettingsPageState } from './SettingsPageState';
import { countText, shownUserStatsProvider } from './userStatsProvider';

/**
 * Each location is the push target, the React key and the source of the test id, so it must be
 * unique and start with '/settings/': '/settings/stats' gives 'settings-row-stats'.
 */
const menuRows = [
  { icon: 'assets/icons/set_theme.svg', zh: '偏好设置', en: 'Preferences', location: '/settings/preferences' },
  { icon: 'assets/icons/set_chart.svg', zh: '心情统计', en: 'Mood Stats', location: '/settings/stats' },
  { icon: 'assets/icons/set_module.svg', zh: '桌面组件', en: 'Desktop Widget', location: '/settings/widget-guide' },
  { icon: 'assets/icons/set_message.svg', zh: '联系我们', en: 'Contact Us', location: '/settings/contact' },
  { icon: 'assets/icons/set_info.svg', zh: '关于我们', en: 'About Us', location: '/settings/about' },
] as const;

/** The hub of the settings area: the user card with the counts, the password switch and the rows to every settings page. */
export function SettingsPage() {
  const store = useStore();
  const navigator = useNavigator();
  const isShown = usePageIsShown();
  const tr = useTr();
  // The initialiser runs for the first render, so the flags inside the state object survive
  // re-renders; it keeps the store, navigator and isShown it was given then.
  const [state] = useState(
    () =>
      new SettingsPageState({
        store,
        userService: UserService.instance,
        checkPinEnabled: () => checkPinEnabled(),
        push: (location) => navigator.push(location),
        isShown,
      }),
  );
  usePageStateLifecycle(state);
  const moving = usePageMoving();
  // Later runs with moving still or again true are harmless: pageMoving remembers that it has
  // asked, so the counts are requested once.
  useEffect(() => {
    if (moving) state.pageMoving();
  }, [state, moving]);

  // The switch gets the stored value, not `next`. Tapping it while off pushes the setup page, and
  // if that ends without true, isPinEnabled stays false and so does the switch.
  return (
    <SettingsFrame title={tr('设置', 'Settings')} testId="settings-page">
      <UserCard onTap={() => state.open('/settings/profile')} />
      <SettingsCard>
        <SettingsRow
          icon="assets/icons/set_lock.svg"
          title={tr('密码', 'Password')}
          switchValue={state.isPinEnabled}
          onSwitch={(next) => void state.onPasswordToggled(next)}
          testId="settings-password-row"
        />
        {menuRows.map((row) => (
          <SettingsRow
            key={row.location}
            icon={row.icon}
            title={tr(row.zh, row.en)}
            onTap={() => state.open(row.location)}
            testId={`settings-row-${row.location.slice('/settings/'.length)}`}
          />
        ))}
      </SettingsCard>
    </SettingsFrame>
  );
}

/** The signed-in user's avatar, nickname and counts; a tap opens the profile. */
function UserCard({ onTap }: { onTap: () => void }) {
  const tr = useTr();
  // refreshUserStats never calls rebuild; the card redraws because these two atoms change.
  const { user } = useAtomValue(authProvider);
  const stats = useAtomValue(shownUserStatsProvider);
  return (
    <button type="button" className={styles.userCard} onClick={onTap} data-testid="settings-user-card">
      <img className={styles.cardImage} src="assets/images/setting_usercard_img.webp" alt="" draggable={false} />
      <span className={styles.userRow}>
        <SettingsAvatar user={user} />
        <span className={styles.nickname} data-testid="settings-nickname">
          {displayNickname(user)}
        </span>
      </span>
      <span className={styles.counts}>
        <span className={styles.count} data-testid="settings-diary-count">
          <span className={styles.countValue}>{countText(stats, 'total_diaries')}</span>
          <span className={styles.countUnit}>{tr('篇日记', 'diaries')}</span>
        </span>
        <span className={styles.count} data-testid="settings-word-count">
          <span className={styles.countValue}>{countText(stats, 'total_words')}</span>
          <span className={styles.countUnit}>{tr('字', 'words')}</span>
        </span>
      </span>
    </button>
  );
}

/**
 * The 2px is taken off after scaling: with --r at 1px the avatar is 62px, at 1.5px it is 94px.
 */
const avatarSize = 'calc(64 * var(--r) - 2px)';

/**
 * The user's own avatar, or the default one. A rebuild in a later minute
 * makes a fresh view of an own avatar, so one that failed is tried again.
 */
function SettingsAvatar({ user }: { user: User | null }) {
  const own = user !== null && !isDefaultAvatar(user.avatar);
  // Changing the key makes React mount a new avatar. Times 60,000 to 119,999 give 1 and 120,000
  // gives 2, so redraws within one minute keep the view. The fixed default key never forces a
  // remount.
  const key = own ? `${user.id}_${user.avatar}_${Math.floor(clock.now() / 60_000)}` : 'default_avatar';
  return (
    <UserAvatar
      key={key}
      avatar={own ? (user.avatar ?? '') : ''}
      size={avatarSize}
      loadingSize={24}
      logTag="SETTINGS"
      testId="settings-avatar"
    />
  );
}
