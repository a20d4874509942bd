import { useIsFocused } from '@react-navigation/native';
import { useEffect } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppSelector } from '@/data/store';
import type { ListRecord } from '@/data/types';
import { notificationTarget, notificationTime } from '@/notifications/actions';
import { markSeen } from '@/notifications/seen';
import { showAlert } from '@/platform/alert';
import { alertKey } from '@/shell/alerts';
import { EmptyList } from '@/shell/components/EmptyList';
import { colors } from '@/shell/config/colors';
import { formatDate, useI18n } from '@/shell/i18n';
import { openNotificationRoute } from '@/shell/navigation';

const lights = require('../../assets/icons/card-lights.png') as number;
const clock = require('../../assets/icons/card-clock.png') as number;

/** A notification's time in the active date locale; a text that is no date as it stands. */
export function notificationDate(dated: unknown): string {
  const ms = notificationTime(dated);
  return Number.isFinite(ms) ? formatDate(ms) : String(dated ?? '');
}

export default function NotificationsScreen() {
  const { rtl } = useI18n();
  const uid = useAppSelector((s) => s.auth.profile?.uid);
  const delivered = useAppSelector((s) => s.notificationdata.notifications);
  const list = (delivered ?? []) as ListRecord[];
  const loading = useAppSelector((s) => s.notificationdata.loading);
  const focused = useIsFocused();

  useEffect(() => {
    if (uid && focused && delivered) markSeen(uid, delivered);
  }, [uid, focused, delivered]);

  const open = async (item: ListRecord) => {
    const target = await notificationTarget(item);
    if (target.kind === 'route') openNotificationRoute(target.data);
    else if (target.kind === 'gone') alertKey('notification_target_gone');
    else
      showAlert(String(item.title ?? ''), String(item.msg ?? ''), [{ text: 'ok', testID: 'ok' }], {
        cancelable: false,
      });
  };

  return (
    <View testID="Notifications" style={styles.screen}>
      <FlatList
        data={list}
        ListEmptyComponent={loading ? null : <EmptyList textKey="no_notifications" />}
        keyExtractor={(item) => item.id}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => (
          <Pressable
            testID={`notifications-row-${item.id}`}
            onPress={() => void open(item)}
            style={[styles.card, rtl && styles.reversed]}
          >
            <Image source={lights} style={styles.icon} tintColor={colors.MAIN} />
            <View style={styles.texts}>
              <Text numberOfLines={1} style={[styles.title, rtl && styles.right]}>
                {String(item.title ?? '')}
              </Text>
              <Text numberOfLines={1} style={[styles.msg, rtl && styles.right]}>
                {String(item.msg ?? '')}
              </Text>
              <View style={[styles.when, rtl && styles.reversed]}>
                <Image source={clock} style={styles.clock} tintColor={colors.HEADER} />
                <Text style={styles.date}>{notificationDate(item.dated)}</Text>
              </View>
            </View>
          </Pressable>
        )}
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
});
