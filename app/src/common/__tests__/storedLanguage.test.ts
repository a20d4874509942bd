import { parseStoredLang } from '@/common/storedLanguage';

test.each<[string, string | null, unknown]>([
  [
    'both locales',
    '{"langLocale":"es","dateLocale":"es-VE"}',
    { langLocale: 'es', dateLocale: 'es-VE' },
  ],
  [
    'no date locale: the language one',
    '{"langLocale":"ar"}',
    { langLocale: 'ar', dateLocale: 'ar' },
  ],
  ['nothing stored', null, undefined],
  ['not JSON', 'es', undefined],
  ['JSON null', 'null', undefined],
  ['no language locale', '{"dateLocale":"es"}', undefined],
])('a stored choice with %s', (_case, stored, expected) => {
  expect(parseStoredLang(stored)).toEqual(expected);
});
