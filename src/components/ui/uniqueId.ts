// Fresh ids for element ids and style classes: one counter for the page, so no two instances share an id.

let last = 0;

export function uniqueId(prefix = 'ks'): string {
  last += 1;
  return `${prefix}${last.toString(36)}`;
}
