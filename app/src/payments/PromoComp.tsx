import { withSymbol } from '@movira/domain/money';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppSelector } from '@/data/store';
import type { PromoRecord } from '@/data/types';
import { colors } from '@/common/config/colors';
import { useI18n } from '@/common/i18n';

const flatPicture = require('../../assets/images/promo_flat.png') as number;
const percentPicture = require('../../assets/images/promo_percent.png') as number;

/** Every promo in the store, expired or not; `apply` hands one to the caller. */
export default function PromoComp({
  onPressButton,
}: {
  onPressButton: (promo: PromoRecord, index: number) => void;
}) {
  const { t, rtl } = useI18n();
  const promos = useAppSelector((s) => s.promodata.promos);
  const settings = useAppSelector((s) => s.settingsdata.settings);
  return (
    <FlatList
      data={promos ?? []}
      keyExtractor={(p) => String(p.id)}
      renderItem={({ item, index }) => {
        const flat = String(item.promo_discount_type ?? '').toLowerCase() === 'flat';
        const name = String(item.promo_name ?? '');
        const description = String(item.promo_description ?? '');
        return (
          <View testID={`promos-row-${String(item.id)}`} style={[styles.row, rtl && styles.rtl]}>
            {item.promo_discount_type ? (
              <Image source={flat ? flatPicture : percentPicture} style={styles.badge} />
            ) : null}
            <View style={styles.texts}>
              <Text style={styles.name}>
                {rtl ? `${description} - ${name}` : `${name} - ${description}`}
              </Text>
              <Text style={styles.min}>
                {`${t('min_order_value')} ${withSymbol(String(item.min_order ?? 0), settings)}`}
              </Text>
            </View>
            <Pressable
              testID={`promos-apply-${String(item.id)}`}
              accessibilityRole="button"
              style={styles.apply}
              onPress={() => onPressButton(item, index)}
            >
              <Text style={styles.applyText}>{t('apply')}</Text>
            </Pressable>
          </View>
        );
      }}
    />
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 16,
    gap: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.HEADER,
  },
  rtl: { flexDirection: 'row-reverse' },
  badge: { width: 32, height: 32, borderRadius: 16 },
  texts: { flex: 1 },
  name: { fontSize: 16, color: colors.BLACK },
  min: { fontSize: 13, color: colors.HEADER, marginTop: 4 },
  apply: {
    backgroundColor: colors.MAIN,
    borderRadius: 6,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  applyText: { color: colors.WHITE, fontWeight: 'bold' },
});
