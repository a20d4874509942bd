/*
 * Shows a sliding dialog with one numeric field and passes what is typed to the parent through two
 * optional callbacks. Visibility belongs to the parent: the close button and the system's close
 * request both just call `requestmodalclose`, and a match or a full entry leaves the dialog open
 * until `modalvisable` changes.
 */
import { useEffect, useState } from 'react';
import { Image, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors } from '@/common/config/colors';
import { t } from '@/common/i18n';

const closeIcon = require('../../../assets/icons/close.png') as number;
/**
 * Limits the field and also decides when `onEntered` fires, so an `otp` longer than this could not
 * be typed in full.
 */
const CODE_LENGTH = 5;

/**
 * Code entry for the rider's trip code. With `otp` it tells `onMatch` as soon as the typed text
 * equals it; where the code is kept from this device, `onEntered` gets every full-length entry
 * to be checked elsewhere, and `error` (shown under the field) clears the entry for another try.
 */
export default function OtpModal({
  modalvisable,
  requestmodalclose,
  otp,
  onMatch,
  onEntered,
  error,
  errorTestID,
}: {
  modalvisable: boolean;
  requestmodalclose: () => void;
  otp?: number | string;
  onMatch?: (matched: true) => void;
  onEntered?: (code: string) => void;
  error?: string;
  errorTestID?: string;
}) {
  const [text, setText] = useState('');
  // The typed text outlives a hidden dialog, so it is cleared here on closing. The effect runs
  // when one of the two values changes: the same `error` text twice in a row clears the field
  // again only if it was reset in between.
  useEffect(() => {
    if (!modalvisable || error) setText('');
  }, [modalvisable, error]);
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
            maxLength={CODE_LENGTH}
            value={text}
            onChangeText={(typed) => {
              setText(typed);
              // Compares `typed`, because `text` still holds the previous value during this call.
              // `String` lets a numeric 12345 equal the typed "12345".
              if (otp !== undefined && typed === String(otp)) onMatch?.(true);
              // "1234" reports nothing and "12345" reports once; deleting and retyping the last
              // digit reports again.
              if (onEntered && typed.length === CODE_LENGTH) onEntered(typed);
            }}
            style={styles.field}
          />
          {error ? (
            <Text style={styles.error} testID={errorTestID}>
              {error}
            </Text>
          ) : null}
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
  error: { color: colors.RED, textAlign: 'center', marginTop: 8 },
});
