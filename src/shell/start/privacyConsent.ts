import { log } from '../../core/util/log';
import { getPreferenceStore, type PreferenceStore } from '../../platform/preferences';

/** True once the user agreed to the privacy policy, false after a refusal, absent until answered. */
export const privacyAcceptedKey = 'privacy_agreement_accepted';

/** Whether the user has agreed; absent, refused and unreadable all count as not. */
export async function isPrivacyAccepted(
  preferences: () => Promise<PreferenceStore> = getPreferenceStore,
): Promise<boolean> {
  try {
    return (await preferences()).getBool(privacyAcceptedKey) === true;
  } catch (error) {
    log('❌ 检查隐私协议状态失败: ', error);
    return false;
  }
}

/** Stores the answer; a failure is logged and otherwise ignored. */
export async function savePrivacyAccepted(
  accepted: boolean,
  preferences: () => Promise<PreferenceStore> = getPreferenceStore,
): Promise<void> {
  try {
    if (!(await (await preferences()).setBool(privacyAcceptedKey, accepted))) {
      throw new Error(`"${privacyAcceptedKey}" was not stored`);
    }
  } catch (error) {
    log('❌ 保存隐私协议状态失败: ', error);
  }
}
