/*
 * Checks validateSettingValue one setting and one value at a time, then the two integer helpers it
 * relies on. In the main table undefined means the value is accepted and a string is the exact
 * message expected, so rewording a message means changing its rows here. Each property carries
 * just the key, kind, value list and default that steer the validator to the check under test. The
 * rows share constant properties, which the validator only reads, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { isIntInRange, isPositiveCount, validateSettingValue } from './setting-values';
import type { DosboxKind, DosboxProperty } from './vocabulary';

/**
 * An empty value list means neither allowed words nor a range. An empty default has an effect too:
 * an empty value would equal it and be accepted before other checks, so the rows that test an
 * empty value use properties with a real default.
 */
const prop = (section: string, key: string, kind: DosboxKind, values = '', def = ''): DosboxProperty => ({
  section,
  key,
  kind,
  values,
  default: def,
  description: '',
});

/**
 * With this default the row "auto" passes through the shortcut for defaults; the longer rows, such
 * as "auto 50% limit 20000", are the ones that reach the cycles grammar.
 */
const CYCLES = prop('cpu', 'cycles', 'multiremain', '', 'auto');
/**
 * The list has no "auto", so only commas separate the two levels. "higher,normal" passes as the
 * default, while "normal,pause" has to pass the real check.
 */
const PRIORITY = prop(
  'sdl',
  'priority',
  'multi',
  'lowest, lower, normal, higher, highest, pause',
  'higher,normal',
);
const SCALER = prop('render', 'scaler', 'multi', 'none, normal2x, hq2x', 'normal2x');
const HEX = prop('sblaster', 'sbbase', 'hex', '', '220');
const BOOL = prop('sdl', 'fullscreen', 'bool', 'true, false', 'false');
/**
 * The rows tell two checks apart: 64 is a valid whole number and fails the range, while 3.5 fails
 * earlier and gets the message about whole numbers.
 */
const MEMSIZE = prop('dosbox', 'memsize', 'int', '1..63', '16');
const SERIAL = prop('serial', 'serial1', 'multiremain', 'dummy, disabled, modem, nullmodem', 'dummy');

describe('setting values', () => {
  // Some rows pin the order of checks. The text "not hex" is accepted for a hex setting because it
  // equals the default, and a value with a line break is refused before its word list is looked
  // at.
  it.each([
    ...[
      '3000',
      'fixed 3000',
      'auto',
      'max 90%',
      'auto 50% limit 20000',
      'max limit 50000',
      'auto 90% 3000 limit 50000',
    ].map((v) => [CYCLES, v, undefined] as const),
    [CYCLES, 'fixed', 'Use fixed followed by a positive cycle count.'],
    [CYCLES, 'fixed 0', 'Use fixed followed by a positive cycle count.'],
    [CYCLES, 'max 106%', 'Cycle percentage must be 1–105%.'],
    [CYCLES, 'max 0%', 'Cycle percentage must be 1–105%.'],
    [CYCLES, 'auto 3000 limit', 'Expected a cycle count, percentage, or limit <count>.'],
    [CYCLES, 'turbo', 'Use auto, max, a positive cycle count, or fixed <count>.'],
    [CYCLES, '', 'Use auto, max, a positive cycle count, or fixed <count>.'],
    [prop('cpu', 'cpu_cycles', 'string'), 'max', undefined],
    [prop('cpu', 'cpu_cycles', 'string'), '50', undefined],
    [prop('cpu', 'cpu_cycles', 'string'), 'auto', 'Use 50–2000000, max.'],
    [prop('cpu', 'cpu_cycles', 'string'), '49', 'Use 50–2000000, max.'],
    [prop('cpu', 'cpu_cycles_protected', 'string'), 'auto', undefined],
    [prop('cpu', 'cpu_cycles_protected', 'string'), '2000001', 'Use 50–2000000, max, or auto.'],
    [PRIORITY, 'higher,normal', undefined],
    [PRIORITY, 'normal,pause', undefined],
    ...['pause,normal', 'normal', 'lowest,lower,normal'].map(
      (v) => [PRIORITY, v, 'Choose two priority levels (pause is only allowed second).'] as const,
    ),
    [SCALER, 'hq2x', undefined],
    [SCALER, 'hq2x forced', undefined],
    [SCALER, 'hq2x forced now', 'A scaler may optionally be followed by forced.'],
    [SCALER, 'hq2x please', 'A scaler may optionally be followed by forced.'],
    [SCALER, 'xbrz', 'Choose none, normal2x, hq2x.'],
    [HEX, '0x1F', undefined],
    [HEX, 'ffffffff', undefined],
    [HEX, '100000000', 'Use a hexadecimal number from 0 to FFFFFFFF.'],
    [BOOL, 'Yes', undefined],
    [BOOL, '0', undefined],
    [BOOL, 'enabled', 'Use true or false.'],
    [MEMSIZE, '63', undefined],
    [MEMSIZE, '64', 'Use a value from 1 to 63.'],
    [MEMSIZE, '3.5', 'Use a whole number from -2147483648 to 2147483647.'],
    [MEMSIZE, '', 'Use a whole number from -2147483648 to 2147483647.'],
    [prop('mixer', 'volume', 'double', '0..1.5'), '1.25', undefined],
    [prop('mixer', 'volume', 'double', '0..1.5'), 'inf', 'Use a finite number.'],
    [prop('mixer', 'volume', 'double', '0..1.5'), '2', 'Use a value from 0 to 1.5.'],
    [SERIAL, 'nullmodem port:5000', undefined],
    [SERIAL, 'telnet', 'Choose dummy, disabled, modem, nullmodem, followed by its documented parameters.'],
    [prop('sdl', 'sensitivity', 'multi', ''), '100, -50', undefined],
    [prop('sdl', 'sensitivity', 'multi', ''), 'fast', 'Use one or two integer sensitivities.'],
    [prop('sdl', 'windowresolution', 'string'), '1024x768', undefined],
    [
      prop('sdl', 'windowresolution', 'string'),
      '0800x600',
      'Use original, desktop, default, or WIDTHxHEIGHT with positive dimensions.',
    ],
    [prop('dos', 'files', 'string', 'positive integer'), '127', undefined],
    [prop('sdl', 'output', 'string', 'surface, opengl'), 'OpenGL', undefined],
    [prop('sdl', 'output', 'string', 'surface, opengl'), 'ddraw', 'Choose surface, opengl.'],
    [prop('dosbox', 'captures', 'path'), 'any/path here', undefined],
    [prop('sdl', 'output', 'string', 'surface, opengl', 'surface'), 'a\nb', 'Use a single-line value.'],
    [prop('sblaster', 'sbbase', 'hex', '', 'not hex'), 'not hex', undefined],
  ] as const)('%j with %j', (p, value, expected) => {
    expect(validateSettingValue(p, value)).toBe(expected);
  });

  // The helpers run while the table is being built, so a row holds just the result and the wanted
  // answer, and the title can show only the row's index. 2147483647 is the largest count accepted;
  // one more is refused.
  it.each([
    [isPositiveCount('0'), false],
    [isPositiveCount('+5'), false],
    [isPositiveCount('2147483648'), false],
    [isPositiveCount('2147483647'), true],
    [isIntInRange('-5', -10, 10), true],
    [isIntInRange('5.0', -10, 10), false],
  ])('number test %#', (got, want) => expect(got).toBe(want));
});
