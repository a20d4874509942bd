import fs from 'node:fs';
import path from 'node:path';

import { createStore } from '@/data/store';
import { applyBuiltInRecords } from '@/reference/actions';
import builtIn from '@/reference/builtInRecords.json';
import { referenceActions } from '@/reference/state';

describe('built-in settings and languages', () => {
  test("are the deployment's own (after a change of the seed: npx tsx backend/src/seed/export.ts)", () => {
    const seed = JSON.parse(
      fs.readFileSync(path.join(__dirname, '../../../../backend/seed/export.json'), 'utf8'),
    ) as Record<string, unknown>;
    expect(builtIn).toEqual({ settings: seed.settings, languages: seed.languages });
  });

  test('fill the slices in key order with the default language, and never replace what the feeds delivered or found missing', () => {
    const store = createStore();
    store.dispatch(applyBuiltInRecords());
    const { languagedata, settingsdata } = store.getState();
    expect(languagedata.langlist?.map((l) => l.id)).toEqual(['ar', 'en', 'es']);
    expect(languagedata.defaultLanguage).toEqual(builtIn.languages.en.keyValuePairs);
    expect(settingsdata.settings).toEqual(builtIn.settings);

    const live = createStore();
    live.dispatch(referenceActions.FETCH_SETTINGS_SUCCESS({ decimal: 0 }));
    live.dispatch(referenceActions.FETCH_LANGUAGE_FAILED('No Languages available.'));
    live.dispatch(applyBuiltInRecords());
    expect(live.getState().settingsdata.settings).toEqual({ decimal: 0 });
    expect(live.getState().languagedata.langlist).toBeNull();
  });
});
