// A booking's statuses and who may move it from which to which: the one table the server's
// guards enforce and the clients read.

/** In the order a booking lives them. */
export const BOOKING_STATUSES = [
  'PAYMENT_PENDING',
  'NEW',
  'ACCEPTED',
  'ARRIVED',
  'STARTED',
  'REACHED',
  'PENDING',
  'PAID',
  'COMPLETE',
  'CANCELLED',
] as const;

export type BookingStatus = (typeof BOOKING_STATUSES)[number];

/** Who moves a booking: its rider, its driver, or an administrator. */
export type Party = 'customer' | 'driver' | 'admin';

/** From each status, the statuses it may move to and who may make that move. */
export const MOVES: Readonly<
  Record<BookingStatus, Readonly<Partial<Record<BookingStatus, readonly Party[]>>>>
> = {
  // Paid before it is offered: the rider's payment puts it before the drivers.
  PAYMENT_PENDING: { NEW: ['customer'], CANCELLED: ['customer'] },
  NEW: { ACCEPTED: ['driver'], CANCELLED: ['customer'] },
  ACCEPTED: { ARRIVED: ['driver'], STARTED: ['driver'], CANCELLED: ['customer', 'driver'] },
  ARRIVED: { STARTED: ['driver'], CANCELLED: ['driver'] },
  // An administrator ends a trip without its drop: to be paid, or paid when it was prepaid.
  STARTED: { REACHED: ['driver'], PENDING: ['admin'], PAID: ['admin'] },
  REACHED: { PENDING: ['driver'], PAID: ['customer', 'driver'] },
  PENDING: { PAID: ['customer', 'driver'] },
  // The rider's rating completes it.
  PAID: { COMPLETE: ['customer'] },
  COMPLETE: {},
  CANCELLED: {},
};

const KNOWN = new Set<string>(BOOKING_STATUSES);

export function isBookingStatus(value: unknown): value is BookingStatus {
  return typeof value === 'string' && KNOWN.has(value);
}

/** Whether a booking in `from` may move to `to` (by `by`, when given). */
export function canMove(from: unknown, to: BookingStatus, by?: Party): boolean {
  if (!isBookingStatus(from)) return false;
  const movers = MOVES[from][to];
  return !!movers && (by === undefined || movers.includes(by));
}

/** Who may move a booking to `to` from any status. */
export function moversTo(to: BookingStatus): Party[] {
  const parties = new Set<Party>();
  for (const from of BOOKING_STATUSES) for (const p of MOVES[from][to] ?? []) parties.add(p);
  return [...parties];
}

/** The statuses from which `by` may move a booking to `to`, in lifecycle order. */
export function statusesBefore(to: BookingStatus, by: Party): BookingStatus[] {
  return BOOKING_STATUSES.filter((from) => canMove(from, to, by));
}

/** Whether a stored status is one of `statuses`. */
export function statusIn(statuses: readonly BookingStatus[], value: unknown): boolean {
  return (statuses as readonly unknown[]).includes(value);
}

const between = (first: BookingStatus, last: BookingStatus): readonly BookingStatus[] =>
  BOOKING_STATUSES.slice(BOOKING_STATUSES.indexOf(first), BOOKING_STATUSES.indexOf(last) + 1);

/** Nothing moves a booking on from these. */
export const FINAL_STATUSES: readonly BookingStatus[] = BOOKING_STATUSES.filter(
  (s) => Object.keys(MOVES[s]).length === 0,
);
/** Still to be done with: every status that is not final. */
export const OPEN_STATUSES: readonly BookingStatus[] = BOOKING_STATUSES.filter(
  (s) => !FINAL_STATUSES.includes(s),
);
/** Still needing both of its parties: open and not yet paid (a paid trip only awaits a rating). */
export const UNPAID_STATUSES = between('PAYMENT_PENDING', 'PENDING');
/** The money is settled. */
export const PAID_STATUSES = between('PAID', 'COMPLETE');
/** A driver has it and it is open: its two parties may talk. */
export const WITH_DRIVER_STATUSES = between('ACCEPTED', 'PAID');
/** A driver has it and it is not paid yet: he is busy with it. */
export const DRIVER_BUSY_STATUSES = between('ACCEPTED', 'PENDING');
/** From the driver's acceptance to the drop: the trip is his to drive. */
export const DRIVING_STATUSES = between('ACCEPTED', 'REACHED');
/** The car is on its way or under way: its position is followed. */
export const RUNNING_STATUSES = between('ACCEPTED', 'STARTED');
/** A payment may settle it: before it is offered, or at the drop. */
export const PAYABLE_STATUSES: readonly BookingStatus[] = ['PAYMENT_PENDING', 'REACHED', 'PENDING'];
/** The rider may still choose a promo: before the trip, or at the drop before paying. */
export const PROMO_STATUSES: readonly BookingStatus[] = [
  'PAYMENT_PENDING',
  'NEW',
  'REACHED',
  'PENDING',
];
/** The moves a party's device asks the server for, one at a time (`/update_booking`). */
export const DEVICE_MOVES = ['ARRIVED', 'STARTED', 'REACHED', 'PENDING', 'PAID'] as const;
