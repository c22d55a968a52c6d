// JSON5 reading and writing of command records. Keys that could reach an object's prototype are dropped
// on reading, so a received record never carries them into the code that merges it.
import JSON5 from 'json5';

const DROPPED_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

function dropPrototypeKeys(this: unknown, key: string, value: unknown): unknown {
  return DROPPED_KEYS.has(key) ? undefined : value;
}

export function parseCommandJson5(text: string): unknown {
  return JSON5.parse(text, dropPrototypeKeys);
}

export function stringifyCommandJson5(value: unknown): string {
  return JSON5.stringify(value);
}
