import type { DocumentContract } from './types';

export const setDocumentLanguage = ((locale, rtl) => {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = locale;
  document.documentElement.dir = rtl ? 'rtl' : 'ltr';
}) satisfies DocumentContract['setDocumentLanguage'];
