import { moneyText, withSymbol } from '@movira/domain/money';
import { useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useAppSelector } from '@/data/store';
import { paymentsRoutes } from '@/payments/routes';
import { Button } from '@/common/components';
import type { ScreenRoute } from '@/shell/routeTable';
import { colors } from '@/common/config/colors';
import { useI18n } from '@/common/i18n';

import { quickAmounts, topUpOrder } from './wallet';

/** A wallet top-up: the amount, then the gateway choice of the payment flow. */
export default function AddMoneyScreen() {
  const navigation = useNavigation();
  const params = useRoute<ScreenRoute<'addMoney'>>().params ?? {};
  const { t } = useI18n();
  const settings = useAppSelector((s) => s.settingsdata.settings);
  // The balance as it stands now: the parameters' copy is only what the caller last saw.
  const profile = useAppSelector((s) => s.auth.profile) ?? params.userdata;
  const [quick, setQuick] = useState<string[]>(() => quickAmounts(settings?.walletMoneyField));
  const [picked, setPicked] = useState<number | null>(null);
  const [amount, setAmount] = useState(quick[0] ?? '');

  useEffect(() => {
    const next = quickAmounts(settings?.walletMoneyField);
    setQuick(next);
    setPicked(null);
    setAmount(next[0] ?? '');
  }, [settings?.walletMoneyField]);

  const pay = () => {
    if (!profile?.uid) return;
    const payData = topUpOrder(
      profile,
      amount,
      { name: t('add_money'), description: t('wallet_ballance') },
      settings?.code,
    );
    navigation.navigate(paymentsRoutes.paymentMethod, {
      payData,
      userdata: profile,
      providers: params.providers,
    });
  };

  return (
    <ScrollView testID="addMoney" style={styles.screen} contentContainerStyle={styles.content}>
      <Text style={styles.balance}>
        {t('Balance')} - {moneyText(profile?.walletBalance ?? 0, settings)}
      </Text>
      <TextInput
        testID="addMoneyTextInputPlaceholder"
        style={styles.input}
        keyboardType="numeric"
        placeholder={`${t('addMoneyTextInputPlaceholder')} (${String(settings?.symbol ?? '')})`}
        value={amount}
        onChangeText={setAmount}
      />
      <ScrollView horizontal contentContainerStyle={styles.quick}>
        {quick.map((value, i) => (
          <Pressable
            key={`${value}-${i}`}
            testID={`quick-amount-${value}`}
            accessibilityRole="button"
            onPress={() => {
              setPicked(i);
              setAmount(value);
            }}
            style={[styles.box, picked === i && styles.boxPicked]}
          >
            <Text style={picked === i ? styles.boxTextPicked : styles.boxText}>
              {withSymbol(value, settings)}
            </Text>
          </Pressable>
        ))}
      </ScrollView>
      <View>
        <Button testID="add_money" btnClick={pay} style={styles.button}>
          {t('add_money')}
        </Button>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.WHITE },
  content: { padding: 16, gap: 16 },
  balance: { fontSize: 18, fontWeight: 'bold', color: colors.HEADER },
  input: {
    fontSize: 28,
    borderBottomWidth: 1,
    borderColor: colors.HEADER,
    paddingVertical: 8,
  },
  quick: { gap: 10 },
  box: {
    paddingVertical: 10,
    paddingHorizontal: 16,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: colors.MAIN,
  },
  boxPicked: { backgroundColor: colors.MAIN },
  boxText: { color: colors.MAIN },
  boxTextPicked: { color: colors.WHITE },
  button: { borderRadius: 6 },
});
