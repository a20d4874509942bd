import { newReferralId, startingRecord, type AccountInfo } from '@/accounts/startingRecord';

const base = { createdAt: 1700000000000, usertype: 'customer', approved: true, walletBalance: 0 };
const account = (over: Partial<AccountInfo>): AccountInfo => ({
  email: null,
  phoneNumber: null,
  providerData: [],
  ...over,
});
const fixed = () => 0; // always "A"

describe('starting record', () => {
  test.each<[string, AccountInfo, Record<string, unknown>]>([
    [
      'a phone account takes its number',
      account({
        phoneNumber: '+15550001',
        providerData: [{ providerId: 'phone', phoneNumber: '+15550001' }],
      }),
      { mobile: '+15550001', email: '', firstName: '', lastName: '' },
    ],
    [
      'an e-mail code account (no provider entries) takes its address',
      account({ email: 'a@b.co' }),
      { email: 'a@b.co', mobile: '' },
    ],
    [
      'a provider account ignores the account e-mail unless the provider gives one',
      account({ email: 'x@y.co', providerData: [{ providerId: 'phone' }] }),
      { email: '', mobile: '' },
    ],
    [
      'Facebook: three-word name keeps the first two, photo becomes the picture',
      account({
        providerData: [
          {
            providerId: 'facebook.com',
            displayName: 'Ana Maria Lopez',
            email: 'ana@fb.co',
            photoURL: 'https://p/1.jpg',
          },
        ],
      }),
      {
        firstName: 'Ana',
        lastName: 'Maria',
        email: 'ana@fb.co',
        mobile: '',
        profile_image: 'https://p/1.jpg',
      },
    ],
    [
      'Apple: one-word name fills the first name only',
      account({
        providerData: [{ providerId: 'apple.com', displayName: 'Cher', phoneNumber: '+331' }],
      }),
      { firstName: 'Cher', lastName: '', mobile: '+331' },
    ],
  ])('%s', (_name, info, expected) => {
    const record = startingRecord(info, base.createdAt, fixed);
    expect(record).toMatchObject({ ...base, referralId: 'AAAAA', ...expected });
    if (!('profile_image' in expected)) expect(record).not.toHaveProperty('profile_image');
  });

  test('a social entry without photo leaves no picture field at all', () => {
    const record = startingRecord(
      account({
        providerData: [{ providerId: 'facebook.com', displayName: 'Bo', photoURL: null }],
      }),
    );
    expect(Object.keys(record)).not.toContain('profile_image');
  });

  test('referral codes are five capital letters, the top of the range included', () => {
    expect(newReferralId(() => 0.9999999)).toBe('ZZZZZ');
    const draws = [0, 0.04, 0.5, 0.96, 0.99];
    expect(newReferralId(() => draws.shift() ?? 0)).toBe('ABNYZ');
    expect(newReferralId()).toMatch(/^[A-Z]{5}$/);
  });
});
