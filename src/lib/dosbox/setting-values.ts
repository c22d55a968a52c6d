// Whether one value suits one setting of an emulator build, with the message the user sees when not.
import type { DosboxProperty } from './vocabulary';

export function isPositiveCount(text: string): boolean {
  // The pattern comes first because Number alone would also take "+5", "1e3" or blanks. Leading
  // zeros are allowed.
  return /^\d+$/.test(text) && Number(text) >= 1 && Number(text) <= 2147483647;
}

export function isIntInRange(text: string, low: number, high: number): boolean {
  // Both bounds are included. A minus sign is accepted, but a plus sign or a decimal part is not,
  // so "5.0" fails.
  return /^-?\d+$/.test(text) && Number(text) >= low && Number(text) <= high;
}

/**
 * Anchored at both ends, so a comma list is never taken for a range. A dot counts as decimal only
 * when a digit follows, which lets "0..1.5" split into 0 and 1.5.
 */
const RANGE = /^([+-]?\d+(?:\.\d+)?)\.\.([+-]?\d+(?:\.\d+)?)$/;
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** The two bounds of a value list written as a range ("0..100"), as written. */
function rangeOf(values: string): [string, string] | undefined {
  const m = RANGE.exec(values);
  return m ? [m[1], m[2]] : undefined;
}

/** The allowed words of a value list, in lower case; empty for an empty list. */
function allowedList(values: string): string[] {
  return values ? values.split(/,\s*/).map((v) => v.toLowerCase()) : [];
}

const words = (text: string) => text.split(/\s+/).filter(Boolean);

/**
 * Takes the words in a fixed order: mode, percentage, count, limit. For "auto 90% 3000 limit
 * 50000" the percentage and the count are shifted off in turn, leaving "limit 50000", which must
 * be exactly a pair.
 */
function cycles(lower: string): string | undefined {
  const w = words(lower);
  if (w[0] === 'fixed')
    return w.length === 2 && isPositiveCount(w[1])
      ? undefined
      : 'Use fixed followed by a positive cycle count.';
  if (isPositiveCount(lower)) return undefined;
  if (w[0] !== 'auto' && w[0] !== 'max') return 'Use auto, max, a positive cycle count, or fixed <count>.';
  const rest = w.slice(1);
  if (rest[0] && /^\d+%$/.test(rest[0])) {
    // Anything shaped like a percentage is judged here, so 106% gets its own message instead of
    // the general one at the end.
    if (!isIntInRange(rest[0].slice(0, -1), 1, 105)) return 'Cycle percentage must be 1–105%.';
    rest.shift();
  }
  if (rest[0] && isPositiveCount(rest[0])) rest.shift();
  const ok = rest.length === 0 || (rest.length === 2 && rest[0] === 'limit' && isPositiveCount(rest[1]));
  return ok ? undefined : 'Expected a cycle count, percentage, or limit <count>.';
}

function priority(lower: string, allowed: string[]): string | undefined {
  // Where the list offers "auto", blanks separate the levels as well as commas; otherwise "higher
  // normal" stays one part and is refused.
  const parts = (allowed.includes('auto') ? lower.split(/[\s,]+/) : lower.split(',')).map((p) => p.trim());
  const ok = parts.length === 2 && parts.every((p) => allowed.includes(p)) && parts[0] !== 'pause';
  return ok ? undefined : 'Choose two priority levels (pause is only allowed second).';
}

