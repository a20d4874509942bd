import type { SessionFeed } from '@/data/feeds';
import { fetchChatMessages, sendMessage, stopFetchMessages } from '@/trip/chat';
import {
  bookingsFeed,
  cancelBooking,
  fetchBookings,
  forceEndBooking,
  updateBooking,
  updateBookingImage,
} from '@/trip/lifecycle';
import {
  fetchBookingLocations,
  positionsFeed,
  saveTracking,
  saveUserLocation,
  stopLocationFetch,
} from '@/trip/locationActions';
import { acceptTask, cancelTask, fetchTasks, offersFeed } from '@/trip/tasks';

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

/** What a session keeps open: the booking list, a driver's offers, the cars' positions. */
export const tripFeeds: SessionFeed[] = [bookingsFeed, offersFeed, positionsFeed];
