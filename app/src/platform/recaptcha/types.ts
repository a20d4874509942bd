import type { ApplicationVerifier } from 'firebase/auth';
import type { ComponentType, Ref } from 'react';

import type { FirebaseConfigRecord } from '@/common/config/FirebaseConfig';

export interface PhoneVerifierHandle {
  /**
   * A fresh verifier for one code request: the SDK's widgets are spent after one use, and a
   * reused verifier hangs. Cancelling a challenge or a page that fails to load rejects `verify`.
   */
  verifier(): ApplicationVerifier;
}

export interface PhoneVerifierProps {
  firebaseConfig: FirebaseConfigRecord;
  /** Label of the challenge sheet's cancel control. */
  cancelLabel?: string;
  ref?: Ref<PhoneVerifierHandle>;
}

export interface RecaptchaContract {
  /** Mounted once by a screen that requests phone codes; invisible until a challenge is needed. */
  PhoneVerifier: ComponentType<PhoneVerifierProps>;
}
