import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { ChoicePicker } from '@/accounts/ChoicePicker';
import { composeNumber, isPhoneNumber } from '@/accounts/contact';
import { isValidEmail } from '@/accounts/emailCheck';
import { useAppSelector } from '@/data/store';
import { alertKey } from '@/common/alerts';
import { BackButton, CurvedDecoration, TermsLink, touchTarget } from '@/common/components';
import { colors } from '@/common/config/colors';
import { countries } from '@/common/config/countries';
import { countryChoices, presetEntry } from '@/common/countryChoices';
import { t, useI18n } from '@/common/i18n';

const logo = require('../../assets/images/logo165x90.png') as number;

export interface RegistrationRecord {
  usertype: 'customer' | 'driver';
  firstName: string;
  lastName: string;
  email: string;
  mobile: string;
  referralId: string;
  rifNumber: string;
  nationalId: string;
  acceptedTerms: boolean;
  signupViaReferral?: string;
}

/** The checks of the register button, in order; the key of the first failure, else null. */
export function registrationProblem(
  record: RegistrationRecord,
  typedMobile: string,
): string | null {
  if (!isValidEmail(record.email)) return 'proper_email';
  if (!record.firstName.trim() || !record.lastName.trim()) return 'proper_input_name';
  if (typedMobile.length < 6) return 'mobile_no_blank_error';
  // A number without a dialling code cannot be used to sign in later.
  if (!record.mobile) return 'country_blank_error';
  if (!isPhoneNumber(record.mobile)) return 'mobile_no_blank_error';
  return null;
}

function Radio({
  id,
  label,
  on,
  onPress,
}: {
  id: string;
  label: string;
  on: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={id}
      accessibilityRole="radio"
      aria-checked={on}
      onPress={onPress}
      style={styles.radio}
    >
      <View style={[styles.radioOuter, on && styles.radioOn]} />
      <Text style={styles.radioText}>{label}</Text>
    </Pressable>
  );
}

