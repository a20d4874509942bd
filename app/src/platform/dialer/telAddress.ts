/** The `tel:` address of a number, or null when the text is not a telephone number. */
export function telAddress(number: string): string | null {
  const trimmed = number.trim();
  if (!/^[0-9+*#\s().-]+$/.test(trimmed)) return null;
  const dialled = trimmed.replace(/[\s().-]/g, '');
  if (!/^\+?[0-9*#]{1,32}$/.test(dialled)) return null;
  return `tel:${dialled}`;
}
