import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { profileRoutes } from '@/profile/routes';
import { ChoicePicker } from '@/accounts/ChoicePicker';
import { api } from '@/data/api';
import { useAppDispatch, useAppSelector } from '@/data/store';
import type { Profile } from '@/data/types';
import { shareText } from '@/platform/share';
import { referralMessage } from '@/profile/referral';
import { alertKey, confirmKey, refusalKey } from '@/common/alerts';
import { colors } from '@/common/config/colors';
import { setLocales, useI18n } from '@/common/i18n';
import { choosePicture } from '@/common/picturePicking';
import { storeLanguage } from '@/common/storedLanguage';

const placeholder = require('../../assets/images/profilePic.png') as number;

export const LOGOUT_DELAY_MS = 1000;

/** Five stars for a rating out of five, with halves: "full", "half" or "empty" each. */
export function starsFor(rating: unknown): ('full' | 'half' | 'empty')[] {
  const value = Math.max(0, Math.min(5, Number(rating) || 0));
  return [1, 2, 3, 4, 5].map((n) => (value >= n ? 'full' : value >= n - 0.5 ? 'half' : 'empty'));
}

function Row({
  label,
  value,
  rtl,
  children,
}: {
  label: string;
  value?: string;
  rtl: boolean;
  children?: React.ReactNode;
}) {
  const { t } = useI18n();
  return (
    <View style={[styles.row, rtl && styles.reversed]}>
      <Text style={[styles.rowLabel, rtl && styles.right]}>{t(label)}</Text>
      {children ?? <Text style={[styles.rowValue, rtl && styles.left]}>{value ?? ''}</Text>}
    </View>
  );
}

