import { useIsFocused } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { Keyed, UserNotification } from '@movira/domain/records';

import { useAppSelector } from '@/data/store';
import { notificationTarget, notificationTime } from '@/notifications/actions';
import { markSeen } from '@/notifications/seen';
import { tapDataOf } from '@/platform/push/types';
import { alertKey } from '@/common/alerts';
import { EmptyList } from '@/common/components/EmptyList';
import { colors } from '@/common/config/colors';
import { formatDate, useI18n } from '@/common/i18n';
import { openNotificationRoute } from '@/shell/navigation';

const lights = require('../../assets/icons/card-lights.png') as number;
const clock = require('../../assets/icons/card-clock.png') as number;

/** A notification's time in the active date locale; a text that is no date as it stands. */
export function notificationDate(dated: unknown): string {
  const ms = notificationTime(dated);
  return Number.isFinite(ms) ? formatDate(ms) : String(dated ?? '');
}

/**
 * The user's notifications, newest first. A tap opens a card to its whole title and message;
 * one that names a screen then offers to open it.
 */
export default function NotificationsScreen() {
  const { t, rtl } = useI18n();
  const uid = useAppSelector((s) => s.auth.profile?.uid);
  const delivered = useAppSelector((s) => s.notificationdata.notifications);
  const list = delivered ?? [];
  const loading = useAppSelector((s) => s.notificationdata.loading);
  const focused = useIsFocused();
  const [expanded, setExpanded] = useState<string | null>(null);

  useEffect(() => {
    if (uid && focused && delivered) markSeen(uid, delivered);
  }, [uid, focused, delivered]);

  const open = async (item: Keyed<UserNotification>) => {
    const target = await notificationTarget(item);
    if (target.kind === 'route') openNotificationRoute(target.data);
    else if (target.kind === 'gone') alertKey('notification_target_gone');
  };

  return (
    <View testID="Notifications" style={styles.screen}>
      <FlatList
        data={list}
        ListEmptyComponent={loading ? null : <EmptyList textKey="no_notifications" />}
        keyExtractor={(item) => item.id}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => {
          const whole = expanded === item.id;
          const lines = whole ? undefined : 1;
          return (
            <Pressable
              testID={`notifications-row-${item.id}`}
              aria-expanded={whole}
              onPress={() => setExpanded(whole ? null : item.id)}
              style={[styles.card, rtl && styles.reversed]}
            >
              <Image source={lights} style={styles.icon} tintColor={colors.MAIN} />
              <View style={styles.texts}>
                <Text numberOfLines={lines} style={[styles.title, rtl && styles.right]}>
                  {String(item.title ?? '')}
                </Text>
                <Text numberOfLines={lines} style={[styles.msg, rtl && styles.right]}>
                  {String(item.msg ?? '')}
                </Text>
                <View style={[styles.when, rtl && styles.reversed]}>
                  <Image source={clock} style={styles.clock} tintColor={colors.HEADER} />
                  <Text style={styles.date}>{notificationDate(item.dated)}</Text>
                </View>
                {whole && tapDataOf(item).screen ? (
                  <Pressable
                    testID="open_notification"
                    accessibilityRole="button"
                    style={[styles.openButton, rtl ? styles.start : styles.end]}
                    onPress={() => void open(item)}
                  >
                    <Text style={styles.openText}>{t('open_notification')}</Text>
                  </Pressable>
                ) : null}
              </View>
            </Pressable>
          );
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.WHITE },
  list: { padding: 12, gap: 10 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.HEADER,
  },
  reversed: { flexDirection: 'row-reverse' },
  icon: { width: 30, height: 30 },
  texts: { flex: 1, gap: 4 },
  title: { fontSize: 13, color: 'grey' },
  msg: { fontSize: 15, color: colors.HEADER },
  right: { textAlign: 'right' },
  when: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  clock: { width: 13, height: 13 },
  date: { fontSize: 12, color: colors.HEADER },
  openButton: {
    marginTop: 6,
    paddingVertical: 8,
    paddingHorizontal: 16,
    borderRadius: 6,
    backgroundColor: colors.MAIN,
  },
  start: { alignSelf: 'flex-start' },
  end: { alignSelf: 'flex-end' },
  openText: { color: colors.WHITE, fontWeight: 'bold' },
});
