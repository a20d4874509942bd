import { z } from 'zod';

import { BOOKING_STATUSES } from './status.js';

// The records the database keeps, as every client reads them. Lenient on read: a record written
// by an older app or the administrators' console may lack fields or hold ones added later, so
// fields are optional, unknown fields are kept, and amounts the writers store now as numbers and
// now as texts take either. Writers keep to the narrower forms the rules and the functions write.

/** A money or distance figure: bookings and wallet entries hold texts with the settings' places, or numbers. */
export const amountSchema = z.union([z.number(), z.string()]);
export type Amount = z.infer<typeof amountSchema>;

/** Set or not; the console stores some switches as 1 or "1". */
const flag = z.union([z.boolean(), z.number(), z.string()]);

export const latLngSchema = z.looseObject({ lat: z.number(), lng: z.number() });
export type LatLng = z.infer<typeof latLngSchema>;

/** A stop of a trip: its position and address text. */
export const tripPlaceSchema = latLngSchema.extend({
  add: z.string().optional(),
  source: z.string().optional(),
});
export type TripPlace = z.infer<typeof tripPlaceSchema>;

/** A point of a drawn route, in the map components' own field names. */
export const mapPointSchema = z.looseObject({ latitude: z.number(), longitude: z.number() });

// --- reference data ----------------------------------------------------------------------------

/** `settings`: one record the administrators keep. */
export const settingsSchema = z.looseObject({
  decimal: z.number().optional(),
  symbol: z.string().optional(),
  swipe_symbol: z.boolean().optional(),
  code: z.string().optional(),
  convert_to_mile: z.boolean().optional(),
  driverRadius: z.number().optional(),
  useDistanceMatrix: z.boolean().optional(),
  autoDispatch: z.boolean().optional(),
  horizontal_view: z.boolean().optional(),
  otp_secure: z.boolean().optional(),
  showLiveRoute: z.boolean().optional(),
  CarHornRepeat: z.boolean().optional(),
  negativeBalance: z.boolean().optional(),
  AppleStoreLink: z.string().optional(),
  PlayStoreLink: z.string().optional(),
  bonus: z.number().optional(),
  RiderWithDraw: z.boolean().optional(),
  bank_fields: z.boolean().optional(),
  carApproval: z.boolean().optional(),
  driver_approval: z.boolean().optional(),
  panic: z.string().optional(),
  walletMoneyField: z.string().optional(),
  AllowCountrySelection: z.boolean().optional(),
  country: z.string().optional(),
  CompanyTerms: z.string().optional(),
  AllowCriticalEditsAdmin: z.boolean().optional(),
  // Offer waves (`dispatch.ts` holds their defaults).
  offerWaitSeconds: z.number().optional(),
  dispatchTotalSeconds: z.number().optional(),
  positionFreshSeconds: z.number().optional(),
  laterDispatchMinutes: z.number().optional(),
  waveSize: z.number().optional(),
  waveRadiusStep: z.number().optional(),
  waveRadiusCap: z.number().optional(),
});
export type Settings = z.infer<typeof settingsSchema>;

/** `languages/<id>`: every text the apps show, by key. */
export const languageSchema = z.looseObject({
  langName: z.string().optional(),
  langLocale: z.string(),
  dateLocale: z.string(),
  keyValuePairs: z.record(z.string(), z.string()),
  default: z.boolean().optional(),
});
export type Language = z.infer<typeof languageSchema>;

/**
 * The priced fields of a car type, as stored (numbers, or decimal texts from the console); a
 * booking keeps a copy as `carRates`. `fare.ts` reads them.
 */
export const carRatesSchema = z.looseObject({
  rate_per_unit_distance: amountSchema.optional(),
  rate_per_hour: amountSchema.optional(),
  base_fare: amountSchema.optional(),
  min_fare: amountSchema.optional(),
  /** `flat`: the fee is `convenience_fees`; anything else: that percentage of the fare. */
  convenience_fee_type: z.string().optional(),
  convenience_fees: amountSchema.optional(),
});
export type CarRates = z.infer<typeof carRatesSchema>;

/** `cartypes/<id>`; bookings, drivers and cars name a car type by `name`. */
export const carTypeSchema = carRatesSchema.extend({
  name: z.string(),
  image: z.string().optional(),
  extra_info: z.string().optional(),
});
export type CarType = z.infer<typeof carTypeSchema>;

