import type { Booking } from '@movira/domain/records';

import { acceptRefusal, bookedControls, isDue, readiness } from '@/trip/tripView';
import { unannounced } from '@/trip/useTripTracking';

describe('the driver’s wallet before an accept', () => {
  test.each([
    ['negative balances allowed, −5', -5, 3.5, true, null],
    ['balance 2.00 against a commission of 3.50', 2, '3.50', false, 'wallet_balance_low'],
    ['balance 0', 0, 1, false, 'wallet_balance_zero'],
    ['balance below zero', -1, 1, false, 'wallet_balance_zero'],
    ['balance as text, enough', '10.00', '3.50', false, null],
    ['no balance at all passes', undefined, 3.5, false, null],
    ['a balance that is not a number passes', 'lots', 3.5, false, null],
    ['no commission on the booking', 5, undefined, false, null],
  ])('%s', (_case, balance, commission, negative, expected) => {
    expect(acceptRefusal(balance, commission, negative)).toBe(expected);
  });
});

describe('readiness notices', () => {
  test('all clear until a profile is known; each missing piece shows', () => {
    expect(Object.values(readiness(null)).every(Boolean)).toBe(true);
    expect(
      readiness({
        carType: 'Economy',
        carApproved: true,
        approved: false,
        driverActiveStatus: true,
      }),
    ).toEqual({
      carExists: true,
      carApproved: true,
      licenseAvailable: false,
      approved: false,
      driverActiveStatus: true,
    });
  });
});

describe('the booked-cab screen', () => {
  const now = Date.UTC(2026, 0, 1, 12);
  test.each([
    ['booked now', { bookLater: false }, true],
    ['20 minutes ahead', { bookLater: true, tripdate: now + 20 * 60_000 }, false],
    ['15 minutes ahead', { bookLater: true, tripdate: now + 15 * 60_000 }, true],
    ['past', { bookLater: true, tripdate: now - 60_000 }, true],
  ])('a NEW booking %s is searched for: %s', (_case, fields, due) => {
    expect(isDue({ id: 'b', status: 'NEW', ...fields }, now)).toBe(due);
  });

  test.each<[Booking['status'], string, Partial<Record<string, boolean>>]>([
    ['NEW', 'customer', { cancel: true, start: false, talk: false, car: false }],
    [
      'ACCEPTED',
      'customer',
      { cancel: true, start: false, talk: true, car: true, liveRoute: true },
    ],
    ['ARRIVED', 'customer', { cancel: false, bookedRoute: true, car: true }],
    ['ACCEPTED', 'driver', { cancel: true, start: true, complete: false, navigate: true }],
    ['ARRIVED', 'driver', { cancel: true, start: true }],
    ['STARTED', 'driver', { cancel: false, start: false, complete: true, liveRoute: true }],
    ['REACHED', 'customer', { car: false, bookedRoute: true, cancel: false }],
  ])('%s for a %s', (status, usertype, expected) => {
    expect(bookedControls({ id: 'b', status }, usertype)).toMatchObject(expected);
  });

  test('no cancel once the pickup photo is taken', () => {
    expect(
      bookedControls({ id: 'b', status: 'ACCEPTED', pickup_image: 'x' }, 'driver').cancel,
    ).toBe(false);
  });
});

test('two offers arriving together are announced once each, never again', () => {
  const seen = new Set<string>();
  expect(unannounced([{ id: 'a' }, { id: 'b' }], seen)).toEqual(['a', 'b']);
  expect(unannounced([{ id: 'a' }, { id: 'b' }, { id: 'c' }], seen)).toEqual(['c']);
  expect(unannounced(null, seen)).toEqual([]);
});
