import { showAlert } from '@/platform/alert';
import type { AlertButton } from '@/platform/alert/types';
import { t } from '@/common/i18n';

/** An alert titled `alert` with the text of `key`; one `ok` button unless given others. */
export function alertKey(key: string, buttons?: AlertButton[], cancelable?: boolean): void {
  showAlert(t('alert'), t(key), buttons ?? [{ text: t('ok'), testID: 'ok' }], { cancelable });
}

/** A question with `cancel` (does nothing) and a confirming button; only a button closes it. */
export function confirmKey(
  title: string,
  text: string,
  confirm: 'ok' | 'yes',
  onConfirm: () => void,
): void {
  showAlert(
    title,
    text,
    [
      { text: t('cancel'), testID: 'cancel', style: 'cancel' },
      { text: t(confirm), testID: confirm, onPress: onConfirm },
    ],
    { cancelable: false },
  );
}

/** The alert for a refused server request: the known refusals have their own texts. */
export function refusalKey(error: string): string {
  return /trip in progress/i.test(error) ? 'active_trip_block' : 'request_failed';
}
