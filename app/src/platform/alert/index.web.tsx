import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { alertQueue } from './queue';
import type { AlertButton, AlertContract, AlertHostProps, AlertOptions } from './types';

// React Native's Alert does nothing in a browser, so dialogs are drawn by AlertHost. Each is its
// own modal layer: sheets and modals are layers on the page's body, and a dialog drawn in the
// app's root would lie beneath one that is open (the booking confirmation), out of reach.
export const showAlert = ((
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
) => {
  alertQueue.push({ title, message, buttons, options });
}) satisfies AlertContract['showAlert'];

// Each dialog opens a layer of its own, so it is the newest one even when a sheet opened after
// the dialog before it.
const layers = new WeakMap<object, number>();
let lastLayer = 0;
const layerOf = (alert: object) => {
  let layer = layers.get(alert);
  if (layer === undefined) layers.set(alert, (layer = ++lastLayer));
  return layer;
};

function WebAlertHost({ defaultButton }: AlertHostProps) {
  const [current, setCurrent] = useState(alertQueue.current());
  useEffect(() => alertQueue.subscribe(() => setCurrent(alertQueue.current())), []);

  const cancelable = current?.options?.cancelable === true;
  useEffect(() => {
    if (!current || !cancelable || typeof window === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') alertQueue.dismiss();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [current, cancelable]);

  if (!current) return null;
  const buttons = current.buttons?.length
    ? current.buttons
    : [{ text: defaultButton?.text ?? 'OK', testID: defaultButton?.testID ?? 'ok' }];
  return (
    <Modal key={layerOf(current)} transparent visible animationType="none">
      <View style={styles.backdrop} testID="alert-dialog">
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityLabel="close"
          onPress={cancelable ? () => alertQueue.dismiss() : undefined}
        />
        <View style={styles.dialog} accessibilityRole="alert">
          {current.title ? <Text style={styles.title}>{current.title}</Text> : null}
          {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
          <View style={styles.buttons}>
            {buttons.map((b, i) => (
              <Pressable
                key={`${i}-${b.text}`}
                testID={b.testID}
                accessibilityRole="button"
                style={styles.button}
                onPress={() => alertQueue.press(b)}
              >
                <Text style={[styles.buttonText, b.style === 'destructive' && styles.destructive]}>
                  {b.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

export const AlertHost = WebAlertHost satisfies AlertContract['AlertHost'];

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 1000,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    backgroundColor: '#fff',
    borderRadius: 8,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
    width: '100%',
    maxWidth: 340,
  },
  title: { fontSize: 18, fontWeight: 'bold', color: '#000', marginBottom: 8 },
  message: { fontSize: 15, color: '#333', marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { paddingVertical: 10, paddingHorizontal: 12, minWidth: 64, alignItems: 'center' },
  buttonText: { fontSize: 15, fontWeight: 'bold', color: '#960c4d', textTransform: 'uppercase' },
  destructive: { color: '#d32f2f' },
});
