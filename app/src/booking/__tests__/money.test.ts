import { FareCalculator } from '../fare';
import { figure, moneyText, roundMoney } from '../money';

describe('money rounding', () => {
  test.each([
    [0.1 + 0.2, 2, 0.3, '0.30'],
    [1.005, 2, 1.01, '1.01'],
    [2.675, 2, 2.68, '2.68'],
    [11.999, 2, 12, '12.00'],
    [0.6 * 3.3, 2, 1.98, '1.98'],
    [-1.005, 2, -1.01, '-1.01'],
    [1.5, 0, 2, '2'],
    [1e-7, 2, 0, '0.00'],
    [123456.785, 2, 123456.79, '123456.79'],
    [4.35 * 100, 0, 435, '435'],
  ])('%p to %p places is %p, shown %p', (value, places, rounded, text) => {
    expect(roundMoney(value, places)).toBe(rounded);
    expect(moneyText(value, places)).toBe(text);
  });

  test('a zero figure is the number 0, anything else a text', () => {
    expect(figure(0.001, 2)).toBe(0);
    expect(figure(0.1 + 0.2, 2)).toBe('0.30');
  });
});

const car = {
  rate_per_unit_distance: 1.5,
  rate_per_hour: 6,
  base_fare: 2,
  min_fare: 5,
  convenience_fee_type: 'percentage',
  convenience_fees: 10,
};

describe('FareCalculator', () => {
  test.each([
    ['the worked example', 10, 1200, car, 2, { totalCost: 19, convenience_fees: 1.9, grandTotal: 20.9 }],
    ['below the minimum: the minimum, fee taken on it', 1, 0, car, 2, { totalCost: 5, convenience_fees: 0.5, grandTotal: 5.5 }],
    ['a flat fee; grand total rounded from the unrounded sum', 9.999, 0,
      { ...car, rate_per_unit_distance: 1, base_fare: 0, min_fare: 0, convenience_fee_type: 'flat', convenience_fees: 2 }, 2,
      { totalCost: 10, convenience_fees: 2, grandTotal: 12 }],
    ['base fare absent adds nothing', 2, 0, { ...car, base_fare: undefined, min_fare: 0 }, 2, { totalCost: 3, convenience_fees: 0.3, grandTotal: 3.3 }],
    ['rates stored as texts', 10, 1200, { ...car, rate_per_unit_distance: '1.5', rate_per_hour: '6', base_fare: '2' }, 2,
      { totalCost: 19, convenience_fees: 1.9, grandTotal: 20.9 }],
    ['0.1 + 0.2 per unit shows no drift', 1, 0,
      { ...car, rate_per_unit_distance: 0.1, base_fare: 0.2, min_fare: 0, convenience_fees: 0 }, 2,
      { totalCost: 0.3, convenience_fees: 0, grandTotal: 0.3 }],
    ['decimal 0', 10, 1200, car, 0, { totalCost: 19, convenience_fees: 2, grandTotal: 21 }],
    ['a zero trip on a free car', 0, 0, { ...car, base_fare: 0, min_fare: 0 }, 2, { totalCost: 0, convenience_fees: 0, grandTotal: 0 }],
  ])('%s', (_name, distance, seconds, carType, decimal, expected) => {
    expect(FareCalculator(distance, seconds, carType, decimal)).toEqual(expected);
  });

  test.each(['rate_per_unit_distance', 'rate_per_hour', 'min_fare', 'convenience_fees'])(
    'a car type without %s is refused, never priced as NaN',
    (field) => {
      expect(() => FareCalculator(1, 60, { ...car, [field]: undefined }, 2)).toThrow(field);
      expect(() => FareCalculator(1, 60, { ...car, [field]: 'ten' }, 2)).toThrow(field);
    },
  );
});
