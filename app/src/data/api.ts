import { accountActions } from '@/accounts/accountActions';
import { fetchUser } from '@/accounts/fetchUser';
import {
  bookingCreation,
  bookingLifecycle,
  carActions,
  chatActions,
  distances,
  driverDirectory,
  driverEarnings,
  earningsReport,
  estimate,
  locationActions,
  mapLookups,
  notificationFeeds,
  paymentActions,
  taskActions,
  timeHelpers,
  tripPoints,
  withdrawActions,
} from '@/data/notYetBuilt';
import {
  clearSettingsViewError,
  editCancellationReason,
  editCarType,
  editLanguage,
  editPromo,
  editSettings,
  fetchCancelReasons,
  fetchCarTypes,
  fetchLanguages,
  fetchPromos,
  fetchSettings,
} from '@/data/referenceFeeds';
import { RequestPushMsg } from '@/notifications/RequestPushMsg';
import { countries } from '@/shell/config/countries';

// The one table through which screens and the session component reach every action, grouped by
// the feature that owns them.
export const api = {
  // accounts
  verifyEmailOtp: accountActions.verifyEmailOtp,
  validateReferer: accountActions.validateReferer,
  updateWebProfileImage: accountActions.updateWebProfileImage,
  updatePushToken: accountActions.updatePushToken,
  updateProfileImage: accountActions.updateProfileImage,
  updateProfile: accountActions.updateProfile,
  updateAuthEmail: accountActions.updateAuthEmail,
  signOut: accountActions.signOut,
  requestPhoneOtpDevice: accountActions.requestPhoneOtpDevice,
  requestEmailOtp: accountActions.requestEmailOtp,
  mobileSignIn: accountActions.mobileSignIn,
  mainSignUp: accountActions.mainSignUp,
  fetchWalletHistory: accountActions.fetchWalletHistory,
  fetchUser,
  facebookSignIn: accountActions.facebookSignIn,
  clearLoginError: accountActions.clearLoginError,
  checkUserExists: accountActions.checkUserExists,
  appleSignIn: accountActions.appleSignIn,
  // booking creation
  ...bookingCreation,
  // booking lifecycle
  ...bookingLifecycle,
  // cancellation reasons
  fetchCancelReasons,
  editCancellationReason,
  // car types
  fetchCarTypes,
  editCarType,
  // fare estimate
  ...estimate,
  // earnings
  ...driverEarnings,
  ...earningsReport,
  // notification feeds
  ...notificationFeeds,
  // promos
  fetchPromos,
  editPromo,
  // driver directory
  ...driverDirectory,
  // settings
  fetchSettings,
  editSettings,
  clearSettingsViewError,
  // payments
  ...paymentActions,
  // trip points
  ...tripPoints,
  // driver tasks
  ...taskActions,
  // device location
  ...locationActions,
  // chat
  ...chatActions,
  // withdrawals
  ...withdrawActions,
  // geo helpers and map look-ups
  ...timeHelpers,
  ...mapLookups,
  ...distances,
  // languages
  fetchLanguages,
  editLanguage,
  // push
  RequestPushMsg,
  // vehicles
  ...carActions,
  countries,
};

export type Api = typeof api;
