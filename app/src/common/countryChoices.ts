import { countries, type CountryRow } from '@/common/config/countries';

// The country picker of the login and registration forms: one "Label (+phone)" entry per row.

/** One entry per row, in table order: "Label (+phone)". */
export function countryChoiceList(rows: readonly CountryRow[]): string[] {
  return rows.map((row) => `${row.label} (+${row.phone})`);
}

/** The entry whose row label equals the settings' country; null when none does. */
export function presetEntry(rows: readonly CountryRow[], country: unknown): string | null {
  const row = rows.find((r) => r.label === country);
  return row ? `${row.label} (+${row.phone})` : null;
}

/** The picker's choices over the whole country table. */
export const countryChoices = countryChoiceList(countries).map((entry) => ({
  label: entry,
  value: entry,
}));
