import type { Booking, Car, Settings, User } from '@movira/domain/records';
import { findUidByEmail, findUidByPhone, isAuthError } from './auth-util.js';
import type { FunctionsContext } from './context.js';
import { json } from './http.js';
import { decimalPlaces, roundMoney } from '@movira/domain/money';
import { statusIn, UNPAID_STATUSES } from '@movira/domain/status';
import type { FunctionHandler } from './router.js';

// The account changes a user may ask for but not write: the user type and its approval, the
// contacts the sign-in relies on, and removing the account. Each checks the caller and writes
// in one multi-path update.

type UserRecord = User;

/** The error `/switch_usertype` and `/delete_account` answer while a trip is under way. */
export const ACTIVE_TRIP_ERROR = 'Finish the trip in progress first';

type Keyed<T> = Array<[string, T]>;

/** The children of `node` whose `field` is `uid`, with their keys. */
async function childrenWith<T>(
  ctx: FunctionsContext,
  node: 'bookings' | 'cars',
  field: string,
  uid: string,
): Promise<Keyed<T>> {
  const snap = await ctx.db.ref(node).orderByChild(field).equalTo(uid).get();
  const found: Keyed<T> = [];
  snap.forEach((child) => {
    const value = child.val() as unknown;
    if (child.key && value && typeof value === 'object') {
      found.push([child.key, value as T]);
    }
  });
  return found;
}

const bookingsOf = (ctx: FunctionsContext, side: 'customer' | 'driver', uid: string) =>
  childrenWith<Booking>(ctx, 'bookings', side, uid);
const carsOf = (ctx: FunctionsContext, uid: string) =>
  childrenWith<Car>(ctx, 'cars', 'driver', uid);

function hasBlockingTrip(bookings: Keyed<Booking>): boolean {
  // A booking still needs both of its parties until it is paid; a paid one only awaits a rating.
  return bookings.some(([, b]) => statusIn(UNPAID_STATUSES, b.status));
}

async function readUser(ctx: FunctionsContext, uid: string): Promise<UserRecord | null> {
  const value = (await ctx.db.ref(`users/${uid}`).get()).val() as unknown;
  return value && typeof value === 'object' ? (value as UserRecord) : null;
}

/** Another User record holding `value` in `field`, besides the caller's. */
async function heldByOther(
  ctx: FunctionsContext,
  field: 'email' | 'mobile',
  value: string,
  uid: string,
): Promise<boolean> {
  const snap = await ctx.db.ref('users').orderByChild(field).equalTo(value).limitToFirst(2).get();
  let other = false;
  snap.forEach((child) => {
    if (child.key !== uid) other = true;
    return other;
  });
  return other;
}

// --- rider and driver ---------------------------------------------------------------------------

/**
 * The fields a switch writes. Becoming a driver where the settings ask for driver approval leaves
 * the account unapproved until an operator approves it, whatever it held as a rider.
 */
export function switchedFields(
  profile: UserRecord,
  settings: { driver_approval?: unknown },
): {
  usertype: 'customer' | 'driver';
  approved: boolean;
  queue: boolean;
  driverActiveStatus: false;
} {
  const toDriver = profile.usertype !== 'driver';
  return {
    usertype: toDriver ? 'driver' : 'customer',
    approved: toDriver ? settings.driver_approval !== true : profile.approved === true,
    queue: profile.queue === true,
    driverActiveStatus: false,
  };
}

export const switchUsertype: FunctionHandler<'switch_usertype'> = async ({ caller }, ctx) => {
  const { uid } = caller;
  const profile = await readUser(ctx, uid);
  if (!profile) return json(404, { error: 'No profile for this account' });
  if (profile.usertype !== 'customer' && profile.usertype !== 'driver') {
    return json(403, { error: 'Only riders and drivers can switch' });
  }
  const side = profile.usertype === 'driver' ? 'driver' : 'customer';
  if (hasBlockingTrip(await bookingsOf(ctx, side, uid))) {
    return json(409, { error: ACTIVE_TRIP_ERROR });
  }
  const settings = ((await ctx.db.ref('settings').get()).val() ?? {}) as Settings;
  const fields = switchedFields(profile, settings);
  await ctx.db.ref(`users/${uid}`).update(fields);
  return json(200, { success: true, usertype: fields.usertype, approved: fields.approved });
};

// --- contacts -------------------------------------------------------------------------------------

