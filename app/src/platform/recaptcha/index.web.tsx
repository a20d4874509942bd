import { RecaptchaVerifier } from 'firebase/auth';
import { useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';

import { accessPaths } from '@/data/paths';

import type { PhoneVerifierProps, RecaptchaContract } from './types';

const CONTAINER_ID = 'recaptcha-container';

// The SDK's own invisible verifier. Against the local backend the SDK's test mode stands in for
// reCAPTCHA (the backend accepts its token only in local mode); against a real project the
// invisible check runs and Google shows its challenge when one is needed.
function WebPhoneVerifier({ ref }: PhoneVerifierProps) {
  const current = useRef<RecaptchaVerifier | null>(null);
  useImperativeHandle(ref, () => ({
    verifier() {
      const { auth, backend } = accessPaths();
      if (backend.local) auth.settings.appVerificationDisabledForTesting = true;
      try {
        current.current?.clear();
      } catch {
        // Already spent by the SDK.
      }
      current.current = new RecaptchaVerifier(auth, CONTAINER_ID, { size: 'invisible' });
      return current.current;
    },
  }));
  return <View nativeID={CONTAINER_ID} />;
}

export const PhoneVerifier = WebPhoneVerifier satisfies RecaptchaContract['PhoneVerifier'];
