import { Image, Modal, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { colors } from '@/shell/config/colors';
import { t } from '@/shell/i18n';

const closeIcon = require('../../../assets/icons/close.png') as number;

/** Code entry for the rider's trip code: tells `onMatch` as soon as the typed text equals it. */
export default function OtpModal({
  modalvisable,
  requestmodalclose,
  otp,
  onMatch,
}: {
  modalvisable: boolean;
  requestmodalclose: () => void;
  otp: number | string;
  onMatch: (matched: true) => void;
}) {
  return (
    <Modal
      visible={modalvisable}
      transparent
      animationType="slide"
      onRequestClose={requestmodalclose}
    >
      <View style={styles.backdrop}>
        <View style={styles.box}>
          <Pressable
            testID="close"
            accessibilityRole="button"
            onPress={requestmodalclose}
            style={styles.close}
          >
            <Image source={closeIcon} style={styles.closeIcon} />
          </Pressable>
          <TextInput
            testID="enter_code"
            placeholder={t('enter_code')}
            keyboardType="numeric"
            maxLength={5}
            onChangeText={(text) => {
              if (text === String(otp)) onMatch(true);
            }}
            style={styles.field}
          />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.4)' },
  box: { marginHorizontal: 32, padding: 24, borderRadius: 8, backgroundColor: colors.WHITE },
  close: { position: 'absolute', top: 8, right: 8, padding: 4 },
  closeIcon: { width: 24, height: 24 },
  field: {
    textAlign: 'center',
    fontSize: 22,
    borderBottomWidth: 1,
    borderBottomColor: colors.BORDER_TEXT,
    marginTop: 16,
  },
});
