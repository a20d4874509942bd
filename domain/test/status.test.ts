/*
 * Tests the booking state machine: which status may follow which, and which party may make the
 * move. Sample moves are checked one by one, then the lookups by target status, and finally the
 * whole MOVES table is walked to prove properties that sample rows cannot.
 */
import { describe, expect, it } from 'vitest';
import {
  BOOKING_STATUSES,
  canMove,
  FINAL_STATUSES,
  MOVES,
  moversTo,
  OPEN_STATUSES,
  statusesBefore,
  statusIn,
  type BookingStatus,
  type Party,
} from '../src/status.js';

describe('booking moves', () => {
  it.each<[unknown, BookingStatus, Party | undefined, boolean]>([
    ['ACCEPTED', 'ARRIVED', 'driver', true],
    ['ACCEPTED', 'ARRIVED', 'customer', false],
    ['NEW', 'ARRIVED', 'driver', false],
    ['STARTED', 'ARRIVED', 'driver', false],
    ['ACCEPTED', 'STARTED', 'driver', true],
    ['ARRIVED', 'STARTED', 'driver', true],
    ['REACHED', 'STARTED', 'driver', false],
    ['STARTED', 'REACHED', 'driver', true],
    ['REACHED', 'PENDING', 'driver', true],
    ['PAID', 'PENDING', 'driver', false],
    ['STARTED', 'PENDING', 'admin', true],
    ['STARTED', 'PAID', 'driver', false],
    ['REACHED', 'PAID', 'customer', true],
    ['PENDING', 'PAID', 'driver', true],
    ['PAID', 'COMPLETE', 'customer', true],
    ['PAID', 'COMPLETE', 'driver', false],
    ['PAYMENT_PENDING', 'NEW', 'customer', true],
    ['NEW', 'ACCEPTED', 'driver', true],
    ['ACCEPTED', 'NEW', undefined, false],
    ['CANCELLED', 'ARRIVED', undefined, false],
    ['COMPLETE', 'CANCELLED', undefined, false],
    ['LOST', 'CANCELLED', undefined, false],
    [undefined, 'NEW', undefined, false],
  ])('%j → %s by %s: %j', (from, to, by, allowed) => {
    // A from value that is no known status, such as 'LOST' or undefined, must give false and not
    // throw. Rows without a party expect a refusal even when nobody in particular is named.
    expect(canMove(from, to, by)).toBe(allowed);
  });

  it.each<[Party, BookingStatus[]]>([
    ['customer', ['PAYMENT_PENDING', 'NEW', 'ACCEPTED']],
    ['driver', ['ACCEPTED', 'ARRIVED']],
    ['admin', []],
  ])('a %s cancels from %j only', (party, from) => {
    // toEqual compares order as well, so the statuses must come back in this sequence. The admin's
    // empty list concerns cancelling; the table above lets an admin move STARTED to PENDING.
    expect(statusesBefore('CANCELLED', party)).toEqual(from);
  });

  it('names who may make each move at all', () => {
    // Sorted because the order of the parties is not part of the expectation.
    expect(moversTo('PAID').sort()).toEqual(['admin', 'customer', 'driver']);
    expect(moversTo('ARRIVED')).toEqual(['driver']);
    expect(moversTo('PAYMENT_PENDING')).toEqual([]);
  });

  it('only moves forward, and every open status can still reach an end', () => {
    // A status's rank is its index in BOOKING_STATUSES, so reordering that list changes what
    // counts as forward.
    const order = (s: BookingStatus) => BOOKING_STATUSES.indexOf(s);
    // Depth-first search for a final status. Each branch gets its own copy of seen with the
    // current status added, so a loop in MOVES ends the branch instead of recursing forever, and
    // one branch does not block another.
    const reachesEnd = (s: BookingStatus, seen = new Set<BookingStatus>()): boolean =>
      FINAL_STATUSES.includes(s) ||
      (Object.keys(MOVES[s]) as BookingStatus[]).some(
        (to) => !seen.has(to) && reachesEnd(to, new Set([...seen, s])),
      );
    for (const from of BOOKING_STATUSES) {
      for (const to of Object.keys(MOVES[from]) as BookingStatus[]) {
        // The pair is compared along with the flag so that a failure prints the offending move.
        expect([from, to, order(to) > order(from)]).toEqual([from, to, true]);
      }
    }
    // Filtering leaves the stuck statuses by name, so a failure shows which ones have no way out.
    expect(OPEN_STATUSES.filter((s) => !reachesEnd(s))).toEqual([]);
    expect(FINAL_STATUSES).toEqual(['COMPLETE', 'CANCELLED']);
  });

  it('tells a stored status in a group from anything else', () => {
    expect([
      statusIn(OPEN_STATUSES, 'PAID'),
      statusIn(OPEN_STATUSES, 'COMPLETE'),
      statusIn(OPEN_STATUSES, 7),
    ]).toEqual([true, false, false]);
  });
});
