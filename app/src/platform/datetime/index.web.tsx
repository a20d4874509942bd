import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { DateTimeContract, DateTimePickerProps } from './types';

export type * from './types';

// The browser's own date and time inputs in a small dialog.

const two = (n: number) => String(n).padStart(2, '0');
const dateText = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
const timeText = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`;

/** The value with the typed part applied; null when the text is not a date or time. */
export function applyInput(value: Date, mode: 'date' | 'time', text: string): Date | null {
  const out = new Date(value.getTime());
  if (mode === 'date') {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
    if (!m) return null;
    out.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  } else {
    const m = /^(\d{2}):(\d{2})/.exec(text);
    if (!m) return null;
    out.setHours(Number(m[1]), Number(m[2]), 0, 0);
  }
  return out;
}

function DateTimePickerWeb({
  visible,
  mode,
  value,
  minimumDate,
  onPick,
  onDismiss,
  okLabel = 'OK',
  cancelLabel = 'Cancel',
}: DateTimePickerProps) {
  const [text, setText] = useState('');
  useEffect(() => {
    if (visible) setText(mode === 'date' ? dateText(value) : timeText(value));
  }, [visible, mode, value]);
  if (!visible) return null;
  const picked = applyInput(value, mode, text);
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onDismiss}>
      <View style={styles.backdrop}>
        <View style={styles.sheet}>
          <input
            data-testid="date_time_picker"
            type={mode}
            value={text}
            min={mode === 'date' && minimumDate ? dateText(minimumDate) : undefined}
            onChange={(e) => setText(e.target.value)}
            style={{ fontSize: 18, padding: 8 }}
          />
          <View style={styles.row}>
            <Pressable testID="cancel" onPress={onDismiss} style={styles.button}>
              <Text style={styles.label}>{cancelLabel}</Text>
            </Pressable>
            <Pressable
              testID="ok"
              disabled={!picked}
              onPress={() => picked && onPick(picked)}
              style={styles.button}
            >
              <Text style={styles.label}>{okLabel}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

export const DateTimePicker = DateTimePickerWeb satisfies DateTimeContract['DateTimePicker'];

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.4)',
    justifyContent: 'center',
    alignItems: 'center',
  },
  sheet: { backgroundColor: '#fff', borderRadius: 8, padding: 16, minWidth: 260 },
  row: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12 },
  button: { paddingHorizontal: 12, paddingVertical: 8 },
  label: { fontWeight: 'bold', color: '#1E81D3' },
});
