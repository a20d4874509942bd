import type { UserRecord } from '@/data/types';

/** What the starting record needs to know of the signed-in account. */
export interface AccountInfo {
  email: string | null;
  phoneNumber: string | null;
  providerData: {
    providerId: string;
    email?: string | null;
    phoneNumber?: string | null;
    displayName?: string | null;
    photoURL?: string | null;
  }[];
}

const SOCIAL_PROVIDERS = ['facebook.com', 'apple.com'];
const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

export function newReferralId(random: () => number = Math.random): string {
  let id = '';
  for (let i = 0; i < 5; i++) id += LETTERS[Math.floor(random() * 26)] ?? 'A';
  return id;
}

/** The User record written the first time an account signs in without one. */
export function startingRecord(
  account: AccountInfo,
  now: number = Date.now(),
  random: () => number = Math.random,
): UserRecord {
  let firstName = '';
  let lastName = '';
  let mobile = '';
  let email = '';
  let picture: string | null = null;
  const providers = account.providerData;

  // Accounts from the e-mail code route have no provider entries.
  if (providers.length === 0 && account.email) email = account.email;
  if (providers.length > 0 && account.phoneNumber) mobile = account.phoneNumber;
  const first = providers[0];
  if (first && SOCIAL_PROVIDERS.includes(first.providerId)) {
    if (first.email) email = first.email;
    if (first.phoneNumber) mobile = first.phoneNumber;
    if (first.displayName) {
      const pieces = first.displayName.split(' ');
      firstName = pieces[0] ?? '';
      lastName = pieces[1] ?? '';
    }
    if (first.photoURL) picture = first.photoURL;
  }

  return {
    createdAt: now,
    firstName,
    lastName,
    mobile,
    email,
    usertype: 'customer',
    referralId: newReferralId(random),
    approved: true,
    walletBalance: 0,
    ...(picture ? { profile_image: picture } : {}),
  };
}
