// A well-formed address: a local part (dot-separated runs, or a quoted text), an at sign, and a
// domain (an IPv4 literal in square brackets, or labels ending in one of at least two letters).
const EMAIL =
  /^(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|"[\s\S]+")@(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[a-zA-Z0-9-]+\.)+[a-zA-Z]{2,})$/;

/** The one e-mail check of the login, registration and profile forms. */
export function isValidEmail(text: string | null | undefined): boolean {
  return typeof text === 'string' && EMAIL.test(text);
}
