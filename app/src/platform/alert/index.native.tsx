import { Alert } from 'react-native';

import type { AlertContract } from './types';

export const showAlert = ((title, message, buttons, options) => {
  Alert.alert(
    title,
    message,
    buttons?.map(({ text, onPress, style }) => ({ text, onPress, style })),
    { cancelable: options?.cancelable ?? false, onDismiss: options?.onDismiss },
  );
}) satisfies AlertContract['showAlert'];

// Phones draw alerts themselves.
export const AlertHost = (() => null) satisfies AlertContract['AlertHost'];
