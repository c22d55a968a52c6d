// Debian's DOSBox 0.74 for real: it is identified, its settings are probed in one run and cached, and the
// configuration a launch writes (base, display defaults and the user's and the executable's scopes) is
// accepted by `dosbox -conf` and comes back from its own `config -writeconf` with the overridden values.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { checkDosboxVersion, probeDosboxCapabilities } from '../../src/lib/dosbox/dosboxTools';
import { dosboxOverridesFor } from '../../src/lib/dosbox/catalogue';
import { parseConf } from '../../src/lib/dosbox/ini';
import { runProbeBatch } from '../../src/lib/dosbox/probe';
import { quoteDosboxPath } from '../../src/lib/dosbox/quote';
import { dosboxConfigText } from '../../src/LaunchGameCmds/emulator/dosboxConfig';
import { loggedDosbox, requireDosbox } from './emulators';

/**
 * The tests build on each other and must run in order: they share one executable, one cache folder
 * and one log of starts. Counting the `-conf` starts tells a real probe from an answer out of the
 * cache: one after the first test, two once forced, three after the build changes. The last test
 * takes the other direction, writing a configuration, letting DOSBox load it and reading back what
 * DOSBox then writes out.
 */
let dir: string;
let log: string;
let exe: string;
let cacheDir: string;
/**
 * Gives 0 while the log does not exist, that is, before the wrapper's first start.
 */
const starts = (kind: '-version' | '-conf') =>
  fs.existsSync(log)
    ? fs
        .readFileSync(log, 'utf8')
        .split('\n')
        .filter((l) => l.includes(kind)).length
    : 0;
/**
 * Throws while the folder is missing, so it can be called only after a probe has created it.
 */
const cacheFiles = () => fs.readdirSync(cacheDir).filter((f) => f.endsWith('.json'));

