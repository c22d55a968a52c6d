// Reading and writing command records. Frames are written as strict JSON, which every JSON5 reader takes,
// so that our own frames parse on the fast native path; anything else is read as JSON5. Keys that could
// reach an object's prototype are dropped on reading, so a received record never carries them further.
import JSON5 from 'json5';

const DROPPED_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

// Iterative, so a deeply nested record cannot exhaust the stack here.
function stripPrototypeKeys(root: unknown): unknown {
  const stack: unknown[] = [root];
  while (stack.length) {
    const node = stack.pop();
    if (!node || typeof node !== 'object') continue;
    if (!Array.isArray(node))
      for (const key of DROPPED_KEYS)
        if (Object.hasOwn(node, key)) delete (node as Record<string, unknown>)[key];
    for (const value of Object.values(node)) if (value && typeof value === 'object') stack.push(value);
  }
  return root;
}

export function parseCommandJson5(text: string): unknown {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // The JSON5 reader defines every key as an own property (none reaches a prototype); the keys are
    // dropped after reading, which costs a third less than a reviver called for every value.
    value = JSON5.parse(text);
  }
  return stripPrototypeKeys(value);
}

/**
 * Whether a JSON text may hold one of the dropped keys: written out, or hidden behind an escape. A text
 * without either cannot, and its record need not be walked.
 */
function mayHoldDroppedKeys(text: string): boolean {
  // Without an escape a dropped key is written out whole. Each scan looks for a piece of a key that starts
  // with a letter rare in records, since the scan jumps from one such letter to the next: "_proto" for
  // "__proto__", "uctor" for "constructor", and "ype" for "prototype", which only a text that has it
  // (say a "type" key) is then searched for whole.
  return (
    text.includes('\\u') ||
    text.includes('_proto') ||
    text.includes('uctor') ||
    (text.includes('ype') && text.includes('prototype'))
  );
}

/** Reads strict JSON only (the fast native path); undefined when the text is not strict JSON. */
export function parseCommandJson(text: string): { value: unknown } | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return { value: mayHoldDroppedKeys(text) ? stripPrototypeKeys(value) : value };
}

export function stringifyCommandJson5(value: unknown): string {
  return JSON.stringify(value);
}