export default function ProfileScreen() {
  const navigation = useNavigation();
  const dispatch = useAppDispatch();
  const { t, rtl, locale } = useI18n();
  const stored = useAppSelector((s) => s.auth.profile);
  const settings = useAppSelector((s) => s.settingsdata.settings);
  const langlist = useAppSelector((s) => s.languagedata.langlist);
  const [profile, setProfile] = useState<Profile | null>(stored);
  const [uploading, setUploading] = useState(false);

  useEffect(() => {
    if (stored?.uid) setProfile(stored);
  }, [stored]);

  const changePicture = async () => {
    const shownBefore = profile?.profile_image;
    const choice = await choosePicture([3, 3], (uri) =>
      setProfile((p) => (p ? { ...p, profile_image: uri } : p)),
    );
    if (choice.status === 'failed') {
      setProfile((p) => (p ? { ...p, profile_image: shownBefore } : p));
      return;
    }
    if (choice.status !== 'picked') return;
    setUploading(true);
    const stored = await api.updateProfileImage(choice.blob);
    setUploading(false);
    if (stored && stored.success === false) {
      // Nothing was written: the record keeps its picture, and so does the screen.
      setProfile((p) => (p ? { ...p, profile_image: shownBefore } : p));
      alertKey('image_upload_error');
    }
  };

  const changeLanguage = (value: string) => {
    const record = langlist?.find((l) => l.langLocale === value);
    if (!record) return;
    const lang = { langLocale: record.langLocale, dateLocale: record.dateLocale };
    setLocales(lang.langLocale, lang.dateLocale);
    void storeLanguage(lang);
    void dispatch(api.updateProfile({ lang }));
  };

  const share = () => {
    const storeLink = Platform.OS === 'ios' ? settings?.AppleStoreLink : settings?.PlayStoreLink;
    void shareText(referralMessage(t, settings, profile?.referralId, storeLink), {
      copiedNotice: t('share_copied'),
    });
  };

  const logout = () => {
    setTimeout(() => void dispatch(api.signOut()), LOGOUT_DELAY_MS);
  };

  const remove = () =>
    confirmKey(t('delete_account_modal_title'), t('delete_account_modal_subtitle'), 'yes', () => {
      if (!profile?.uid) return;
      void dispatch(api.deleteUser(profile.uid)).then((answer) => {
        if (!answer.success) alertKey(refusalKey(answer.error));
      });
    });

  const name = `${profile?.firstName ?? ''} ${profile?.lastName ?? ''}`.toUpperCase();
  const driver = profile?.usertype === 'driver';
  const picture = profile?.profile_image;
  const languages = (langlist ?? []).map((l) => ({
    label: l.langName ?? l.langLocale,
    value: l.langLocale,
  }));

  return (
    <ScrollView testID="Profile" style={styles.screen} contentContainerStyle={styles.content}>
      <View style={styles.top}>
        <Pressable
          testID="profile-picture"
          accessibilityRole="imagebutton"
          onPress={() => void changePicture()}
          style={styles.pictureFrame}
        >
          {uploading ? (
            <ActivityIndicator size="large" color={colors.MAIN} aria-label={t('loading')} />
          ) : (
            <Image
              testID="profile-picture-image"
              source={picture ? { uri: picture } : placeholder}
              style={styles.picture}
            />
          )}
        </Pressable>
        <Text testID="profile-name" style={styles.name}>
          {name}
        </Text>
        <View style={[styles.buttons, rtl && styles.reversed]}>
          <Pressable
            testID="edit"
            accessibilityRole="button"
            style={styles.button}
            onPress={() =>
              navigation.reset({
                index: 0,
                routes: [
                  { name: profileRoutes.editUser, params: { fromPage: profileRoutes.Profile } },
                ],
              })
            }
          >
            <Text style={styles.buttonText}>{t('edit')}</Text>
          </Pressable>
          <Pressable
            testID="logout"
            accessibilityRole="button"
            style={styles.button}
            onPress={logout}
          >
            <Text style={styles.buttonText}>{t('logout')}</Text>
          </Pressable>
        </View>
      </View>

      {langlist ? (
        <Row label="lang" rtl={rtl}>
          <View style={styles.picker}>
            <ChoicePicker
              testID="lang"
              label={t('lang')}
              items={languages}
              value={locale}
              onChange={changeLanguage}
            />
          </View>
        </Row>
      ) : null}
      <Row label="email_placeholder" value={profile?.email} rtl={rtl} />
      <Row label="mobile" value={profile?.mobile} rtl={rtl} />
      {profile?.referralId ? (
        <Row label="referralId" rtl={rtl}>
          <View style={[styles.referral, rtl && styles.reversed]}>
            <Text testID="referral-code" style={styles.rowValue}>
              {profile.referralId}
            </Text>
            <Pressable
              testID="share-referral"
              accessibilityRole="button"
              accessibilityLabel={t('share')}
              onPress={share}
            >
              <Text style={styles.shareIcon}>⤴</Text>
            </Pressable>
          </View>
        </Row>
      ) : null}
      <Row
        label="usertype"
        value={profile?.usertype ? t(String(profile.usertype)) : ''}
        rtl={rtl}
      />
      {driver ? <Row label="car_type" value={String(profile?.carType ?? '')} rtl={rtl} /> : null}
      {driver ? (
        <Row label="you_rated_text" rtl={rtl}>
          <View testID="rating" style={[styles.referral, rtl && styles.reversed]}>
            <Text style={styles.rowValue}>{String(profile?.rating ?? 0)}</Text>
            {starsFor(profile?.rating).map((star, i) =>
              star === 'half' ? (
                // A full star's half over an empty star: the half-star sign has no glyph in many
                // fonts. The filled half faces the full stars, as the row runs.
                <View key={i}>
                  <Text style={styles.star}>☆</Text>
                  <View style={[styles.halfFill, rtl && styles.reversed]}>
                    <View style={[styles.halfClip, rtl && styles.reversed]}>
                      <Text style={styles.star}>★</Text>
                    </View>
                  </View>
                </View>
              ) : (
                <Text key={i} style={styles.star}>
                  {star === 'full' ? '★' : '☆'}
                </Text>
              ),
            )}
          </View>
        </Row>
      ) : null}

      <Pressable
        testID="delete_account_lebel"
        accessibilityRole="button"
        style={styles.delete}
        onPress={remove}
      >
        <Text style={styles.buttonText}>{t('delete_account_lebel')}</Text>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.WHITE },
  content: { paddingBottom: 30 },
  top: { alignItems: 'center', backgroundColor: colors.MAIN, paddingVertical: 20, gap: 10 },
  pictureFrame: {
    width: 130,
    height: 130,
    borderRadius: 65,
    backgroundColor: colors.WHITE,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  picture: { width: 130, height: 130, borderRadius: 65 },
  name: { color: colors.WHITE, fontSize: 20, fontWeight: 'bold' },
  buttons: { flexDirection: 'row', gap: 12 },
  button: {
    borderColor: colors.WHITE,
    borderWidth: 1,
    borderRadius: 6,
    paddingVertical: 8,
    paddingHorizontal: 18,
  },
  buttonText: { color: colors.WHITE, fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 12,
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.HEADER,
    gap: 12,
  },
  reversed: { flexDirection: 'row-reverse' },
  rowLabel: { fontSize: 15, color: colors.HEADER, fontWeight: 'bold' },
  rowValue: { fontSize: 15, color: colors.HEADER, flexShrink: 1 },
  right: { textAlign: 'right' },
  left: { textAlign: 'left' },
  picker: { minWidth: 160 },
  referral: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  shareIcon: { fontSize: 22, color: colors.MAIN },
  star: { fontSize: 18, color: colors.MAIN },
  halfFill: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, flexDirection: 'row' },
  halfClip: { width: '50%', overflow: 'hidden', flexDirection: 'row' },
  delete: { margin: 20, backgroundColor: colors.MAIN, borderRadius: 6, padding: 12 },
});
