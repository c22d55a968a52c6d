import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { configureSpawnExtended, findRunTerminal, findTerminalEmulator, spawnExtended } from '.';
import { killProcessTree } from '../KillProc';
import { ensureDisplay } from '../../../test/shell/display';
import { exited, livingWith, readIfThere, waitFor } from '../../../test/launch/processKit';
import { requireProgram } from '../../../test/servers/programs';

const TRICKY = [`it's`, `say "hi"`, '$(touch pwned)', 'a;b', '*', '  two  blanks  ', '', '`id`', '\\n'];
let dir: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-spawn-'));
  await ensureDisplay();
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

// A child that writes its arguments, one per line between markers, into a file.
const recorder = (file: string) => ['-c', 'for a in "$@"; do printf "<%s>\\n" "$a"; done > "$0"', file];
const recorded = (args: string[]) => args.map((a) => `<${a}>`).join('\n') + '\n';

describe('starting processes', () => {
  it.each([
    ['plain', {}],
    ['through the shell', { shell: true }],
  ])('hands every argument to the child unchanged (%s)', async (_label, options) => {
    const file = path.join(dir, `args-${_label.replace(/\W/g, '')}.txt`);
    const child = await spawnExtended('sh', [...recorder(file), ...TRICKY], { cwd: dir, ...options });
    await exited(child);
    expect(child.exitCode).toBe(0);
    expect(fs.readFileSync(file, 'utf8')).toBe(recorded(TRICKY));
    expect(fs.existsSync(path.join(dir, 'pwned'))).toBe(false);
  });

  it('merges extra environment over the inherited one and removes unset names', async () => {
    process.env.KS_TEST_INHERITED = 'kept';
    process.env.KS_TEST_REMOVED = 'gone?';
    const file = path.join(dir, 'env.txt');
    const child = await spawnExtended(
      'sh',
      ['-c', 'echo "$KS_TEST_INHERITED|$KS_TEST_EXTRA|${KS_TEST_REMOVED-unset}" > "$0"', file],
      { extraEnv: { KS_TEST_EXTRA: 'a b', KS_TEST_REMOVED: undefined } },
    );
    await exited(child);
    expect(fs.readFileSync(file, 'utf8').trim()).toBe('kept|a b|unset');
  });

  it('runs in a visible terminal window with the arguments unchanged', async () => {
    requireProgram('xfce4-terminal', 'xfce4-terminal');
    const file = path.join(dir, 'terminal.txt');
    configureSpawnExtended({ preferTerminal: () => ({ cmd: 'xterm', args: ['-e'] }) });
    try {
      requireProgram('xterm', 'xterm');
      const child = await spawnExtended('sh', [...recorder(file), ...TRICKY], {
        openTerminalWindow: true,
        cwd: dir,
      });
      // The terminal runs the program, with its arguments unchanged, once it has marked that it shows it.
      expect(child.spawnargs.slice(0, 2)).toEqual(['xterm', '-e']);
      expect(child.spawnargs.slice(-(TRICKY.length + 4))).toEqual(['sh', ...recorder(file), ...TRICKY]);
      await waitFor('the terminal run', () => readIfThere(file).split('\n').length > TRICKY.length, 15_000);
      expect(fs.readFileSync(file, 'utf8')).toBe(recorded(TRICKY));
      await killProcessTree(child);
    } finally {
      configureSpawnExtended({ preferTerminal: () => undefined });
    }
  });

  it('leaves no start-mark folder behind when the terminal cannot be started', async () => {
    requireProgram('xterm', 'xterm');
    const temp = fs.mkdtempSync(path.join(dir, 'tmp-'));
    const before = process.env.TMPDIR;
    process.env.TMPDIR = temp;
    configureSpawnExtended({ preferTerminal: () => ({ cmd: 'xterm', args: ['-e'] }) });
    try {
      // An argument Node refuses makes the spawn itself throw, before any terminal runs.
      await expect(spawnExtended('sh', ['-c', 'a\0b'], { openTerminalWindow: true })).rejects.toThrow();
      await waitFor('the mark folder removed', () => fs.readdirSync(temp).length === 0, 5_000);
    } finally {
      configureSpawnExtended({ preferTerminal: () => undefined });
      if (before === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = before;
    }
  });
});

describe('finding a terminal', () => {
  it.each([
    ['an installed preference wins', { cmd: 'xterm', args: ['-e'] }, { cmd: 'xterm', args: ['-e'] }],
    [
      'a missing preference falls back to the list',
      { cmd: 'no-such-term', args: ['-e'] },
      { cmd: 'xfce4-terminal', args: ['-x'] },
    ],
    ['a preference without arguments is not used', { cmd: 'xterm' }, { cmd: 'xfce4-terminal', args: ['-x'] }],
  ])('%s', async (_label, prefer, expected) => {
    requireProgram('xfce4-terminal', 'xfce4-terminal');
    requireProgram('xterm', 'xterm');
    expect(await findTerminalEmulator({ platform: 'linux', prefer })).toEqual(expected);
  });

  it("finds the settings' preferred terminal for a run that asks before it starts one", async () => {
    configureSpawnExtended({ preferTerminal: () => ({ cmd: '/bin/sh', args: ['-c'] }) });
    try {
      expect(await findRunTerminal('linux')).toEqual({ cmd: '/bin/sh', args: ['-c'] });
    } finally {
      configureSpawnExtended({ preferTerminal: () => undefined });
    }
  });

  it('answers false on Windows and when nothing is found', async () => {
    expect(await findTerminalEmulator({ platform: 'win32', prefer: { cmd: 'xterm', args: [] } })).toBe(false);
    expect(await findTerminalEmulator({ platform: 'linux', which: async () => null })).toBe(false);
  });
});

describe('ending a process tree', () => {
  it('leaves no survivor of a shell with three forked sleeps', async () => {
    const tag = `ks-tree-${process.pid}-${Date.now()}`;
    // Durations of this run only, so the sleeps of another test file never count here.
    const base = String(100_000 + Math.floor(Math.random() * 800_000));
    const child = await spawnExtended('sh', [
      '-c',
      `sleep ${base}1 & sleep ${base}2 & (sleep ${base}3; true) & echo started > "$0"; wait`,
      path.join(dir, tag),
    ]);
    await waitFor('the sleeps', () => readIfThere(path.join(dir, tag)));
    const sleeps = () => livingWith(`sleep ${base}`);
    await waitFor('three sleeps', () => sleeps().length === 3);
    await killProcessTree(child);
    await exited(child);
    await waitFor('no survivors', () => sleeps().length === 0, 5_000);
  });

  it('never fails for a process that is already gone', async () => {
    const child = await spawnExtended('true');
    await exited(child);
    await expect(killProcessTree(child, 'SIGKILL')).resolves.toBeUndefined();
  });
});