/** `cancel_reason/<n>`: `value` is the reason's own position in the list. */
export const cancelReasonSchema = z.looseObject({ label: z.string(), value: z.number() });
export type CancelReason = z.infer<typeof cancelReasonSchema>;

/** `promos/<id>`; a booking carries a copy (with `id`) as `promo_details`. */
export const promoSchema = z.looseObject({
  id: z.string().optional(),
  promo_name: z.string().optional(),
  promo_description: z.string().optional(),
  /** `flat`, or any text that reads `PERCENTAGE` in capitals. */
  promo_discount_type: z.string().optional(),
  promo_discount_value: amountSchema.optional(),
  max_promo_discount_value: amountSchema.optional(),
  min_order: amountSchema.optional(),
  /** The last valid day as a date text (or milliseconds). */
  promo_validity: z.union([z.string(), z.number()]).optional(),
  promo_usage_limit: amountSchema.optional(),
  user_avail: amountSchema.optional(),
  usersUsed: z.record(z.string(), z.unknown()).nullish(),
});
export type Promo = z.infer<typeof promoSchema>;

// --- people and cars ---------------------------------------------------------------------------

export const USER_TYPES = ['customer', 'driver', 'fleetadmin', 'admin'] as const;

/** `users/<uid>/savedAddresses/<key>`: a rider's frequent place. */
export const savedAddressSchema = z.looseObject({
  description: z.string(),
  lat: z.number(),
  lng: z.number(),
  count: z.number().optional(),
});
export type SavedAddress = z.infer<typeof savedAddressSchema>;

/** `users/<uid>`: the profile, with the copy of a driver's active car. */
export const userSchema = z.looseObject({
  createdAt: z.number().optional(),
  firstName: z.string().optional(),
  lastName: z.string().optional(),
  email: z.string().optional(),
  mobile: z.string().optional(),
  /** `customer` or `driver` in the apps; `fleetadmin` and `admin` belong to the console. */
  usertype: z.string().optional(),
  referralId: z.string().optional(),
  signupViaReferral: z.string().optional(),
  approved: flag.optional(),
  walletBalance: z.number().optional(),
  profile_image: z.string().optional(),
  pushToken: z.string().optional(),
  /** `IOS` or `ANDROID`. */
  userPlatform: z.string().optional(),
  lang: z.looseObject({ langLocale: z.string(), dateLocale: z.string().optional() }).optional(),
  driverActiveStatus: flag.optional(),
  /** The driver has a running trip. */
  queue: z.boolean().optional(),
  /** The average of the ratings received: the first one itself, later ones a text with one decimal. */
  rating: amountSchema.optional(),
  ratingSum: z.number().optional(),
  ratingCount: z.number().optional(),
  carType: z.string().optional(),
  vehicleNumber: z.string().optional(),
  vehicleMake: z.string().optional(),
  vehicleModel: z.string().optional(),
  other_info: z.string().optional(),
  car_image: z.string().optional(),
  carApproved: z.boolean().optional(),
  updateAt: z.number().optional(),
  licenseImage: z.string().optional(),
  licenseImageBack: z.string().optional(),
  nationalIdImage: z.string().optional(),
  rifImage: z.string().optional(),
  nationalId: z.string().optional(),
  rifNumber: z.string().optional(),
  bankName: z.string().optional(),
  bankCode: z.string().optional(),
  bankAccount: z.string().optional(),
  /** The fleet administrator's uid. */
  fleetadmin: z.string().optional(),
  savedAddresses: z.record(z.string(), savedAddressSchema).optional(),
});
export type User = z.infer<typeof userSchema>;

/** `cars/<id>`: a driver's car; the active one is copied onto the driver's record. */
export const carSchema = z.looseObject({
  carType: z.string(),
  vehicleMake: z.string().optional(),
  vehicleModel: z.string().optional(),
  vehicleNumber: z.string().optional(),
  other_info: z.string().optional(),
  car_image: z.string().optional(),
  approved: z.boolean().optional(),
  active: z.boolean().optional(),
  createdAt: z.number().optional(),
  driver: z.string().optional(),
  fleetadmin: z.string().optional(),
});
export type Car = z.infer<typeof carSchema>;

