import CommunityPicker from '@react-native-community/datetimepicker';

import type { DateTimeContract, DateTimePickerProps } from './types';

export type * from './types';

function DateTimePickerNative({
  visible,
  mode,
  value,
  minimumDate,
  onPick,
  onDismiss,
}: DateTimePickerProps) {
  if (!visible) return null;
  return (
    <CommunityPicker
      testID="date_time_picker"
      value={value}
      mode={mode}
      minimumDate={minimumDate}
      onValueChange={(_event, picked) => onPick(picked)}
      onDismiss={onDismiss}
    />
  );
}

export const DateTimePicker = DateTimePickerNative satisfies DateTimeContract['DateTimePicker'];
