/** Characters no stored address may hold: blanks, controls, and what mail headers read as separators. */
const FORBIDDEN = /[\s\p{C}",;:<>()[\]\\]/u;

/**
 * Whether `email` is one plain address: exactly one "@", a local part and a dotted domain without
 * empty labels, and none of the characters above, so that a mail header can't read it as several
 * addresses or as a name with another address inside ("someone,other@example.org").
 */
export function isPlainEmailAddress(email: string): boolean {
  if (email.length > 254 || FORBIDDEN.test(email)) return false;
  const parts = email.split('@');
  if (parts.length !== 2) return false;
  const [local, domain] = parts as [string, string];
  const dotted = (text: string) => text !== '' && text.split('.').every((label) => label !== '');
  return dotted(local) && dotted(domain) && domain.includes('.');
}
