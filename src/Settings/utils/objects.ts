// Operations on objects and random choices of the utilities namespace. The function-keeping JSON form
// is for the in-page emulator's own configuration only; settings files are never read with it.

const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

export function randomInteger(lowest: number, highest: number): number {
  return lowest + Math.floor(Math.random() * (highest - lowest + 1));
}

export function randomIntegerExcept(lowest: number, highest: number, avoid: number[]): number | undefined {
  const avoided = new Set(avoid);
  const left: number[] = [];
  for (let n = lowest; n <= highest; n++) if (!avoided.has(n)) left.push(n);
  return left.length ? left[Math.floor(Math.random() * left.length)] : undefined;
}

export function getRandomUniqueItems<T>(list: T[], count: number): T[] {
  const copy = [...list];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy.slice(0, count);
}

export function clearObj(obj: Record<string, unknown>): void {
  for (const key of Object.keys(obj)) delete obj[key];
}

export function deepFreeze<T>(obj: T): T {
  if (obj === null || (typeof obj !== 'object' && typeof obj !== 'function')) return obj;
  Object.freeze(obj);
  for (const key of Reflect.ownKeys(obj as object)) {
    const value = (obj as any)[key];
    if (
      value !== null &&
      (typeof value === 'object' || typeof value === 'function') &&
      !Object.isFrozen(value)
    )
      deepFreeze(value);
  }
  return obj;
}

const pathKeys = (path: string | (string | number)[]): (string | number)[] =>
  Array.isArray(path) ? path : path.split(/[.[\]]+/).filter((key) => key !== '');

/** Sets `value` at `path`, making the missing objects on the way; keys that reach a prototype are refused. */
export function objSetPath(obj: any, path: string | (string | number)[], value: unknown): void {
  const keys = pathKeys(path);
  if (keys.length === 0) return;
  if (keys.some((key) => FORBIDDEN_KEYS.has(String(key))))
    throw new Error(`Refusing to set the path ${keys.join('.')}`);
  let node = obj;
  for (const key of keys.slice(0, -1)) {
    if (node[key] === null || typeof node[key] !== 'object') node[key] = {};
    node = node[key];
  }
  node[keys[keys.length - 1]] = value;
}

export function objSetPaths(obj: any, pairs: [string | (string | number)[], unknown][]): void {
  for (const [path, value] of pairs) objSetPath(obj, path, value);
}

/** The marker under which a function's source is written, so that no other text is ever read as code. */
const FUNCTION_MARK = '$ksFunction';

/** JSON text in which every function is written as its source text, marked as a function. */
export function JsonStringifyWithFn(value: unknown): string {
  return JSON.stringify(value, (_key, v) => {
    if (typeof v !== 'function') return v;
    const source = String(v);
    return { [FUNCTION_MARK]: source.startsWith('function') ? source : `function ${source}` };
  });
}

/**
 * Reads what `JsonStringifyWithFn` wrote, its marked functions made functions again. Only for the
 * application's own stored data: a plain text value stays text whatever it begins with.
 */
export function JsonParseWithFn(text: string): any {
  return JSON.parse(text, (_key, v) => {
    if (!v || typeof v !== 'object' || Array.isArray(v)) return v;
    const keys = Object.keys(v);
    const source = v[FUNCTION_MARK];
    if (keys.length !== 1 || typeof source !== 'string' || !source.startsWith('function')) return v;
    return new Function(`return (${source});`)();
  });
}
