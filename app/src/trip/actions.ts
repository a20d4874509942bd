import { pending } from '@/data/standIns';

// The trip entries of the api table: a booking's lifecycle, driver tasks, positions and chat.
// Stand-ins until the trip feature is built.

export const tripApi = {
  updateBookingImage: pending(),
  updateBooking: pending(),
  forceEndBooking: pending(),
  fetchBookings: pending(),
  cancelBooking: pending(),
  fetchTasks: pending(),
  cancelTask: pending(),
  acceptTask: pending(),
  stopLocationFetch: pending(),
  saveUserLocation: pending(),
  saveTracking: pending(),
  fetchBookingLocations: pending(),
  stopFetchMessages: pending(),
  sendMessage: pending(),
  fetchChatMessages: pending(),
};
