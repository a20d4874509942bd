import { moneyText, withSymbol } from '@movira/domain/money';
import { useNavigation } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';

import { useAppSelector } from '@/data/store';
import { paymentsRoutes } from '@/payments/routes';
import { Button } from '@/common/components';
import { colors } from '@/common/config/colors';
import { useI18n } from '@/common/i18n';

import { showsWithdrawals } from './wallet';
import WTransactionHistory from './WTransactionHistory';

/** The wallet tab: the balance, the ways to add or take out money, and the history. */
export default function WalletDetails() {
  const navigation = useNavigation();
  const { t } = useI18n();
  const profile = useAppSelector((s) => s.auth.profile);
  const history = useAppSelector((s) => s.auth.walletHistory) ?? [];
  const settings = useAppSelector((s) => s.settingsdata.settings);
  const providers = useAppSelector((s) => s.paymentmethods.providers);
  const known = profile?.uid && profile.walletBalance !== undefined;

  return (
    <View testID="Wallet" style={styles.screen}>
      <View style={styles.card}>
        <Text testID="wallet-balance" style={styles.balance}>
          {known ? moneyText(profile.walletBalance, settings) : withSymbol('', settings)}
        </Text>
        <View style={styles.actions}>
          {profile?.uid ? (
            <Button
              testID="add_money"
              style={styles.action}
              btnClick={() =>
                navigation.navigate(paymentsRoutes.addMoney, { userdata: profile, providers })
              }
            >
              {t('add_money')}
            </Button>
          ) : null}
          {profile?.uid && showsWithdrawals(profile.usertype, settings?.RiderWithDraw) ? (
            <Button
              testID="withdraw_money"
              style={styles.action}
              btnClick={() =>
                navigation.navigate(paymentsRoutes.withdrawMoney, { userdata: profile })
              }
            >
              {t('withdraw_money')}
            </Button>
          ) : null}
        </View>
      </View>
      <Text style={styles.title}>{t('transaction_history_title')}</Text>
      <WTransactionHistory walletHistory={history} role={profile?.usertype ?? ''} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.WHITE },
  card: {
    margin: 12,
    padding: 16,
    borderRadius: 10,
    backgroundColor: colors.MAIN,
    alignItems: 'center',
    gap: 12,
  },
  balance: { fontSize: 40, fontWeight: 'bold', color: colors.WHITE, textAlign: 'center' },
  actions: { flexDirection: 'row', gap: 10, minHeight: 44 },
  action: { backgroundColor: colors.HEADER, borderRadius: 6, paddingHorizontal: 16 },
  title: { marginHorizontal: 12, marginBottom: 8, fontSize: 18, fontWeight: 'bold' },
});
