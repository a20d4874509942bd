import { moneyText } from '@movira/domain/money';
import { useEffect, useMemo, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import type { Keyed, WalletEntry } from '@movira/domain/records';

import { useAppSelector } from '@/data/store';
import { Segments } from '@/common/components';
import { EmptyList } from '@/common/components/EmptyList';
import { colors } from '@/common/config/colors';
import { formatDate, useI18n } from '@/common/i18n';

import {
  entriesOf,
  entryReference,
  historyNewestFirst,
  segmentFor,
  showsWithdrawals,
  type WalletSegment,
} from './wallet';

const SEGMENTS = ['Credited', 'Debited', 'Withdraw'] as const;
/** Each segment's text key; a language record from before the keys shows the English name. */
const SEGMENT_KEYS = {
  Credited: 'credited_segment',
  Debited: 'debited_segment',
  Withdraw: 'withdraw_segment',
} as const;
const LOOK = {
  Credit: { tint: '#DDEFFF', label: 'credited' },
  Debit: { tint: '#FFE1E1', label: 'debited' },
  Withdraw: { tint: '#FFE9CC', label: 'withdrawn' },
} as const;

/** The wallet history: newest first, in the segments of money in, out and paid out. */
export default function WTransactionHistory({
  walletHistory,
  role,
}: {
  walletHistory: readonly Keyed<WalletEntry>[];
  role: unknown;
}) {
  const { t, lookup, rtl } = useI18n();
  const settings = useAppSelector((s) => s.settingsdata.settings);
  const shown = useMemo(() => historyNewestFirst(walletHistory), [walletHistory]);
  const [segment, setSegment] = useState<WalletSegment>(0);
  useEffect(() => setSegment((current) => segmentFor(shown, current)), [shown]);
  const segments = showsWithdrawals(role, settings?.RiderWithDraw)
    ? SEGMENTS
    : SEGMENTS.slice(0, 2);

  const arrow = (type: unknown) =>
    type === 'Withdraw' ? '↓' : type === 'Debit' ? (rtl ? '←' : '→') : rtl ? '→' : '←';

  return (
    <View style={styles.box}>
      <Segments
        items={segments.map((name) => ({
          label: lookup(SEGMENT_KEYS[name]) ?? name,
          testID: `wallet-segment-${name}`,
        }))}
        selected={segment}
        onSelect={(i) => setSegment(i as WalletSegment)}
        rtl={rtl}
      />
      <FlatList
        data={entriesOf(shown, segment)}
        ListEmptyComponent={<EmptyList textKey="no_transactions" />}
        keyExtractor={(item) => item.id}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => {
          const look = LOOK[item.type as keyof typeof LOOK] ?? LOOK.Credit;
          return (
            <View
              testID={`wallet-row-${item.id}`}
              style={[styles.card, { backgroundColor: look.tint }, rtl && styles.reversed]}
            >
              <View style={styles.badge}>
                <Text style={styles.arrow}>{arrow(item.type)}</Text>
              </View>
              <View style={styles.lines}>
                <Text style={[styles.amount, rtl && styles.right]}>
                  {t(look.label)} {moneyText(item.amount, settings)}
                </Text>
                <Text style={[styles.small, rtl && styles.right]}>
                  {t('transaction_id')} {entryReference(item)}
                </Text>
                <Text style={[styles.small, rtl && styles.right]}>
                  {typeof item.date === 'number' ? formatDate(item.date) : ''}
                </Text>
              </View>
            </View>
          );
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1 },
  reversed: { flexDirection: 'row-reverse' },
  list: { paddingHorizontal: 12, gap: 8, paddingBottom: 16 },
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 10, borderRadius: 8 },
  badge: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.WHITE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  arrow: { fontSize: 18, color: colors.HEADER },
  lines: { flex: 1, gap: 2 },
  amount: { fontSize: 15, fontWeight: 'bold', color: colors.HEADER },
  small: { fontSize: 12, color: colors.HEADER },
  right: { textAlign: 'right' },
});
