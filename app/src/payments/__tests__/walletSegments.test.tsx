import { act, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { createStore } from '@/data/store';
import WTransactionHistory from '@/payments/WTransactionHistory';
import { referenceActions } from '@/reference/state';
import { installTranslations, resetI18n, setLocales } from '@/common/i18n';

// The wallet history's segments speak the rider's language, like the rest of the screen; a
// language record written before their keys existed still shows the English names.

const english = {
  credited_segment: 'Credited',
  debited_segment: 'Debited',
  withdraw_segment: 'Withdraw',
};
const record = (langLocale: string, keyValuePairs: Record<string, string>, isDefault = false) => ({
  id: langLocale,
  langLocale,
  dateLocale: langLocale,
  default: isDefault,
  keyValuePairs,
});

afterEach(() => resetI18n());

test.each([
  [
    'Spanish',
    'es',
    { credited_segment: 'Abonos', debited_segment: 'Cargos', withdraw_segment: 'Retiros' },
    ['Abonos', 'Cargos', 'Retiros'],
  ],
  [
    'Arabic',
    'ar',
    { credited_segment: 'الإيداعات', debited_segment: 'الخصومات', withdraw_segment: 'السحوبات' },
    ['الإيداعات', 'الخصومات', 'السحوبات'],
  ],
  ['a record from before the keys', 'old', {}, ['Credited', 'Debited', 'Withdraw']],
])('in %s the segments show their own texts', (_name, locale, texts, shown) => {
  act(() => {
    // The old record stands alone: there is no other language to fall back on.
    installTranslations(
      locale === 'old'
        ? [record('old', texts, true)]
        : [record('en', english, true), record(locale, texts)],
    );
    setLocales(locale, locale);
  });
  const store = createStore();
  store.dispatch(referenceActions.FETCH_SETTINGS_SUCCESS({ RiderWithDraw: true }));
  render(
    <Provider store={store}>
      <WTransactionHistory walletHistory={[]} role="driver" />
    </Provider>,
  );
  ['Credited', 'Debited', 'Withdraw'].forEach((name, i) =>
    expect(screen.getByTestId(`wallet-segment-${name}`)).toHaveTextContent(shown[i]!),
  );
  // An empty history says so instead of a blank screen.
  expect(screen.getByTestId('no_transactions')).toBeTruthy();
});
