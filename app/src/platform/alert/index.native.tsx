import { Alert } from 'react-native';

import type { AlertButton, AlertContract, AlertOptions } from './types';

export const showAlert = ((
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
) => {
  Alert.alert(
    title,
    message,
    buttons?.map(({ text, onPress, style }) => ({ text, onPress, style })),
    { cancelable: options?.cancelable ?? false, onDismiss: options?.onDismiss },
  );
}) satisfies AlertContract['showAlert'];

// Phones draw alerts themselves.
export const AlertHost = (() => null) satisfies AlertContract['AlertHost'];
