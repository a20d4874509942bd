import type { LanguageRecord } from '@/data/types';
import {
  defaultLocales,
  installTranslations,
  lookup,
  resetI18n,
  setLocales,
  t,
} from '@/common/i18n';

const lang = (
  langLocale: string,
  keyValuePairs: Record<string, string>,
  isDefault = false,
): LanguageRecord => ({
  id: langLocale,
  langLocale,
  dateLocale: `${langLocale}-XX`,
  keyValuePairs,
  default: isDefault,
});

beforeEach(() => resetI18n());

describe('translations', () => {
  test('the active language first, then the default language, then the key itself', () => {
    installTranslations([
      lang('en', { ok: 'OK', alert: 'Alert' }, true),
      lang('es', { ok: 'Vale' }),
    ]);
    setLocales('es', 'es-VE');
    expect(t('ok')).toBe('Vale');
    expect(t('alert')).toBe('Alert');
    expect(t('missing_key')).toBe('missing_key');
    expect(lookup('missing_key')).toBeUndefined();
  });

  test('with several records marked default, the last one serves fall-back and first start', () => {
    const list = [lang('en', { a: 'en' }, true), lang('fr', { a: 'fr' }, true), lang('es', {})];
    installTranslations(list);
    setLocales('es', 'es');
    expect(t('a')).toBe('fr');
    expect(defaultLocales(list)).toEqual({ langLocale: 'fr', dateLocale: 'fr-XX' });
  });

  test('no record marked default: missing texts show their keys', () => {
    installTranslations([lang('en', { a: 'A' })]);
    setLocales('es', 'es');
    expect(t('a')).toBe('a');
    expect(defaultLocales([lang('en', {})])).toBeUndefined();
  });
});
