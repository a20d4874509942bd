import type { LangChoice } from '@/data/types';
import { optionalDeviceStore } from '@/platform/storage/optional';

// The language chosen on this device, kept in the device store under `lang` as
// {"langLocale", "dateLocale"}.

/** The stored choice, or undefined when absent or unreadable. */
export function parseStoredLang(value: string | null): LangChoice | undefined {
  if (!value) return undefined;
  try {
    const parsed = JSON.parse(value) as Partial<LangChoice> | null;
    return parsed && typeof parsed.langLocale === 'string'
      ? { langLocale: parsed.langLocale, dateLocale: parsed.dateLocale ?? parsed.langLocale }
      : undefined;
  } catch {
    return undefined;
  }
}

/** Reads the choice; undefined when none is stored or the device store is unreadable. */
export async function readStoredLanguage(): Promise<LangChoice | undefined> {
  try {
    return parseStoredLang((await optionalDeviceStore()?.getItem('lang')) ?? null);
  } catch {
    return undefined;
  }
}

/** Keeps the choice for the next start; a store that refuses is ignored. */
export async function storeLanguage(choice: LangChoice): Promise<void> {
  try {
    await optionalDeviceStore()?.setItem(
      'lang',
      JSON.stringify({ langLocale: choice.langLocale, dateLocale: choice.dateLocale }),
    );
  } catch {
    // Nothing to do: the choice holds for this run.
  }
}