/**
 * After the app changed the account's phone number with a confirmed SMS code, copies it into the
 * User record. The number the account holds is the proof; a number another record holds is
 * refused and the account gets its previous number back.
 */
export const updateAuthMobile: FunctionHandler<'update_auth_mobile'> = async ({ caller }, ctx) => {
  const { uid } = caller;
  const account = await ctx.accounts.getUser(uid);
  const phone = account.phoneNumber;
  if (!phone) return json(400, { error: 'No phone number is linked to this account' });
  const profile = await readUser(ctx, uid);
  if (!profile) return json(404, { error: 'No profile for this account' });
  if (profile.mobile === phone) return json(200, { success: true, mobile: phone });
  if (await heldByOther(ctx, 'mobile', phone, uid)) {
    const previous = typeof profile.mobile === 'string' ? profile.mobile : '';
    const restorable = previous && !(await findUidByPhone(ctx, previous));
    await ctx.accounts
      .updateUser(uid, { phoneNumber: restorable ? previous : null })
      .catch(() => undefined);
    return json(409, { error: 'Error updating user' });
  }
  await ctx.db.ref(`users/${uid}`).update({ mobile: phone });
  return json(200, { success: true, mobile: phone });
};

/** Whether an account or User record other than `uid`'s holds the address. */
export async function emailHeldByOther(
  ctx: FunctionsContext,
  uid: string,
  email: string,
): Promise<boolean> {
  const owner = await findUidByEmail(ctx, email);
  return (!!owner && owner !== uid) || heldByOther(ctx, 'email', email, uid);
}

/** The e-mail half of a contact change, after `/update_auth_email` checked the code. */
export async function takeEmail(
  ctx: FunctionsContext,
  uid: string,
  email: string,
): Promise<'ok' | 'taken'> {
  if (await emailHeldByOther(ctx, uid, email)) return 'taken';
  const owner = await findUidByEmail(ctx, email);
  if (owner !== uid) {
    try {
      await ctx.accounts.updateUser(uid, { email });
    } catch (err) {
      if (isAuthError(err, 'email-already-exists')) return 'taken';
      throw err;
    }
  }
  if (await readUser(ctx, uid)) await ctx.db.ref(`users/${uid}`).update({ email });
  return 'ok';
}

// --- account deletion ---------------------------------------------------------------------------

const RIDER_DETAILS = [
  'customer_name',
  'customer_contact',
  'customer_email',
  'customer_token',
  'customer_image',
];
const DRIVER_DETAILS = ['driver_name', 'driver_contact', 'driver_image', 'driver_token'];

/**
 * Removes what belongs to the caller: the User record, the driver's cars, wallet history,
 * notifications, position, ratings and stored pictures; the caller's names and contacts in past
 * bookings are blanked (the other party keeps its history). The wallet balance and its history go
 * to `deletedAccounts/<uid>` for the operators to settle. Last, the sign-in account goes, which
 * ends every session of it. Refused while one of the caller's trips is under way.
 */
export const deleteAccount: FunctionHandler<'delete_account'> = async ({ caller }, ctx) => {
  const { uid } = caller;
  const profile = await readUser(ctx, uid);
  if (profile?.usertype === 'admin')
    return json(403, { error: 'Administrators are removed by the console' });
  const [asRider, asDriver] = await Promise.all([
    bookingsOf(ctx, 'customer', uid),
    bookingsOf(ctx, 'driver', uid),
  ]);
  if (hasBlockingTrip(asRider) || hasBlockingTrip(asDriver)) {
    return json(409, { error: ACTIVE_TRIP_ERROR });
  }

  const carIds = (await carsOf(ctx, uid)).map(([key]) => key);

  const updates: Record<string, unknown> = {};
  if (profile) {
    const settings = ((await ctx.db.ref('settings').get()).val() ?? {}) as Settings;
    const history = (await ctx.db.ref(`walletHistory/${uid}`).get()).val() as unknown;
    const balance = roundMoney(Number(profile.walletBalance ?? 0), decimalPlaces(settings));
    updates[`deletedAccounts/${uid}`] = {
      deletedAt: ctx.now(),
      usertype: typeof profile.usertype === 'string' ? profile.usertype : 'customer',
      walletBalance: Number.isFinite(balance) ? balance : 0,
      settled: balance === 0 || !Number.isFinite(balance),
      ...(history && typeof history === 'object' ? { walletHistory: history } : {}),
    };
  }
  updates[`users/${uid}`] = null;
  updates[`walletHistory/${uid}`] = null;
  updates[`userNotifications/${uid}`] = null;
  updates[`locations/${uid}`] = null;
  updates[`userRatings/${uid}`] = null;
  for (const id of carIds) updates[`cars/${id}`] = null;
  for (const [id] of asRider) for (const f of RIDER_DETAILS) updates[`bookings/${id}/${f}`] = null;
  for (const [id] of asDriver)
    for (const f of DRIVER_DETAILS) updates[`bookings/${id}/${f}`] = null;
  // Disabled first, so no session of the account can write a new record while it goes.
  await ctx.accounts.updateUser(uid, { disabled: true });
  try {
    await ctx.db.ref().update(updates);
  } catch (err) {
    await ctx.accounts.updateUser(uid, { disabled: false }).catch(() => undefined);
    throw err;
  }

  if (ctx.files) {
    await ctx.files.deletePrefix(`users/${uid}/`);
    for (const id of carIds) await ctx.files.deletePrefix(`cars/${id}`);
  }
  try {
    await ctx.accounts.deleteUser(uid);
  } catch (err) {
    // Gone already: a repeated request finishes what an earlier one started.
    if (!isAuthError(err, 'user-not-found')) throw err;
  }
  return json(200, { success: true });
};

