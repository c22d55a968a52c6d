// The search rule of the game and executable lists: accents and punctuation do not count, the words of
// a query may be found in any of the fields, and a field is searched with its spaces taken out.

export function normalizeSearchText(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

export function matchesSearch(query: string, fields: (string | undefined)[]): boolean {
  const words = normalizeSearchText(query).split(' ').filter(Boolean);
  if (words.length === 0) return true;
  const compact = fields.map((f) => normalizeSearchText(f ?? '').replace(/ /g, ''));
  return words.every((word) => compact.some((field) => field.includes(word)));
}
