/*
 * Checks the distance helpers and the position reader against tables of inputs and results.
 * Distances must agree in both directions and in both units, and a stored value must come out as
 * numeric coordinates or as null.
 */
import { describe, expect, it } from 'vitest';
import { asPosition, distanceKm, haversineM, inUnit } from '../src/geo.js';

describe('distance', () => {
  it.each([
    [{ lat: 10.49, lng: -66.88 }, { lat: 10.49, lng: -66.88 }, 0],
    // A degree of a great circle on the mean sphere.
    [{ lat: 0, lng: 0 }, { lat: 1, lng: 0 }, 111.195],
    [{ lat: 0, lng: 0 }, { lat: 0, lng: 1 }, 111.195],
    [{ lat: 10.4765, lng: -66.8937 }, { lat: 10.5035, lng: -66.8663 }, 4.241],
    [{ lat: 52.5, lng: 13.25 }, { lat: 48.85, lng: 2.35 }, 867.479],
    // Half the circumference for antipodal points, not NaN.
    [{ lat: 0, lng: 0 }, { lat: 0, lng: 180 }, 20015.114],
  ])('from %j to %j is %d km', (a, b, km) => {
    // Three digits in toBeCloseTo allow an error under 0.0005 km, and zero digits allow under 0.5
    // m, so both units are held to half a metre.
    expect(distanceKm(a, b)).toBeCloseTo(km, 3);
    expect(distanceKm(b, a)).toBeCloseTo(km, 3);
    expect(haversineM(a, b)).toBeCloseTo(km * 1000, 0);
  });

  it('is in miles only when the setting is exactly true', () => {
    // 16.09344 km is 10 miles at 1.609344 km each; the text 'true' leaves the figure unchanged.
    expect([inUnit(16.09344, true), inUnit(16.09344, 'true'), inUnit(5, undefined)]).toEqual([
      10, 16.09344, 5,
    ]);
  });
});

describe('stored positions', () => {
  it.each([
    [
      { lat: 10.5, lng: -66.9 },
      { lat: 10.5, lng: -66.9 },
    ],
    [
      { lat: '10.5', lng: '-66.9', add: 'Plaza' },
      { lat: 10.5, lng: -66.9 },
    ],
    [
      { lat: 0, lng: 0 },
      { lat: 0, lng: 0 },
    ],
    [{ lat: 10.5 }, null],
    [{ lat: null, lng: 5 }, null],
    [{ lat: '', lng: 5 }, null],
    [{ lat: 'north', lng: 5 }, null],
    [{ lat: NaN, lng: 5 }, null],
    [null, null],
    ['10.5,-66.9', null],
  ])('%j reads as %j', (value, position) => {
    // toEqual fails on a leftover key, so the 'Plaza' row also proves that add is dropped.
    expect(asPosition(value)).toEqual(position);
  });
});
