// The one e-mail well-formedness rule: the app's forms check it before they call, and the server
// functions refuse what fails it, so nothing one accepts is refused by the other.
const LOCAL = String.raw`(?:[^<>()\[\]\\.,;:\s@"]+(?:\.[^<>()\[\]\\.,;:\s@"]+)*|".+")`;
const DOMAIN = String.raw`(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,})`;
const EMAIL_RE = new RegExp(`^${LOCAL}@${DOMAIN}$`);

/** A local part (dot-joined runs, or a quoted text), an at sign and a domain; at most 254 characters. */
export function isEmail(text: string): boolean {
  return text.length <= 254 && EMAIL_RE.test(text);
}