// --- cars -----------------------------------------------------------------------------------------

/** The active-car copy on the User record. */
export function activeCarCopy(car: Car, now: number): User {
  return {
    carType: car.carType ?? '',
    vehicleNumber: car.vehicleNumber ?? '',
    vehicleMake: car.vehicleMake ?? '',
    vehicleModel: car.vehicleModel ?? '',
    other_info: car.other_info ?? '',
    car_image: car.car_image ?? '',
    carApproved: car.approved === true,
    updateAt: now,
  };
}

/**
 * Stores a driver's new car under the key its picture was uploaded to. Approval follows the
 * setting `carApproval`, never the caller; the first car becomes the active one and is copied into
 * the User record in the same write.
 */
export const addCar: FunctionHandler<'add_car'> = async ({ body, caller }, ctx) => {
  const { uid } = caller;
  const profile = await readUser(ctx, uid);
  if (profile?.usertype !== 'driver') return json(403, { error: 'Only drivers keep cars' });
  const { id, ...fields } = body;
  if ((await ctx.db.ref(`cars/${id}`).get()).exists()) {
    return json(409, { error: 'A car with this key exists' });
  }
  const types = ((await ctx.db.ref('cartypes').get()).val() ?? {}) as Record<
    string,
    { name?: unknown }
  >;
  if (!Object.values(types).some((t) => t?.name === fields.carType)) {
    return json(400, { error: 'carType: not a car type' });
  }
  const settings = ((await ctx.db.ref('settings').get()).val() ?? {}) as Settings;
  const others = await carsOf(ctx, uid);
  const now = ctx.now();
  const car = {
    ...fields,
    other_info: fields.other_info ?? '',
    approved: settings.carApproval !== true,
    active: !others.some(([, c]) => c.active === true),
    createdAt: now,
    driver: uid,
    ...(typeof profile.fleetadmin === 'string' && profile.fleetadmin
      ? { fleetadmin: profile.fleetadmin }
      : {}),
  };
  const updates: Record<string, unknown> = { [`cars/${id}`]: car };
  if (car.active) {
    for (const [key, value] of Object.entries(activeCarCopy(car, now))) {
      updates[`users/${uid}/${key}`] = value;
    }
  }
  await ctx.db.ref().update(updates);
  return json(200, { success: true, id, active: car.active, approved: car.approved });
};

/** Makes one of the caller's cars the active one: every other car off, its details on the record. */
export const activateCar: FunctionHandler<'activate_car'> = async ({ body, caller }, ctx) => {
  const { uid } = caller;
  const cars = await carsOf(ctx, uid);
  const chosen = cars.find(([key]) => key === body.id);
  if (!chosen) return json(404, { error: 'No such car of yours' });
  const now = ctx.now();
  // Every car of the driver is written, so two activations at once still leave one active.
  const updates: Record<string, unknown> = {};
  for (const [key] of cars) updates[`cars/${key}/active`] = key === body.id;
  for (const [key, value] of Object.entries(activeCarCopy(chosen[1], now))) {
    updates[`users/${uid}/${key}`] = value;
  }
  await ctx.db.ref().update(updates);
  return json(200, { success: true });
};
