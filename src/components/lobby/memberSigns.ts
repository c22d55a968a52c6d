// Channel membership modes and the prefix signs they give, highest first: the order of the members list.
export const MEMBER_MODE_SIGNS: Readonly<Record<string, string>> = { q: '~', a: '&', o: '@', h: '%', v: '+' };
const SIGN_ORDER = ['~', '&', '@', '%', '+'];

/** Higher sign first, no sign last, then the nick in plain string order. */
export function compareMembers(a: { name: string; sign: string }, b: { name: string; sign: string }): number {
  const rank = (s: string) => (SIGN_ORDER.includes(s) ? SIGN_ORDER.indexOf(s) : SIGN_ORDER.length);
  return rank(a.sign) - rank(b.sign) || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);
}
