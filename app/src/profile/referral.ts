import type { SettingsRecord } from '@/data/types';

/**
 * The referral invitation: with a bonus, the amount and the code; without one, only the
 * invitation. `lookup` gives the texts of the chosen language.
 */
export function referralMessage(
  t: (key: string) => string,
  settings: SettingsRecord | null | undefined,
  referralId: string | undefined,
  storeLink: string | undefined,
): string {
  const bonus = Number(settings?.bonus ?? 0);
  const link = storeLink ?? '';
  if (bonus > 0) {
    return `${t('share_msg')}${settings?.code ?? ''} ${settings?.bonus}.\n${t('code_colon')}${referralId ?? ''}\n${t('app_link')}${link}`;
  }
  return `${t('share_msg_no_bonus')}\n${t('app_link')}${link}`;
}
