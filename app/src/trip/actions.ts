import { pending } from '@/data/standIns';
import {
  fetchBookingLocations,
  saveTracking,
  saveUserLocation,
  stopLocationFetch,
} from '@/trip/locationActions';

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
  stopLocationFetch,
  saveUserLocation,
  saveTracking,
  fetchBookingLocations,
  stopFetchMessages: pending(),
  sendMessage: pending(),
  fetchChatMessages: pending(),
};
