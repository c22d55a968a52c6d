// The settings probe of DOSBox-X and DOSBox Staging against stand-in builds that speak the emulators'
// command line and help texts, and identification edge cases against small scripts of the test's own.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { identifyExecutable } from '../../src/lib/dosbox/identify';
import { probeCatalogue } from '../../src/lib/dosbox/probe';
import { standInEmulator } from './emulators';

let dir: string;
let temp: string;
/**
 * This is a function because `dir` gets its value only in `beforeAll`; a plain constant here would
 * be computed while it is still undefined.
 */
const cache = () => path.join(dir, 'cache');
/**
 * `limits` is spread last, so a test can shorten a timeout and can also replace `tempRoot` itself,
 * as the quote test does.
 */
const probe = (exe: string, limits = {}) =>
  probeCatalogue(exe, cache(), false, { tempRoot: temp, ...limits });
const leftovers = () => fs.readdirSync(temp);

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-dosbox-standin-'));
  temp = path.join(dir, 'tmp');
  fs.mkdirSync(temp);
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the probe of DOSBox-X', () => {
  it('exports with the advanced settings, then completes every setting from its help', async () => {
    const catalogue = await probe(standInEmulator(dir, 'dosbox-x'));
    expect(catalogue).toMatchObject({ type: 'dosbox-x', version: '2026.12.14 SDL2, 64-bit' });
    const byName = Object.fromEntries(catalogue.properties.map((p) => [`[${p.section}]${p.key}`, p]));
    // String keys keep their insertion order and arrays compare in order, so this checks the order
    // of the catalogue as well as its content.
    expect(Object.keys(byName)).toEqual([
      '[sdl]fullscreen',
      '[sdl]output',
      '[dosbox]memsize',
      '[ttf]enablewinperclimit',
      '[cpu]cycles',
      '[config]rem',
    ]);
    expect(byName['[sdl]fullscreen']).toMatchObject({
      kind: 'bool',
      values: 'true, false',
      description: 'Start directly in fullscreen.',
    });
    expect(byName['[sdl]output']).toMatchObject({
      kind: 'string',
      values: 'surface, opengl, ttf',
      description: 'What video system to use.\nSurface is the safest.',
    });
    // A help text cut short (no current value) leaves the exported setting as it was.
    expect(byName['[dosbox]memsize']).toMatchObject({
      kind: 'string',
      values: '',
      description: 'Amount of memory in megabytes.',
    });
    expect(byName['[ttf]enablewinperclimit'].kind).toBe('bool');
    expect(byName['[cpu]cycles']).toMatchObject({ kind: 'multiremain', values: 'auto, fixed, max' });
    expect(byName['[config]rem']).toMatchObject({
      kind: 'string',
      values: '',
      description: 'DOSBox-X CONFIG.SYS directive. Use a DOS path or command value.',
    });
    expect(leftovers()).toEqual([]);
  });

  it.each([
    ['an empty export', 'empty', 'DOSBox did not export its configuration.'],
    ['a missing help file', 'nohelp', /ENOENT/],
  ] as const)('fails on %s, keeps no cache and no probe folder', async (_, behaviour, message) => {
    await expect(probe(standInEmulator(dir, 'dosbox-x', behaviour))).rejects.toThrow(message);
    expect(leftovers()).toEqual([]);
  });

  it('gives up on an emulator that never finishes, with its last output, and leaves no process behind', async () => {
    const exe = standInEmulator(dir, 'dosbox-x', 'hang');
    // The shortened limit keeps the test quick. The pattern is anchored only at its start: the
    // timeout sentence must come first, with the emulator's last output on the next line, and more
    // output may follow.
    await expect(probe(exe, { batchTimeoutMs: 1500 })).rejects.toThrow(
      /^DOSBox configuration check timed out\.\nstand-in emulator waiting for ever/,
    );
    // Only this test's own stand-in counts: its arguments name the probe folder under this test's folder
    // (another checkout's suite may run the same stand-in on this machine at the same time).
    const running = execFileSync('ps', ['-eo', 'args'], { encoding: 'utf8' }).split('\n');
    expect(
      running.filter((line) => /standInEmulator\.mjs dosbox-x hang/.test(line) && line.includes(temp)),
    ).toEqual([]);
    expect(leftovers()).toEqual([]);
  });

  it('refuses a probe folder whose path holds a quote, and still removes it', async () => {
    // The quoted folder serves as the temporary root for this run alone, so the check for remains
    // reads this folder and not the shared `temp`.
    const quoted = path.join(dir, 'a"b');
    fs.mkdirSync(quoted);
    await expect(probe(standInEmulator(dir, 'dosbox-x'), { tempRoot: quoted })).rejects.toThrow(
      'DOSBox paths cannot contain quotes or line breaks.',
    );
    expect(fs.readdirSync(quoted)).toEqual([]);
  });
});

