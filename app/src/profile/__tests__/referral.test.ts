import { referralMessage } from '../referral';

const t = (key: string) => `<${key}>`;

describe('referralMessage', () => {
  it('carries the currency, the bonus and the code when there is a bonus', () => {
    expect(referralMessage(t, { bonus: 10, code: 'USD' }, 'QWERT', 'https://store/app')).toBe(
      '<share_msg>USD 10.\n<code_colon>QWERT\n<app_link>https://store/app',
    );
  });

  it.each([{ bonus: 0, code: 'USD' }, { code: 'USD' }, null])(
    'without a bonus (%j) names no amount and no code',
    (settings) => {
      const text = referralMessage(t, settings, 'QWERT', 'https://store/app');
      expect(text).toBe('<share_msg_no_bonus>\n<app_link>https://store/app');
    },
  );
});
