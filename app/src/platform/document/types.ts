export interface DocumentContract {
  /** Tells the page which language it shows and its direction (screen readers, text shaping). */
  setDocumentLanguage(locale: string, rtl: boolean): void;
  /** Rings the control that has the keyboard focus, in `ring` over `halo`, so it reads on light and dark. */
  showKeyboardFocus(ring: string, halo: string): void;
}
