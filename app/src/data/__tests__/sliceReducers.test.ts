import { T } from '../../../testing/actionTexts';
import { createStore, type RootState } from '@/data/store';

type SliceKey = keyof RootState;

const err = (msg: unknown) => ({ flag: true, msg });
const noErr = { flag: false, msg: null };

/** Dispatch the steps in order on a fresh store and return the one slice. */
function run<K extends SliceKey>(key: K, steps: [string, unknown?][]): RootState[K] {
  const store = createStore();
  for (const [type, payload] of steps) store.dispatch({ type, payload });
  return store.getState()[key];
}

// Loading / success / failure families over one data field that empties to the absent value.
const families: [SliceKey, string, string, string, string][] = [
  ['cartypes', T.FETCH_CAR_TYPES, T.FETCH_CAR_TYPES_SUCCESS, T.FETCH_CAR_TYPES_FAILED, 'cars'],
  ['estimatedata', T.FETCH_ESTIMATE, T.FETCH_ESTIMATE_SUCCESS, T.FETCH_ESTIMATE_FAILED, 'estimate'],
  [
    'bookingdata',
    T.CONFIRM_BOOKING,
    T.CONFIRM_BOOKING_SUCCESS,
    T.CONFIRM_BOOKING_FAILED,
    'booking',
  ],
  ['promodata', T.FETCH_PROMOS, T.FETCH_PROMOS_SUCCESS, T.FETCH_PROMOS_FAILED, 'promos'],
  ['usersdata', T.FETCH_ALL_USERS, T.FETCH_ALL_USERS_SUCCESS, T.FETCH_ALL_USERS_FAILED, 'users'],
  [
    'usersdata',
    T.FETCH_ALL_USERS_STATIC,
    T.FETCH_ALL_USERS_STATIC_SUCCESS,
    T.FETCH_ALL_USERS_STATIC_FAILED,
    'staticusers',
  ],
  [
    'notificationdata',
    T.FETCH_NOTIFICATIONS,
    T.FETCH_NOTIFICATIONS_SUCCESS,
    T.FETCH_NOTIFICATIONS_FAILED,
    'notifications',
  ],
  [
    'driverearningdata',
    T.FETCH_DRIVERS_EARNING,
    T.FETCH_DRIVERS__EARNING_SUCCESS,
    T.FETCH_DRIVERS__EARNING_FAILED,
    'driverearnings',
  ],
  [
    'earningreportsdata',
    T.FETCH_BOOKING_DISCOUNT,
    T.FETCH_BOOKING__DISCOUNT_SUCCESS,
    T.FETCH_BOOKING__DISCOUNT_FAILED,
    'Earningreportss',
  ],
  ['settingsdata', T.FETCH_SETTINGS, T.FETCH_SETTINGS_SUCCESS, T.FETCH_SETTINGS_FAILED, 'settings'],
  ['taskdata', T.FETCH_TASKS, T.FETCH_TASKS_SUCCESS, T.FETCH_TASKS_FAILED, 'tasks'],
  ['chatdata', T.FETCH_MESSAGES, T.FETCH_MESSAGES_SUCCESS, T.FETCH_MESSAGES_FAILED, 'messages'],
  [
    'withdrawdata',
    T.FETCH_WITHDRAWS,
    T.FETCH_WITHDRAWS_SUCCESS,
    T.FETCH_WITHDRAWS_FAILED,
    'withdraws',
  ],
  ['carlistdata', T.FETCH_CARS, T.FETCH_CARS_SUCCESS, T.FETCH_CARS_FAILED, 'cars'],
];

describe.each(families)('%s %s family', (key, loading, success, failure, field) => {
  const data = [{ id: 'a' }];

  test('loading, then the payload lands and loading ends', () => {
    expect(run(key, [[loading]])).toMatchObject({ loading: true });
    expect(run(key, [[loading], [success, data]])).toMatchObject({
      [field]: data,
      loading: false,
      error: noErr,
    });
  });

  test('a failure empties the data and keeps the message; a later success clears the error', () => {
    expect(
      run(key, [
        [success, data],
        [failure, 'gone'],
      ]),
    ).toMatchObject({
      [field]: null,
      loading: false,
      error: err('gone'),
    });
    expect(
      run(key, [
        [failure, 'gone'],
        [success, data],
      ]),
    ).toMatchObject({ [field]: data, loading: false, error: noErr });
  });
});

