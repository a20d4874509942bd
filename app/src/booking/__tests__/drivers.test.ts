import { distanceKm } from '@movira/domain/geo';

import { carList, nearDrivers, validateBookingObj, type DriverEntry } from '../drivers';

const pickup = { lat: 10.49, lng: -66.88 };
// One degree of latitude is about 111.2 km: place drivers by km due north.
const KM_PER_DEG = distanceKm({ lat: 0, lng: 0 }, { lat: 1, lng: 0 });
const at = (km: number) => ({ lat: pickup.lat + km / KM_PER_DEG, lng: pickup.lng });
const driver = (id: string, km: number, carType = 'Economy'): DriverEntry => ({
  id,
  carType,
  location: at(km),
});

const noMatrix = () => Promise.reject(new Error('matrix not expected'));
const carTypes = [
  { id: 'e', name: 'Economy', image: 'e.png' },
  { id: 'c', name: 'Comfort', image: 'c.png' },
  { id: 'v', name: 'Van' },
];

describe('car availability', () => {
  test.each([
    [
      'a driver exactly at the radius is not near',
      { driverRadius: 5 },
      [driver('a', 5 + 1e-9), driver('b', 4.99)],
      ['b'],
    ],
    ['no radius set: 10', {}, [driver('a', 9.99), driver('b', 10.0000001)], ['a']],
    ['radius 0 counts as 10', { driverRadius: 0 }, [driver('a', 9.5)], ['a']],
    [
      'miles: 8 km is within 5 miles',
      { driverRadius: 5, convert_to_mile: true },
      [driver('a', 8), driver('b', 8.1)],
      ['a'],
    ],
  ])('%s', async (_name, settings, drivers, ids) => {
    const near = await nearDrivers(pickup, drivers, settings, noMatrix);
    expect(near.map((n) => n.driver.id)).toEqual(ids);
  });

  test('without the matrix the time is 2 × distance + 1 minutes', async () => {
    const near = await nearDrivers(pickup, [driver('a', 3.4), driver('b', 0)], {}, noMatrix);
    expect(near.map((n) => n.timein_text)).toEqual(['8 min', '1 min']);
  });

  test('per type the nearest found driver gives the time; equal distances keep list order', async () => {
    const near = await nearDrivers(
      pickup,
      [driver('e1', 3), driver('c1', 2, 'Comfort'), driver('e2', 1), driver('e3', 1)],
      {},
      noMatrix,
    );
    const entries = carList(carTypes as never, near, 'Comfort');
    expect(entries.map((e) => [e.name, e.minTime, e.active])).toEqual([
      ['Economy', '3 min', false],
      ['Comfort', '5 min', true],
      ['Van', '', false],
    ]);
  });

  test('with the matrix: only the first 25 near drivers are asked, and only found ones count', async () => {
    const drivers = Array.from({ length: 30 }, (_, i) => driver(`d${i}`, 0.1 * (30 - i)));
    const asked: string[][] = [];
    const matrix = async (start: string, dest: string) => {
      asked.push([start, dest]);
      return dest.split('|').map((_, i) => ({ found: i % 2 === 0, timein_text: `${i} mins` }));
    };
    const near = await nearDrivers(pickup, drivers, { useDistanceMatrix: true }, matrix);
    expect(asked).toHaveLength(1);
    expect(asked[0]![0]).toBe('10.49,-66.88');
    expect(asked[0]![1]!.split('|')).toHaveLength(25);
    expect(near.map((n) => n.driver.id)).toEqual(Array.from({ length: 13 }, (_, i) => `d${2 * i}`));
    expect(near[1]!.timein_text).toBe('2 mins');
  });
});

describe('validateBookingObj', () => {
  const request = { pickup: { coords: pickup }, carDetails: { name: 'Economy' } };
  const drivers = [
    driver('near', 1),
    driver('far', 6),
    driver('comfort', 0.5, 'Comfort'),
    driver('zero', 0),
  ];
  const settings = { autoDispatch: true, driverRadius: 5 };

  test.each([
    ['automatic dispatch off asks nobody', { ...settings, autoDispatch: false }, false, undefined],
    ['a later booking asks nobody', settings, true, undefined],
    ['only near drivers of the chosen type', settings, false, { near: true, zero: true }],
  ])('%s', async (_name, s, later, requested) => {
    const { addBookingObj } = await validateBookingObj(request, s, later, drivers, noMatrix);
    expect(addBookingObj.requestedDrivers).toEqual(requested);
    if (requested) {
      expect(addBookingObj.driverEstimates).toEqual({
        near: { distance: expect.closeTo(1, 6), timein_text: '3 min' },
        zero: { distance: 0, timein_text: '1 min' },
      });
    } else expect(addBookingObj).toBe(request);
  });

  test('no candidate leaves the request without requestedDrivers', async () => {
    const { addBookingObj } = await validateBookingObj(
      request,
      settings,
      false,
      [driver('far', 7)],
      noMatrix,
    );
    expect(addBookingObj).not.toHaveProperty('requestedDrivers');
  });

  test('30 candidates with the matrix: the first 25 asked, only found ones requested', async () => {
    const many = Array.from({ length: 30 }, (_, i) => driver(`d${i}`, 0.1));
    const matrix = async (_s: string, dest: string) =>
      dest.split('|').map((_, i) => ({ found: i < 3, timein_text: '4 mins' }));
    const { addBookingObj } = await validateBookingObj(
      request,
      { ...settings, useDistanceMatrix: true },
      false,
      many,
      matrix,
    );
    expect(Object.keys(addBookingObj.requestedDrivers ?? {})).toEqual(['d0', 'd1', 'd2']);
  });

  test('a failed travel-time look-up rejects: no booking is written', async () => {
    await expect(
      validateBookingObj(
        request,
        { ...settings, useDistanceMatrix: true },
        false,
        drivers,
        noMatrix,
      ),
    ).rejects.toThrow();
  });
});
