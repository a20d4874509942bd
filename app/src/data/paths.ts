import {
  FacebookAuthProvider,
  GoogleAuthProvider,
  OAuthProvider,
  PhoneAuthProvider,
  RecaptchaVerifier,
  type RecaptchaParameters,
} from 'firebase/auth';
import {
  equalTo,
  orderByChild,
  query,
  ref,
  type DatabaseReference,
  type Query,
} from 'firebase/database';
import type { StorageReference } from 'firebase/storage';

import type { FileStore, FirebaseHandles } from '@/data/firebase';
import type { BackendSettings, FirebaseConfigRecord } from '@/common/config/FirebaseConfig';

/**
 * One key of a database or file-store path. Ids and uids come from records, routes and
 * notification data; a "/" in one would silently address another node, so it is refused.
 */
export function segment(value: string, what = 'key'): string {
  if (typeof value !== 'string' || value === '' || /[/.#$[\]]/.test(value)) {
    throw new Error(`Invalid ${what} for a database path: ${JSON.stringify(value)}`);
  }
  return value;
}

/** A file-store path; `open` loads the file-store SDK (once) and answers the file's reference. */
export interface FileTarget {
  path: string;
  open(): Promise<{ sdk: FileStore['sdk']; ref: StorageReference }>;
}

/** The access-path table: every database, file-store and authentication handle the app uses. */
export function buildAccessPaths(
  handles: FirebaseHandles,
  config: FirebaseConfigRecord,
  backend: BackendSettings,
) {
  const { app, database, auth, fileStore } = handles;
  const path = (p: string): DatabaseReference => ref(database, p);
  const file = (p: string): FileTarget => ({
    path: p,
    async open() {
      const { sdk, storage } = await fileStore();
      return { sdk, ref: sdk.ref(storage, p) };
    },
  });
  const bookings = () => path('bookings');
  const cars = () => path('cars');

  let phoneProvider: PhoneAuthProvider | undefined;

  return {
    app,
    database,
    fileStore,
    config,
    /** Where the server functions live (both base addresses) and the map functions' secret. */
    backend,
    auth,
    authRef: auth,

    facebookProvider: new FacebookAuthProvider(),
    appleProvider: new OAuthProvider('apple.com'),
    googleProvider: new GoogleAuthProvider(),
    /** Made on first use: builds without phone sign-in (Node) refuse to construct one. */
    get phoneProvider(): PhoneAuthProvider {
      phoneProvider ??= new PhoneAuthProvider(auth);
      return phoneProvider;
    },
    facebookCredential: (token: string) => FacebookAuthProvider.credential(token),
    googleCredential: (idToken: string | null, accessToken?: string | null) =>
      GoogleAuthProvider.credential(idToken, accessToken),
    mobileAuthCredential: (verificationId: string, code: string) =>
      PhoneAuthProvider.credential(verificationId, code),
    RecaptchaVerifier,
    captchaGenerator: (container: string | HTMLElement, parameters: RecaptchaParameters = {}) =>
      new RecaptchaVerifier(auth, container, parameters),

    usersRef: path('users'),
    singleUserRef: (uid: string) => path(`users/${segment(uid, 'uid')}`),
    referralIdRef: (code: string) =>
      query(path('users'), orderByChild('referralId'), equalTo(code)),

    bookingRef: bookings(),
    singleBookingRef: (id: string) => path(`bookings/${segment(id, 'booking id')}`),
    requestedDriversRef: (id: string) =>
      path(`bookings/${segment(id, 'booking id')}/requestedDrivers`),
    singleTaskRef: (uid: string, bookingId: string) =>
      path(`bookings/${segment(bookingId, 'booking id')}/requestedDrivers/${segment(uid, 'uid')}`),
    // The ids of the bookings offered to this driver, which the server keeps for him alone; he
    // reads each of those bookings while it names him.
    tasksRef: (uid: string) => path(`driver_offers/${segment(uid, 'uid')}`),
    bookingListRef: (uid: string, usertype: string): Query =>
      usertype === 'customer' || usertype === 'driver' || usertype === 'fleetadmin'
        ? query(bookings(), orderByChild(usertype), equalTo(uid))
        : bookings(),

    cancelreasonRef: path('cancel_reason'),
    settingsRef: path('settings'),
    carTypesRef: path('cartypes'),
    carTypesEditRef: (id: string) => path(`cartypes/${segment(id, 'car type id')}`),
    carDocImage: (id: string) => file(`cartypes/${segment(id, 'car type id')}`),
    promoRef: path('promos'),
    promoEditRef: (id: string) => path(`promos/${segment(id, 'promo id')}`),
    notifyRef: path('notifications/'),
    notifyEditRef: (id: string) => path(`notifications/${segment(id, 'notification id')}`),
    userNotificationsRef: (uid: string) => path(`userNotifications/${segment(uid, 'uid')}`),
    trackingRef: (bookingId: string) => path(`tracking/${segment(bookingId, 'booking id')}`),
    chatRef: (bookingId: string) => path(`chats/${segment(bookingId, 'booking id')}/messages`),
    withdrawRef: path('withdraws/'),
    languagesRef: path('languages'),
    languagesEditRef: (id: string) => path(`languages/${segment(id, 'language id')}`),
    walletHistoryRef: (uid: string) => path(`walletHistory/${segment(uid, 'uid')}`),
    userRatingsRef: (uid: string) => path(`userRatings/${segment(uid, 'uid')}`),

    carsRef: (uid: string, usertype: string): Query =>
      usertype === 'driver' || usertype === 'fleetadmin'
        ? query(cars(), orderByChild(usertype), equalTo(uid))
        : cars(),
    carAddRef: cars(),
    carEditRef: (id: string) => path(`cars/${segment(id, 'car id')}`),
    carImage: (id: string) => file(`cars/${segment(id, 'car id')}`),

    allLocationsRef: path('locations'),
    userLocationRef: (uid: string) => path(`locations/${segment(uid, 'uid')}`),

    profileImageRef: (uid: string) => file(`users/${segment(uid, 'uid')}/profileImage`),
    driverDocsRef: (uid: string) => file(`users/${segment(uid, 'uid')}/license`),
    driverDocsRefBack: (uid: string) => file(`users/${segment(uid, 'uid')}/licenseBack`),
    nationalIdImageRef: (uid: string) => file(`users/${segment(uid, 'uid')}/nationalIdImage`),
    rifImageRef: (uid: string) => file(`users/${segment(uid, 'uid')}/rifImage`),
    /** The uploader's own folder under the booking, the only place the storage rules let him write. */
    bookingImageRef: (bookingId: string, uid: string, name: string) =>
      file(
        `bookings/${segment(bookingId, 'booking id')}/${segment(uid, 'uid')}/${segment(name, 'picture name')}`,
      ),
  };
}

export type AccessPaths = ReturnType<typeof buildAccessPaths>;

let current: AccessPaths | null = null;
const awaiting: ((table: AccessPaths) => void)[] = [];

/** Publishes the table for action routines; the backend's start calls this. */
export function setAccessPaths(table: AccessPaths): void {
  current = table;
  for (const take of awaiting.splice(0)) take(table);
}

/** The table as routines read it when they run. */
export function accessPaths(): AccessPaths {
  if (!current) {
    throw new Error('The backend is not ready: it has not started yet.');
  }
  return current;
}

/** The table once the backend has started (at once where it already has). */
export function whenAccessPaths(): Promise<AccessPaths> {
  if (current) return Promise.resolve(current);
  return new Promise((resolve) => awaiting.push(resolve));
}