describe('the end of a session', () => {
  const referenceKeys = [
    'cartypes',
    'cancelreasondata',
    'promodata',
    'settingsdata',
    'languagedata',
  ];

  test.each([T.USER_SIGN_OUT, T.USER_DELETED])(
    '%s puts every user-owned slice back and keeps the reference data',
    (end) => {
      const store = createStore();
      const fresh = store.getState();
      // Something in every slice: each family's success, and the slices with their own rules.
      for (const [, , success, , field] of families)
        store.dispatch({ type: success, payload: [{ id: field }] });
      for (const [type, payload] of [
        [T.FETCH_USER_SUCCESS, { uid: 'u1', usertype: 'customer' }],
        [T.FETCH_CANCEL_REASONS_SUCCESS, { simple: ['a'], complex: [{ label: 'a', value: 0 }] }],
        [T.FETCH_LANGUAGE_SUCCESS, { langlist: [{ id: 'en' }], defaultLanguage: { ok: 'OK' } }],
        [T.FETCH_BOOKINGS_SUCCESS, { active: [{ id: 'b' }] }],
        [T.FETCH_BOOKING_LOCATION_SUCCESS, { lat: 1, lng: 2 }],
        [T.UPDATE_GPS_LOCATION, { lat: 1, lng: 2 }],
        [T.FETCH_PAYMENT_METHODS_SUCCESS, [{ name: 'test' }]],
        [T.UPDATE_TRIP_PICKUP, { lat: 1, lng: 2, add: 'a' }],
      ] as const) {
        store.dispatch({ type, payload });
      }
      const before = store.getState();
      for (const key of Object.keys(fresh) as SliceKey[])
        expect(before[key]).not.toEqual(fresh[key]);

      store.dispatch({ type: end, payload: null });
      const after = store.getState();
      for (const key of Object.keys(fresh) as SliceKey[]) {
        if (referenceKeys.includes(key)) expect(after[key]).toBe(before[key]);
        else expect(after[key]).toEqual(fresh[key]);
      }
    },
  );
});

