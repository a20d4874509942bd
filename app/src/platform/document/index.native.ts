import type { DocumentContract } from './types';

// Phones have no page; screens mirror themselves from the locale.
export const setDocumentLanguage = ((
  _locale: string,
  _rtl: boolean,
) => {}) satisfies DocumentContract['setDocumentLanguage'];
