import { signInWithCustomToken } from 'firebase/auth';
import { ref } from 'firebase/database';

import { startFirebase } from '@/data/FirebaseProvider';
import { setAccessPaths } from '@/data/paths';
import {
  editPromo,
  fetchCancelReasons,
  fetchCarTypes,
  fetchLanguages,
  fetchPromos,
  fetchSettings,
} from '@/reference/actions';
import { createStore } from '@/data/store';

import { signCustomToken } from '@movira/testing/clients';
import { endClient } from '../../testing/client';
import { startAdminBackend, type AdminBackend } from '../../testing/adminBackend';
import { storeUntil, waitFor } from '../../testing/store';

let backend: AdminBackend;
let store: ReturnType<typeof createStore>;
let paths: ReturnType<typeof startFirebase>;

const until = storeUntil(() => store);

const english = {
  langName: 'English',
  langLocale: 'en',
  dateLocale: 'en-gb',
  default: true,
  keyValuePairs: { no_cars: 'No cars', no_cancel_reason: 'No reasons', ok: 'OK' },
};
const spanish = {
  langName: 'Español',
  langLocale: 'es',
  dateLocale: 'es',
  default: false,
  keyValuePairs: { ok: 'Vale' },
};

/** The tree each test starts from. */
const reference = {
  settings: { code: 'USD', symbol: '$', decimal: 2, driverRadius: 10 },
  languages: { en: english, es: spanish },
  cartypes: {
    b_sedan: { name: 'Sedan', rate_per_unit_distance: 2, min_fare: 5 },
    a_mini: { name: 'Mini', rate_per_unit_distance: 1, min_fare: 3 },
  },
  cancel_reason: [
    { label: 'Driver late', value: 0 },
    { label: 'Changed my mind', value: 1 },
    { label: 'Other', value: 2 },
  ],
  promos: { p1: { promo_name: 'WELCOME', min_order: 10 } },
  users: { admin1: { usertype: 'admin' } },
};

/** A store of the test's own with the five feeds started on it. */
function feeding(): void {
  store = createStore();
  store.dispatch(fetchSettings());
  store.dispatch(fetchLanguages());
  store.dispatch(fetchCarTypes());
  store.dispatch(fetchCancelReasons());
  store.dispatch(fetchPromos());
}

beforeAll(async () => {
  backend = await startAdminBackend();
  await backend.admin.ref().set(reference);
  paths = startFirebase(backend.config, backend.settings);
  // Reasons and promos are for signed-in users; editing is for the administrators' console.
  await signInWithCustomToken(paths.auth, signCustomToken(backend, 'admin1'));
});

afterAll(async () => {
  await endClient(paths);
  await backend?.close();
});