describe('slices with their own rules', () => {
  test('bookings: success replaces only the fields it carries, failure empties all three', () => {
    const full = { bookings: [{ id: 'b' }], active: [{ id: 'b' }], tracked: { id: 'b' } };
    expect(
      run('bookinglistdata', [
        [T.FETCH_BOOKINGS],
        [T.FETCH_BOOKINGS_SUCCESS, full],
        [T.FETCH_BOOKINGS_SUCCESS, {}],
      ]),
    ).toEqual({ ...full, loading: false, error: noErr });
    expect(
      run('bookinglistdata', [
        [T.FETCH_BOOKINGS_SUCCESS, full],
        [T.FETCH_BOOKINGS_SUCCESS, { active: [] }],
      ]),
    ).toMatchObject({ bookings: full.bookings, active: [], tracked: full.tracked });
    expect(
      run('bookinglistdata', [
        [T.FETCH_BOOKINGS_SUCCESS, full],
        [T.FETCH_BOOKINGS_FAILED, 'x'],
      ]),
    ).toEqual({
      bookings: null,
      active: null,
      tracked: null,
      loading: false,
      error: err('x'),
    });
  });

  test('cancel reasons: success takes both lists, failure leaves empty lists', () => {
    const complex = [
      { label: 'a', value: 0 },
      { label: 'b', value: 1 },
    ];
    expect(
      run('cancelreasondata', [
        [T.FETCH_CANCEL_REASONS],
        [T.FETCH_CANCEL_REASONS_SUCCESS, { simple: ['a', 'b'], complex }],
      ]),
    ).toEqual({ simple: ['a', 'b'], complex, loading: false, error: noErr });
    expect(
      run('cancelreasondata', [
        [T.FETCH_CANCEL_REASONS_SUCCESS, { simple: ['a'], complex }],
        [T.FETCH_CANCEL_REASONS_FAILED, 'none'],
      ]),
    ).toEqual({ simple: [], complex: [], loading: false, error: err('none') });
  });

  test('languages: success takes list and default texts, failure empties both', () => {
    const payload = { langlist: [{ id: 'en' }], defaultLanguage: { ok: 'OK' } };
    expect(run('languagedata', [[T.FETCH_LANGUAGE], [T.FETCH_LANGUAGE_SUCCESS, payload]])).toEqual({
      ...payload,
      loading: false,
      error: noErr,
    });
    expect(
      run('languagedata', [
        [T.FETCH_LANGUAGE_SUCCESS, payload],
        [T.FETCH_LANGUAGE_FAILED, 'No Languages available.'],
      ]),
    ).toEqual({
      langlist: null,
      defaultLanguage: null,
      loading: false,
      error: err('No Languages available.'),
    });
  });

  test('settings: clearing the error keeps the settings', () => {
    expect(
      run('settingsdata', [
        [T.FETCH_SETTINGS_FAILED, 'x'],
        [T.FETCH_SETTINGS_SUCCESS, { code: 'USD' }],
        [T.CLEAR_SETTINGS_ERROR],
      ]),
    ).toEqual({ settings: { code: 'USD' }, loading: false, error: noErr });
  });

  test('estimate and booking clear back to their initial values', () => {
    expect(run('estimatedata', [[T.FETCH_ESTIMATE_FAILED, 'x'], [T.CLEAR_ESTIMATE]])).toEqual({
      estimate: null,
      loading: false,
      error: noErr,
    });
    expect(
      run('bookingdata', [[T.CONFIRM_BOOKING_SUCCESS, { id: 'b' }], [T.CLEAR_BOOKING]]),
    ).toEqual({ booking: null, loading: false, error: noErr });
  });

  test('chat: a failure leaves no list, stopping gives an empty list again', () => {
    expect(run('chatdata', [[T.FETCH_MESSAGES_FAILED, 'x']]).messages).toBeNull();
    expect(run('chatdata', [[T.FETCH_MESSAGES_FAILED, 'x'], [T.STOP_FETCH_MESSAGES]])).toEqual({
      messages: [],
      loading: false,
      error: noErr,
    });
  });

  test('booking location: each booking keeps its own point; a failure keeps it; stopping one drops only it', () => {
    const a = { lat: 1, lng: 2, at: 3, bookingId: 'a' };
    const b = { lat: 5, lng: 6, at: 7, bookingId: 'b' };
    expect(
      run('locationdata', [
        [T.FETCH_BOOKING_LOCATION],
        [T.FETCH_BOOKING_LOCATION_SUCCESS, a],
        [T.FETCH_BOOKING_LOCATION_SUCCESS, b],
        [T.FETCH_BOOKING_LOCATION_FAILED, 'lost'],
      ]),
    ).toEqual({ coords: b, points: { a, b }, loading: false, error: err('lost') });
    expect(
      run('locationdata', [
        [T.FETCH_BOOKING_LOCATION_SUCCESS, a],
        [T.FETCH_BOOKING_LOCATION_SUCCESS, b],
        [T.STOP_LOCATION_FETCH, 'b'],
      ]),
    ).toMatchObject({ coords: null, points: { a } });
    expect(
      run('locationdata', [[T.FETCH_BOOKING_LOCATION_SUCCESS, a], [T.STOP_LOCATION_FETCH]]),
    ).toEqual({ coords: null, points: {}, loading: false, error: noErr });
  });

  test.each<[string, unknown, unknown]>([
    [
      'a position',
      { lat: 10.5, lng: -66.9 },
      { location: { lat: 10.5, lng: -66.9 }, error: false },
    ],
    ['an error report', { error: true }, { location: null, error: true }],
    ['latitude exactly 0', { lat: 0, lng: 5 }, { location: null, error: true }],
    ['no payload', undefined, { location: null, error: true }],
  ])('gps: %s', (_name, payload, expected) => {
    expect(
      run('gpsdata', [
        [T.UPDATE_GPS_LOCATION, { lat: 1, lng: 1 }],
        [T.UPDATE_GPS_LOCATION, payload],
      ]),
    ).toEqual(expected);
  });

  test('payment methods: providers, messages and clearing', () => {
    expect(
      run('paymentmethods', [
        [T.FETCH_PAYMENT_METHODS],
        [T.FETCH_PAYMENT_METHODS_SUCCESS, [{ name: 'test' }]],
      ]),
    ).toEqual({ providers: [{ name: 'test' }], message: null });
    expect(
      run('paymentmethods', [[T.UPDATE_WALLET_BALANCE], [T.UPDATE_WALLET_BALANCE_FAILED, 'low']])
        .message,
    ).toBe('low');
    expect(
      run('paymentmethods', [[T.FETCH_PAYMENT_METHODS_FAILED, 'down'], [T.CLEAR_PAYMENT_MESSAGES]]),
    ).toEqual({ providers: [], message: null });
  });

  test('trip points: updates and clearing onto the pickup', () => {
    const pickup = { lat: 1, lng: 2, add: 'Main St' };
    const drop = { lat: 3, lng: 4, add: 'Far Rd' };
    expect(
      run('tripdata', [
        [T.UPDATE_TRIP_PICKUP, pickup],
        [T.UPDATE_TRIP_DROP, drop],
        [T.UPDATE_TRIP_CAR, { name: 'Sedan' }],
        [T.UPDATE_SELECTED_POINT_TYPE, 'drop'],
      ]),
    ).toEqual({ pickup, drop, carType: { name: 'Sedan' }, selected: 'drop' });
    expect(
      run('tripdata', [
        [T.UPDATE_TRIP_PICKUP, pickup],
        [T.UPDATE_TRIP_DROP, drop],
        [T.UPDATE_SELECTED_POINT_TYPE, 'drop'],
        [T.CLEAR_TRIP_POINTS],
      ]),
    ).toEqual({ pickup, drop: { lat: 1, lng: 2, add: '' }, carType: null, selected: 'pickup' });
  });

  test('trip points: clearing without a pickup leaves no drop instead of failing', () => {
    expect(
      run('tripdata', [[T.UPDATE_SELECTED_POINT_TYPE, 'drop'], [T.CLEAR_TRIP_POINTS]]),
    ).toEqual({ pickup: null, drop: null, carType: null, selected: 'pickup' });
  });
});
