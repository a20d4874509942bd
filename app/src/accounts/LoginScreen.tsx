import { useNavigation } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useStore } from 'react-redux';

import {
  checkUserExists,
  clearLoginError,
  mobileSignIn,
  requestEmailOtp,
  requestPhoneOtpDevice,
  verifyEmailOtp,
} from '@/accounts/actions';
import { ChoicePicker } from '@/accounts/ChoicePicker';
import { accountsRoutes } from '@/accounts/routes';
import { composeNumber, isPhoneNumber, readsAsNumber } from '@/accounts/contact';
import { isValidEmail } from '@/accounts/emailCheck';
import { signInErrorKey } from '@/accounts/signInErrors';
import { useAppDispatch, useAppSelector, type RootState } from '@/data/store';
import type { AuthErrorInfo } from '@/data/types';
import { PhoneVerifier, type PhoneVerifierHandle } from '@/platform/recaptcha';
import { takeOverPage } from '@/platform/snapshot';
import { alertKey } from '@/common/alerts';
import { PlainButton, TermsLink, touchTarget } from '@/common/components';
import { colors } from '@/common/config/colors';
import { countries } from '@/common/config/countries';
import { FirebaseConfig } from '@/common/config/FirebaseConfig';
import { countryChoices, presetEntry } from '@/common/countryChoices';
import { isRTLLocale, setLocales, t, useI18n } from '@/common/i18n';
import { readStoredLanguage, storeLanguage } from '@/common/storedLanguage';

const lunetraLogo = require('../../assets/images/logo_lunetra.png') as number;

