import {
  OAuthProvider,
  signInWithCredential,
  signInWithCustomToken,
  signInWithPhoneNumber,
  signOut as authSignOut,
  type ApplicationVerifier,
} from 'firebase/auth';
import { get, onValue, update } from 'firebase/database';
import type { Refusal } from '@movira/domain/contracts';
import type { WalletEntry } from '@movira/domain/records';

import { local } from '@/data/backendGate';
import { fetchUser, stopUserRecordWatch } from '@/accounts/fetchUser';
import { accountsActions as A } from '@/accounts/state';
import {
  feedRoutine,
  stopSessionFeeds,
  type FeedDispatch,
  type FeedSession,
  type SessionFeed,
  type Stop,
} from '@/data/feeds';
import { childrenWithIds, defaultText } from '@/data/lists';
import { accessPaths, type FileTarget } from '@/data/paths';
import { uploadPicture } from '@/data/pictureUpload';
import { serverFunctions, type FunctionRequest } from '@/data/serverFunctions';
import type { AppThunk, RootState } from '@/data/store';
import type { AuthErrorInfo, ErrorMsg } from '@/data/types';

/** Delay between reading the record at sign-out and leaving the authentication service. */
export const SIGN_OUT_DELAY_MS = 2000;

// Sign-in failures travel as plain {code, message} records, whatever the SDK threw.
function failure(error: unknown): AuthErrorInfo {
  if (error && typeof error === 'object') {
    const e = error as { code?: unknown; message?: unknown };
    return {
      code: typeof e.code === 'string' ? e.code : 'error',
      message: typeof e.message === 'string' ? e.message : String(error),
    };
  }
  return { code: 'error', message: String(error) };
}

/** A server function's refusal; one that names an auth code (the code limits) travels as the SDK's do. */
function refusal(answer: Refusal, fallback: string): ErrorMsg {
  const message = typeof answer.error === 'string' ? answer.error : fallback;
  return typeof answer.code === 'string' ? { code: answer.code, message } : message;
}

function signedInUid(): string | null {
  return accessPaths().auth.currentUser?.uid ?? null;
}

// --- phone codes ------------------------------------------------------------------------------

export const requestPhoneOtpDevice =
  (phone: string, verifier: ApplicationVerifier): AppThunk<Promise<void>> =>
  async (dispatch) => {
    dispatch(A.REQUEST_OTP(null));
    try {
      const confirmation = await signInWithPhoneNumber(accessPaths().auth, phone, verifier);
      dispatch(A.REQUEST_OTP_SUCCESS(confirmation.verificationId));
    } catch (error) {
      dispatch(A.REQUEST_OTP_FAILED(failure(error)));
    }
  };

export const mobileSignIn =
  (verificationId: string, code: string): AppThunk<Promise<void>> =>
  async (dispatch) => {
    dispatch(A.USER_SIGN_IN(null));
    try {
      const paths = accessPaths();
      await signInWithCredential(paths.auth, paths.mobileAuthCredential(verificationId, code));
    } catch (error) {
      dispatch(A.USER_SIGN_IN_FAILED(failure(error)));
    }
  };

// --- e-mail codes -----------------------------------------------------------------------------

export const requestEmailOtp =
  (email: string): AppThunk<Promise<void>> =>
  async (dispatch) => {
    dispatch(A.REQUEST_OTP(true));
    const answer = await serverFunctions.requestEmailOtp(email);
    if (answer.success) {
      dispatch(A.REQUEST_OTP_SUCCESS(true));
      return;
    }
    console.warn('request_email_otp failed:', answer.error);
    dispatch(A.REQUEST_OTP_FAILED(refusal(answer, 'request_email_otp failed')));
  };

export const verifyEmailOtp =
  (email: string, otp: string): AppThunk<Promise<void>> =>
  async (dispatch) => {
    const answer = await serverFunctions.verifyEmailOtp(email, otp);
    if (!('token' in answer) || typeof answer.token !== 'string' || !answer.token) {
      const failed: Refusal = 'error' in answer ? answer : { error: 'verify_email_otp failed' };
      console.warn('verify_email_otp failed:', failed.error);
      dispatch(A.USER_SIGN_IN_FAILED(refusal(failed, 'verify_email_otp failed')));
      return;
    }
    try {
      await signInWithCustomToken(accessPaths().auth, answer.token);
    } catch (error) {
      dispatch(A.USER_SIGN_IN_FAILED(failure(error)));
    }
  };

