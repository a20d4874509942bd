import { z } from 'zod';

import { isEmail } from './email.js';
import type { ChatMessage, PaymentProvider } from './records.js';
import { DEVICE_MOVES } from './status.js';

// The server functions as their callers and the server agree on them: for each, who may call,
// the request the server accepts (it refuses anything else with 400 and the first problem) and
// the answers it gives. A function's path is `/<name>`. The app takes only the types from here;
// the server validates with the schemas.

// --- the parts requests are made of ----------------------------------------------------------

/** A well-formed address, lower-cased so that look-ups and code keys do not depend on how it was typed. */
export const emailSchema = z
  .string()
  .trim()
  .refine(isEmail, 'must be a well-formed e-mail address')
  .transform((s) => s.toLowerCase());

/** International form: "+", the dialling code (which may hold a dash) and the digits. */
export const mobileSchema = z
  .string()
  .trim()
  .regex(/^\+\d[\d-]{5,19}$/, 'must be "+" followed by the dialling code and digits');

/** A database key written into a path: refuses the characters that would change the path. */
export const keySchema = z
  .string()
  .min(1)
  .max(128)
  .regex(
    // eslint-disable-next-line no-control-regex -- control characters are what a key may not hold
    /^[^/.#$[\]\s\u0000-\u001f\u007f]+$/,
    'must not contain / . # $ [ ], blanks or control characters',
  );

/** A six-digit code; a number gets its leading zeros back. */
export const otpSchema = z
  .union([z.string().trim(), z.number().int().nonnegative()])
  .transform((v) => (typeof v === 'number' ? String(v).padStart(6, '0') : v))
  .refine((v) => /^\d{6}$/.test(v), 'must be 6 digits');

export const positionSchema = z.object({
  lat: z.number().min(-90).max(90),
  lng: z.number().min(-180).max(180),
});
export type Position = z.output<typeof positionSchema>;

/** The device's local clock time as the trip records show it: 9:5:7, no leading zeros. */
export const localTimeSchema = z.string().regex(/^\d{1,2}:\d{1,2}:\d{1,2}$/, 'must be H:M:S');

const text = (max: number) => z.string().max(max);

/** The registration form as the app sends it to `/user_signup`. */
export const regDataSchema = z.object({
  usertype: z.enum(['customer', 'driver']),
  firstName: text(100).refine((s) => s.trim() !== '', 'must not be blank'),
  lastName: text(100).refine((s) => s.trim() !== '', 'must not be blank'),
  email: emailSchema,
  mobile: mobileSchema,
  referralId: text(32).optional(),
  rifNumber: text(64).optional(),
  nationalId: text(64).optional(),
  acceptedTerms: z.literal(true, 'the terms must be accepted'),
  signupViaReferral: keySchema.optional(),
});

/** The longest chat message the server takes. */
export const MAX_MESSAGE = 1000;

const carText = (min: number, max: number) => z.string().trim().min(min).max(max);

// The map look-ups take positions as texts ("lat,lng", joined by "|"); the server reads them.
const mapText = (max: number) =>
  z
    .string({ error: (iss) => (iss.input === undefined ? 'is required' : 'must be a text') })
    .max(max, `must be at most ${max} characters`);
/** As many waypoints as the hosted directions service takes. */
export const MAX_WAYPOINTS = 25;
export const MAX_DESTINATIONS = 100;

// --- the functions ---------------------------------------------------------------------------

/**
 * `caller`: an ID token of a signed-in account (`Authorization: Bearer …`), checked before the
 * body. `open`: anybody. `maps`: a signed-in caller's ID token too, checked by the look-ups
 * themselves (which also take the local backend's tool secret, never given to the app).
 */
export type Access = 'caller' | 'open' | 'maps';

interface Entry {
  access: Access;
  /** The body's schema; null for a function that reads no body. */
  request: z.ZodType | null;
  method?: 'GET';
}

const bookingOnly = z.object({ bookingId: keySchema });

/** The reference nodes the console edits record by record (`settings` as one record). */
export const ADMIN_NODES = [
  'settings',
  'cartypes',
  'cancel_reason',
  'promos',
  'languages',
] as const;
export type AdminNode = (typeof ADMIN_NODES)[number];

/** `adminLog/<push id>`: one operator change, written with the change itself. */
export interface AdminLogEntry {
  by: string;
  action: string;
  path: string;
  before: unknown;
  after: unknown;
  at: number;
}

export const contracts = {
  /** With `uid`, a code for the signed-in caller's change of address: it takes the caller's ID token. */
  request_email_otp: {
    access: 'open',
    request: z.object({ email: emailSchema, uid: keySchema.optional() }),
  },
  verify_email_otp: { access: 'open', request: z.object({ email: emailSchema, otp: otpSchema }) },
  update_auth_email: {
    access: 'caller',
    request: z.object({ uid: keySchema, email: emailSchema, otp: otpSchema }),
  },
  validate_referrer: {
    access: 'open',
    request: z.object({ referralId: z.string().trim().min(1).max(32) }),
  },
  check_user_exists: {
    access: 'open',
    request: z
      .object({ email: emailSchema.optional(), mobile: mobileSchema.optional() })
      .refine(
        (b) => b.email !== undefined || b.mobile !== undefined,
        'email or mobile is required',
      ),
  },
  user_signup: { access: 'open', request: z.object({ regData: regDataSchema }) },
  send_notification: {
    access: 'caller',
    request: z.object({
      token: z.string().min(1).max(4096),
      title: z.string().max(200),
      msg: z.string().max(1000),
      /** The booking the caller shares with the recipient; only an administrator needs none. */
      bookingId: keySchema.optional(),
      screen: z.string().max(200).optional(),
      params: z.record(z.string(), z.unknown()).optional(),
      channelId: z.string().max(100).optional(),
      ios: z.boolean().optional(),
    }),
  },
  update_auth_mobile: { access: 'caller', request: null },
  switch_usertype: { access: 'caller', request: null },
  delete_account: { access: 'caller', request: null },
  add_car: {
    access: 'caller',
    request: z.object({
      /** The key the car's picture was uploaded to. */
      id: keySchema,
      carType: carText(1, 100),
      vehicleMake: carText(2, 100),
      vehicleModel: carText(2, 100),
      vehicleNumber: carText(2, 40),
      other_info: z.string().trim().max(500).optional(),
      car_image: z.url({ protocol: /^https?$/ }).max(2048),
    }),
  },
  activate_car: { access: 'caller', request: z.object({ id: keySchema }) },
  accept_booking: {
    access: 'caller',
    request: z.object({ bookingId: keySchema, position: positionSchema.optional() }),
  },
  ignore_booking: {
    access: 'caller',
    request: z.object({ bookingId: keySchema, position: positionSchema.optional() }),
  },
  cancel_booking: {
    access: 'caller',
    request: z.object({
      bookingId: keySchema,
      reason: z.string().trim().min(1).max(500),
      /** The status the caller's screen showed: a cancel meant for it never hits a later status. */
      from: z.string().max(40),
    }),
  },
  update_booking: {
    access: 'caller',
    request: z.object({
      bookingId: keySchema,
      status: z.enum(DEVICE_MOVES),
      /** The device's position: the tracking point of the move. */
      position: positionSchema.optional(),
      /** The device's clock time (H:M:S) for the start and end texts. */
      localTime: localTimeSchema.optional(),
      otp: z.union([z.string().trim().max(10), z.number().int().nonnegative()]).optional(),
    }),
  },
  force_end_booking: { access: 'caller', request: bookingOnly },
  request_withdrawal: {
    access: 'caller',
    request: z.object({
      amount: z.union([z.string().max(40), z.number()]),
      /** Made once per request by the caller; the same key is the same request. */
      key: z.string().regex(/^[A-Za-z0-9_-]{8,64}$/, 'key must be 8 to 64 letters, digits, - or _'),
    }),
  },
  pay_booking: {
    access: 'caller',
    request: z.object({ bookingId: keySchema, mode: z.enum(['cash', 'wallet', 'card']) }),
  },
  apply_promo: {
    access: 'caller',
    request: z
      .object({
        bookingId: keySchema,
        promoId: keySchema.optional(),
        /** The promo's name as the rider typed it. */
        code: z.string().trim().min(1).max(60).optional(),
      })
      .refine((b) => b.promoId !== undefined || b.code !== undefined, 'promoId or code is needed'),
  },
  remove_promo: { access: 'caller', request: bookingOnly },
  rate_booking: {
    access: 'caller',
    request: z.object({
      bookingId: keySchema,
      /** 1 to 5 stars; 0 skips rating and only completes the booking. */
      rating: z.number().int().min(0).max(5),
    }),
  },
  send_message: {
    access: 'caller',
    request: z.object({
      bookingId: keySchema,
      message: z
        .string()
        .trim()
        .min(1, 'an empty message is not sent')
        .max(MAX_MESSAGE, `at most ${MAX_MESSAGE} characters`),
      /** The sender's device date and time texts; the server's own when absent. */
      msgDate: z
        .string()
        .regex(/^\d{2}:\d{2}:\d{4}$/, 'must be MM:DD:YYYY')
        .optional(),
      msgTime: z
        .string()
        .regex(/^\d{1,2}:\d{1,2}$/, 'must be H:M')
        .optional(),
      createdAt: z.string().max(100).optional(),
    }),
  },
  add_to_wallet: {
    access: 'caller',
    request: z.object({ uid: keySchema, amount: z.union([z.number(), z.string().max(40)]) }),
  },
  available_drivers: { access: 'caller', request: null },
  notify_booking_drivers: { access: 'caller', request: bookingOnly },
  get_providers: { access: 'open', request: null, method: 'GET' },
  // The operators' console: each checks the caller's role and writes an `adminLog` entry with
  // its change. A fleet administrator reaches only the drivers whose `fleetadmin` is his uid.
  admin_set_approved: {
    access: 'caller',
    request: z.object({ uid: keySchema, approved: z.boolean() }),
  },
  admin_wallet: {
    access: 'caller',
    request: z.object({
      uid: keySchema,
      /** Positive credits, negative debits. */
      amount: z.union([z.number(), z.string().max(40)]),
      reason: z.string().trim().min(1, 'a reason is required').max(500),
    }),
  },
  admin_approve_car: {
    access: 'caller',
    request: z.object({ carId: keySchema, approved: z.boolean() }),
  },
  admin_complete_withdraw: { access: 'caller', request: z.object({ id: keySchema }) },
  admin_save: {
    access: 'caller',
    request: z.object({
      /** `settings`, or a record of one of the reference lists. */
      node: z.enum(ADMIN_NODES),
      /** The record's key; none for `settings`. */
      id: keySchema.optional(),
      /** The whole record; null removes it. */
      value: z.record(z.string(), z.unknown()).nullable(),
    }),
  },
  admin_cancel_booking: {
    access: 'caller',
    request: z.object({
      bookingId: keySchema,
      reason: z.string().trim().min(1, 'a reason is required').max(500),
    }),
  },
  admin_force_end: { access: 'caller', request: bookingOnly },
  admin_assign_booking: {
    access: 'caller',
    request: z.object({ bookingId: keySchema, driver: keySchema }),
  },
  admin_broadcast: {
    access: 'caller',
    request: z.object({
      title: z.string().trim().min(1, 'a title is required').max(200),
      body: z.string().trim().min(1, 'a message is required').max(1000),
      usertype: z.enum(['All', 'customer', 'driver']),
    }),
  },
  'googleapis-autocomplete': {
    access: 'maps',
    request: z.object({ searchKeyword: mapText(200), location: mapText(100).optional() }),
  },
  'googleapis-getcoords': {
    access: 'maps',
    request: z.object({ place_id: mapText(300).min(1, 'must not be empty') }),
  },
  'googleapis-getaddress': { access: 'maps', request: z.object({ latlng: mapText(100) }) },
  'googleapis-getdistancematrix': {
    access: 'maps',
    request: z.object({ start: mapText(100), dest: mapText(MAX_DESTINATIONS * 50) }),
  },
  'googleapis-getdirections': {
    access: 'maps',
    request: z.object({
      start: mapText(100),
      dest: mapText(100),
      waypoints: mapText(MAX_WAYPOINTS * 50).optional(),
    }),
  },
} as const satisfies Record<string, Entry>;

export type Contracts = typeof contracts;
export type FunctionName = keyof Contracts;
/** The functions that take an ID token or nobody's; the map look-ups are served apart. */
export type ProjectFunction = {
  [N in FunctionName]: Contracts[N]['access'] extends 'maps' ? never : N;
}[FunctionName];

type RequestSchema<N extends FunctionName> = Contracts[N]['request'];
/** What a caller sends: the schema's input (a code may go as a number). */
export type FunctionRequest<N extends FunctionName> =
  RequestSchema<N> extends z.ZodType ? z.input<RequestSchema<N>> : undefined;
/** What the server works with once the body passed: the schema's output (trimmed, lower-cased …). */
export type FunctionBody<N extends FunctionName> =
  RequestSchema<N> extends z.ZodType ? z.output<RequestSchema<N>> : undefined;

// --- the answers -----------------------------------------------------------------------------

/**
 * Every refusal: a 4xx or 5xx with the reason; `code` names it for the caller's own messages
 * where the server gives one.
 */
export type Refusal = {
  success?: false;
  error: string;
  code?: string;
};

type Done<T = unknown> = { success: true } & T;

export type AvailableDriver = {
  id: string;
  location: { lat: number; lng: number };
  carType: string;
  heading?: number;
};

export type PlaceSuggestion = {
  description: string;
  place_id: string;
};

export type MatrixElement = {
  found: boolean;
  /** Display text of the travel time, e.g. "7 mins"; empty when not found. */
  timein_text: string;
  distance_in_km?: number;
  time_in_secs?: number;
};

export type RouteAnswer = {
  distance_in_km: number;
  time_in_secs: number;
  /** Encoded Polyline Algorithm Format, precision 5. */
  polylinePoints: string;
};

/** The texts the app shows for each withdrawal refusal. */
export type WithdrawalRefusal = 'valid_amount' | 'withdraw_below_zero' | 'withdraw_more';

/** The bill fields a promo change leaves on the booking. */
type BillTexts = {
  discount: string;
  payableAmount: string;
};

/** The text a look-up that finds nothing answers, with 200. */
type NotFound = {
  error: string;
};

/** What each function answers when it did what was asked (2xx). */
export interface Answers {
  request_email_otp: Done;
  verify_email_otp: { token: string };
  update_auth_email: Done;
  validate_referrer: { uid: string };
  /** Which of the two are taken; never who holds them. */
  check_user_exists: { users: Array<{ match: 'email' | 'mobile' }> };
  user_signup: { uid: string };
  send_notification: Done<{ delivery: 'web' | 'expo' | 'none' }>;
  update_auth_mobile: Done<{ mobile: string }>;
  switch_usertype: Done<{ usertype: 'customer' | 'driver'; approved: boolean }>;
  delete_account: Done;
  add_car: Done<{ id: string; active: boolean; approved: boolean }>;
  activate_car: Done;
  accept_booking: Done;
  /** `emptied`: no driver is left on the offer. */
  ignore_booking: Done<{ emptied: boolean }>;
  cancel_booking: Done;
  update_booking: Done<{ already?: true }>;
  force_end_booking: Done;
  request_withdrawal: Done<{
    /** The same key was asked before: nothing more was paid out. */
    repeated: boolean;
    walletBalance?: number;
    entryId: string;
    requestId: string;
  }>;
  /** A card payment answers the amount the gateway will charge; cash and wallet the new status. */
  pay_booking: Done<{ status: 'NEW' | 'PAID' }> | Done<{ amount: string }>;
  apply_promo: Done<{ promoId: string } & BillTexts>;
  remove_promo: Done<Partial<BillTexts>>;
  /** The driver's new average, when a rating was given. */
  rate_booking: Done<{ rating?: number | string }>;
  send_message: Done<{ id: string | null } & ChatMessage>;
  add_to_wallet: Done<{ amount: string }>;
  available_drivers: { drivers: AvailableDriver[] } | NotFound;
  notify_booking_drivers: Done<{ notified: string[] }>;
  get_providers: PaymentProvider[];
  admin_set_approved: Done;
  admin_wallet: Done<{ walletBalance: number }>;
  admin_approve_car: Done<{ carApproved?: boolean }>;
  admin_complete_withdraw: Done<{ processDate: number }>;
  admin_save: Done;
  admin_broadcast: Done<{ id: string; recipients: number }>;
  admin_cancel_booking: Done;
  admin_force_end: Done;
  admin_assign_booking: Done;
  'googleapis-autocomplete': { searchResults: PlaceSuggestion[] };
  'googleapis-getcoords': { coords: Position } | NotFound;
  'googleapis-getaddress': { address: string } | NotFound;
  'googleapis-getdistancematrix': MatrixElement[];
  'googleapis-getdirections': RouteAnswer | NotFound;
}

/** Every answer a caller can get from the function. */
export type FunctionAnswer<N extends FunctionName> = Answers[N] | Refusal;

// Every function has its answers, and nothing else has.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Assert<T extends true> = T;
export type _AnswersNameEveryFunction = Assert<Same<keyof Answers, FunctionName>>;
