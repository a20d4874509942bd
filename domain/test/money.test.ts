/*
 * Holds the money helpers to one shared rounding rule. An amount, as a number or as text, goes to
 * a whole count of minor units and from there to stored text or back to a number, and the main
 * table sends each row through that whole path so the helpers cannot drift apart. The other tests
 * cover unreadable or oversized amounts, sums, and the text shown under given settings.
 */
import { describe, expect, it } from 'vitest';
import {
  amountText,
  decimalPlaces,
  estimateFigure,
  fromMinor,
  minorText,
  moneyText,
  readAmount,
  roundAmount,
  roundMoney,
  sumMinor,
  toMinor,
} from '../src/money.js';

describe('one rounding rule: half away from zero on the minor unit', () => {
  // amount (as a number or as stored text), places, minor units, stored text
  it.each([
    [1.005, 2, 101, '1.01'],
    ['1.005', 2, 101, '1.01'],
    [-1.005, 2, -101, '-1.01'],
    ['-1.005', 2, -101, '-1.01'],
    [2.675, 2, 268, '2.68'],
    [0.1 + 0.2, 2, 30, '0.30'],
    [0.6 * 3.3, 2, 198, '1.98'],
    [11.999, 2, 1200, '12.00'],
    [123456.785, 2, 12345679, '123456.79'],
    [4.35 * 100, 0, 435, '435'],
    [1.5, 0, 2, '2'],
    [-1.5, 0, -2, '-2'],
    [-0.004, 2, 0, '0.00'],
    [1e-7, 2, 0, '0.00'],
    [1234.5, 2, 123450, '1234.50'],
    // Amounts already in whole minor units stay as they are.
    [0.01, 2, 1, '0.01'],
    ['19.90', 2, 1990, '19.90'],
    [-7.25, 2, -725, '-7.25'],
    [25, 2, 2500, '25.00'],
    ['25', 0, 25, '25'],
    [1.234, 3, 1234, '1.234'],
    // Texts as older records and forms write them.
    [' 5.5 ', 2, 550, '5.50'],
    ['.5', 2, 50, '0.50'],
    ['5.', 2, 500, '5.00'],
    ['0.30000000000000004', 2, 30, '0.30'],
  ])('%j at %i places is %i minor units, stored %j', (amount, places, minor, text) => {
    // toBe compares with Object.is, so -0 does not pass for 0: the -0.004 row needs a zero without
    // a sign.
    expect(toMinor(amount, places)).toBe(minor);
    expect(minorText(minor, places)).toBe(text);
    expect(amountText(amount, places)).toBe(text);
    expect(fromMinor(minor, places)).toBe(Number(text));
    expect(roundAmount(amount, places)).toBe(Number(text));
    // Text rows skip roundMoney, which is exercised here with numbers alone.
    if (typeof amount === 'number') expect(roundMoney(amount, places)).toBe(Number(text));
  });

  it.each([undefined, null, '', '-', '.', 'abc', '12abc', '1e3', '1,5', NaN, Infinity, true, {}])(
    '%j is not an amount: a clear null, never 0 or NaN',
    (value) => {
      expect(toMinor(value, 2)).toBeNull();
      expect(readAmount(value)).toBeNull();
      expect(roundAmount(value, 2)).toBeNull();
    },
  );

  it('refuses an amount too large to count exactly, and never stores a text of a non-amount', () => {
    expect(toMinor(1e300, 2)).toBeNull();
    // In minor units this is 9007199254740993, just above Number.MAX_SAFE_INTEGER
    // (9007199254740991), where neighbouring integers can no longer be told apart.
    expect(toMinor('90071992547409.93', 2)).toBeNull();
    expect(() => amountText(NaN, 2)).toThrow('Not an amount: NaN');
    expect(() => amountText('abc', 2)).toThrow('Not an amount: abc');
    expect(() => estimateFigure(Infinity, 2)).toThrow('Not an amount');
    // Here roundMoney differs from roundAmount: a non-amount gives NaN, not null.
    expect(roundMoney(NaN, 2)).toBeNaN();
  });

  it('reads a stored amount as a number, texts included', () => {
    expect([readAmount(6), readAmount('6.5'), readAmount(' -2 '), readAmount(NaN)]).toEqual([
      6,
      6.5,
      -2,
      null,
    ]);
  });

  it('keeps the estimate’s number 0 for a zero figure', () => {
    // The zero is decided after rounding: 0.004 rounds to 0 and stays a number, while 0.005 rounds
    // up and becomes the text '0.01'.
    expect([estimateFigure(0.004, 2), estimateFigure(0, 0), estimateFigure(0.005, 2)]).toEqual([
      0,
      0,
      '0.01',
    ]);
  });

  it('sums in minor units, each amount rounded first; unreadable ones count as 0', () => {
    expect(sumMinor([0.1, 0.2], 2)).toBe(30);
    expect(sumMinor(Array(1000).fill('0.01'), 2)).toBe(1000);
    // 'x' and undefined add 0, 5 adds 500 and '1.005' rounds to 101 first, which makes 601.
    expect(sumMinor(['x', undefined, 5, '1.005'], 2)).toBe(601);
  });
});

describe('places and the shown text', () => {
  it.each([
    [{ decimal: 3 }, 3],
    [{ decimal: '0' }, 0],
    [{ decimal: 9 }, 2],
    [{ decimal: 1.5 }, 2],
    [{ decimal: -1 }, 2],
    [{}, 2],
    [null, 2],
  ])('settings %j give %i places', (settings, places) => {
    // A whole number in text is accepted, but 9, 1.5 and -1 fall back to 2 just as a missing
    // setting does.
    expect(decimalPlaces(settings)).toBe(places);
  });

  it.each([
    [5, { decimal: 2, symbol: '$', swipe_symbol: false }, '$5.00'],
    ['5.5', { decimal: 1, symbol: '€' }, '5.5€'],
    [1.005, { decimal: 2, symbol: '€', swipe_symbol: true }, '1.01€'],
    [-1.005, { decimal: 2, symbol: '$', swipe_symbol: false }, '$-1.01'],
    [undefined, { decimal: 0, symbol: '€' }, '0€'],
    ['abc', null, '0.00'],
  ])('%j with %j shows %j', (value, settings, shown) => {
    // The symbol goes in front when swipe_symbol is false and behind when it is true or absent. An
    // unreadable value shows as zero, and null settings give two places and no symbol.
    expect(moneyText(value, settings)).toBe(shown);
  });
});