/** Nothing when the value suits the setting, else one message for the user. */
export function validateSettingValue(prop: DosboxProperty, value: string): string | undefined {
  const v = value.trim();
  const lower = v.toLowerCase();
  const key = prop.key.toLowerCase();
  const allowed = allowedList(prop.values);
  const range = rangeOf(prop.values);
  const choose = `Choose ${prop.values}.`;
  if (/[\r\n\0]/.test(v)) return 'Use a single-line value.';
  // A build's own default is accepted even if it breaks the rules below. The comparison is
  // case-sensitive.
  if (v === prop.default) return undefined;
  if (prop.section.toLowerCase() === 'cpu' && key === 'cycles') return cycles(lower);
  if (key === 'cpu_cycles' || key === 'cpu_cycles_protected') {
    const protectedMode = key === 'cpu_cycles_protected';
    if (lower === 'max' || (protectedMode && lower === 'auto') || isIntInRange(v, 50, 2000000))
      return undefined;
    return protectedMode ? 'Use 50–2000000, max, or auto.' : 'Use 50–2000000, max.';
  }
  if (key === 'priority') return priority(lower, allowed);
  // A sensitivity of kind int skips this and gets the whole-number and range checks further down.
  if ((key === 'sensitivity' || key === 'mouse_sensitivity') && prop.kind !== 'int')
    return /^[+-]?\d+(?:\s*[,;\s]\s*[+-]?\d+)?$/.test(v)
      ? undefined
      : 'Use one or two integer sensitivities.';
  if (key === 'fullresolution' || key === 'windowresolution')
    return ['original', 'desktop', 'default'].includes(lower) || /^[1-9]\d*x[1-9]\d*$/i.test(v)
      ? undefined
      : 'Use original, desktop, default, or WIDTHxHEIGHT with positive dimensions.';
  // The list names only the first word, so "nullmodem port:5000" passes on "nullmodem" and the
  // parameters are not checked. This must precede the full-value list check, which would refuse
  // it.
  if (/^serial[1-9]$/.test(key) || prop.kind === 'multiremain')
    return allowed.length && !allowed.includes(words(lower)[0] ?? '')
      ? `Choose ${prop.values}, followed by its documented parameters.`
      : undefined;
  if (prop.kind === 'multi') {
    const w = words(lower);
    if (allowed.length && !allowed.includes(w[0] ?? '')) return choose;
    if (key === 'scaler' && (w.length > 2 || (w.length === 2 && w[1] !== 'forced')))
      return 'A scaler may optionally be followed by forced.';
    return undefined;
  }
  // A range such as "1..63" also comes out of allowedList as a single word, so it has to be kept
  // out of this comparison.
  if (!range && allowed.length) {
    if (allowed.includes(lower)) return undefined;
    if (allowed.some((a) => a.includes('positive integer')) && isPositiveCount(v)) return undefined;
    // Booleans go on to the next check, so "Yes" or "0" is accepted even when the list says only
    // true and false.
    if (prop.kind !== 'bool') return choose;
  }
  if (prop.kind === 'bool')
    return /^(true|false|on|off|yes|no|0|1)$/i.test(v) ? undefined : 'Use true or false.';
  // The pattern guards BigInt, which throws on malformed text. BigInt compares exactly at any
  // length: "100000000" is one above the limit and is refused.
  if (prop.kind === 'hex')
    return /^(0x)?[0-9a-f]+$/i.test(v) && BigInt(`0x${v.replace(/^0x/i, '')}`) <= 0xffffffffn
      ? undefined
      : 'Use a hexadecimal number from 0 to FFFFFFFF.';
  if (prop.kind === 'int' && !isIntInRange(v, -2147483648, 2147483647))
    return 'Use a whole number from -2147483648 to 2147483647.';
  if (prop.kind === 'double' && !(/^-?(?:\d+(?:\.\d*)?|\.\d+)$/.test(v) && Number.isFinite(Number(v))))
    return 'Use a finite number.';
  if (range) {
    const n = Number(v);
    // Number turns an empty text into 0, so the DECIMAL test is what stops it from passing a range
    // that includes 0.
    const ok = DECIMAL.test(v) && Number.isFinite(n) && n >= Number(range[0]) && n <= Number(range[1]);
    return ok ? undefined : `Use a value from ${range[0]} to ${range[1]}.`;
  }
  return undefined;
}
