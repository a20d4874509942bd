import { api } from '@/data/api';
import { countries } from '@/common/config/countries';

// Every entry of the merged table; the features gather them in any order.
const ENTRIES =
  `verifyEmailOtp validateReferer updateWebProfileImage updatePushToken updateProfileImage
updateProfile updateAuthEmail signOut requestPhoneOtpDevice requestEmailOtp mobileSignIn mainSignUp
fetchWalletHistory fetchUser facebookSignIn clearLoginError checkUserExists appleSignIn clearBooking
addBooking updateBookingImage updateBooking forceEndBooking fetchBookings cancelBooking
fetchCancelReasons editCancellationReason fetchCarTypes editCarType getEstimate clearEstimate
fetchDriverEarnings fetchEarningsReport sendNotification fetchUserNotifications fetchNotifications
editNotifications fetchPromos editPromo updateUserCar updateLicenseImage fetchUsersOnce fetchUsers
fetchDrivers editUser deleteUser addUser fetchSettings editSettings clearSettingsViewError
updateWalletBalance fetchPaymentMethods clearMessage addToWallet updateTripPickup updateTripDrop
updateTripCar updatSelPointType clearTripPoints fetchTasks cancelTask acceptTask stopLocationFetch
saveUserLocation saveTracking fetchBookingLocations stopFetchMessages sendMessage fetchChatMessages
fetchWithdraws completeWithdraw MinutesPassed GetDateString getDistanceMatrix getDirectionsApi
fetchPlacesAutocomplete fetchCoordsfromPlace fetchAddressfromCoords GetTripDistance GetDistance
fetchLanguages editLanguage RequestPushMsg updateUserCarWithImage fetchCars editCar countries`.split(
    /\s+/,
  );

test('the action table offers every entry and the country table', () => {
  expect(ENTRIES).toHaveLength(87);
  expect(Object.keys(api).sort()).toEqual([...ENTRIES].sort());
  for (const name of ENTRIES.filter((n) => n !== 'countries')) {
    expect(typeof (api as Record<string, unknown>)[name]).toBe('function');
  }
  expect(api.countries).toBe(countries);
});

test('stand-ins of helpers answer with a value of their kind, not a routine', async () => {
  expect(typeof api.GetDistance(0, 0, 0, 1)).toBe('number');
  expect(typeof api.MinutesPassed(Date.now())).toBe('number');
  expect(typeof api.GetDateString()).toBe('string');
  await expect(api.GetTripDistance(undefined)).resolves.toMatchObject({ distance: 0, coords: [] });
});
