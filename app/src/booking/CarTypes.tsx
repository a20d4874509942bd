import { withSymbol } from '@movira/domain/money';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { SettingsRecord } from '@/data/types';
import { colors } from '@/common/config/colors';
import { t } from '@/common/i18n';

import type { CarEntry } from './drivers';
import { bookingPictures } from './pictures';

// The car types of the map screen: cards in a sideways strip, or rows in a panel.

function rateText(car: CarEntry, settings: SettingsRecord | null) {
  const unit = settings?.convert_to_mile ? t('mile') : t('km');
  return `${withSymbol(String(car.rate_per_unit_distance ?? ''), settings)} / ${unit}`;
}

// Short, so the name and the features keep their room when no driver is near.
const timeText = (car: CarEntry) => `(${car.minTime || t('no_car_nearby')})`;

function picture(car: CarEntry) {
  return car.image ? { uri: String(car.image) } : bookingPictures.car;
}

export function CarHorizontal({
  car,
  settings,
  onPress,
}: {
  car: CarEntry;
  settings: SettingsRecord | null;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={`car-${car.name}`}
      onPress={onPress}
      style={[styles.card, car.active && styles.active]}
    >
      <Image source={picture(car)} style={styles.cardImage} resizeMode="contain" />
      <Text style={styles.name}>{car.name.toUpperCase()}</Text>
      <Text style={styles.small}>{rateText(car, settings)}</Text>
      {String(car.extra_info ?? '')
        .split(',')
        .map((piece) => piece.trim())
        .filter(Boolean)
        .map((line, i) => (
          <Text key={i} style={styles.small}>
            {line}
          </Text>
        ))}
      <Text style={styles.time}>{timeText(car)}</Text>
    </Pressable>
  );
}

/** One car type as a row; mirrored for right-to-left languages (picture at the right). */
export function CarVertical({
  car,
  settings,
  onPress,
  rtl = false,
}: {
  car: CarEntry;
  settings: SettingsRecord | null;
  onPress: () => void;
  rtl?: boolean;
}) {
  const align = rtl ? styles.right : null;
  return (
    <Pressable
      testID={`car-${car.name}`}
      onPress={onPress}
      style={[styles.row, rtl && styles.reversed, car.active && styles.active]}
    >
      <Image source={picture(car)} style={styles.rowImage} resizeMode="contain" />
      <View style={styles.rowText}>
        <Text numberOfLines={1} style={[styles.name, align]}>
          {car.name.toUpperCase()}
        </Text>
        <Text numberOfLines={2} style={[styles.small, align]}>
          {String(car.extra_info ?? '')}
        </Text>
      </View>
      <View style={[styles.rowEnd, rtl && styles.rowEndRtl]}>
        <Text numberOfLines={1} style={styles.small}>
          {rateText(car, settings)}
        </Text>
        <Text numberOfLines={1} style={styles.time}>
          {timeText(car)}
        </Text>
      </View>
    </Pressable>
  );
}

export function CarStrip({
  cars,
  settings,
  onSelect,
}: {
  cars: CarEntry[];
  settings: SettingsRecord | null;
  onSelect: (car: CarEntry) => void;
}) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.strip}
    >
      {cars.map((car) => (
        <CarHorizontal key={car.name} car={car} settings={settings} onPress={() => onSelect(car)} />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  strip: { paddingHorizontal: 6 },
  card: {
    width: 120,
    margin: 4,
    padding: 6,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.BORDER_BACKGROUND,
    backgroundColor: colors.WHITE,
    alignItems: 'center',
  },
  active: { borderColor: colors.MAIN, borderWidth: 2, backgroundColor: '#fbeef4' },
  cardImage: { width: 60, height: 40 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: colors.BORDER_BACKGROUND,
    backgroundColor: colors.WHITE,
  },
  reversed: { flexDirection: 'row-reverse' },
  rowImage: { width: 50, height: 34, marginHorizontal: 5 },
  rowText: { flex: 1, minWidth: 0, marginHorizontal: 5 },
  // The price column takes what it needs up to a third of the row; the name column the rest.
  rowEnd: { alignItems: 'flex-end', flexShrink: 0, maxWidth: '34%' },
  rowEndRtl: { alignItems: 'flex-start' },
  right: { textAlign: 'right' },
  name: { fontWeight: 'bold', color: colors.HEADER, fontSize: 14 },
  small: { color: colors.HEADER, fontSize: 11 },
  time: { color: colors.MAIN, fontSize: 12, fontWeight: 'bold' },
});
