// Nick comparison and channel-name rules.

/** Nicks compared the way IRC servers do by default: ASCII case plus the RFC 1459 bracket pairs. */
function ircLower(text: string): string {
  return text.toLowerCase().replace(/[[\]\\~]/g, (c) => ({ '[': '{', ']': '}', '\\': '|', '~': '^' })[c]!);
}

export const sameNick = (a: string | undefined, b: string | undefined): boolean =>
  a !== undefined && b !== undefined && ircLower(a) === ircLower(b);

export function stripNonWordChars(text: string): string {
  return text.replace(/[^A-Za-z0-9_]/g, '');
}

const CHAN_RUN = '[^\\0\\x07\\r\\n ,:]+';
const CHANNEL_NAME = new RegExp(`^(?:![A-Z0-9]{5}|[#+&])${CHAN_RUN}(?::${CHAN_RUN})?$`);

export function validIrcChanName(name: string): boolean {
  return CHANNEL_NAME.test(name);
}

export function convertIrcChanNameToValid(name: string): string {
  const converted = '#' + stripNonWordChars(name);
  if (converted.length <= 3) throw new Error('Given chan name is completely invalid');
  return converted;
}
