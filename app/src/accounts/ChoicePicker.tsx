import { Picker } from '@react-native-picker/picker';
import { StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';

export interface Choice {
  label: string;
  value: string;
}

/** A drop-down of choices with an optional placeholder entry first; `label` names it to screen readers. */
export function ChoicePicker({
  testID,
  label,
  items,
  value,
  onChange,
  placeholder,
  enabled = true,
  style,
}: {
  testID: string;
  label: string;
  items: readonly Choice[];
  value: string | null;
  onChange: (value: string) => void;
  placeholder?: string;
  enabled?: boolean;
  style?: StyleProp<TextStyle>;
}) {
  // Not every platform's picker honours `enabled` (iOS does not), so a locked one also takes no
  // touches and ignores any choice it still reports.
  return (
    <View pointerEvents={enabled ? 'auto' : 'none'}>
      <Picker
        testID={testID}
        accessibilityLabel={label}
        selectedValue={value ?? placeholder ?? ''}
        enabled={enabled}
        onValueChange={(v) => {
          if (enabled) onChange(String(v));
        }}
        style={[styles.picker, style]}
      >
        {placeholder !== undefined ? (
          <Picker.Item key="__placeholder" label={placeholder} value={placeholder} />
        ) : null}
        {items.map((item) => (
          <Picker.Item key={item.value} label={item.label} value={item.value} />
        ))}
      </Picker>
    </View>
  );
}

// 44 points: the least a control may measure to be touched reliably.
const styles = StyleSheet.create({ picker: { minHeight: 44 } });
