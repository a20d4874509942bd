import { useSyncExternalStore } from 'react';

import type { LanguageRecord } from '@/data/types';
import { setDocumentLanguage } from '@/platform/document';

// The translation table and the active locales. Screens read texts with `t`, and redraw on a
// change of language through `useI18n`.

interface I18nState {
  table: Record<string, Record<string, string>>;
  /** Locale whose texts fill the keys the active one lacks. */
  fallbackLocale: string | undefined;
  locale: string;
  dateLocale: string;
  /** Counts changes, so that hooks see a new snapshot. */
  version: number;
}

let state: I18nState = {
  table: {},
  fallbackLocale: undefined,
  locale: 'en',
  dateLocale: 'en',
  version: 0,
};
const listeners = new Set<() => void>();

function update(patch: Partial<I18nState>) {
  state = { ...state, ...patch, version: state.version + 1 };
  listeners.forEach((l) => l());
}

/** Installs the texts of every language record; the last record marked `default` serves fall-back. */
export function installTranslations(langlist: readonly LanguageRecord[]) {
  const table: Record<string, Record<string, string>> = {};
  let fallbackLocale: string | undefined;
  for (const record of langlist) {
    if (!record?.langLocale) continue;
    table[record.langLocale] = { ...(record.keyValuePairs ?? {}) };
    if (record.default === true) fallbackLocale = record.langLocale;
  }
  update({ table, fallbackLocale });
}

/** The default record's locales, for a device with no stored choice. */
export function defaultLocales(langlist: readonly LanguageRecord[]) {
  let found: LanguageRecord | undefined;
  for (const record of langlist) if (record?.default === true) found = record;
  return found ? { langLocale: found.langLocale, dateLocale: found.dateLocale } : undefined;
}

export function setLocales(langLocale: string | undefined, dateLocale: string | undefined) {
  if (!langLocale) return;
  update({ locale: langLocale, dateLocale: dateLocale || langLocale });
  setDocumentLanguage(langLocale, isRTLLocale(langLocale));
}

/** The text of `key` in the active language, else in the default one; undefined when neither has it. */
export function lookup(key: string): string | undefined {
  const active = state.table[state.locale]?.[key];
  if (typeof active === 'string') return active;
  const fallback = state.fallbackLocale ? state.table[state.fallbackLocale]?.[key] : undefined;
  return typeof fallback === 'string' ? fallback : undefined;
}

/** The text of `key`, falling back to the default language and then to the key itself. */
export function t(key: string): string {
  return lookup(key) ?? key;
}

export function activeLocale(): string {
  return state.locale;
}

export function activeDateLocale(): string {
  return state.dateLocale;
}

/** Right-to-left layout: Hebrew and Arabic locales. */
export function isRTLLocale(locale: string): boolean {
  return /^(he|ar)/i.test(locale);
}

export function isRTL(): boolean {
  return isRTLLocale(state.locale);
}

/** Medium date and time (month abbreviation, day, year, hour, minute) in the date locale. */
export function formatDate(ms: number): string {
  const options: Intl.DateTimeFormatOptions = {
    month: 'short',
    day: 'numeric',
    year: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
  };
  try {
    return new Intl.DateTimeFormat(state.dateLocale, options).format(ms);
  } catch {
    // A locale code the platform does not know: the platform's own default.
    return new Intl.DateTimeFormat(undefined, options).format(ms);
  }
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const snapshot = () => state.version;

/** Redraws the caller when translations or locales change; returns the lookup helpers. */
export function useI18n() {
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return {
    t,
    lookup,
    locale: state.locale,
    dateLocale: state.dateLocale,
    rtl: isRTLLocale(state.locale),
  };
}

/** Test hook: back to the state of a fresh start. */
export function resetI18n() {
  update({ table: {}, fallbackLocale: undefined, locale: 'en', dateLocale: 'en' });
}
