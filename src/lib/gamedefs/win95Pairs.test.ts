/*
 * Checks how a native executable and its Windows 95 guest variant are paired, listed and given
 * their saved settings. The cases share one table of executables, whose ids double as keys of the
 * saved entries in the settings cases. Pairing is tested first because the settings lookup relies
 * on it to decide whose folder may be borrowed.
 */
import { describe, expect, it } from 'vitest';
import { resolveExecVariants, visibleExecIds, win95VariantSettings } from './win95Pairs';

/**
 * Only the run tool type matters to the pairing; the file name is filler.
 */
const run = (type: string) => ({ multiplayer: { file: 'GAME.EXE', runTool: { type } } });
// A native Windows executable with a derived guest variant, a declared variant of another one, and a
// DOS executable that has a profile but runs in DOSBox (so no guest).
const execs: Record<string, any> = {
  win: { name: 'Game (Windows)', runnables: run('native'), windows95: { id: 'win_w95' } },
  win_w95: { name: 'Game (Windows 95)', runnables: run('win95'), win95VariantOf: 'win' },
  other: { name: 'Other', runnables: run('native') },
  other95: { name: 'Other 95', runnables: run('win95'), win95VariantOf: 'other' },
  dos: { name: 'DOS', runnables: run('dosbox'), windows95: {} },
  guestOnly: { name: 'Guest only', runnables: run('win95') },
};

describe('resolveExecVariants', () => {
  // The guest of `win` comes from its profile id, while that of `other` is found by scanning for a
  // variant that names it. toEqual treats an undefined guest like an absent one.
  it.each([
    ['win', { native: 'win', guest: 'win_w95', only: false }],
    ['win_w95', { native: 'win', guest: 'win_w95', only: false }],
    ['other', { native: 'other', guest: 'other95', only: false }],
    ['dos', { native: 'dos', only: false }],
    ['guestOnly', { native: 'guestOnly', guest: 'guestOnly', only: true }],
    ['unknown', { native: 'unknown', guest: undefined, only: false }],
  ])('%s', (id, expected) => expect(resolveExecVariants(execs, id)).toEqual(expected));

  // A variant is hidden only when its base is in the table, so `guestOnly`, which names no base,
  // stays listed.
  it('lists executables without declared variants of others', () => {
    expect(visibleExecIds(execs)).toEqual(['win', 'other', 'dos', 'guestOnly']);
  });
});

describe('win95VariantSettings', () => {
  const record = (games: Record<string, any>) => ({ games: { g: games } }) as never;

  // The dosbox fields merge one by one: a is 1 from the native entry, b is 3 from the variant.
  it('a native executable without a path field takes the variant folder, its own fields winning', () => {
    const s = record({ win: { dosbox: { a: 1 } }, win_w95: { path: '/w95', dosbox: { a: 2, b: 3 } } });
    expect(win95VariantSettings(s, execs, 'g', 'win')).toEqual({ path: '/w95', dosbox: { a: 1, b: 3 } });
  });

  // The lookup tests whether the path field exists, not whether it is filled.
  it('an empty native path stops the inheritance', () => {
    const s = record({ win: { path: '' }, win_w95: { path: '/w95' } });
    expect(win95VariantSettings(s, execs, 'g', 'win')).toEqual({ path: '' });
  });

  it('a variant with no folder of its own, or the native one, uses the native entry', () => {
    for (const own of [{}, { path: '' }, { path: '/native' }]) {
      const s = record({
        win: { path: '/native', options: { o: 1 } },
        win_w95: { ...own, dosbox: { x: 1 } },
      });
      expect(win95VariantSettings(s, execs, 'g', 'win_w95')).toMatchObject({
        path: '/native',
        options: { o: 1 },
        dosbox: { x: 1 },
      });
    }
    // With a different folder nothing is merged; even an empty dosbox object would fail toEqual.
    const apart = record({ win: { path: '/native' }, win_w95: { path: '/elsewhere' } });
    expect(win95VariantSettings(apart, execs, 'g', 'win_w95')).toEqual({ path: '/elsewhere' });
  });
});
