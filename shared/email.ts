// The plausible-address rule for a client's e-mail, shared by the Share card and the service that mails it.

/** Something@something.something across the whole trimmed text, with no white space and one "@". */
const PLAUSIBLE = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export function isPlausibleEmail(text: string): boolean {
  return PLAUSIBLE.test(text.trim());
}