// --- Facebook and Apple -----------------------------------------------------------------------

export const facebookSignIn =
  (accessToken: string): AppThunk<Promise<void>> =>
  async (dispatch) => {
    dispatch(A.USER_SIGN_IN(null));
    try {
      const paths = accessPaths();
      await signInWithCredential(paths.auth, paths.facebookCredential(accessToken));
    } catch (error) {
      dispatch(A.USER_SIGN_IN_FAILED(failure(error)));
    }
  };

export const appleSignIn =
  (tokenData: { idToken: string; rawNonce: string }): AppThunk<Promise<void>> =>
  async (dispatch) => {
    dispatch(A.USER_SIGN_IN(null));
    try {
      const credential = new OAuthProvider('apple.com').credential({
        idToken: tokenData.idToken,
        rawNonce: tokenData.rawNonce,
      });
      await signInWithCredential(accessPaths().auth, credential);
    } catch (error) {
      dispatch(A.USER_SIGN_IN_FAILED(failure(error)));
    }
  };

// --- wallet history ---------------------------------------------------------------------------

function followWalletHistory(
  dispatch: FeedDispatch,
  _getState: () => RootState,
  { uid }: FeedSession,
  ended: () => void,
): Stop {
  return onValue(
    accessPaths().walletHistoryRef(uid),
    (snapshot) => {
      // An empty history dispatches nothing, so the previous list stays.
      if (!snapshot.exists()) return;
      dispatch(A.UPDATE_USER_WALLET_HISTORY(childrenWithIds<WalletEntry>(snapshot)));
    },
    (error) => {
      // A refused read ends the watch; the list shown stays as it was.
      console.warn('the wallet history watch was refused:', error.message);
      ended();
    },
  );
}

const walletHistoryFeed: SessionFeed = { name: 'wallet history', start: followWalletHistory };

export const fetchWalletHistory = feedRoutine(walletHistoryFeed);

/** Every session follows its wallet history. */
export const accountsFeeds: SessionFeed[] = [walletHistoryFeed];

// --- sign-out ---------------------------------------------------------------------------------

export const signOut = (): AppThunk<Promise<void>> => async (dispatch, getState) => {
  const paths = accessPaths();
  const uid = signedInUid();
  if (!uid) return;
  // The record watch ends first, so the read below cannot re-create a starting record; the
  // session's feeds end while the account may still read them.
  stopUserRecordWatch();
  stopSessionFeeds();

  let record: { usertype?: unknown } | null = null;
  try {
    const snapshot = await get(paths.singleUserRef(uid));
    record = snapshot.exists() ? (snapshot.val() as { usertype?: unknown }) : null;
  } catch {
    // Unreadable record: sign out all the same rather than leave the user stuck.
  }
  const delay = new Promise((resolve) => setTimeout(resolve, SIGN_OUT_DELAY_MS));
  if (record?.usertype === 'driver') {
    await update(paths.singleUserRef(uid), { driverActiveStatus: false }).catch(() => undefined);
  }
  await delay;
  try {
    await authSignOut(paths.auth);
  } catch {
    // A refused sign-out is ignored; the subscriptions stay off.
    return;
  }
  dispatch(A.USER_SIGN_OUT(null));
  // The authentication listener may report the signed-out state before the sign-out call
  // returns, and the reset above would wipe that report; the session waits for it, so it is
  // given again after the reset.
  const texts = getState().languagedata.defaultLanguage;
  dispatch(
    A.FETCH_USER_FAILED({
      code: defaultText(texts, 'auth_error'),
      message: defaultText(texts, 'not_logged_in'),
    }),
  );
};

export const clearLoginError = (): AppThunk =>
  local((dispatch) => {
    dispatch(A.CLEAR_LOGIN_ERROR(null));
  });

// --- profile writes ---------------------------------------------------------------------------

const DOCUMENT_FIELDS = [
  'licenseImage',
  'licenseImageBack',
  'rifImage',
  'nationalIdImage',
] as const;

