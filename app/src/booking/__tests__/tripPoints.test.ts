import {
  addStop,
  asksSuggestions,
  clearTripPoints,
  dropFromStops,
  initialStops,
  savedAddressList,
  updatSelPointType,
  updateTripCar,
  updateTripDrop,
  updateTripPickup,
} from '../tripPoints';
import { tripreducer } from '../state';

const A = { lat: 10.49, lng: -66.88, add: 'A', source: 'search' };
const B = { lat: 10.5, lng: -66.87, add: 'B', source: 'search' };
const C = { lat: 10.48, lng: -66.89, add: 'C', source: 'search' };

describe('trip points', () => {
  const start = tripreducer(undefined, { type: '@@init' });
  test.each([
    ['pickup', [updateTripPickup(A)], { pickup: A, drop: null, carType: null, selected: 'pickup' }],
    ['drop', [updateTripDrop(B)], { pickup: null, drop: B, selected: 'pickup' }],
    [
      'car type and back to none',
      [updateTripCar({ id: 'e', name: 'Economy' }), updateTripCar()],
      { carType: null },
    ],
    ['selected point', [updatSelPointType('drop')], { selected: 'drop' }],
    [
      'clearing keeps the pickup and collapses the drop onto it',
      [
        updateTripPickup(A),
        updateTripDrop(B),
        updateTripCar({ id: 'v', name: 'Van' }),
        updatSelPointType('drop'),
        clearTripPoints(),
      ],
      { pickup: A, drop: { lat: A.lat, lng: A.lng, add: '' }, carType: null, selected: 'pickup' },
    ],
  ])('%s', (_name, actions, expected) => {
    const state = actions.reduce(tripreducer, start);
    expect(state).toMatchObject(expected);
  });
});

describe('search lists', () => {
  const saved = (counts: number[]) =>
    counts.map((count, i) => ({ description: `place ${i}`, lat: 10 + i, lng: -66, count }));

  test.each([
    ['seven: the five most used, most first', saved([1, 2, 3, 4, 5, 6, 7]), [7, 6, 5, 4, 3]],
    ['four: all in stored order', saved([2, 9, 1, 4]), [2, 9, 1, 4]],
    ['six with ties: stored order among equals', saved([1, 3, 3, 2, 3, 1]), [3, 3, 3, 2, 1]],
    ['none', [], []],
  ])('saved addresses, %s', (_name, list, counts) => {
    expect(savedAddressList(list).map((s) => s.count)).toEqual(counts);
  });

  test.each([
    ['a cleared drop (no address) starts empty', { lat: 1, lng: 2, add: '' }, []],
    ['a drop with stops lists them, then the drop', { ...C, waypoints: [A, B] }, [A, B, C]],
    ['no drop', null, []],
  ])('stops on opening: %s', (_name, drop, stops) => {
    expect(initialStops(drop)).toEqual(stops);
  });

  test('a suggestion chosen twice is two stops; a saved address only one', () => {
    expect(addStop(addStop([], A, false), A, false)).toHaveLength(2);
    expect(addStop(addStop([], A, true), A, true)).toHaveLength(1);
  });

  test.each([
    ['one stop: that stop with no waypoints', [A], { ...A, waypoints: [] }],
    ['A, B, C: C with waypoints A, B', [A, B, C], { ...C, waypoints: [A, B] }],
    ['no stop: nothing', [], null],
  ])('finishing the drop, %s', (_name, stops, drop) => {
    expect(dropFromStops(stops)).toEqual(drop);
  });

  test.each([
    ['abcde', false, false],
    ['abcdef', false, true],
    ['abc', true, false],
    ['abcd', true, true],
  ])('typing %p (short texts allowed: %p) asks: %p', (text, allow, asks) => {
    expect(asksSuggestions(text, allow)).toBe(asks);
  });
});
