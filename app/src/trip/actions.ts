import { fetchChatMessages, sendMessage, stopFetchMessages } from '@/trip/chat';
import {
  cancelBooking,
  fetchBookings,
  forceEndBooking,
  updateBooking,
  updateBookingImage,
} from '@/trip/lifecycle';
import {
  fetchBookingLocations,
  saveTracking,
  saveUserLocation,
  stopLocationFetch,
} from '@/trip/locationActions';
import { acceptTask, cancelTask, fetchTasks } from '@/trip/tasks';

// The trip entries of the api table: a booking's lifecycle, driver tasks, positions and chat.

export const tripApi = {
  updateBookingImage,
  updateBooking,
  forceEndBooking,
  fetchBookings,
  cancelBooking,
  fetchTasks,
  cancelTask,
  acceptTask,
  stopLocationFetch,
  saveUserLocation,
  saveTracking,
  fetchBookingLocations,
  stopFetchMessages,
  sendMessage,
  fetchChatMessages,
};
