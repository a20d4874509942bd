import type { Booking, Keyed } from '@movira/domain/records';

import { clockText, splitBookings, withReadFields } from '@/trip/lifecycle';

describe('the booking list', () => {
  const list: Keyed<Booking>[] = [
    { id: 'a', status: 'COMPLETE' },
    { id: 'b', status: 'ACCEPTED' },
    { id: 'c', status: 'CANCELLED' },
    { id: 'd', status: 'STARTED' },
    { id: 'e', status: 'PAID' },
    { id: 'f', status: 'NEW' },
  ];

  test('all newest first, the active ones oldest first, a driver’s newest running one tracked', () => {
    const split = splitBookings(list, 'driver');
    expect(split.bookings.map((b) => b.id)).toEqual(['f', 'e', 'd', 'c', 'b', 'a']);
    expect(split.active.map((b) => b.id)).toEqual(['b', 'd', 'e', 'f']);
    // Both running trips have their car followed; the newer one is tracked.
    expect(split.running.map((b) => b.id)).toEqual(['b', 'd']);
    expect(split.tracked?.id).toBe('d');
  });

  test('a rider follows no car of his own', () => {
    expect(splitBookings(list, 'customer')).toMatchObject({ running: [], tracked: null });
  });

  test('read-time fields: the addresses and the money defaults, stored values kept', () => {
    expect(
      withReadFields({
        id: 'x',
        pickup: { lat: 1, lng: 2, add: 'P' },
        drop: { lat: 3, lng: 4, add: 'D' },
        discount: '1.00',
      }),
    ).toMatchObject({
      pickupAddress: 'P',
      dropAddress: 'D',
      discount: '1.00',
      cashPaymentAmount: 0,
      cardPaymentAmount: 0,
    });
    // A booking without points still reads.
    expect(withReadFields({ id: 'y' })).toMatchObject({ pickupAddress: undefined });
  });
});

test('trip clock texts carry no leading zeros', () => {
  expect(clockText(new Date(2026, 0, 1, 9, 5, 7).getTime())).toBe('9:5:7');
  expect(clockText(new Date(2026, 0, 1, 23, 59, 0).getTime())).toBe('23:59:0');
});