export default function Registration({
  onPressRegister,
  onPressBack,
  loading,
}: {
  cars: { label: string; value: string }[];
  onPressRegister: (record: RegistrationRecord) => void;
  onPressBack: () => void;
  loading: boolean;
}) {
  const settings = useAppSelector((s) => s.settingsdata.settings);
  const { rtl } = useI18n();
  const [record, setRecord] = useState<RegistrationRecord>({
    usertype: 'customer',
    firstName: '',
    lastName: '',
    email: '',
    mobile: '',
    referralId: '',
    rifNumber: '',
    nationalId: '',
    acceptedTerms: false,
  });
  const [country, setCountry] = useState<string | null>(null);
  const [typedMobile, setTypedMobile] = useState('');

  const set = (patch: Partial<RegistrationRecord>) => setRecord((r) => ({ ...r, ...patch }));
  // Without a chosen entry there is no dialling code, so no number is composed.
  const recompose = (entry: string | null, typed: string) =>
    set({ mobile: composeNumber(entry, typed) ?? '' });

  useEffect(() => {
    const preset = presetEntry(countries, settings?.country);
    setCountry(preset);
    setRecord((r) => ({ ...r, mobile: composeNumber(preset, typedMobile) ?? '' }));
    // Only a change of the settings presets the country.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [settings]);

  const register = () => {
    const problem = registrationProblem(record, typedMobile);
    if (problem) {
      alertKey(problem);
      return;
    }
    onPressRegister({ ...record });
  };

  // A second press while the sign-up runs would send it twice.
  const locked = !record.acceptedTerms || loading;
  const align = rtl ? styles.right : null;
  const field = (key: keyof RegistrationRecord, placeholder: string, numeric = false) => (
    <TextInput
      testID={placeholder}
      placeholder={t(placeholder)}
      value={String(record[key] ?? '')}
      onChangeText={(text) => set({ [key]: text } as Partial<RegistrationRecord>)}
      keyboardType={
        numeric ? 'number-pad' : placeholder === 'email_placeholder' ? 'email-address' : 'default'
      }
      autoCapitalize={placeholder === 'email_placeholder' ? 'none' : 'sentences'}
      style={[styles.field, align]}
    />
  );

  return (
    <ScrollView contentContainerStyle={styles.scroll} testID="Registration">
      <View style={[styles.header, rtl && styles.headerRtl]}>
        <BackButton onPress={onPressBack} />
        <Text style={styles.title}>{t('registration_title')}</Text>
      </View>
      <Image source={logo} style={styles.logo} resizeMode="contain" />
      <View style={[styles.row, rtl && styles.rowRtl]}>
        <Radio
          id="customer"
          label={t('customer')}
          on={record.usertype === 'customer'}
          onPress={() => set({ usertype: 'customer' })}
        />
        <Radio
          id="driver"
          label={t('driver')}
          on={record.usertype === 'driver'}
          onPress={() => set({ usertype: 'driver' })}
        />
      </View>
      {field('firstName', 'first_name_placeholder')}
      {field('lastName', 'last_name_placeholder')}
      {field('nationalId', 'national_id', true)}
      {record.usertype === 'driver' ? field('rifNumber', 'rif_number', true) : null}
      <ChoicePicker
        testID="select_country"
        label={t('select_country')}
        placeholder={t('select_country')}
        items={countryChoices}
        value={country}
        enabled={settings?.AllowCountrySelection === true}
        onChange={(entry) => {
          const chosen = entry === t('select_country') ? null : entry;
          setCountry(chosen);
          recompose(chosen, typedMobile);
        }}
        style={[styles.picker, align]}
      />
      <TextInput
        testID="mobile"
        placeholder={t('mobile')}
        value={typedMobile}
        keyboardType="number-pad"
        onChangeText={(text) => {
          setTypedMobile(text);
          recompose(country, text);
        }}
        style={[styles.field, align]}
      />
      {field('email', 'email_placeholder')}
      {field('referralId', 'referral_id_placeholder')}
      <View style={[styles.row, rtl && styles.rowRtl]}>
        <Pressable
          testID="terms_and_conditions"
          accessibilityRole="checkbox"
          accessibilityLabel={`${t('terms_and_conditions')} ${t('terms')}`}
          aria-checked={record.acceptedTerms}
          onPress={() => set({ acceptedTerms: !record.acceptedTerms })}
          style={styles.boxTarget}
        >
          <View style={[styles.box, record.acceptedTerms && styles.boxOn]}>
            {record.acceptedTerms ? <Text style={styles.tick}>✓</Text> : null}
          </View>
        </Pressable>
        <Text style={styles.termsText}>{`${t('terms_and_conditions')} `}</Text>
        <TermsLink style={styles.link} />
      </View>
      <Pressable
        testID="register_button"
        accessibilityRole="button"
        accessibilityState={{ disabled: locked }}
        disabled={locked}
        onPress={register}
        style={[styles.button, !record.acceptedTerms && styles.buttonOff]}
      >
        {loading ? (
          <ActivityIndicator
            color={colors.WHITE}
            testID="register-loading"
            aria-label={t('loading')}
          />
        ) : (
          <Text style={styles.buttonText}>{t('register_button')}</Text>
        )}
      </Pressable>
      <CurvedDecoration />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, backgroundColor: colors.WHITE, gap: 10 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.MAIN,
    paddingVertical: 12,
    paddingHorizontal: 10,
  },
  headerRtl: { flexDirection: 'row-reverse' },
  title: { flex: 1, textAlign: 'center', color: colors.WHITE, fontWeight: 'bold', fontSize: 18 },
  logo: { width: 165, height: 90, alignSelf: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, gap: 8 },
  rowRtl: { flexDirection: 'row-reverse' },
  radio: { ...touchTarget, flexDirection: 'row', alignItems: 'center', marginRight: 24, gap: 6 },
  radioOuter: {
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 2,
    borderColor: colors.RADIO_BUTTON,
  },
  radioOn: { backgroundColor: colors.RADIO_BUTTON_SELECTION },
  radioText: { color: colors.HEADER, fontSize: 15 },
  field: {
    minHeight: touchTarget.minHeight,
    marginHorizontal: 20,
    borderBottomWidth: 1,
    borderBottomColor: colors.BORDER_TEXT,
    paddingVertical: 8,
    fontSize: 16,
  },
  right: { textAlign: 'right' },
  // The picker keeps the margins of the fields around it.
  picker: { marginHorizontal: 20 },
  boxTarget: { ...touchTarget, alignItems: 'center' },
  box: {
    width: 22,
    height: 22,
    borderWidth: 2,
    borderColor: colors.MAIN,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxOn: { backgroundColor: colors.MAIN },
  tick: { color: colors.WHITE, fontWeight: 'bold' },
  termsText: { color: colors.HEADER },
  link: { color: colors.MAIN, textDecorationLine: 'underline' },
  button: {
    minHeight: touchTarget.minHeight,
    justifyContent: 'center',
    marginHorizontal: 20,
    paddingVertical: 12,
    alignItems: 'center',
    backgroundColor: colors.MAIN,
    borderRadius: 4,
  },
  buttonOff: { opacity: 0.5 },
  buttonText: { color: colors.WHITE, fontSize: 16, fontWeight: 'bold' },
});