/** `locations/<uid>`: a user's last known position. */
export const locationSchema = latLngSchema.extend({
  at: z.number().optional(),
  heading: z.number().optional(),
});
export type Location = z.infer<typeof locationSchema>;

// --- bookings ----------------------------------------------------------------------------------

export const bookingStatusSchema = z.enum(BOOKING_STATUSES);

/** `bookings/<id>`: a ride, from the rider's request to its rating. */
export const bookingSchema = z.looseObject({
  status: bookingStatusSchema.optional(),
  /** The rider's uid. */
  customer: z.string().optional(),
  reference: z.string().optional(),
  carType: z.string().optional(),
  carImage: z.string().optional(),
  /** The car type's rates when booked; the final fare is priced from the car type. */
  carRates: carRatesSchema.optional(),
  commission_type: z.string().optional(),
  commission_rate: amountSchema.optional(),
  customer_name: z.string().optional(),
  customer_email: z.string().optional(),
  customer_contact: z.string().optional(),
  customer_token: z.string().optional(),
  customer_image: z.string().optional(),
  pickup: tripPlaceSchema.optional(),
  drop: tripPlaceSchema.optional(),
  waypoints: z.array(tripPlaceSchema).optional(),
  /** The planned path at booking, the driven one once reached. */
  coords: z.array(mapPointSchema).optional(),
  estimate: amountSchema.optional(),
  trip_cost: amountSchema.optional(),
  estimateDistance: amountSchema.optional(),
  distance: amountSchema.optional(),
  /** Seconds. */
  estimateTime: z.number().optional(),
  convenience_fees: amountSchema.optional(),
  driver_share: amountSchema.optional(),
  bookLater: z.boolean().optional(),
  tripdate: z.number().optional(),
  bookingDate: z.number().optional(),
  /** The start code; `true` where it lives in `bookingCodes`, false where none is asked. */
  otp: z.union([z.number(), z.string(), z.boolean()]).optional(),
  booking_type_admin: z.boolean().optional(),
  /** Driver uid → true for every driver the booking is offered to. */
  requestedDrivers: z.record(z.string(), z.unknown()).nullish(),
  driverEstimates: z
    .record(z.string(), z.looseObject({ distance: z.number(), timein_text: z.string() }))
    .nullish(),
  // Taken over from the driver who accepts.
  driver: z.string().optional(),
  driver_name: z.string().optional(),
  driver_image: z.string().optional(),
  car_image: z.string().optional(),
  driver_contact: z.string().optional(),
  driver_token: z.string().optional(),
  vehicle_number: z.string().optional(),
  driverRating: amountSchema.optional(),
  fleetadmin: z.string().optional(),
  // The trip's clock: milliseconds, and the device's local time texts (9:5:7).
  driver_arrive_time: amountSchema.optional(),
  trip_start_time: z.string().optional(),
  startTime: z.number().optional(),
  trip_end_time: z.string().optional(),
  endTime: z.number().optional(),
  /** Seconds from start to end. */
  total_trip_time: z.number().optional(),
  dropAddress: z.string().optional(),
  /** `route` when the road distance was looked up, `tracking` when summed over the points. */
  distance_source: z.string().optional(),
  // Payment.
  payment_mode: z.string().optional(),
  customer_paid: amountSchema.optional(),
  discount: amountSchema.optional(),
  usedWalletMoney: amountSchema.optional(),
  cardPaymentAmount: amountSchema.optional(),
  cashPaymentAmount: amountSchema.optional(),
  payableAmount: amountSchema.optional(),
  promo_applied: z.boolean().optional(),
  promo_details: promoSchema.nullish(),
  prepaid: z.boolean().optional(),
  /** Set by the server with a status write: owed to the rider's wallet (negative: owed by him). */
  wallet_due: amountSchema.optional(),
  /** The card order: the payment fields the booking takes once the gateway has charged it. */
  paymentPacket: z
    .looseObject({
      payment_mode: z.string().optional(),
      customer_paid: amountSchema.optional(),
      discount: amountSchema.optional(),
      usedWalletMoney: amountSchema.optional(),
      cardPaymentAmount: amountSchema.optional(),
      cashPaymentAmount: amountSchema.optional(),
      payableAmount: amountSchema.optional(),
      promo_applied: z.boolean().optional(),
      promo_details: promoSchema.nullish(),
    })
    .nullish(),
  /** The stars the rider gave. */
  rating: z.number().optional(),
  reason: z.string().optional(),
  /** `customer`, `driver`, or `system` when nobody took the booking in time. */
  cancelledBy: z.string().optional(),
  pickup_image: z.string().optional(),
  deliver_image: z.string().optional(),
  // Set on read by the apps and stored back by older ones.
  pickupAddress: z.string().optional(),
});
export type Booking = z.infer<typeof bookingSchema>;

