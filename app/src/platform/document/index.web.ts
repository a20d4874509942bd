import type { DocumentContract } from './types';

export const setDocumentLanguage = ((locale, rtl) => {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = locale;
  document.documentElement.dir = rtl ? 'rtl' : 'ltr';
  // The screens mirror their rows themselves for right-to-left languages, as on phones, where
  // the layout direction stays left to right; a right-to-left page would flip them back. The
  // page keeps the language's direction for browsers and screen readers, and texts take theirs
  // from their content.
  document.body.style.direction = 'ltr';
}) satisfies DocumentContract['setDocumentLanguage'];

const FOCUS_STYLE_ID = 'movira-focus';

export const showKeyboardFocus = ((ring, halo) => {
  if (typeof document === 'undefined' || document.getElementById(FOCUS_STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = FOCUS_STYLE_ID;
  // Only keyboard focus (:focus-visible): a tap or click shows no ring.
  style.textContent =
    `:focus-visible{outline:2px solid ${halo} !important;outline-offset:0 !important;` +
    `box-shadow:0 0 0 4px ${ring} !important}`;
  document.head.appendChild(style);
}) satisfies DocumentContract['showKeyboardFocus'];
