import { useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';

import { ChoicePicker } from '@/accounts/ChoicePicker';
import { api } from '@/data/api';
import { useAppDispatch, useAppSelector } from '@/data/store';
import { alertKey } from '@/common/alerts';
import type { ScreenRoute } from '@/shell/routeTable';
import { CurvedDecoration } from '@/common/components';
import { colors } from '@/common/config/colors';
import { useI18n } from '@/common/i18n';
import { choosePicture } from '@/common/picturePicking';
import { activateCar, type CarRecord } from '@/vehicles/actions';

const cameraIcon = require('../../assets/images/camera.png') as number;
const crossIcon = require('../../assets/images/cross.png') as number;

type Form = Required<
  Pick<CarRecord, 'vehicleNumber' | 'vehicleMake' | 'vehicleModel' | 'carType' | 'other_info'>
>;

/** Make, model and registration need at least two characters each. */
export const carDetailsComplete = (f: Form) =>
  [f.vehicleNumber, f.vehicleMake, f.vehicleModel].every((v) => v.trim().length >= 2);

export default function CarEditScreen() {
  const navigation = useNavigation();
  const car = useRoute<ScreenRoute<'CarEdit'>>().params?.car;
  const dispatch = useAppDispatch();
  const { t, rtl } = useI18n();
  const { width } = useWindowDimensions();
  const cartypes = useAppSelector((s) => s.cartypes.cars);
  const [form, setForm] = useState<Form>({
    vehicleNumber: car?.vehicleNumber ?? '',
    vehicleMake: car?.vehicleMake ?? '',
    vehicleModel: car?.vehicleModel ?? '',
    carType: car?.carType ?? '',
    other_info: car?.other_info ?? '',
  });
  const [picked, setPicked] = useState<{ uri: string; blob: Blob | null } | null>(null);
  const [saving, setSaving] = useState(false);
  const [aspect, setAspect] = useState(4 / 3);
  const existing = Boolean(car);
  const choices = (cartypes ?? []).map((c) => ({ label: c.name, value: c.name }));
  const firstType = choices[0]?.value;

  useEffect(() => {
    if (!existing && firstType) setForm((f) => (f.carType ? f : { ...f, carType: firstType }));
  }, [existing, firstType]);

  useEffect(() => {
    if (!car?.car_image) return;
    Image.getSize(
      car.car_image,
      (w, h) => h > 0 && setAspect(w / h),
      () => undefined,
    );
  }, [car?.car_image]);

  const pick = async () => {
    const choice = await choosePicture([4, 3], (uri) => setPicked({ uri, blob: null }));
    if (choice.status === 'picked') setPicked({ uri: choice.uri, blob: choice.blob });
    else if (choice.status === 'failed') setPicked(null);
  };

  const save = async () => {
    if (!carDetailsComplete(form)) {
      alertKey('no_details_error');
      return;
    }
    if (!picked?.blob) {
      alertKey('proper_input_image');
      return;
    }
    setSaving(true);
    const answer = await dispatch(api.updateUserCarWithImage({ ...form }, picked.blob));
    setSaving(false);
    if (!answer.success) {
      alertKey(/upload|picture/i.test(answer.error) ? 'image_upload_error' : 'request_failed');
      return;
    }
    alertKey(
      'profile_updated',
      [{ text: t('ok'), testID: 'ok', onPress: () => navigation.goBack() }],
      true,
    );
  };

  const makeActive = async () => {
    if (!car) return;
    setSaving(true);
    const answer = await dispatch(activateCar(car));
    setSaving(false);
    if (!answer.success) alertKey('request_failed');
    else navigation.goBack();
  };

  const input = (key: keyof Form, placeholder: string) => (
    <TextInput
      testID={placeholder}
      placeholder={t(placeholder)}
      value={form[key]}
      editable={!existing}
      onChangeText={(value) => setForm((f) => ({ ...f, [key]: value }))}
      style={[styles.input, rtl && styles.right]}
    />
  );

  return (
    <ScrollView testID="CarEdit" style={styles.screen} contentContainerStyle={styles.content}>
      <View style={styles.pictureArea}>
        {car?.car_image ? (
          <Image
            source={{ uri: car.car_image }}
            style={{ width: width * 0.8, height: (width * 0.8) / aspect }}
          />
        ) : picked ? (
          <View>
            <Image testID="car-picture" source={{ uri: picked.uri }} style={styles.picked} />
            <Pressable
              testID="car-picture-discard"
              style={styles.cross}
              onPress={() => setPicked(null)}
            >
              <Image source={crossIcon} style={styles.crossIcon} />
            </Pressable>
          </View>
        ) : (
          <Pressable testID="upload_car_image" style={styles.uploadBox} onPress={() => void pick()}>
            <Text style={styles.caption}>{t('upload_car_image')}</Text>
            <Image source={cameraIcon} style={styles.camera} />
          </Pressable>
        )}
      </View>
      {choices.length ? (
        <ChoicePicker
          testID="car_type"
          label={t('car_type')}
          items={choices}
          value={car?.carType ?? form.carType}
          enabled={!existing}
          onChange={(value) => setForm((f) => ({ ...f, carType: value }))}
        />
      ) : null}
      {input('vehicleMake', 'vehicle_model_name')}
      {input('vehicleModel', 'vehicle_model_no')}
      {input('vehicleNumber', 'vehicle_reg_no')}
      {input('other_info', 'other_info')}
      {!existing ? (
        <Pressable
          testID="save"
          accessibilityRole="button"
          style={styles.button}
          disabled={saving}
          onPress={() => void save()}
        >
          {saving ? (
            <ActivityIndicator color={colors.WHITE} aria-label={t('loading')} />
          ) : (
            <Text style={styles.buttonText}>{t('save')}</Text>
          )}
        </Pressable>
      ) : null}
      {car?.id && car.active !== true ? (
        <Pressable
          testID="make_active"
          accessibilityRole="button"
          style={styles.button}
          disabled={saving}
          onPress={() => void makeActive()}
        >
          {saving ? (
            <ActivityIndicator color={colors.WHITE} aria-label={t('loading')} />
          ) : (
            <Text style={styles.buttonText}>{t('make_active')}</Text>
          )}
        </Pressable>
      ) : null}
      <CurvedDecoration />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.WHITE },
  content: { padding: 16, gap: 12 },
  pictureArea: { alignItems: 'center' },
  picked: { width: 240, height: 180, borderRadius: 6 },
  cross: { position: 'absolute', top: 4, right: 4 },
  crossIcon: { width: 28, height: 28 },
  uploadBox: {
    width: 240,
    height: 180,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.MAIN,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  caption: { fontSize: 15, color: colors.HEADER, fontWeight: 'bold' },
  camera: { width: 40, height: 40 },
  input: {
    fontSize: 16,
    borderBottomWidth: 1,
    borderColor: colors.HEADER,
    paddingVertical: 8,
    color: colors.HEADER,
  },
  right: { textAlign: 'right' },
  button: { backgroundColor: colors.MAIN, borderRadius: 6, padding: 14, alignItems: 'center' },
  buttonText: { color: colors.WHITE, fontSize: 16, fontWeight: 'bold' },
});