beforeAll(() => {
  requireDosbox();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-dosbox-real-'));
  log = path.join(dir, 'starts.log');
  exe = loggedDosbox(dir, log);
  cacheDir = path.join(dir, 'user', 'dosbox-catalogue');
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe("Debian's DOSBox", () => {
  it('is identified as regular DOSBox 0.74-3', async () => {
    // Runs the real program, not the wrapper, so this start does not appear in the log.
    expect(await checkDosboxVersion(requireDosbox()).result).toEqual({ type: 'dosbox', version: '0.74-3' });
  });

  it('is probed in one run, cached in one file, and not run again for the same build', async () => {
    // Both calls begin before either has a result, so no cache can serve the second; it has to
    // join the run already under way. `toBe` checks that both get the same object.
    const [first, second] = await Promise.all([
      probeDosboxCapabilities(exe, cacheDir),
      probeDosboxCapabilities(exe, cacheDir),
    ]);
    expect(second).toBe(first);
    const again = await probeDosboxCapabilities(exe, cacheDir);
    expect(again).toBe(first);
    expect(starts('-conf')).toBe(1);
    expect(cacheFiles()).toHaveLength(1);
    expect(first).toMatchObject({ type: 'dosbox', version: '0.74-3' });
    const find = (s: string, k: string) => first.properties.find((p) => p.section === s && p.key === k);
    expect(find('dosbox', 'memsize')).toMatchObject({ kind: 'int', values: '1..63', default: '16' });
    expect(find('sdl', 'fullscreen')).toMatchObject({ kind: 'bool', values: 'true, false' });
    expect(find('sdl', 'output')?.values).toBe('surface, overlay, opengl, openglnb');
    expect(find('cpu', 'cycles')).toMatchObject({ kind: 'multiremain', default: 'auto' });
    // `[^]` also matches line breaks, so this checks that a description of several lines is joined
    // with real ones.
    expect(find('sdl', 'fullresolution')?.description).toMatch(
      /^What resolution to use for fullscreen[^]*\nUsing your/,
    );
    expect(first.properties.some((p) => p.section === 'autoexec')).toBe(false);
  });

  it('is probed again when forced, and under a new key once the build changes', async () => {
    // The third argument skips the cache. The result replaces the file of the same build, so there
    // is still one.
    await probeDosboxCapabilities(exe, cacheDir, true);
    expect(starts('-conf')).toBe(2);
    expect(cacheFiles()).toHaveLength(1);
    // The added line is a shell comment after `exec`, so the wrapper behaves as before and only
    // the file differs. The old build's cache file stays beside the new one.
    fs.appendFileSync(exe, '# a newer build\n');
    await probeDosboxCapabilities(exe, cacheDir);
    expect(starts('-conf')).toBe(3);
    expect(cacheFiles()).toHaveLength(2);
  });

  it('reads a good cache file after a restart, and probes over a broken one', async () => {
    // Dropping the loaded modules also drops the catalogue held in memory, as a restart would.
    // Without this the file would never be read.
    vi.resetModules();
    const fresh = await import('../../src/lib/dosbox/dosboxTools');
    const before = starts('-conf');
    await fresh.probeDosboxCapabilities(exe, cacheDir);
    expect(starts('-conf')).toBe(before);
    // The broken files are valid JSON with the right type and version, and only the property entry
    // lacks its fields, so merely parsing them is not enough to reject them. All are overwritten,
    // whichever one the current build uses.
    for (const f of cacheFiles())
      fs.writeFileSync(path.join(cacheDir, f), '{"type":"dosbox","version":"0.74-3","properties":[{}]}');
    vi.resetModules();
    const again = await import('../../src/lib/dosbox/dosboxTools');
    const catalogue = await again.probeDosboxCapabilities(exe, cacheDir);
    expect(catalogue.type).toBe('dosbox');
    expect(starts('-conf')).toBe(before + 1);
  });

  it('accepts the configuration a launch writes from the display defaults and both scopes, and keeps the overrides', async () => {
    const globalFile = path.join(dir, 'global.conf');
    fs.writeFileSync(globalFile, '[dosbox]\nmemsize=24\n[render]\nframeskip=1\n');
    // The values overlap on purpose. `memsize` is 24 in the user's file and 32 in the executable's
    // scope, so 32 must win; `frameskip` stands only in the file and must survive.
    const userScope = { configFile: globalFile, overrides: '[sdl]\nfullscreen=false\n' };
    const execScope = { overrides: '[dosbox]\nmemsize=32\n\n# mine\n[cpu]\ncycles=fixed 4000\n' };
    const stacked = await dosboxConfigText({
      ipx: false,
      rewindplay: false,
      browserPlayers: false,
      userOverrides: await dosboxOverridesFor(undefined, exe, cacheDir, userScope),
      execOverrides: await dosboxOverridesFor(execScope, exe, cacheDir),
      gameDir: null,
    });
    const run = fs.mkdtempSync(path.join(dir, 'run-'));
    fs.writeFileSync(path.join(run, 'probe.conf'), stacked);
    const out = path.join(run, 'OUT.CONF');
    await runProbeBatch(exe, 'dosbox', run, [`config -writeconf ${quoteDosboxPath(out)}`]);
    // Keys include the section, since two sections may use the same key name. The parser's
    // `default` field holds the value found in the file.
    const values = new Map(
      parseConf(fs.readFileSync(out, 'utf8')).map((r) => [`[${r.section}]${r.key}`, r.default]),
    );
    expect(
      Object.fromEntries(
        ['[sdl]output', '[render]aspect', '[sdl]autolock', '[sdl]fullscreen'].map((k) => [k, values.get(k)]),
      ),
    ).toEqual({
      '[sdl]output': 'opengl',
      '[render]aspect': 'true',
      '[sdl]autolock': 'true',
      '[sdl]fullscreen': 'false',
    });
    expect(values.get('[dosbox]memsize')).toBe('32');
    expect(values.get('[render]frameskip')).toBe('1');
    expect(values.get('[cpu]cycles')).toBe('fixed 4000');
  });
});
