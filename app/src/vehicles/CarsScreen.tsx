import { useNavigation, useRoute } from '@react-navigation/native';
import { useLayoutEffect } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ScreenRoute } from '@/shell/routeTable';
import { TAB_ROOT } from '@/common/routing';
import { tripRoutes } from '@/trip/routes';
import { vehiclesRoutes } from '@/vehicles/routes';
import { useAppSelector } from '@/data/store';
import { colors } from '@/common/config/colors';
import { BackButton } from '@/common/components';
import { useI18n } from '@/common/i18n';
import type { CarRecord } from '@/vehicles/actions';

export default function CarsScreen() {
  const navigation = useNavigation();
  const fromPage = useRoute<ScreenRoute<'Cars'>>().params?.fromPage;
  const { t, rtl } = useI18n();
  const cars = (useAppSelector((s) => s.carlistdata.cars) ?? []) as CarRecord[];

  useLayoutEffect(() => {
    const back = () => {
      if (fromPage === tripRoutes.DriverTrips) {
        navigation.reset({
          index: 0,
          routes: [{ name: TAB_ROOT, params: { screen: tripRoutes.DriverTrips } }],
        });
      } else if (navigation.canGoBack()) navigation.goBack();
      else navigation.reset({ index: 0, routes: [{ name: TAB_ROOT }] });
    };
    navigation.setOptions({
      headerLeft: () => <BackButton onPress={back} />,
      headerRight: () => (
        <Pressable
          testID="add-car"
          accessibilityRole="button"
          onPress={() => navigation.navigate(vehiclesRoutes.CarEdit)}
          hitSlop={10}
        >
          <Text style={styles.add}>{t('add')}</Text>
        </Pressable>
      ),
    });
  }, [navigation, fromPage, rtl, t]);

  const yesNo = (value: unknown) => t(value === true ? 'yes' : 'no');
  const row = (label: string, value: unknown) => (
    <View style={[styles.row, rtl && styles.reversed]}>
      <Text style={styles.rowLabel}>{t(label)}</Text>
      <Text style={styles.rowValue}>{String(value ?? '')}</Text>
    </View>
  );

  return (
    <View testID="Cars" style={styles.screen}>
      {cars.length === 0 ? (
        <View style={styles.empty}>
          <Text testID="car_add" style={styles.emptyText}>
            {t('car_add')}
          </Text>
        </View>
      ) : (
        <FlatList
          data={cars}
          keyExtractor={(car) => String(car.id)}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => (
            <Pressable
              testID={`cars-row-${item.id}`}
              style={styles.card}
              onPress={() => navigation.navigate(vehiclesRoutes.CarEdit, { car: item })}
            >
              <View style={[styles.band, rtl && styles.reversed]}>
                <Text style={styles.bandText}>
                  {item.vehicleMake ?? ''} {item.vehicleModel ?? ''}
                </Text>
              </View>
              {item.car_image ? (
                <Image
                  source={{ uri: item.car_image }}
                  style={styles.picture}
                  resizeMode="contain"
                />
              ) : null}
              <View style={[styles.boxes, rtl && styles.reversed]}>
                <View style={styles.box}>
                  <Text style={styles.rowLabel}>{t('approved')}</Text>
                  <Text testID="car-approved" style={styles.rowValue}>
                    {yesNo(item.approved)}
                  </Text>
                </View>
                <View style={styles.box}>
                  <Text style={styles.rowLabel}>{t('active_status')}</Text>
                  <Text testID="car-active" style={styles.rowValue}>
                    {yesNo(item.active)}
                  </Text>
                </View>
              </View>
              {row('car_type', item.carType)}
              {row('vehicle_reg_no', item.vehicleNumber)}
              {row('other_info', item.other_info)}
            </Pressable>
          )}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.WHITE },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { fontSize: 17, color: colors.HEADER, textAlign: 'center' },
  list: { padding: 12, gap: 12 },
  card: { borderRadius: 8, borderWidth: 1, borderColor: colors.MAIN, overflow: 'hidden' },
  band: { backgroundColor: colors.MAIN, padding: 10, flexDirection: 'row' },
  bandText: { color: colors.WHITE, fontSize: 16, fontWeight: 'bold' },
  picture: { width: '100%', height: 160, marginVertical: 8 },
  boxes: { flexDirection: 'row', gap: 8, paddingHorizontal: 10 },
  box: {
    flex: 1,
    borderWidth: 1,
    borderColor: colors.HEADER,
    borderRadius: 6,
    padding: 8,
    alignItems: 'center',
  },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  reversed: { flexDirection: 'row-reverse' },
  rowLabel: { fontSize: 14, color: colors.HEADER, fontWeight: 'bold' },
  rowValue: { fontSize: 14, color: colors.HEADER },
  add: { color: colors.WHITE, fontSize: 16, fontWeight: 'bold', marginHorizontal: 12 },
});
