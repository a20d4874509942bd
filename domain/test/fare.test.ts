/*
 * Checks the fare sum, its rounding and the refusal of car types that lack a needed rate. Each
 * priced case varies distance, time, decimal places or one base set of rates, and compares the
 * total, the fee and the grand total together. Refusals are checked both in `readRates`, which
 * returns the missing field, and in `fareFor`, which throws.
 */
import { describe, expect, it } from 'vitest';
import { fareFor, readRates, UnpricedCarTypeError, type CarRates } from '../src/fare.js';

/**
 * For 10 units of distance and 1200 seconds: 10 × 1.5 + (1200 / 3600) × 6 + 2 = 19, and the 10
 * percent fee adds 1.9.
 */
const car = {
  rate_per_unit_distance: 1.5,
  rate_per_hour: 6,
  base_fare: 2,
  min_fare: 5,
  convenience_fee_type: 'percentage',
  convenience_fees: 10,
};

describe('the fare', () => {
  // name, distance, seconds, car type, places, [total, fee, grand total]
  it.each<[string, number, number, CarRates, number, [number, number, number]]>([
    ['per distance and time with the base fare', 10, 1200, car, 2, [19, 1.9, 20.9]],
    ['never under the minimum, the fee taken on it', 1, 0, car, 2, [5, 0.5, 5.5]],
    ['a zero trip costs the minimum', 0, 0, car, 2, [5, 0.5, 5.5]],
    [
      'a flat fee',
      10,
      1200,
      { ...car, convenience_fee_type: 'flat', convenience_fees: 3 },
      2,
      [19, 3, 22],
    ],
    [
      'the grand total rounded from the unrounded sum',
      9.999,
      0,
      {
        ...car,
        rate_per_unit_distance: 1,
        base_fare: 0,
        min_fare: 0,
        convenience_fee_type: 'flat',
        convenience_fees: 2,
      },
      2,
      [10, 2, 12],
    ],
    [
      'no base fare adds nothing',
      2,
      0,
      { ...car, base_fare: undefined, min_fare: 0 },
      2,
      [3, 0.3, 3.3],
    ],
    [
      'rates stored as texts',
      10,
      1200,
      { ...car, rate_per_unit_distance: '1.5', rate_per_hour: '6', base_fare: '2' },
      2,
      [19, 1.9, 20.9],
    ],
    [
      '0.1 + 0.2 shows no drift',
      1,
      0,
      { ...car, rate_per_unit_distance: 0.1, base_fare: 0.2, min_fare: 0, convenience_fees: 0 },
      2,
      [0.3, 0, 0.3],
    ],
    [
      'a half minor unit goes up',
      1.005,
      0,
      { ...car, rate_per_unit_distance: 1, base_fare: 0, min_fare: 0, convenience_fees: 0 },
      2,
      [1.01, 0, 1.01],
    ],
    ['decimal 0', 10, 1200, car, 0, [19, 2, 21]],
    ['a free car, a zero trip', 0, 0, { ...car, base_fare: 0, min_fare: 0 }, 2, [0, 0, 0]],
  ])('%s', (_name, distance, seconds, rates, places, [totalCost, fee, grandTotal]) => {
    expect(fareFor(distance, seconds, rates, places)).toEqual({
      totalCost,
      convenience_fees: fee,
      grandTotal,
    });
  });

  // `base_fare` is not in this list because a car type without it is still priced, with nothing
  // added.
  it.each(['rate_per_unit_distance', 'rate_per_hour', 'min_fare', 'convenience_fees'])(
    'a car type without %s is refused, never priced as 0 or NaN',
    (field) => {
      // Plain `Number()` would turn `null` and `''` into 0 and the other two into NaN, so both
      // kinds of bad value are covered.
      for (const bad of [undefined, null, '', 'ten']) {
        const unpriced = { ...car, [field]: bad };
        expect(readRates(unpriced)).toEqual({ missing: field });
        expect(() => fareFor(1, 60, unpriced, 2)).toThrow(UnpricedCarTypeError);
        // The message names the field, so whoever reads the error knows which rate to fill in.
        expect(() => fareFor(1, 60, unpriced, 2)).toThrow(`The car type has no usable ${field}`);
      }
    },
  );
});
