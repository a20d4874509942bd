import { describe, expect, it } from 'vitest';
import { billOf, promoDiscount, promoEnd, promoRefusal } from '../src/payments/bill.js';

const pct = {
  promo_discount_type: 'percentage',
  promo_discount_value: 10,
  max_promo_discount_value: 20,
};

describe('promo discount in minor units', () => {
  it.each([
    ['10 % of 250.00, capped at 20', pct, 25000, 2000],
    ['10 % of 150.00', pct, 15000, 1500],
    ['10 % of 12.35: half a cent rounds up', pct, 1235, 124],
    ['a type written in capitals', { ...pct, promo_discount_type: 'PERCENTAGE' }, 15000, 1500],
    ['flat: its maximum', { promo_discount_type: 'flat', max_promo_discount_value: 3 }, 1000, 300],
    [
      'flat above the amount: at most the amount',
      { promo_discount_type: 'flat', max_promo_discount_value: 30 },
      2500,
      2500,
    ],
    [
      'flat with a text maximum',
      { promo_discount_type: 'flat', max_promo_discount_value: '2.50' },
      1000,
      250,
    ],
    [
      'a negative maximum gives nothing',
      { promo_discount_type: 'flat', max_promo_discount_value: -5 },
      1000,
      0,
    ],
    ['nothing off nothing', pct, 0, 0],
  ])('%s', (_what, promo, amount, discount) => {
    expect(promoDiscount(promo, amount, 2)).toBe(discount);
  });

  it('the bill follows the fare the booking now has, promo or not', () => {
    const promo = { promo_discount_type: 'flat', max_promo_discount_value: 5 };
    expect(billOf({ trip_cost: '12.40', promo_applied: true, promo_details: promo }, 2)).toEqual({
      amount: 1240,
      discount: 500,
      payable: 740,
    });
    expect(billOf({ trip_cost: 4, promo_applied: true, promo_details: promo }, 2)!.payable).toBe(0);
    expect(billOf({ trip_cost: 4, promo_applied: false, promo_details: promo }, 2)!.payable).toBe(
      400,
    );
    expect(billOf({ trip_cost: 'abc' }, 2)).toBeNull();
  });
});

describe('promo validity', () => {
  const day = Date.parse('2026-03-07T00:00:00Z');
  it.each([
    ['the date itself', '2026-03-07', day + 5 * 3600_000, null],
    ['late on the day after', '2026-03-07', day + 23.9 * 3600_000, null],
    ['two days after', '2026-03-07', day + 49 * 3600_000, 'promo_exp'],
    ['an unreadable date', 'soon', day, 'promo_exp'],
    ['no date at all', undefined, day, null],
  ])('%s', (_what, promo_validity, now, refusal) => {
    expect(promoRefusal({ promo_validity }, 1000, 'u1', now, 2)).toBe(refusal);
  });

  it('checks the minimum order first, then the limit, the rider, the date', () => {
    const all = {
      min_order: 20,
      promo_usage_limit: 1,
      user_avail: 1,
      usersUsed: { u1: true },
      promo_validity: '2000-01-01',
    };
    expect(promoRefusal(all, 1000, 'u1', day, 2)).toBe('promo_eligiblity');
    expect(promoRefusal({ ...all, min_order: 0 }, 1000, 'u1', day, 2)).toBe('promo_exp_limit');
    expect(promoRefusal({ ...all, min_order: 0, user_avail: 0 }, 1000, 'u1', day, 2)).toBe(
      'promo_used',
    );
    expect(promoRefusal({ ...all, min_order: 0, usersUsed: {} }, 1000, 'u1', day, 2)).toBe(
      'promo_exp_limit',
    );
    expect(promoRefusal({ promo_validity: '2026-03-06' }, 1000, 'u1', day + 1, 2)).toBe(
      'promo_exp',
    );
    // No limit set: no overall limit.
    expect(promoRefusal({ user_avail: 1e6 }, 1000, 'u1', day, 2)).toBeNull();
    expect(promoEnd('2026-03-07')).toBe(day + 24 * 3600_000);
  });
});
