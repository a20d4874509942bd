import type { AlertButton, AlertOptions } from './types';

export interface QueuedAlert {
  title: string;
  message?: string;
  buttons?: AlertButton[];
  options?: AlertOptions;
}

/**
 * Dialogs waiting to be shown, oldest first: an alert raised while another is up waits its turn
 * instead of replacing it, so no caller's button handler is lost.
 */
export function createAlertQueue() {
  const queue: QueuedAlert[] = [];
  const listeners = new Set<() => void>();
  const changed = () => listeners.forEach((l) => l());
  const close = () => {
    const shown = queue.shift();
    changed();
    return shown;
  };
  return {
    current: (): QueuedAlert | undefined => queue[0],
    push(alert: QueuedAlert) {
      queue.push(alert);
      changed();
    },
    /** A button was pressed: close the dialog, then run its handler. */
    press(button: AlertButton) {
      close();
      button.onPress?.();
    },
    /** Closed without a button (outside tap or Escape on a cancelable dialog). */
    dismiss() {
      close()?.options?.onDismiss?.();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export const alertQueue = createAlertQueue();
