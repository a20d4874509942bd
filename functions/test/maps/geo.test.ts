/*
 * Pins down the text formats for positions: encoded polylines in both directions, single "lat,lng"
 * texts and lists of them joined by "|". Broken polylines throw, while broken coordinate and
 * waypoint texts give null.
 */
import { describe, expect, it } from 'vitest';
import {
  decodePolyline,
  encodePolyline,
  parseCoordText,
  parseWaypointText,
} from '../../src/maps/geo.js';

describe('encoded polylines', () => {
  // The worked example of the format's documentation.
  const sample = [
    { lat: 38.5, lng: -120.2 },
    { lat: 40.7, lng: -120.95 },
    { lat: 43.252, lng: -126.453 },
  ];

  it('encodes and decodes the documented example', () => {
    expect(encodePolyline(sample)).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
    // toEqual compares the numbers exactly, so decoding may not leave rounding noise such as
    // 40.700000000000003.
    expect(decodePolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@')).toEqual(sample);
  });

  it('round-trips to within the format precision, across signs and repeats', () => {
    // The repeated point gives a difference of zero, and -0.000004 is less than half a step of
    // 0.00001, so it comes back as zero.
    const pts = [
      { lat: 10.4900123, lng: -66.8800456 },
      { lat: 10.4900123, lng: -66.8800456 },
      { lat: -0.000004, lng: 179.99999 },
      { lat: 0, lng: 0 },
    ];
    const back = decodePolyline(encodePolyline(pts));
    expect(back).toHaveLength(pts.length);
    back.forEach((p, i) => {
      // Half a step is the most that rounding may cost, at the last point as at the first, so
      // errors must not add up along the line. The 1e-12 absorbs floating-point noise.
      expect(Math.abs(p.lat - pts[i]!.lat)).toBeLessThanOrEqual(0.5e-5 + 1e-12);
      expect(Math.abs(p.lng - pts[i]!.lng)).toBeLessThanOrEqual(0.5e-5 + 1e-12);
    });
  });

  it('rejects a truncated text', () => {
    expect(() => decodePolyline('_p~iF~ps|U_')).toThrow(/truncated/);
  });
});

describe('coordinate and waypoint texts', () => {
  it.each([
    ['52.5,13.25', { lat: 52.5, lng: 13.25 }],
    ['10.49,-66.88', { lat: 10.49, lng: -66.88 }],
    ['1e-7,-5', { lat: 1e-7, lng: -5 }],
    [' 10.5 , -66.9 ', { lat: 10.5, lng: -66.9 }],
  ])('reads %j', (text, want) => {
    expect(parseCoordText(text)).toEqual(want);
  });

  // Plain Number() would read the empty half of '10.5,' as 0 and '0x10' as 16, so the parser has
  // to be stricter than that.
  it.each([
    '',
    '10.5',
    '10.5,',
    ',1',
    '10.5,-66.9,3',
    'abc,def',
    '91,0',
    '0,181',
    'NaN,1',
    '0x10,1',
    '1,2;',
  ])('refuses %j', (text) => {
    expect(parseCoordText(text)).toBeNull();
  });

  it('reads waypoints in order and refuses an empty or broken element', () => {
    expect(parseWaypointText('1,2|3,4|5.5,-6')).toEqual([
      { lat: 1, lng: 2 },
      { lat: 3, lng: 4 },
      { lat: 5.5, lng: -6 },
    ]);
    // One bad element voids the whole list; dropping it would silently change the route.
    for (const bad of ['', '1,2|', '|1,2', '1,2||3,4', '1,2|x'])
      expect(parseWaypointText(bad)).toBeNull();
  });
});