it('the probe of DOSBox Staging takes booleans and ranges from the help', async () => {
  const catalogue = await probe(standInEmulator(dir, 'staging'));
  expect(catalogue).toMatchObject({ type: 'staging', version: '0.82.0' });
  // Each setting is reduced to its kind and values. `toEqual` ignores the order of object keys, so
  // unlike the DOSBox-X test this one does not check the order of the settings.
  const kinds = Object.fromEntries(
    catalogue.properties.map((p) => [`[${p.section}]${p.key}`, [p.kind, p.values]]),
  );
  expect(kinds).toEqual({
    '[sdl]fullscreen': ['bool', 'false, true'],
    '[mixer]rate': ['int', ''],
    '[mixer]prebuffer': ['int', '0..100'],
    '[cpu]cpu_cycles': ['string', ''],
  });
});

describe('identification', () => {
  // The `#!/bin/sh` line and the 0o755 mode let the script be started directly, like a real
  // emulator binary.
  const tool = (name: string, body: string) => {
    const file = path.join(dir, name);
    fs.writeFileSync(file, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
    return file;
  };

  // Exit code 1 is accepted when the output names DOSBox-X, but it makes any other output unknown,
  // even one with a proper version line. The hanging case uses `exec` so that `sleep` takes the
  // place of the shell: ending that one process ends everything, and no child stays behind holding
  // the output open.
  it.each([
    [
      'a DOSBox-X that exits with 1',
      'echo "DOSBox-X version 2026.10.01"; exit 1',
      { type: 'dosbox-x', version: '2026.10.01' },
    ],
    [
      'another program that exits with 1',
      'echo "DOSBox version 0.74"; exit 1',
      { type: 'unknown', version: '' },
    ],
    [
      'a version on standard error',
      'echo "DOSBox version 0.74-3, copyright" >&2',
      { type: 'dosbox', version: '0.74-3' },
    ],
    ['a program that hangs', 'exec sleep 30', { type: 'unknown', version: '' }],
  ])('of %s', async (name, body, expected) => {
    // The run gets a limit of 1000 ms while the hanging script sleeps for 30 s. The bound of 10 s
    // therefore leaves room for a slow machine, yet still fails if identification waits for the
    // script to end.
    const started = Date.now();
    expect(await identifyExecutable(tool(name.replace(/\W+/g, '-'), body), undefined, 1000).result).toEqual(
      expected,
    );
    expect(Date.now() - started).toBeLessThan(10_000);
  });

  it('of a missing file, and of a cancelled run, is unknown', async () => {
    expect(await identifyExecutable(path.join(dir, 'nothing-here')).result).toEqual({
      type: 'unknown',
      version: '',
    });
    // The script prints a version only after two seconds and the cancel follows at once, so the
    // unknown result comes from the cancel and not from unreadable output.
    const run = identifyExecutable(tool('slow', 'sleep 2; echo "DOSBox version 0.74-3"'));
    run.cancel();
    expect(await run.result).toEqual({ type: 'unknown', version: '' });
  });
});
