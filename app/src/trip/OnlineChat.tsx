import { useFocusEffect, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { useAppDispatch, useAppSelector } from '@/data/store';
import { showAlert } from '@/platform/alert';
import { EmptyList } from '@/common/components/EmptyList';
import { colors } from '@/common/config/colors';
import { useI18n } from '@/common/i18n';
import type { ScreenRoute } from '@/shell/routeTable';
import { fetchChatMessages, MAX_MESSAGE, sendMessage, stopFetchMessages } from '@/trip/chat';

interface Shown {
  id: string;
  text: string;
  at: Date;
  own: boolean;
  index: number;
}

/** The messages of one booking, newest at the bottom, live while the screen is focused. */
export default function OnlineChat() {
  const dispatch = useAppDispatch();
  const { t, rtl } = useI18n();
  const { bookingId } = useRoute<ScreenRoute<'onlineChat'>>().params;
  const usertype = useAppSelector((s) => s.auth.profile?.usertype);
  const active = useAppSelector((s) => s.bookinglistdata.active);
  const messages = useAppSelector((s) => s.chatdata.messages);
  const loading = useAppSelector((s) => s.chatdata.loading);
  const booking = active?.find((b) => b.id === bookingId);
  const [shown, setShown] = useState<Shown[]>([]);
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);

  useFocusEffect(
    useCallback(() => {
      if (!bookingId) return undefined;
      dispatch(fetchChatMessages(bookingId));
      return () => dispatch(stopFetchMessages(bookingId));
    }, [bookingId, dispatch]),
  );

  // A failed read (null) keeps what is shown.
  useEffect(() => {
    if (!messages) return;
    setShown(
      messages
        .map((m, index) => {
          const at = new Date(String(m.createdAt ?? ''));
          return {
            id: String(m.smsId ?? m.id),
            text: String(m.message ?? ''),
            at: Number.isNaN(at.getTime()) ? new Date() : at,
            own: usertype === 'customer' ? m.source === 'customer' : m.source !== 'customer',
            index,
          };
        })
        .reverse(),
    );
  }, [messages, usertype]);

  const send = async () => {
    const message = text.trim();
    if (!message || !booking || sending) return;
    if (message.length > MAX_MESSAGE) {
      showAlert(t('alert'), t('message_too_long'), [{ text: t('ok'), testID: 'ok' }]);
      return;
    }
    setSending(true);
    const answer = await dispatch(sendMessage({ booking, role: String(usertype), message }));
    setSending(false);
    if (answer.success) setText('');
    else showAlert(t('alert'), String(answer.error ?? ''), [{ text: t('ok'), testID: 'ok' }]);
  };

  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      testID="onlineChat"
    >
      <FlatList
        inverted
        data={shown}
        ListEmptyComponent={loading ? null : <EmptyList textKey="chat_not_found" />}
        keyExtractor={(m) => m.id}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => (
          <View
            testID={`chat-message-${item.index}`}
            style={[
              styles.bubble,
              item.own !== rtl ? styles.right : styles.left,
              item.own ? styles.ownBubble : styles.otherBubble,
            ]}
          >
            <Text style={item.own ? styles.ownText : styles.otherText}>{item.text}</Text>
            <Text style={styles.time}>
              {`${item.at.getHours()}:${String(item.at.getMinutes()).padStart(2, '0')}`}
            </Text>
          </View>
        )}
      />
      <View style={[styles.bar, rtl && styles.barRtl]}>
        <TextInput
          testID="chat-input"
          style={[styles.input, rtl && styles.inputRtl]}
          value={text}
          onChangeText={setText}
          placeholder={t('message_placeholder')}
          multiline
        />
        <Pressable
          testID="chat-send"
          accessibilityRole="button"
          accessibilityLabel={t('send')}
          disabled={!text.trim() || !booking || sending}
          style={[styles.send, (!text.trim() || !booking) && styles.off]}
          onPress={() => void send()}
        >
          <Text style={styles.sendText}>➤</Text>
        </Pressable>
      </View>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.ONLINE_CHAT_BACKGROUND ?? colors.WHITE },
  list: { padding: 12 },
  bubble: { maxWidth: '80%', borderRadius: 12, padding: 10, marginVertical: 4 },
  left: { alignSelf: 'flex-start' },
  right: { alignSelf: 'flex-end' },
  ownBubble: { backgroundColor: colors.BUBBLE_RIGHT ?? colors.MAIN },
  otherBubble: { backgroundColor: colors.BUBBLE_LEFT ?? colors.BOX_BG },
  ownText: { color: colors.BLACK, fontSize: 16 },
  otherText: { color: colors.BLACK, fontSize: 16 },
  time: { fontSize: 11, color: colors.HEADER, marginTop: 4, alignSelf: 'flex-end' },
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    padding: 8,
    gap: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderColor: colors.HEADER,
    backgroundColor: colors.WHITE,
  },
  barRtl: { flexDirection: 'row-reverse' },
  input: {
    flex: 1,
    maxHeight: 120,
    borderWidth: 1,
    borderColor: colors.BORDER_BACKGROUND,
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingVertical: 8,
    fontSize: 16,
  },
  inputRtl: { textAlign: 'right' },
  send: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.MAIN,
    alignItems: 'center',
    justifyContent: 'center',
  },
  off: { opacity: 0.4 },
  sendText: { color: colors.WHITE, fontSize: 18 },
});
