import type { DocumentContract } from './types';

// Phones have no page; screens mirror themselves from the locale.
export const setDocumentLanguage = ((
  _locale: string,
  _rtl: boolean,
) => {}) satisfies DocumentContract['setDocumentLanguage'];

// Phones draw their own focus for keyboards and switch access.
export const showKeyboardFocus = ((
  _ring: string,
  _halo: string,
) => {}) satisfies DocumentContract['showKeyboardFocus'];