export default function LoginScreen() {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const navigation = useNavigation();
  const profile = useAppSelector((s) => s.auth.profile);
  const error = useAppSelector((s) => s.auth.error);
  const sliceVerificationId = useAppSelector((s) => s.auth.verificationId);
  const settings = useAppSelector((s) => s.settingsdata.settings);
  const langlist = useAppSelector((s) => s.languagedata.langlist);
  const { lookup, locale } = useI18n();

  const [entryType, setEntryType] = useState<'email' | 'mobile' | null>(null);
  const [contact, setContact] = useState('');
  const [verificationId, setVerificationId] = useState<string | boolean | null>(null);
  const [verificationCode, setVerificationCode] = useState('');
  const [countryCode, setCountryCode] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const [selectedLang, setSelectedLang] = useState<string | null>(null);
  const [rtl, setRtl] = useState(false);
  const pending = useRef(false);
  const verifier = useRef<PhoneVerifierHandle>(null);

  // The page drew this screen before the app had come (web): what was typed there carries over.
  useLayoutEffect(() => {
    const typed = takeOverPage()?.typed.contact_placeholder;
    if (typed) setContact(typed);
  }, []);

  // The stored language choice, else the active locale.
  useEffect(() => {
    let live = true;
    void readStoredLanguage().then((stored) => {
      if (!live) return;
      const chosen = stored?.langLocale ?? locale;
      setSelectedLang(chosen);
      setRtl(isRTLLocale(chosen));
    });
    return () => {
      live = false;
    };
    // Read once, when the screen shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Preset again only when the default country changes: the live settings replacing the
  // built-in ones must not undo a country the user has just picked.
  const defaultCountry = settings?.country;
  useEffect(() => {
    setCountryCode(presetEntry(countries, defaultCountry));
  }, [defaultCountry]);

  // A code request's outcome; read from the store also when the slice already held the same
  // verification id (an e-mail code requested again after cancel).
  const takeVerificationId = (id: string | boolean | null) => {
    if (!pending.current || !id) return;
    pending.current = false;
    setVerificationId(id);
    setLoading(false);
  };

  useEffect(() => {
    if (profile && pending.current) {
      pending.current = false;
      setLoading(false);
      return;
    }
    const msg = error.msg;
    // Server refusals arrive as plain texts, SDK failures as {code, message}. Only the signed-out
    // report is kept quiet; it carries the default language's text, empty when there is none.
    const message = typeof msg === 'object' && msg ? (msg as AuthErrorInfo).message : msg;
    if (msg && pending.current && message !== (lookup('not_logged_in') ?? '')) {
      pending.current = false;
      setVerificationCode('');
      alertKey(signInErrorKey(msg));
      dispatch(clearLoginError());
      setLoading(false);
      return;
    }
    takeVerificationId(sliceVerificationId);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [profile, error, error.msg, sliceVerificationId]);

  const stop = (key: string) => {
    alertKey(key);
    setLoading(false);
  };

  const requestOtp = async () => {
    setLoading(true);
    if (!countryCode || countryCode === t('select_country')) return stop('country_blank_error');
    if (!contact) return stop('contact_input_error');

    if (!readsAsNumber(contact)) {
      setEntryType('email');
      if (!isValidEmail(contact)) return stop('proper_email');
      pending.current = true;
      await dispatch(requestEmailOtp(contact));
      takeVerificationId(store.getState().auth.verificationId);
      return;
    }

    setEntryType('mobile');
    const number = composeNumber(countryCode, contact);
    if (!number || !isPhoneNumber(number)) return stop('mobile_no_blank_error');
    const answer = await checkUserExists({ mobile: number });
    const users = (answer as { users?: unknown }).users;
    if (!Array.isArray(users)) {
      // No answer to the look-up is not a missing account: the request failed.
      return stop('login_error');
    }
    if (users.length === 0) {
      setLoading(false);
      alertKey('user_must_register', [
        {
          text: t('ok'),
          testID: 'ok',
          onPress: () => navigation.navigate(accountsRoutes.Register),
        },
      ]);
      return;
    }
    const handle = verifier.current;
    if (!handle) return stop('login_error');
    pending.current = true;
    await dispatch(requestPhoneOtpDevice(number, handle.verifier()));
    takeVerificationId(store.getState().auth.verificationId);
  };

  const verifyOtp = () => {
    if (!verificationCode) return stop('otp_blank_error');
    setLoading(true);
    pending.current = true;
    if (entryType === 'email') void dispatch(verifyEmailOtp(contact, verificationCode));
    else void dispatch(mobileSignIn(String(verificationId), verificationCode));
  };

  const cancel = () => {
    setContact('');
    setVerificationId(null);
    setVerificationCode('');
  };

  const changeLanguage = (value: string) => {
    const record = langlist?.find((l) => l.langLocale === value);
    if (!record) return;
    setLocales(record.langLocale, record.dateLocale);
    setSelectedLang(record.langLocale);
    setRtl(isRTLLocale(record.langLocale));
    void storeLanguage({ langLocale: record.langLocale, dateLocale: record.dateLocale });
  };

  const align = rtl ? styles.right : null;
  const codeEntry = verificationId !== null;

  return (
    <View testID="Login" style={[styles.screen, rtl && styles.rtlDir]}>
      <PhoneVerifier ref={verifier} firebaseConfig={FirebaseConfig} cancelLabel={t('cancel')} />
      {selectedLang && langlist ? (
        <View style={[styles.langBox, rtl ? styles.langLeft : styles.langRight]}>
          <Text style={styles.langLabel}>{`${t('lang1')} `}</Text>
          <ChoicePicker
            testID="lang1"
            label={t('lang1')}
            items={langlist.map((l) => ({
              label: l.langName ?? l.langLocale,
              value: l.langLocale,
            }))}
            value={selectedLang}
            onChange={changeLanguage}
          />
        </View>
      ) : null}

      <View style={styles.card}>
        <Text style={styles.title}>{t(codeEntry ? 'otp_verification' : 'login')}</Text>
        {!codeEntry ? (
          <>
            <ChoicePicker
              testID="select_country"
              label={t('select_country')}
              placeholder={t('select_country')}
              items={countryChoices}
              value={countryCode}
              onChange={setCountryCode}
              enabled={settings?.AllowCountrySelection === true}
              style={align}
            />
            <TextInput
              testID="contact_placeholder"
              placeholder={t('contact_placeholder')}
              value={contact}
              onChangeText={setContact}
              autoCapitalize="none"
              style={[styles.field, align]}
            />
            <PlainButton
              testID="request_otp"
              onPress={() => void requestOtp()}
              style={styles.button}
            >
              {t('request_otp')}
            </PlainButton>
          </>
        ) : (
          <>
            <TextInput
              testID="otp_here"
              placeholder={t('otp_here')}
              value={verificationCode}
              onChangeText={setVerificationCode}
              keyboardType="phone-pad"
              secureTextEntry
              style={[styles.field, align]}
            />
            <PlainButton testID="verify_otp" onPress={verifyOtp} style={styles.button}>
              {t('verify_otp')}
            </PlainButton>
            <Pressable
              testID="cancel"
              accessibilityRole="button"
              onPress={cancel}
              style={touchTarget}
            >
              <Text style={styles.link}>{t('cancel')}</Text>
            </Pressable>
          </>
        )}
        {loading ? (
          <View style={styles.spinner} testID="login-loading">
            <ActivityIndicator size="large" color={colors.MAIN} aria-label={t('loading')} />
          </View>
        ) : null}
      </View>

      <View style={styles.footer}>
        <Pressable
          testID="register_as_driver"
          accessibilityRole="link"
          onPress={() => {
            pending.current = false;
            navigation.navigate(accountsRoutes.Register);
          }}
          style={touchTarget}
        >
          <Text style={styles.link}>{t('register_as_driver')}</Text>
        </Pressable>
        <TermsLink style={styles.link} />
      </View>

      <View style={styles.from}>
        <Text style={styles.fromText}>From</Text>
        <Image source={lunetraLogo} style={styles.logo} resizeMode="contain" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.WHITE, paddingTop: 16, justifyContent: 'center' },
  rtlDir: { direction: 'rtl' },
  langBox: { position: 'absolute', top: 16, flexDirection: 'row', alignItems: 'center' },
  langRight: { right: 12 },
  langLeft: { left: 12 },
  langLabel: { color: colors.HEADER, fontSize: 14 },
  card: {
    marginHorizontal: 24,
    padding: 20,
    borderRadius: 8,
    backgroundColor: colors.WHITE,
    shadowColor: colors.BLACK,
    shadowOpacity: 0.15,
    shadowRadius: 6,
    elevation: 3,
    gap: 12,
  },
  title: { fontSize: 20, fontWeight: 'bold', color: colors.HEADER, textAlign: 'center' },
  field: {
    minHeight: touchTarget.minHeight,
    borderBottomWidth: 1,
    borderBottomColor: colors.BORDER_TEXT,
    paddingVertical: 8,
    fontSize: 16,
  },
  right: { textAlign: 'right' },
  button: { marginTop: 8 },
  link: { color: colors.MAIN, fontSize: 15, padding: 8, textAlign: 'center' },
  spinner: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.6)',
  },
  footer: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 24 },
  from: { alignItems: 'center', marginTop: 24 },
  fromText: { color: colors.HEADER, fontSize: 12 },
  logo: { width: 120, height: 40 },
});