/** `bookingCodes/<bookingId>`: the start code, where only the rider and the server read it. */
export const bookingCodeSchema = z.looseObject({
  customer: z.string(),
  otp: z.number(),
  tries: z.number().optional(),
});
export type BookingCode = z.infer<typeof bookingCodeSchema>;

/** `tracking/<bookingId>/<key>`: where the driver was, in key (time) order. */
export const trackingPointSchema = latLngSchema.extend({
  at: z.number(),
  status: z.string(),
});
export type TrackingPoint = z.infer<typeof trackingPointSchema>;

/** `chats/<bookingId>/messages/<customer>,<driver>/<key>`. */
export const chatMessageSchema = z.looseObject({
  message: z.string(),
  /** The sender's uid. */
  from: z.string(),
  type: z.string().optional(),
  /** MM:DD:YYYY and H:M on the sender's device. */
  msgDate: z.string().optional(),
  msgTime: z.string().optional(),
  createdAt: z.string().optional(),
  /** The sender's side: `customer` or `driver`. */
  source: z.string().optional(),
});
export type ChatMessage = z.infer<typeof chatMessageSchema>;

/** `userRatings/<driverUid>/<key>`: one rated trip. */
export const userRatingSchema = z.looseObject({ user: z.string(), rate: z.number() });
export type UserRating = z.infer<typeof userRatingSchema>;

// --- money -------------------------------------------------------------------------------------

/** `walletHistory/<uid>/<key>`. */
export const walletEntrySchema = z.looseObject({
  /** `Credit`, `Debit` or `Withdraw`. */
  type: z.string(),
  amount: amountSchema,
  date: z.number(),
  /** A booking id, `AdminCredit`, `Referral`, a withdrawal's time, or `wallet…` for top-ups. */
  txRef: z.string().optional(),
  transaction_id: z.string().optional(),
});
export type WalletEntry = z.infer<typeof walletEntrySchema>;

/** `withdraws/<key>`: a payout the administrators make. */
export const withdrawalSchema = z.looseObject({
  uid: z.string(),
  name: z.string().optional(),
  amount: amountSchema,
  date: z.number(),
  bankName: z.string().optional(),
  bankCode: z.string().optional(),
  bankAccount: z.string().optional(),
  processed: z.boolean().optional(),
  processDate: z.number().optional(),
});
export type Withdrawal = z.infer<typeof withdrawalSchema>;

/** A payment gateway as `/get_providers` lists it. */
export const paymentProviderSchema = z.looseObject({
  name: z.string(),
  link: z.string(),
  description: z.string().optional(),
});
export type PaymentProvider = z.infer<typeof paymentProviderSchema>;

// --- notifications -----------------------------------------------------------------------------

/** `userNotifications/<uid>/<key>`: what was pushed to one user. */
export const userNotificationSchema = z.looseObject({
  title: z.string().optional(),
  msg: z.string().optional(),
  /** Milliseconds, or a date text in older entries. */
  dated: z.union([z.number(), z.string()]).optional(),
  screen: z.string().optional(),
  params: z.record(z.string(), z.unknown()).optional(),
});
export type UserNotification = z.infer<typeof userNotificationSchema>;

/** `notifications/<id>`: a broadcast the administrators send. */
export const broadcastSchema = z.looseObject({
  title: z.string().optional(),
  body: z.string().optional(),
  /** `All` or a user type. */
  usertype: z.string().optional(),
  /** `All`, `IOS` or `ANDROID`. */
  devicetype: z.string().optional(),
});
export type Broadcast = z.infer<typeof broadcastSchema>;

/** A record of a list node as the apps hold it: with its key. */
export type Keyed<T> = T & { id: string };
