import { pending, unavailable } from '@/data/standIns';

// The booking entries of the api table: trip points, the fare estimate, creating a booking, and
// the geo helpers and map look-ups. Stand-ins until the booking feature is built; the pure
// helpers already answer with a value of their kind.

/** Minutes from now until `time`, negative for past times. */
const MinutesPassed = (_time?: unknown): number => 0;
/** Local date-time text (YYYY-MM-DDTHH:MM) of a time, now when none is given. */
const GetDateString = (_time?: number): string => '';
/** Great-circle distance in kilometres between two positions. */
const GetDistance = (_lat1: number, _lng1: number, _lat2: number, _lng2: number): number => 0;
/** Driven distance of a finished trip from its tracking points; never fails. */
const GetTripDistance = async (
  _points?: unknown,
): Promise<{ distance: number; path: { lat: number; lng: number }[] }> => ({
  distance: 0,
  path: [],
});

export const bookingApi = {
  clearBooking: pending(),
  addBooking: pending(),
  getEstimate: pending(),
  clearEstimate: pending(),
  updateTripPickup: pending(),
  updateTripDrop: pending(),
  updateTripCar: pending(),
  updatSelPointType: pending(),
  clearTripPoints: pending(),
  MinutesPassed,
  GetDateString,
  getDistanceMatrix: unavailable('getDistanceMatrix Call Error'),
  getDirectionsApi: unavailable('getDirectionsApi Call Error'),
  fetchPlacesAutocomplete: unavailable('fetchPlacesAutocomplete Call Error'),
  fetchCoordsfromPlace: unavailable('fetchCoordsfromPlace Call Error'),
  fetchAddressfromCoords: unavailable('fetchAddressfromCoords Call Error'),
  GetTripDistance,
  GetDistance,
};
