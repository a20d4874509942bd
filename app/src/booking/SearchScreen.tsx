import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Keyboard,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import type { BookingRoutes } from '@/booking/routes';
import { useAppDispatch, useAppSelector } from '@/data/store';
import { showAlert } from '@/platform/alert';
import { colors } from '@/common/config/colors';
import { useI18n } from '@/common/i18n';

import { fetchCoordsfromPlace, fetchPlacesAutocomplete, type PlaceSuggestion } from './mapLookups';
import { bookingPictures } from './pictures';
import {
  addStop,
  asksSuggestions,
  dropFromStops,
  initialStops,
  savedAddressList,
  updateTripDrop,
  updateTripPickup,
  type SavedAddress,
  type Stop,
} from './tripPoints';

type Row = PlaceSuggestion | SavedAddress;

const placeIdOf = (row: Row): string | undefined =>
  typeof row.place_id === 'string' && row.place_id ? row.place_id : undefined;

/** Finds a pickup, or builds the stops that end at the drop. */
export default function SearchScreen() {
  const dispatch = useAppDispatch();
  const navigation = useNavigation();
  const route = useRoute<RouteProp<BookingRoutes, 'Search'>>();
  const { t, rtl } = useI18n();
  const settings = useAppSelector((s) => s.settingsdata.settings);
  const drop = useAppSelector((s) => s.tripdata.drop);

  const forDrop = route.params?.locationType === 'drop';
  const [saved] = useState(() => savedAddressList(route.params?.addParam));
  const [stops, setStops] = useState<Stop[]>(() => (forDrop ? initialStops(drop) : []));
  const [text, setText] = useState('');
  const [suggestions, setSuggestions] = useState<PlaceSuggestion[] | null>(null);
  const [busy, setBusy] = useState(false);
  const input = useRef<TextInput>(null);

  const onType = (value: string) => {
    setText(value);
    if (!asksSuggestions(value, settings?.AllowCriticalEditsAdmin)) return;
    fetchPlacesAutocomplete(value).then(setSuggestions, () => undefined);
  };

  const choose = async (row: Row) => {
    setBusy(true);
    setText('');
    setSuggestions(null);
    const placeId = placeIdOf(row);
    if (placeId) {
      try {
        const coords = await fetchCoordsfromPlace(placeId);
        if (typeof coords?.lat !== 'number') throw new Error('no coordinates');
        const point: Stop = {
          lat: coords.lat,
          lng: coords.lng,
          add: row.description,
          source: 'search',
        };
        if (forDrop) {
          setStops((list) => addStop(list, point, false));
          Keyboard.dismiss();
        } else {
          dispatch(updateTripPickup(point));
          navigation.goBack();
        }
      } catch {
        showAlert(t('alert'), t('place_to_coords_error'), [{ text: t('ok'), testID: 'ok' }]);
      }
      setBusy(false);
      return;
    }
    const place = row as SavedAddress;
    const point: Stop = {
      lat: place.lat,
      lng: place.lng,
      add: place.description,
      source: 'search',
    };
    if (forDrop) {
      setStops((list) => addStop(list, point, true));
      Keyboard.dismiss();
    } else {
      dispatch(updateTripPickup(point));
      navigation.goBack();
    }
    setBusy(false);
  };

  const finish = () => {
    const next = dropFromStops(stops);
    if (!next) return;
    dispatch(updateTripDrop(next));
    navigation.goBack();
  };

  const rows: Row[] = suggestions ?? saved;
  const rowDir = rtl ? styles.rowReverse : styles.row;
  return (
    <View style={styles.fill} testID="Search">
      {forDrop && stops.length ? (
        <View style={styles.stops}>
          {stops.map((stop, i) => (
            <View key={`${i}-${stop.add}`} style={[styles.stop, rowDir]} testID={`stop-row-${i}`}>
              <Text numberOfLines={1} style={styles.stopText}>
                {stop.add}
              </Text>
              <Pressable
                testID={`remove-stop-${i}`}
                hitSlop={8}
                onPress={() => setStops((list) => list.filter((_, j) => j !== i))}
              >
                <Image source={bookingPictures.cross} style={styles.cross} />
              </Pressable>
            </View>
          ))}
        </View>
      ) : null}
      <View style={[styles.searchRow, rowDir]}>
        <Image source={bookingPictures.search} style={styles.searchIcon} />
        <TextInput
          ref={input}
          testID="search_for_an_address"
          style={[styles.input, rtl && styles.right]}
          placeholder={t('search_for_an_address')}
          value={text}
          onChangeText={onType}
          autoFocus
          autoCorrect={false}
        />
      </View>
      <FlatList
        data={rows}
        keyboardShouldPersistTaps="handled"
        keyExtractor={(row, i) => placeIdOf(row) ?? `${i}`}
        renderItem={({ item, index }) => (
          <Pressable
            testID={`search-row-${index}`}
            style={styles.result}
            onPress={() => void choose(item)}
          >
            <Text numberOfLines={1} style={[styles.resultText, rtl && styles.right]}>
              {item.description}
            </Text>
          </Pressable>
        )}
      />
      {forDrop && stops.length ? (
        <Pressable testID="ok" style={styles.ok} onPress={finish}>
          <Text style={styles.okText}>{t('ok')}</Text>
        </Pressable>
      ) : null}
      {busy ? (
        <View style={styles.cover}>
          <ActivityIndicator size="large" color={colors.MAIN} aria-label={t('loading')} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.WHITE },
  row: { flexDirection: 'row', alignItems: 'center' },
  rowReverse: { flexDirection: 'row-reverse', alignItems: 'center' },
  right: { textAlign: 'right' },
  stops: { paddingHorizontal: 12, paddingTop: 8 },
  stop: {
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: colors.BORDER_BACKGROUND,
  },
  stopText: { flex: 1, color: colors.HEADER },
  cross: { width: 18, height: 18, marginHorizontal: 6 },
  searchRow: {
    margin: 12,
    paddingHorizontal: 8,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: colors.BORDER_INPUT,
  },
  // The picture is white: drawn in the text colour so it shows on the white field.
  searchIcon: { width: 20, height: 20, marginHorizontal: 4, tintColor: colors.HEADER },
  input: { flex: 1, paddingVertical: 10, fontSize: 16 },
  result: {
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: 1,
    borderBottomColor: colors.BORDER_BACKGROUND,
  },
  resultText: { color: colors.HEADER, fontSize: 14 },
  ok: {
    margin: 12,
    paddingVertical: 12,
    borderRadius: 6,
    backgroundColor: colors.MAIN,
    alignItems: 'center',
  },
  okText: { color: colors.WHITE, fontWeight: 'bold', fontSize: 16 },
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(255,255,255,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
