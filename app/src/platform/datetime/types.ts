import type { ComponentType } from 'react';

export type PickerMode = 'date' | 'time';

export interface DateTimePickerProps {
  visible: boolean;
  mode: PickerMode;
  value: Date;
  minimumDate?: Date;
  /** The picked value: the date part in mode `date`, the time part in mode `time`. */
  onPick(value: Date): void;
  onDismiss(): void;
  /** Texts of the web picker's buttons. */
  okLabel?: string;
  cancelLabel?: string;
}

export interface DateTimeContract {
  DateTimePicker: ComponentType<DateTimePickerProps>;
}
