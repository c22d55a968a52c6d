// Tells the kinds of a value apart the way the command writer needs: only a plain record may be sent.

type TypeName = 'null' | 'undefined' | 'string' | 'array' | 'object' | 'other';

export function typeName(value: unknown): TypeName {
  if (value === null) return 'null';
  if (value === undefined) return 'undefined';
  if (typeof value === 'string') return 'string';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'object') {
    const proto = Object.getPrototypeOf(value);
    if (proto === Object.prototype || proto === null) return 'object';
  }
  return 'other';
}