describe('reference feeds', () => {
  // Each test starts from the same tree, with feeds of its own.
  beforeEach(async () => {
    await backend.admin.ref().set(reference);
    feeding();
  });

  test('deliver settings, languages, car types, reasons and promos into the store', async () => {
    await until((s) => s.settingsdata.settings, Boolean);
    expect(store.getState().settingsdata).toMatchObject({
      settings: { code: 'USD', symbol: '$', decimal: 2 },
      loading: false,
    });

    const languages = await until(
      (s) => s.languagedata,
      (l) => l.langlist !== null,
    );
    expect(languages.langlist?.map((l) => l.id)).toEqual(['en', 'es']);
    expect(languages.langlist?.[1]).toMatchObject({ id: 'es', langLocale: 'es' });
    expect(languages.defaultLanguage).toEqual(english.keyValuePairs);

    const cars = await until((s) => s.cartypes.cars, Boolean);
    expect(cars?.map((c) => [c.id, c.name])).toEqual([
      ['a_mini', 'Mini'],
      ['b_sedan', 'Sedan'],
    ]);

    const reasons = await until(
      (s) => s.cancelreasondata,
      (r) => r.complex.length > 0,
    );
    expect(reasons.simple).toEqual(['Driver late', 'Changed my mind', 'Other']);
    expect(reasons.complex[2]).toEqual({ label: 'Other', value: 2 });

    const promos = await until((s) => s.promodata.promos, Boolean);
    expect(promos).toEqual([{ id: 'p1', promo_name: 'WELCOME', min_order: 10 }]);
  });

  test('follow later changes made by the administrators', async () => {
    await until((s) => s.settingsdata.settings, Boolean);
    await backend.admin.ref('settings/code').set('EUR');
    await until(
      (s) => s.settingsdata.settings?.code,
      (code) => code === 'EUR',
    );

    await backend.admin.ref('cartypes/a_mini/rate_per_unit_distance').set(1.5);
    const cars = await until(
      (s) => s.cartypes.cars,
      (list) => list?.[0]?.rate_per_unit_distance === 1.5,
    );
    expect(cars).toHaveLength(2);

    // A second language marked default later in key order takes over the data-layer texts.
    await backend.admin.ref('languages/es/default').set(true);
    await until(
      (s) => s.languagedata.defaultLanguage?.ok,
      (ok) => ok === 'Vale',
    );
    await backend.admin.ref('languages/es/default').set(false);
    await until(
      (s) => s.languagedata.defaultLanguage?.ok,
      (ok) => ok === 'OK',
    );
  });

  test('an emptied node reports the failure message and empties the slice', async () => {
    await until((s) => s.promodata.promos, Boolean);
    await backend.admin.ref('promos').remove();
    const promos = await until(
      (s) => s.promodata,
      (p) => p.promos === null,
    );
    expect(promos.error).toEqual({ flag: true, msg: 'No promos available.' });

    await backend.admin.ref('cartypes').remove();
    const cars = await until(
      (s) => s.cartypes,
      (c) => c.cars === null,
    );
    expect(cars.error).toEqual({ flag: true, msg: 'No cars' });

    // Back again: data returns and the earlier error goes with it.
    await backend.admin.ref('promos/p2').set({ promo_name: 'AGAIN' });
    const back = await until(
      (s) => s.promodata,
      (p) => p.promos !== null,
    );
    expect(back.promos).toEqual([{ id: 'p2', promo_name: 'AGAIN' }]);
    expect(back.error).toEqual({ flag: false, msg: null });
  });

  test('editPromo without a method replaces the stored record by the given one', async () => {
    await backend.admin.ref('promos/p3').set({ promo_name: 'OLD', user_avail: 1, min_order: 5 });
    await until((s) => s.promodata.promos?.some((p) => p.id === 'p3'), Boolean);
    store.dispatch(editPromo({ id: 'p3', promo_name: 'NEW', user_avail: 2 }));
    await until(
      (s) => s.promodata.promos?.find((p) => p.id === 'p3'),
      (p) => p?.promo_name === 'NEW',
    );
    expect((await backend.admin.ref('promos/p3').get()).val()).toEqual({
      promo_name: 'NEW',
      user_avail: 2,
    });
  });

  test('a refused read ends the loading of every feed with its failure', async () => {
    // The backend refuses to listen deeper than 32 keys; the SDK hands the refusal to the feed.
    const refused = ref(paths.database, Array.from({ length: 40 }, (_, i) => `k${i}`).join('/'));
    // Only these five entries change; the rest of the table is read through (some are built on
    // first use, so it is not copied).
    const fixed = { value: refused };
    setAccessPaths(
      Object.create(paths, {
        settingsRef: fixed,
        languagesRef: fixed,
        carTypesRef: fixed,
        cancelreasonRef: fixed,
        promoRef: fixed,
      }) as typeof paths,
    );
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const local = createStore();
    try {
      local.dispatch(fetchSettings());
      local.dispatch(fetchLanguages());
      local.dispatch(fetchCarTypes());
      local.dispatch(fetchCancelReasons());
      local.dispatch(fetchPromos());
      expect(local.getState().settingsdata.loading).toBe(true);
      const keys = [
        'settingsdata',
        'languagedata',
        'cartypes',
        'cancelreasondata',
        'promodata',
      ] as const;
      const state = await waitFor(local.getState, local.subscribe, (s) =>
        keys.every((key) => !s[key].loading),
      );
      for (const key of keys) {
        expect(state[key]).toMatchObject({ loading: false, error: { flag: true } });
      }
      expect(state.settingsdata.error.msg).toBe('Unable to fetch database and settings.');
      expect(state.languagedata.error.msg).toBe('No Languages available.');
      expect(state.promodata.error.msg).toBe('No promos available.');
      expect(warn).toHaveBeenCalledWith('the settings feed was refused:', expect.any(String));
    } finally {
      warn.mockRestore();
      setAccessPaths(paths);
    }
  });
});
