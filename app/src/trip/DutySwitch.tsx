import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/common/config/colors';

/** The driver's duty switch: a labelled track whose checked state screen readers and tests read. */
export default function DutySwitch({
  label,
  value,
  onToggle,
  rtl,
}: {
  label: string;
  value: boolean;
  onToggle: () => void;
  rtl?: boolean;
}) {
  return (
    <View style={[styles.row, rtl && styles.rtl]}>
      <Text style={styles.label}>{label}</Text>
      <Pressable
        testID="on_duty"
        accessibilityRole="switch"
        accessibilityLabel={label}
        accessibilityState={{ checked: value }}
        aria-checked={value}
        onPress={onToggle}
        style={[styles.track, value ? styles.trackOn : styles.trackOff]}
      >
        <View style={[styles.knob, value ? styles.knobOn : styles.knobOff]} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 12 },
  rtl: { flexDirection: 'row-reverse' },
  // It sits in the brand-coloured header: white text, and an "on" track that is not the header's.
  label: { color: colors.WHITE, fontSize: 14, marginHorizontal: 6 },
  track: { width: 44, height: 24, borderRadius: 12, padding: 2, justifyContent: 'center' },
  trackOn: { backgroundColor: colors.BALANCE_GREEN },
  trackOff: { backgroundColor: colors.BORDER_TEXT },
  knob: { width: 20, height: 20, borderRadius: 10, backgroundColor: colors.WHITE },
  knobOn: { alignSelf: 'flex-end' },
  knobOff: { alignSelf: 'flex-start' },
});
