// Stand-ins for the actions of features that are not built yet. Dispatching one, or calling it,
// does nothing; each feature replaces its group's import in the api table when it lands.

type Pending = (...args: unknown[]) => () => undefined;

const nothing = () => undefined;
const pending = (): Pending => () => nothing;

export const bookingCreation = { clearBooking: pending(), addBooking: pending() };

export const bookingLifecycle = {
  updateBookingImage: pending(),
  updateBooking: pending(),
  forceEndBooking: pending(),
  fetchBookings: pending(),
  cancelBooking: pending(),
};

export const estimate = { getEstimate: pending(), clearEstimate: pending() };

export const driverEarnings = { fetchDriverEarnings: pending() };

export const earningsReport = { fetchEarningsReport: pending() };

export const notificationFeeds = {
  sendNotification: pending(),
  fetchUserNotifications: pending(),
  fetchNotifications: pending(),
  editNotifications: pending(),
};

export const driverDirectory = {
  updateUserCar: pending(),
  updateLicenseImage: pending(),
  fetchUsersOnce: pending(),
  fetchUsers: pending(),
  fetchDrivers: pending(),
  editUser: pending(),
  deleteUser: pending(),
  addUser: pending(),
};

export const paymentActions = {
  updateWalletBalance: pending(),
  fetchPaymentMethods: pending(),
  clearMessage: pending(),
  addToWallet: pending(),
};

export const tripPoints = {
  updateTripPickup: pending(),
  updateTripDrop: pending(),
  updateTripCar: pending(),
  updatSelPointType: pending(),
  clearTripPoints: pending(),
};

export const taskActions = { fetchTasks: pending(), cancelTask: pending(), acceptTask: pending() };

export const locationActions = {
  stopLocationFetch: pending(),
  saveUserLocation: pending(),
  saveTracking: pending(),
  fetchBookingLocations: pending(),
};

export const chatActions = {
  stopFetchMessages: pending(),
  sendMessage: pending(),
  fetchChatMessages: pending(),
};

export const withdrawActions = { fetchWithdraws: pending(), completeWithdraw: pending() };

export const timeHelpers = { MinutesPassed: pending(), GetDateString: pending() };

export const mapLookups = {
  getDistanceMatrix: pending(),
  getDirectionsApi: pending(),
  fetchPlacesAutocomplete: pending(),
  fetchCoordsfromPlace: pending(),
  fetchAddressfromCoords: pending(),
};

export const distances = { GetTripDistance: pending(), GetDistance: pending() };

export const carActions = {
  updateUserCarWithImage: pending(),
  fetchCars: pending(),
  editCar: pending(),
};

/** Account actions other than the user watch. */
export const accountActions = {
  verifyEmailOtp: pending(),
  validateReferer: pending(),
  updateWebProfileImage: pending(),
  updatePushToken: pending(),
  updateProfileImage: pending(),
  updateProfile: pending(),
  updateAuthEmail: pending(),
  signOut: pending(),
  requestPhoneOtpDevice: pending(),
  requestEmailOtp: pending(),
  mobileSignIn: pending(),
  mainSignUp: pending(),
  fetchWalletHistory: pending(),
  facebookSignIn: pending(),
  clearLoginError: pending(),
  checkUserExists: pending(),
  appleSignIn: pending(),
};
