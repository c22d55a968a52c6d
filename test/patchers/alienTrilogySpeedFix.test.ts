// The speed fix over linear executables built by the test from nasm-assembled time-step code: what it
// rewrites, that a separate loader still finds every moved field's target, that undo gives the file
// back byte for byte, and each of its refusals from a fixture that shows it.
import { describe, expect, it } from 'vitest';
import {
  alienTrilogyCommandLineOptions,
  applyAlienTrilogySpeedFix,
  findBytePattern,
  findCallSites,
  isAlienTrilogySpeedFixed,
  unpatchAlienTrilogyExe,
} from '../../src/lib/alien-trilogy-speedfix';
import { assembleTrilogy, buildLe, COUNTER, FLAG, loadCode, optionTable, STEP, CODE_BASE } from './leBuild';

const SHIPPED = /^a0(.{8})a80175f725ff00000030d2408815(.{8})a3(.{8})$/;
const PATCHED = /^a0(.{8})3c0272f724fe2805(.{8})0fb6c09090a3(.{8})90$/;
const le32 = (n: number) => Buffer.from(Uint32Array.of(n).buffer).toString('hex');

/** The 28 code bytes after each guard, as the loader sees them, by address. */
function stepCode(memory: Buffer): Map<number, string> {
  const guard = Buffer.from(`803d${le32(FLAG)}00741c`, 'hex');
  const found = new Map<number, string>();
  for (let at = memory.indexOf(guard); at >= 0; at = memory.indexOf(guard, at + 1))
    found.set(CODE_BASE + at, memory.subarray(at + 9, at + 37).toString('hex'));
  return found;
}

const build = (defines: string[] = [], extra: Parameters<typeof buildLe>[0] = { code: Buffer.alloc(0) }) =>
  buildLe({ ...extra, code: assembleTrilogy(defines), data: optionTable(['-nomovies', '-nvd']) });

