/*
 * Runs sample records through the zod schemas to fix which stored shapes are accepted and which
 * are refused. Each row names a schema, a record and the expected verdict, and an accepted record
 * must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import {
  bookingSchema,
  chatMessageSchema,
  promoSchema,
  userNotificationSchema,
  userSchema,
  walletEntrySchema,
} from '../src/records.js';

// Stored records as older apps and the console wrote them: read whole, unknown fields kept; and
// the broken ones the schemas still refuse.
const olderBooking = {
  status: 'PAID',
  customer: 'rider-ana',
  otp: 48213,
  trip_cost: 12.5,
  estimate: '11.90',
  convenience_fees: 0,
  driver_arrive_time: '1736942400000',
  pickup: { lat: 10.49, lng: -66.88, add: 'Plaza' },
  pickupAddress: 'Plaza',
  tableData: { id: 3 },
};

describe('stored records', () => {
  // The refused booking rows spread olderBooking and change one field, so the refusal can come
  // from that field alone. Leniency differs by field: a text rating passes, a text walletBalance
  // does not.
  it.each<[string, z.ZodType, object, boolean]>([
    ['a booking an older app wrote', bookingSchema, olderBooking, true],
    ['a booking without its fields', bookingSchema, {}, true],
    ['a booking in no known status', bookingSchema, { ...olderBooking, status: 'FINISHED' }, false],
    [
      'a pickup whose position is text',
      bookingSchema,
      { ...olderBooking, pickup: { lat: '10.49', lng: -66.88 } },
      false,
    ],
    [
      'a wallet entry with a text amount',
      walletEntrySchema,
      { type: 'Credit', amount: '5.00', date: 1, txRef: 'AdminCredit' },
      true,
    ],
    ['a wallet entry without its date', walletEntrySchema, { type: 'Credit', amount: 5 }, false],
    [
      'a promo the console stored as texts',
      promoSchema,
      { promo_name: 'X', min_order: '5', user_avail: '2', usersUsed: null },
      true,
    ],
    [
      'a notification dated by a text',
      userNotificationSchema,
      { title: 'T', msg: 'M', dated: 'Jan 5, 2025' },
      true,
    ],
    [
      'a driver rated in text, approved as 1',
      userSchema,
      { usertype: 'driver', rating: '4.5', approved: 1 },
      true,
    ],
    ['a balance kept as text', userSchema, { usertype: 'driver', walletBalance: '25' }, false],
    ['a chat message without its sender', chatMessageSchema, { message: 'hi', type: 'msg' }, false],
  ])('%s → reads %s', (_case, schema, record, reads) => {
    // safeParse reports a failure in its result and does not throw, so one body serves accepted
    // and refused rows.
    const parsed = schema.safeParse(record);
    expect(parsed.success).toBe(reads);
    // zod objects strip unknown keys by default, which would lose tableData here; coercion would
    // fail too, since estimate must stay the text '11.90'.
    if (reads) expect(parsed.data).toEqual(record);
  });
});
