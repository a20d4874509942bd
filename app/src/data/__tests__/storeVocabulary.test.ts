import { createStore } from '@/data/store';

import { allActions, T } from '../../../testing/actionTexts';

// The one place that pins the whole vocabulary: every feature's action texts and slice keys.
describe('action vocabulary', () => {
  const entries = Object.entries(T);

  test('has 110 types, each text its own name except the sign-in failure', () => {
    expect(entries).toHaveLength(110);
    for (const [name, text] of entries) {
      expect(text).toBe(name === 'USER_SIGN_IN_FAILED' ? 'SIGN_IN_FAILED' : name);
    }
    expect(new Set(entries.map(([, text]) => text)).size).toBe(110);
    // Each creator builds its own text with the payload it is given.
    for (const [name, creator] of Object.entries(allActions)) {
      expect((creator as (p: unknown) => unknown)(7)).toEqual({
        type: T[name as keyof typeof T],
        payload: 7,
      });
    }
  });

  test('keeps the double underscore only on the five outcome types', () => {
    expect(
      entries
        .filter(([n]) => n.includes('__'))
        .map(([n]) => n)
        .sort(),
    ).toEqual([
      'EDIT_BOOKING__DISCOUNT',
      'FETCH_BOOKING__DISCOUNT_FAILED',
      'FETCH_BOOKING__DISCOUNT_SUCCESS',
      'FETCH_DRIVERS__EARNING_FAILED',
      'FETCH_DRIVERS__EARNING_SUCCESS',
    ]);
    expect(T.FETCH_DRIVERS_EARNING).toBe('FETCH_DRIVERS_EARNING');
    expect(T.FETCH_BOOKING_DISCOUNT).toBe('FETCH_BOOKING_DISCOUNT');
  });
});

describe('store', () => {
  test('starts with the 21 slices at their initial values', () => {
    const state = createStore().getState();
    expect(Object.keys(state).sort()).toEqual(
      [
        'auth',
        'cartypes',
        'bookinglistdata',
        'estimatedata',
        'bookingdata',
        'cancelreasondata',
        'promodata',
        'usersdata',
        'notificationdata',
        'driverearningdata',
        'earningreportsdata',
        'settingsdata',
        'paymentmethods',
        'tripdata',
        'taskdata',
        'locationdata',
        'chatdata',
        'withdrawdata',
        'gpsdata',
        'languagedata',
        'carlistdata',
      ].sort(),
    );
    const noError = { flag: false, msg: null };
    expect(state.auth).toEqual({
      profile: null,
      loading: false,
      walletHistory: null,
      error: noError,
      verificationId: null,
    });
    expect(state.cancelreasondata).toEqual({
      simple: [],
      complex: [],
      loading: false,
      error: noError,
    });
    expect(state.paymentmethods).toEqual({ providers: [], message: null });
    expect(state.tripdata).toEqual({ pickup: null, drop: null, carType: null, selected: 'pickup' });
    expect(state.chatdata.messages).toEqual([]);
    expect(state.gpsdata).toEqual({ location: null, error: false });
    expect(state.earningreportsdata).toEqual({
      Earningreportss: null,
      loading: false,
      error: noError,
    });
    expect(state.languagedata).toEqual({
      langlist: null,
      defaultLanguage: null,
      loading: false,
      error: noError,
    });
  });

  test('types no slice handles leave every slice as it was', () => {
    const store = createStore();
    const before = store.getState();
    for (const type of [
      T.EDIT_USER_SUCCESS,
      T.EDIT_USER_FAILED,
      T.DELETE_USER,
      T.DELETE_USER_SUCCESS,
      T.DELETE_USER_FAILED,
      T.EDIT_NOTIFICATIONS,
      T.SEND_NOTIFICATION,
      T.SEND_NOTIFICATION_SUCCESS,
      T.SEND_NOTIFICATION_FAILED,
      T.EDIT_BOOKING__DISCOUNT,
      T.EDIT_PROMOS,
      T.UPDATE_BOOKING,
    ]) {
      store.dispatch({ type, payload: { anything: 1 } });
    }
    expect(store.getState()).toBe(before);
  });

  test('runs a dispatched routine at once with dispatch and the state', () => {
    const store = createStore();
    store.dispatch((dispatch, getState) => {
      expect(getState().settingsdata.loading).toBe(false);
      dispatch({ type: T.FETCH_SETTINGS });
    });
    expect(store.getState().settingsdata.loading).toBe(true);
  });
});
