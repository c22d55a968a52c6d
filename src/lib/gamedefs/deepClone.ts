// The deep copy of game definitions: plain records and lists are copied, functions are shared (the
// platform's structured copy refuses functions, so it cannot serve), and non-enumerable entries, such
// as the catalogue's hidden executables, are left out of the copy.

type Node = { cloneNode(deep: boolean): unknown };

const isDomNode = (v: object): v is Node =>
  typeof (v as { nodeType?: unknown }).nodeType === 'number' &&
  typeof (v as { cloneNode?: unknown }).cloneNode === 'function';

export function deepClone<T>(value: T): T {
  if (!value || typeof value !== 'object') return value;
  if (value instanceof Number || value instanceof String || value instanceof Boolean)
    return value.valueOf() as T;
  if (Array.isArray(value)) return value.map((v) => deepClone(v)) as T;
  if (value instanceof Date) return new Date(value.getTime()) as T;
  if (isDomNode(value)) return value.cloneNode(true) as T;
  // A class-like object is kept as it is.
  if ('prototype' in value) return value;
  const copy: Record<string, unknown> = {};
  for (const key in value)
    if (key !== '__proto__') copy[key] = deepClone((value as Record<string, unknown>)[key]);
  return copy as T;
}