describe('the speed fix of a TRILOGY.EXE', () => {
  it.each([
    { build: 'with the transition step', defines: [], transition: true, reset: 'a2' },
    { build: 'with a CL tick reset', defines: ['RESETCL'], transition: true, reset: '88' },
    { build: 'without a transition step', defines: ['NOTRANSITION'], transition: false, reset: 'a2' },
  ])('$build: fixes the gameplay steps, keeps the fields’ targets, and undoes exactly', (c) => {
    const original = build(c.defines, { code: Buffer.alloc(0), listTargets: [FLAG] });
    const kept = Buffer.from(original);
    const before = loadCode(original);
    expect(isAlienTrilogySpeedFixed(original)).toBe(false);

    const { bytes, info } = applyAlienTrilogySpeedFix(original);
    expect(original).toEqual(kept);
    expect(isAlienTrilogySpeedFixed(bytes)).toBe(true);
    const after = loadCode(Buffer.from(bytes));
    const steps = stepCode(after.memory);
    expect([...steps.keys()]).toEqual(info.blocks);
    // Four steps: three begin a function, one lies inside a routine.
    expect(info.blocks).toHaveLength(4);
    for (const [address, code] of steps) {
      const fixed = info.patched.includes(address);
      const fields = (fixed ? PATCHED : SHIPPED).exec(code);
      expect(fields, `${address.toString(16)}: ${code}`).not.toBeNull();
      expect(fields!.slice(1)).toEqual([le32(COUNTER), le32(COUNTER), le32(STEP)]);
    }
    // The transition step keeps its code; without one, only the steps that begin a function change.
    expect(info.patched).toHaveLength(3);
    const transition = info.blocks.find((b) => !info.patched.includes(b))!;
    if (c.transition) {
      // Its two calls now enclose a third: the gameplay step call between them, pointed at it.
      const calls = findCallSites(after.memory, CODE_BASE, [transition - 4]).get(transition - 4)!;
      expect(calls).toHaveLength(3);
      expect(calls[1]).toBe(info.transitionCall);
    } else expect(info.transitionCall).toBeUndefined();
    // The present step's reset now only loads the tick count.
    const reset = after.memory[info.presentReset - CODE_BASE];
    expect(reset?.toString(16)).toBe(c.reset === 'a2' ? 'a0' : '8a');

    // Every field still reaches the same addresses: the moved ones and all the others.
    expect([...after.targets.values()].sort()).toEqual([...before.targets.values()].sort());
    const moved = new Set<number>();
    for (const block of info.patched) for (let i = 0; i < 28; i++) moved.add(block + 9 + i);
    for (const [address, target] of before.targets)
      if (!moved.has(address)) expect(after.targets.get(address)).toBe(target);

    const restored = unpatchAlienTrilogyExe(bytes).bytes;
    expect(Buffer.from(restored).equals(original)).toBe(true);
  });

  const shipped = () => build();
  const shippedCode = assembleTrilogy();
  /** The code offset of the n-th time-step code (after its guard). */
  const stepAt = (n: number) => {
    const guard = Buffer.from(`803d${le32(FLAG)}00741c`, 'hex');
    let at = -1;
    for (let i = 0; i <= n; i++) at = shippedCode.indexOf(guard, at + 1);
    return at + 9;
  };

  it.each([
    ['Not a DOS/4GW (LE) executable.', () => Buffer.from('MZ and nothing more')],
    ['No objects.', () => buildLe({ code: shippedCode, objectCount: 0 })],
    [
      'Not a DOS/4GW (LE) executable.',
      () => {
        // An object table that claims two billion pages: refused before they are listed.
        const file = buildLe({ code: shippedCode });
        file.writeUInt32LE(0x7fffffff, 0x40 + 0xb0 + 16);
        return file;
      },
    ],
    ['Already patched.', () => Buffer.from(applyAlienTrilogySpeedFix(shipped()).bytes)],
    ['Not a supported TRILOGY.EXE (time-step code not found).', () => build(['NOSTEPS'])],
    ['Time-step blocks disagree.', () => build(['OTHERCOUNTER'])],
    ['Present step not found.', () => build(['NOPRESENT'])],
    ['Present step not found.', () => build(['TWOPRESENT'])],
    ['Present-step tick reset not found.', () => build(['NORESET'])],
    [
      'Unexpected fixups in the time-step code.',
      () => buildLe({ code: shippedCode, dropFixups: [stepAt(0) + 19] }),
    ],
    ['Unexpected fixups in the time-step code.', () => buildLe({ code: shippedCode, listTargets: [STEP] })],
    [
      'Unexpected fixup position.',
      () =>
        buildLe({
          code: shippedCode,
          dropFixups: [stepAt(0) + 19],
          extraSelectors: [stepAt(0) + 9],
        }),
    ],
    ['A relocated field crosses a page boundary.', () => build(['ACROSSPAGE'])],
  ])('refuses to apply: %s', (message, fixture) => {
    const input = fixture();
    const kept = Buffer.from(input);
    expect(() => applyAlienTrilogySpeedFix(input)).toThrow(
      expect.objectContaining({ name: 'SpeedFixError', message }),
    );
    expect(input).toEqual(kept);
  });

  it('refuses to undo a file that was never fixed', () => {
    expect(() => unpatchAlienTrilogyExe(shipped())).toThrow('Not patched.');
  });
});

describe('the byte searches and the option table', () => {
  it('finds overlapping matches with wildcards within the range, and calls by their target', () => {
    const bytes = Uint8Array.from([0xaa, 0xaa, 0xaa, 0x01, 0xaa, 0x02]);
    expect(findBytePattern(bytes, 'aa aa')).toEqual([0, 1]);
    expect(findBytePattern(bytes, 'aa ??')).toEqual([0, 1, 2, 4]);
    expect(findBytePattern(bytes, '?? aa', 1, 5)).toEqual([1, 3]);
    // A call at 0x100 to 0x200 and one at 0x110 backwards to 0x100.
    const code = new Uint8Array(0x120);
    const view = new DataView(code.buffer);
    code[0x20] = 0xe8;
    view.setInt32(0x21, 0x200 - 0x125, true);
    code[0x30] = 0xe8;
    view.setInt32(0x31, 0x100 - 0x135, true);
    expect(findCallSites(code, 0x100, [0x200, 0x100, 0x300])).toEqual(
      new Map([
        [0x200, [0x120]],
        [0x100, [0x130]],
        [0x300, []],
      ]),
    );
  });

  it.each([
    [
      'the table’s switches only',
      optionTable(['-nomovies', '-noblood', 'NOTASWITCH', '-?', '-Pal']),
      ['-nomovies', '-noblood', '-?'],
    ],
    ['no table start', Buffer.from('-nomovies\0Unknown option', 'latin1'), []],
    ['no table end after it', Buffer.from('Unknown option\0DOS4G=QUIET\0-nomovies\0', 'latin1'), []],
  ])('reads %s', (_, bytes, expected) => {
    expect([...alienTrilogyCommandLineOptions(bytes)]).toEqual(expected);
  });
});
