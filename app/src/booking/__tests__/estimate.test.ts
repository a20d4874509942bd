import { buildEstimate, type EstimateRequest } from '../fare';
import { decodePolyline, GetDateString, MinutesPassed, parseWaypointText } from '../geo';

const car = {
  name: 'Economy',
  rate_per_unit_distance: 1,
  rate_per_hour: 0,
  base_fare: 0,
  min_fare: 0,
  convenience_fee_type: 'percentage',
  convenience_fees: 10,
};

const request = (km: number, secs: number, carDetails = car): EstimateRequest => ({
  pickup: { coords: { lat: 10.49, lng: -66.88 }, description: 'A' },
  drop: {
    coords: { lat: 10.5, lng: -66.87 },
    description: 'B',
    waypointsStr: null,
    waypoints: null,
  },
  carDetails,
  // "_p~iF~ps|U_ulLnnqC_mqNvxq`@" is the format's own worked example.
  routeDetails: {
    distance_in_km: km,
    time_in_secs: secs,
    polylinePoints: '_p~iF~ps|U_ulLnnqC_mqNvxq`@',
  },
});

describe('estimate figures', () => {
  test.each([
    [
      'km, 2 digits',
      12.3456,
      754,
      { convert_to_mile: false, decimal: 2 },
      {
        estimateDistance: '12.35',
        fareCost: '12.35',
        convenience_fees: '1.23',
        estimateFare: '13.58',
      },
    ],
    [
      'miles: 16.09344 km is 10 miles',
      16.09344,
      60,
      { convert_to_mile: true, decimal: 2 },
      {
        estimateDistance: '10.00',
        fareCost: '10.00',
        convenience_fees: '1.00',
        estimateFare: '11.00',
      },
    ],
    [
      'decimal 0',
      12.3456,
      754,
      { convert_to_mile: false, decimal: 0 },
      { estimateDistance: '12', fareCost: '12', convenience_fees: '1', estimateFare: '14' },
    ],
    [
      'a zero route on a free car gives the number 0',
      0,
      0,
      { decimal: 2 },
      { estimateDistance: '0.00', fareCost: 0, convenience_fees: 0, estimateFare: 0 },
    ],
  ])('%s', (_name, km, secs, settings, figures) => {
    const estimate = buildEstimate(request(km, secs), settings);
    expect(estimate).toMatchObject({ ...figures, estimateTime: secs });
    expect(estimate.waypoints).toEqual([
      { latitude: 38.5, longitude: -120.2 },
      { latitude: 40.7, longitude: -120.95 },
      { latitude: 43.252, longitude: -126.453 },
    ]);
  });

  test('a route without figures is "No Route Found", not NaN', () => {
    const bad = {
      ...request(1, 1),
      routeDetails: { polylinePoints: '' },
    } as unknown as EstimateRequest;
    expect(() => buildEstimate(bad, { decimal: 2 })).toThrow('No Route Found');
  });
});

describe('geo helpers', () => {
  test('a truncated polyline yields the points decoded so far', () => {
    expect(decodePolyline('_p~iF~ps|U_ulL')).toEqual([{ latitude: 38.5, longitude: -120.2 }]);
  });

  test('waypoint texts read back as numbers', () => {
    expect(parseWaypointText('10.5,-66.87|10.48,-66.9')).toEqual([
      { latitude: 10.5, longitude: -66.87 },
      { latitude: 10.48, longitude: -66.9 },
    ]);
  });

  test('MinutesPassed and GetDateString', () => {
    const now = Date.now();
    expect(MinutesPassed(now + 10 * 60000, now)).toBe(10);
    expect(MinutesPassed(now - 60000, now)).toBe(-1);
    expect(GetDateString(new Date(2024, 2, 5, 9, 7).getTime())).toBe('2024-03-05T09:07');
  });
});
