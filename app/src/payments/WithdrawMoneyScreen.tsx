import { moneyText } from '@movira/domain/money';
import { useNavigation, useRoute } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useAppSelector } from '@/data/store';
import { paymentsRoutes } from '@/payments/routes';
import { alertKey } from '@/common/alerts';
import { colors } from '@/common/config/colors';
import type { ScreenRoute } from '@/shell/routeTable';
import { useI18n } from '@/common/i18n';
import { TAB_ROOT } from '@/common/routing';

import { withdrawalCheck } from './wallet';
import { requestWithdrawal, withdrawalKey } from './withdrawals';

const REFUSALS = new Set(['withdraw_more', 'withdraw_below_zero', 'valid_amount']);

/** A payout request: checked here, then debited and filed by the server exactly once. */
export default function WithdrawMoneyScreen() {
  const navigation = useNavigation();
  const params = useRoute<ScreenRoute<'withdrawMoney'>>().params ?? {};
  const { t } = useI18n();
  const settings = useAppSelector((s) => s.settingsdata.settings);
  const profile = useAppSelector((s) => s.auth.profile) ?? params.userdata;
  const [amount, setAmount] = useState('');
  const [busy, setBusy] = useState(false);
  // One key per amount asked: sending it again, after a lost answer, is the same request.
  const keys = useRef(new Map<string, string>());
  const running = useRef(false);

  const withdraw = async () => {
    if (running.current) return;
    const refusal = withdrawalCheck(profile?.walletBalance, amount);
    if (refusal) {
      alertKey(refusal);
      return;
    }
    const typed = amount.trim();
    const key = keys.current.get(typed) ?? withdrawalKey();
    keys.current.set(typed, key);
    running.current = true;
    setBusy(true);
    const answer = await requestWithdrawal(typed, key);
    running.current = false;
    setBusy(false);
    if (!answer.success) {
      alertKey(REFUSALS.has(answer.error) ? answer.error : 'request_failed');
      return;
    }
    navigation.reset({
      index: 0,
      routes: [{ name: TAB_ROOT, params: { screen: paymentsRoutes.Wallet } }],
    });
  };

  return (
    <View testID="withdrawMoney" style={styles.screen}>
      <Text style={styles.balance}>
        {t('Balance')} - {moneyText(profile?.walletBalance ?? 0, settings)}
      </Text>
      <TextInput
        testID="amount"
        style={styles.input}
        keyboardType="numeric"
        placeholder={`${t('amount')} (${String(settings?.symbol ?? '')})`}
        value={amount}
        onChangeText={setAmount}
        editable={!busy}
      />
      <Pressable
        testID="withdraw"
        accessibilityRole="button"
        accessibilityState={{ disabled: busy, busy }}
        disabled={busy}
        onPress={() => void withdraw()}
        style={[styles.button, busy && styles.busy]}
      >
        {busy ? (
          <ActivityIndicator color={colors.WHITE} aria-label={t('loading')} />
        ) : (
          <Text style={styles.buttonText}>{t('withdraw')}</Text>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.WHITE, padding: 16, gap: 16 },
  balance: { fontSize: 18, fontWeight: 'bold', color: colors.HEADER },
  input: { fontSize: 28, borderBottomWidth: 1, borderColor: colors.HEADER, paddingVertical: 8 },
  button: {
    borderRadius: 6,
    backgroundColor: colors.MAIN,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 12,
  },
  buttonText: { color: colors.WHITE, textAlign: 'center' },
  busy: { opacity: 0.6 },
});
