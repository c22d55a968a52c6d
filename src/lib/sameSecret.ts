// Comparing a presented secret (a bearer token, an OAuth state) with the expected one in constant time,
// so that its characters cannot be found one by one from how long a refusal takes.
import { NodeLibs } from './NodeLibs';

export function sameSecretText(presented: string, expected: string): boolean {
  const a = new TextEncoder().encode(presented);
  const b = new TextEncoder().encode(expected);
  return a.length === b.length && NodeLibs.crypto.timingSafeEqual(a, b);
}
