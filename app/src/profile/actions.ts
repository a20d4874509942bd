import {
  PhoneAuthProvider,
  signOut as authSignOut,
  updatePhoneNumber,
  type ApplicationVerifier,
} from 'firebase/auth';
import { get, onValue, push, remove, set, update } from 'firebase/database';
import type { Car, Location } from '@movira/domain/records';

import { resumeUserRecordWatch, stopUserRecordWatch } from '@/accounts/fetchUser';
import { fetchDrivers } from '@/booking/driverDirectory';
import { accountsActions } from '@/accounts/state';
import { profileActions as A } from '@/profile/state';
import { stopSessionFeeds } from '@/data/feeds';
import { childrenWithIds } from '@/data/lists';
import { accessPaths } from '@/data/paths';
import { uploadPicture } from '@/data/pictureUpload';
import { callFunction, type ServerAnswer } from '@/data/serverFunctions';
import type { AppThunk } from '@/data/store';
import type { UserRecord } from '@/data/types';

// The user-directory actions and the account changes that only the server may write.

export type ServerResult = { success: true } | { success: false; error: string };

const NO_USERS = 'No users available.';

function resultOf(answer: ServerAnswer): ServerResult {
  return answer.success === true
    ? { success: true }
    : { success: false, error: String(answer.error ?? 'refused') };
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Deletes an account. One's own goes through the server, which removes every record of it and the
 * sign-in account (or refuses while a trip is under way); the session then ends here. Another
 * user's record (the console) is removed with the driver's cars.
 */
export const deleteUser =
  (uid: string): AppThunk<Promise<ServerResult>> =>
  async (dispatch) => {
    dispatch(A.DELETE_USER(uid));
    const paths = accessPaths();
    if (paths.auth.currentUser?.uid === uid) {
      // The record watch stops first: a removed record must not come back as a starting record.
      stopUserRecordWatch();
      const answer = resultOf(await callFunction('delete_account'));
      if (!answer.success) {
        resumeUserRecordWatch();
        dispatch(A.DELETE_USER_FAILED(answer.error));
        return answer;
      }
      stopSessionFeeds();
      await authSignOut(paths.auth).catch(() => undefined);
      dispatch(accountsActions.USER_DELETED(null));
      return answer;
    }
    try {
      const record = (await get(paths.singleUserRef(uid))).val() as { usertype?: unknown } | null;
      if (record?.usertype === 'driver') {
        const cars = await get(paths.carsRef(uid, 'driver'));
        await Promise.all(
          childrenWithIds<Car>(cars).map((car) => remove(paths.carEditRef(car.id))),
        );
      }
      await remove(paths.singleUserRef(uid));
      dispatch(A.DELETE_USER_SUCCESS(null));
      return { success: true };
    } catch (error) {
      dispatch(A.DELETE_USER_FAILED(message(error)));
      return { success: false, error: message(error) };
    }
  };

/** Turns a rider into a driver or back; the server decides the approval. */
export const switchUsertype = (): Promise<ServerResult> =>
  callFunction('switch_usertype').then(resultOf);

/** After the account's phone number changed with a confirmed code: the record takes it. */
export const updateAuthMobile = (): Promise<ServerResult> =>
  callFunction('update_auth_mobile').then(resultOf);

export const updateUserCar =
  (uid: string, fields: Record<string, unknown>): AppThunk<Promise<void>> =>
  async (dispatch) => {
    dispatch(A.EDIT_USER(uid));
    await update(accessPaths().singleUserRef(uid), fields).catch(() => undefined);
  };

const LICENSE_REFS = {
  licenseImage: 'driverDocsRef',
  licenseImageBack: 'driverDocsRefBack',
  nationalIdImage: 'nationalIdImageRef',
  rifImage: 'rifImageRef',
} as const;

export const updateLicenseImage =
  (uid: string, picture: Blob, kind: keyof typeof LICENSE_REFS): AppThunk<Promise<void>> =>
  async (dispatch) => {
    const paths = accessPaths();
    try {
      const url = await uploadPicture(paths[LICENSE_REFS[kind]](uid), picture);
      await update(paths.singleUserRef(uid), { [kind]: url });
      dispatch(A.EDIT_USER(uid));
    } catch (error) {
      console.warn('document upload failed:', message(error));
    }
  };

export const addUser =
  (user: Record<string, unknown>): AppThunk<Promise<void>> =>
  async (dispatch) => {
    dispatch(A.EDIT_USER(user));
    const { tableData: _table, ...record } = user;
    try {
      await push(accessPaths().usersRef, record);
      dispatch(A.EDIT_USER_SUCCESS(null));
    } catch (error) {
      dispatch(A.EDIT_USER_FAILED(message(error)));
    }
  };

export const editUser =
  (uid: string, user: Record<string, unknown>): AppThunk<Promise<void>> =>
  async (dispatch) => {
    dispatch(A.EDIT_USER(user));
    const { id: _id, tableData: _table, ...record } = user;
    await set(accessPaths().singleUserRef(uid), record).catch(() => undefined);
  };

async function withLocations(users: (UserRecord & { id: string })[]) {
  const locations = ((await get(accessPaths().allLocationsRef)).val() ?? {}) as Record<
    string,
    Location
  >;
  return users.map((u) => ({ ...u, location: locations[u.id] ?? null }));
}

let usersWatch: (() => void) | null = null;

/** Every user but the administrators, with positions (the console's list). */
export const fetchUsers = (): AppThunk => (dispatch) => {
  dispatch(A.FETCH_ALL_USERS(null));
  usersWatch?.();
  const failed = () => dispatch(A.FETCH_ALL_USERS_FAILED(NO_USERS));
  usersWatch = onValue(
    accessPaths().usersRef,
    (snapshot) => {
      if (!snapshot.exists()) {
        failed();
        return;
      }
      withLocations(childrenWithIds<UserRecord>(snapshot)).then(
        (users) => dispatch(A.FETCH_ALL_USERS_SUCCESS(users.filter((u) => u.usertype !== 'admin'))),
        failed,
      );
    },
    (error) => {
      // A refused read ends the watch and the loading.
      console.warn('the users feed was refused:', error.message);
      usersWatch = null;
      failed();
    },
  );
};

export const fetchUsersOnce = (): AppThunk<Promise<void>> => async (dispatch) => {
  dispatch(A.FETCH_ALL_USERS_STATIC(null));
  try {
    const snapshot = await get(accessPaths().usersRef);
    if (!snapshot.exists()) {
      dispatch(A.FETCH_ALL_USERS_STATIC_FAILED(NO_USERS));
      return;
    }
    dispatch(
      A.FETCH_ALL_USERS_STATIC_SUCCESS(await withLocations(childrenWithIds<UserRecord>(snapshot))),
    );
  } catch {
    dispatch(A.FETCH_ALL_USERS_STATIC_FAILED(NO_USERS));
  }
};

// --- e-mail change ------------------------------------------------------------------------------

/**
 * Sends a code to the new address for the signed-in user's change. The server refuses an address
 * another account holds as "Error updating user" before anything is sent.
 */
export async function requestEmailChange(email: string): Promise<ServerResult> {
  const uid = accessPaths().auth.currentUser?.uid;
  if (!uid) return { success: false, error: 'not signed in' };
  return resultOf(await callFunction('request_email_otp', { email, uid }));
}

// --- mobile change ------------------------------------------------------------------------------

/**
 * Sends an SMS code to the new number. The old number stays on the account until the code is
 * confirmed, so a cancelled change leaves the phone sign-in as it was.
 */
export async function requestMobileChange(
  phone: string,
  verifier: ApplicationVerifier,
): Promise<{ verificationId: string } | { error: string }> {
  try {
    const provider = accessPaths().phoneProvider;
    return { verificationId: await provider.verifyPhoneNumber(phone, verifier) };
  } catch (error) {
    return { error: (error as { code?: string }).code ?? message(error) };
  }
}

/**
 * Confirms the code: the account's number is replaced by the new one in one step, then the
 * server copies it into the record. A number another account holds is refused as "Error updating
 * user", which the editor shows as `user_exists`.
 */
export async function confirmMobileChange(
  verificationId: string,
  code: string,
): Promise<ServerResult> {
  const paths = accessPaths();
  const user = paths.auth.currentUser;
  if (!user) return { success: false, error: 'not signed in' };
  try {
    await updatePhoneNumber(user, PhoneAuthProvider.credential(verificationId, code));
  } catch (error) {
    const code = (error as { code?: string }).code;
    // The auth service names a number another account holds either way.
    const taken =
      code === 'auth/account-exists-with-different-credential' ||
      code === 'auth/credential-already-in-use';
    return { success: false, error: taken ? 'Error updating user' : (code ?? message(error)) };
  }
  return updateAuthMobile();
}

/** The user-directory entries of the api table; the map's driver list is the booking feature's. */
export const profileApi = {
  updateUserCar,
  updateLicenseImage,
  fetchUsersOnce,
  fetchUsers,
  fetchDrivers,
  editUser,
  deleteUser,
  addUser,
};
