// The phone-number rule shared by the login and registration forms.

/** The dialling code of an entry, as written between its parentheses ("+1-268"); null if none. */
export function dialCode(entry: string | null | undefined): string | null {
  if (!entry) return null;
  const open = entry.lastIndexOf('(');
  const close = entry.lastIndexOf(')');
  if (open < 0 || close <= open + 1) return null;
  return entry.slice(open + 1, close);
}

/** The typed digits without blanks or dashes. */
export function stripNumber(typed: string): string {
  return typed.replace(/[\s-]/g, '');
}

/**
 * The international number: a typed one that starts with "+" as it is, else the chosen entry's
 * dialling code before the digits; null while neither gives one.
 */
export function composeNumber(entry: string | null | undefined, typed: string): string | null {
  const digits = stripNumber(typed);
  if (digits.startsWith('+')) return digits;
  const code = dialCode(entry);
  return code === null ? null : `${code}${digits}`;
}

/** A number that can be sent: "+" and digits only (a dialling code's dash, "+1-268", kept). */
export function isPhoneNumber(number: string): boolean {
  return /^\+\d(?:-?\d){5,14}$/.test(number);
}

/** The whole text, blanks at either end ignored, is a decimal number ("12 34" is not). */
export function readsAsNumber(text: string): boolean {
  return /^[+-]?(?:\d+\.?\d*|\.\d+)$/.test(text.trim());
}
