// Deep merge of plain records: records merge key by key, lists and scalars replace. Keys that would
// reach an object's prototype are never copied, so merged JSON can never change how objects behave.

const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

export function isPlainRecord(value: unknown): value is Record<string, any> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function deepMerge<T>(target: T, ...sources: unknown[]): T {
  for (const source of sources) {
    if (!isPlainRecord(target) || !isPlainRecord(source)) continue;
    for (const key of Object.keys(source)) {
      if (FORBIDDEN_KEYS.has(key)) continue;
      const value = source[key];
      if (isPlainRecord(value)) {
        const own = Object.prototype.hasOwnProperty.call(target, key) ? target[key] : undefined;
        if (!own) target[key as keyof T & string] = {} as any;
        deepMerge(target[key], value);
      } else {
        target[key as keyof T & string] = value;
      }
    }
  }
  return target;
}

/** A deep copy of JSON-shaped data; functions and other non-JSON values are dropped, as in JSON. */
export function jsonCopy<T>(value: T): T {
  return value === undefined ? value : JSON.parse(JSON.stringify(value));
}
