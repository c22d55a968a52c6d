// Answers of pure functions of an address text, remembered for the texts last seen: a relay route sees
// the same few addresses on every datagram, and reading them again costs more than passing the datagram on.

/** `fn` remembered for up to `limit` texts (all forgotten at once when full, so a flood of new ones stays bounded). */
export function rememberedByText<T>(fn: (text: string) => T, limit = 256): (text: string) => T {
  const known = new Map<string, T>();
  return (text) => {
    const value = known.get(text);
    if (value !== undefined || known.has(text)) return value as T;
    if (known.size >= limit) known.clear();
    const fresh = fn(text);
    known.set(text, fresh);
    return fresh;
  };
}
