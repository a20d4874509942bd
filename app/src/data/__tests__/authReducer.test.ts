import { T } from '../../../testing/actionTexts';
import { authInitialState, authreducer, type AuthState } from '@/accounts/state';

const profile = { uid: 'u1', firstName: 'Ana', usertype: 'customer' };
const signedIn: AuthState = {
  ...authInitialState,
  profile,
  walletHistory: [{ id: 'w1', type: 'Credit', amount: 5, date: 1 }],
  verificationId: 'vid',
  error: { flag: true, msg: 'old' },
  loading: true,
};
const authError = { code: 'auth/invalid-verification-code', message: 'wrong code' };

describe('authreducer', () => {
  test.each<[string, AuthState, string, unknown, Partial<AuthState>]>([
    ['fetch starts loading', authInitialState, T.FETCH_USER, undefined, { loading: true }],
    [
      'a fetched profile clears the error and the verification id',
      signedIn,
      T.FETCH_USER_SUCCESS,
      profile,
      { profile, loading: false, error: { flag: false, msg: null }, verificationId: null },
    ],
    [
      'a failed fetch signs out the profile and keeps the message record',
      signedIn,
      T.FETCH_USER_FAILED,
      { code: 'x', message: 'not logged in' },
      {
        profile: null,
        loading: false,
        error: { flag: true, msg: { code: 'x', message: 'not logged in' } },
      },
    ],
    ['sign-in starts loading', authInitialState, T.USER_SIGN_IN, undefined, { loading: true }],
    [
      'a failed sign-in holds the service error',
      signedIn,
      T.USER_SIGN_IN_FAILED,
      authError,
      { profile: null, loading: false, error: { flag: true, msg: authError } },
    ],
    [
      'clearing the login error drops the verification id',
      signedIn,
      T.CLEAR_LOGIN_ERROR,
      undefined,
      { profile, verificationId: null, error: { flag: false, msg: null }, loading: false },
    ],
    ['an SMS code request changes nothing', signedIn, T.REQUEST_OTP, undefined, {}],
    ['an e-mail token request changes nothing', signedIn, T.REQUEST_EMAIL_TOKEN, undefined, {}],
    [
      'a sent e-mail code marks the verification id true',
      authInitialState,
      T.REQUEST_OTP_SUCCESS,
      true,
      { verificationId: true, loading: false },
    ],
    [
      'a refused code request clears the verification id',
      signedIn,
      T.REQUEST_OTP_FAILED,
      'too many requests',
      { verificationId: null, loading: false, error: { flag: true, msg: 'too many requests' } },
    ],
    [
      'an e-mail token lands in its own field',
      authInitialState,
      T.REQUEST_EMAIL_TOKEN_SUCCESS,
      'tok',
      { emailToken: 'tok', loading: false },
    ],
    [
      'a failed e-mail token empties it',
      { ...authInitialState, emailToken: 'tok' },
      T.REQUEST_EMAIL_TOKEN_FAILED,
      'bad',
      { emailToken: null, loading: false, error: { flag: true, msg: 'bad' } },
    ],
    [
      'wallet history replaces the list',
      signedIn,
      T.UPDATE_USER_WALLET_HISTORY,
      [{ id: 'w2', type: 'Debit', amount: '2.00', date: 2 }],
      { walletHistory: [{ id: 'w2', type: 'Debit', amount: '2.00', date: 2 }], loading: false },
    ],
  ])('%s', (_name, before, type, payload, changes) => {
    expect(authreducer(before, { type, payload })).toEqual({ ...before, ...changes });
  });

  test.each([T.USER_SIGN_OUT, T.USER_DELETED])('%s resets the whole slice', (type) => {
    expect(authreducer(signedIn, { type })).toEqual(authInitialState);
  });

  test('the sign-in failure is dispatched under the text SIGN_IN_FAILED', () => {
    const next = authreducer(authInitialState, { type: 'SIGN_IN_FAILED', payload: 'no' });
    expect(next.error).toEqual({ flag: true, msg: 'no' });
    expect(authreducer(authInitialState, { type: 'USER_SIGN_IN_FAILED', payload: 'no' })).toBe(
      authInitialState,
    );
  });
});
