export interface DocumentContract {
  /** Tells the page which language it shows and its direction (screen readers, text shaping). */
  setDocumentLanguage(locale: string, rtl: boolean): void;
}