function documentRef(uid: string, field: (typeof DOCUMENT_FIELDS)[number]): FileTarget {
  const paths = accessPaths();
  switch (field) {
    case 'licenseImage':
      return paths.driverDocsRef(uid);
    case 'licenseImageBack':
      return paths.driverDocsRefBack(uid);
    case 'rifImage':
      return paths.rifImageRef(uid);
    case 'nationalIdImage':
      return paths.nationalIdImageRef(uid);
  }
}

/** What a profile write came to; a failed upload leaves the record as it was. */
export type ProfileWriteResult = { success: true } | { success: false; error: string };

/**
 * Merges fields into the signed-in user's record, uploading document pictures first. When an
 * upload fails nothing is written, so the record keeps its stored documents.
 */
export const updateProfile =
  (fields: Record<string, unknown>): AppThunk<Promise<ProfileWriteResult>> =>
  async () => {
    const uid = signedInUid();
    if (!uid) return { success: false, error: 'not signed in' };
    const record = { ...fields };
    try {
      for (const field of DOCUMENT_FIELDS) {
        const value = record[field];
        // A text is already a stored picture's address; only picked pictures are uploaded.
        if (value && typeof value === 'object') {
          record[field] = await uploadPicture(documentRef(uid, field), value as Blob);
        }
      }
      await update(accessPaths().singleUserRef(uid), record);
      return { success: true };
    } catch (error) {
      const text = failure(error).message;
      console.warn('profile update failed:', text);
      return { success: false, error: text };
    }
  };

async function writeProfileImage(blob: Blob, release: boolean): Promise<ProfileWriteResult> {
  const uid = signedInUid();
  if (!uid) return { success: false, error: 'not signed in' };
  try {
    const url = await uploadPicture(accessPaths().profileImageRef(uid), blob);
    await update(accessPaths().singleUserRef(uid), { profile_image: url });
    return { success: true };
  } catch (error) {
    const text = failure(error).message;
    console.warn('profile picture update failed:', text);
    return { success: false, error: text };
  } finally {
    // Phones hold picked pictures as native blobs that must be let go of.
    if (release) (blob as Blob & { close?: () => void }).close?.();
  }
}

export const updateProfileImage = (blob: Blob): Promise<ProfileWriteResult> =>
  writeProfileImage(blob, true);

/** The same write for the administrators' web console, which keeps its blob. */
export const updateWebProfileImage = (blob: Blob): Promise<ProfileWriteResult> =>
  writeProfileImage(blob, false);

export async function updatePushToken(token: string, platform: string): Promise<void> {
  const uid = signedInUid();
  if (!uid) return;
  await update(accessPaths().singleUserRef(uid), {
    pushToken: token,
    userPlatform: platform,
  }).catch(() => undefined);
}

// --- server calls -----------------------------------------------------------------------------

export const validateReferer = (code: string) => serverFunctions.validateReferrer(code);

export const checkUserExists = (record: { email?: string; mobile?: string }) =>
  serverFunctions.checkUserExists(record);

export const mainSignUp = (record: FunctionRequest<'user_signup'>['regData']) =>
  serverFunctions.userSignup(record);

/** Never throws: every failure comes back as {success: false, error}. */
export async function updateAuthEmail(
  email: string,
  otp: string,
): Promise<{ success: true } | { success: false; error: unknown }> {
  try {
    const uid = signedInUid();
    if (!uid) return { success: false, error: 'not signed in' };
    // The function acts only for the caller: the client attaches the account's ID token.
    const answer = await serverFunctions.updateAuthEmail(uid, email, otp);
    return answer.success ? { success: true } : { success: false, error: answer.error };
  } catch (error) {
    return { success: false, error: failure(error).message };
  }
}

/** The account entries of the api table. */
export const accountsApi = {
  verifyEmailOtp,
  validateReferer,
  updateWebProfileImage,
  updatePushToken,
  updateProfileImage,
  updateProfile,
  updateAuthEmail,
  signOut,
  requestPhoneOtpDevice,
  requestEmailOtp,
  mobileSignIn,
  mainSignUp,
  fetchWalletHistory,
  fetchUser,
  facebookSignIn,
  clearLoginError,
  checkUserExists,
  appleSignIn,
};
