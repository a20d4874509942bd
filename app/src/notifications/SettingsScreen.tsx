import { useNavigation } from '@react-navigation/native';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { api } from '@/data/api';
import { useAppDispatch, useAppSelector } from '@/data/store';
import { callNumber } from '@/platform/dialer';
import { shareText } from '@/platform/share';
import { switchUsertype } from '@/profile/actions';
import { referralMessage } from '@/profile/referral';
import { alertKey, confirmKey, refusalKey } from '@/common/alerts';
import { colors } from '@/common/config/colors';
import { useI18n } from '@/common/i18n';

const chevron = require('../../assets/icons/chevron-forward.png') as number;

import { menuItems, type MenuItem } from './menu';
import { useUnreadNotifications } from './seen';

export const LOGOUT_DELAY_MS = 1000;

export default function SettingsScreen() {
  const navigation = useNavigation();
  const dispatch = useAppDispatch();
  const { t, rtl } = useI18n();
  const profile = useAppSelector((s) => s.auth.profile);
  const settings = useAppSelector((s) => s.settingsdata.settings);
  const items = menuItems(profile?.usertype, settings?.panic);
  const unread = useUnreadNotifications();

  const convert = (label: string) =>
    confirmKey(t('convert_button'), t(label), 'ok', () => {
      // The session follows the switched record: its feeds restart for the new user type.
      void switchUsertype().then((answer) => {
        if (!answer.success) alertKey(refusalKey(answer.error));
      });
    });

  const press = (item: MenuItem) => {
    switch (item.target) {
      case 'Convert':
        convert(item.label);
        return;
      case 'Refer':
        void shareText(
          referralMessage(
            t,
            settings,
            profile?.referralId,
            // The invitation always links the Google store page.
            typeof settings?.PlayStoreLink === 'string' ? settings.PlayStoreLink : '',
          ),
          { copiedNotice: t('share_copied') },
        );
        return;
      case 'Emergency':
        confirmKey(t('panic_text'), t('panic_question'), 'ok', () => {
          callNumber(String(settings?.panic ?? '')).catch(() => alertKey('request_failed'));
        });
        return;
      case 'Logout':
        setTimeout(() => void dispatch(api.signOut()), LOGOUT_DELAY_MS);
        return;
      default:
        navigation.navigate(item.target);
    }
  };

  return (
    <ScrollView testID="Settings" style={styles.screen} contentContainerStyle={styles.content}>
      {items.map((item) => (
        <Pressable
          key={item.target}
          testID={item.label}
          accessibilityRole="button"
          onPress={() => press(item)}
          style={[styles.card, rtl && styles.reversed]}
        >
          <View style={[styles.panel, rtl && styles.reversed]}>
            <Image source={item.icon} style={styles.icon} tintColor={colors.MAIN} />
            <Text style={[styles.label, rtl && styles.right]}>{t(item.label)}</Text>
          </View>
          {item.target === 'Notifications' && unread > 0 ? (
            <Text testID="notifications-badge" style={styles.badge}>
              {unread}
            </Text>
          ) : null}
          <Image
            source={chevron}
            style={[styles.chevron, rtl && styles.mirrored]}
            tintColor={colors.WHITE}
          />
        </Pressable>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.WHITE },
  content: { padding: 12, gap: 10 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.MAIN,
    borderRadius: 10,
    padding: 6,
  },
  reversed: { flexDirection: 'row-reverse' },
  panel: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.WHITE,
    borderRadius: 8,
    paddingVertical: 10,
    paddingHorizontal: 12,
    gap: 12,
  },
  icon: { width: 26, height: 26 },
  label: { fontSize: 16, color: colors.HEADER, flex: 1 },
  right: { textAlign: 'right' },
  chevron: { width: 24, height: 24, marginHorizontal: 8 },
  mirrored: { transform: [{ scaleX: -1 }] },
  badge: {
    minWidth: 22,
    marginLeft: 8,
    paddingHorizontal: 6,
    borderRadius: 11,
    overflow: 'hidden',
    backgroundColor: colors.WHITE,
    color: colors.MAIN,
    fontWeight: 'bold',
    textAlign: 'center',
  },
});
