import type { ComponentType } from 'react';

export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
  /** Test hook: the translation key of the label (`ok`, `cancel`, `yes`). */
  testID?: string;
}

export interface AlertOptions {
  /** When true, tapping outside the dialog (or Escape on the web) closes it. Off by default. */
  cancelable?: boolean;
  onDismiss?: () => void;
}

export interface AlertHostProps {
  /** Label and test hook of the one button shown when the caller gives none. */
  defaultButton?: { text: string; testID: string };
}

export interface AlertContract {
  showAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
  /** Mounted once at the root; draws the dialogs where the platform has none of its own. */
  AlertHost: ComponentType<AlertHostProps>;
}
