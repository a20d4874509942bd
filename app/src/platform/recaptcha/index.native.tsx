import type { ApplicationVerifier } from 'firebase/auth';
import { useImperativeHandle, useRef, useState, type ComponentType } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import type { WebViewMessageEvent, WebViewProps } from 'react-native-webview';

import { accessPaths } from '@/data/paths';

import { testVerifier } from './testVerifier';
import type { PhoneVerifierProps, RecaptchaContract } from './types';

interface Pending {
  siteKey: string;
  resolve: (token: string) => void;
  reject: (error: Error) => void;
}

// Phones have no DOM for the SDK's verifier: a web view served from the project's auth domain
// runs reCAPTCHA's invisible check and shows its challenge inside a sheet with a cancel control.
function page(siteKey: string): string {
  return `<!DOCTYPE html><html><head><meta name="viewport" content="width=device-width, initial-scale=1">
<script>
function send(m){window.ReactNativeWebView.postMessage(JSON.stringify(m));}
function onLoad(){
  try {
    var id = grecaptcha.render('c', {sitekey: ${JSON.stringify(siteKey)}, size: 'invisible',
      callback: function(t){send({type:'token', token:t});},
      'error-callback': function(){send({type:'error'});},
      'expired-callback': function(){send({type:'error'});}});
    grecaptcha.execute(id);
  } catch (e) { send({type:'error'}); }
}
</script>
<script src="https://www.google.com/recaptcha/api.js?onload=onLoad&render=explicit" onerror="send({type:'error'})"></script>
</head><body style="background:transparent"><div id="c"></div></body></html>`;
}

async function siteKeyOf(apiKey: string): Promise<string> {
  const res = await fetch(
    `https://www.googleapis.com/identitytoolkit/v3/relyingparty/getRecaptchaParam?key=${encodeURIComponent(apiKey)}`,
  );
  const body = (await res.json()) as { recaptchaSiteKey?: unknown };
  if (typeof body.recaptchaSiteKey !== 'string') throw new Error('reCAPTCHA is not configured');
  return body.recaptchaSiteKey;
}

// Loaded on first use: the native web view module exists only in device builds, and local
// builds never need it.
function loadWebView(): ComponentType<WebViewProps> {
  return (require('react-native-webview') as { WebView: ComponentType<WebViewProps> }).WebView;
}

function NativePhoneVerifier({ ref, firebaseConfig, cancelLabel }: PhoneVerifierProps) {
  const [pending, setPending] = useState<Pending | null>(null);
  const pendingRef = useRef<Pending | null>(null);

  const finish = (outcome: { token: string } | { error: Error }) => {
    const p = pendingRef.current;
    pendingRef.current = null;
    setPending(null);
    if (!p) return;
    if ('token' in outcome) p.resolve(outcome.token);
    else p.reject(outcome.error);
  };

  useImperativeHandle(ref, () => ({
    verifier(): ApplicationVerifier {
      if (accessPaths().backend.local) return testVerifier();
      return {
        type: 'recaptcha',
        verify: async () => {
          const siteKey = await siteKeyOf(firebaseConfig.apiKey);
          return new Promise<string>((resolve, reject) => {
            const p = { siteKey, resolve, reject };
            pendingRef.current = p;
            setPending(p);
          });
        },
        ...({ _reset: () => undefined } as object),
      } as ApplicationVerifier;
    },
  }));

  const onMessage = (event: WebViewMessageEvent) => {
    try {
      const message = JSON.parse(event.nativeEvent.data) as { type?: string; token?: unknown };
      if (message.type === 'token' && typeof message.token === 'string') {
        finish({ token: message.token });
      } else {
        finish({ error: new Error('reCAPTCHA failed') });
      }
    } catch {
      finish({ error: new Error('reCAPTCHA failed') });
    }
  };

  const ChallengePage = pending ? loadWebView() : null;
  return (
    <Modal
      visible={pending !== null}
      transparent
      animationType="fade"
      onRequestClose={() => finish({ error: new Error('reCAPTCHA cancelled') })}
    >
      <View style={styles.sheet}>
        <Pressable
          testID="cancel"
          accessibilityRole="button"
          style={styles.cancel}
          onPress={() => finish({ error: new Error('reCAPTCHA cancelled') })}
        >
          <Text style={styles.cancelText}>{cancelLabel ?? 'Cancel'}</Text>
        </Pressable>
        {pending && ChallengePage ? (
          <ChallengePage
            originWhitelist={['*']}
            source={{
              html: page(pending.siteKey),
              baseUrl: `https://${firebaseConfig.authDomain}`,
            }}
            onMessage={onMessage}
            onError={() => finish({ error: new Error('reCAPTCHA page failed to load') })}
            androidLayerType="software"
            style={styles.web}
          />
        ) : null}
      </View>
    </Modal>
  );
}

export const PhoneVerifier = NativePhoneVerifier satisfies RecaptchaContract['PhoneVerifier'];

const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: 'rgba(0,0,0,0.3)', paddingTop: 48 },
  cancel: { alignSelf: 'flex-end', padding: 12 },
  cancelText: { color: '#fff', fontSize: 16, fontWeight: 'bold' },
  web: { flex: 1, backgroundColor: 'transparent' },
});
