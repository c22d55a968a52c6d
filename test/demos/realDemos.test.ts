// The demos that ship inside Debian's Freedoom IWADs, taken out with the application's own WAD reader
// and read as the game each IWAD belongs to. The tics are counted here by walking the input stream to
// its end marker, and Debian's chocolate-doom replays one of them as a second opinion and records a
// version 111 (longtics) demo of its own.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { describeDmo } from '../../src/lib/demos/describe';
import { requireProgram } from '../gamedata/fixtures';
import { DEMO_LUMPS as DEMOS, freedoomDemos, WADS } from './freedoomDemos';

/** Tics by walking the stream from the header in steps of one tic until the end marker. */
function walkedTics(demo: Uint8Array): number {
  const players = [...demo.subarray(9, 13)].filter((p) => p === 1).length;
  let tics = 0;
  for (let at = 13; at < demo.length && demo[at] !== 0x80; at += 4 * players) tics++;
  return tics;
}

// [IWAD, game id, maps of DEMO1 to DEMO4, players of each, deathmatch]
const IWADS: [string, string, string[], number[] | 'single', boolean][] = [
  ['freedoom1', 'free_doom', ['E1M4', 'E2M3', 'E3M3', 'E4M6'], 'single', false],
  ['freedoom2', 'freedoom2', ['MAP15', 'MAP10', 'MAP02', 'MAP26'], 'single', false],
  ['freedm', 'freedm', ['MAP21', 'MAP06', 'MAP18', 'MAP09'], [4, 3, 3, 3], true],
];

describe.each(IWADS)('the demos of %s.wad', (wad, gameId, maps, players, deathmatch) => {
  const lumps = freedoomDemos(wad);
  it.each(DEMOS.map((name, i) => [name, i] as const))('%s', (name, i) => {
    const demo = lumps.get(name)!;
    expect(demo, `${name} in ${wad}.wad`).toBeDefined();
    const d = describeDmo(demo, `${name}.lmp`, gameId)!;
    const present = [...demo.subarray(9, 13)].filter((p) => p === 1).length;
    expect(d).toMatchObject({
      format: 'doom',
      version: 109,
      formatLabel: 'Doom 1.9 demo v109',
      map: maps[i],
      numPlayers: players === 'single' ? 1 : players[i],
      mode: deathmatch ? 'Deathmatch (Alt Death)' : 'Single player',
    });
    expect(d.numPlayers).toBe(present);
    // Freedoom's own maps have no built-in titles.
    expect(d.mapName).toBeUndefined();
    expect(d.durationSeconds).toBe(Math.round(walkedTics(demo) / 35));
    expect(demo[demo.length - 1]).toBe(0x80);
  });
});

it("freedm's DEMO1 is a deathmatch on skill 4", () => {
  const demo = freedoomDemos('freedm').get('DEMO1')!;
  expect(demo[4]).toBe(2);
  expect(describeDmo(demo, 'DEMO1.lmp', 'freedm')).toMatchObject({ map: 'MAP21', skill: 4 });
});

it("freedoom2's demos read for DOOM II take their titles from its table", () => {
  const titles = [...freedoomDemos('freedoom2').values()].map(
    (d) => describeDmo(d, 'x.lmp', 'doom2')?.mapName,
  );
  expect(titles).toEqual(['Industrial Zone', 'Refueling Base', 'Underhalls', 'The Abandoned Mines']);
});

function withoutDisplay(): NodeJS.ProcessEnv {
  const { DISPLAY: _x, WAYLAND_DISPLAY: _w, ...env } = process.env;
  return env;
}

/** What chocolate-doom printed when it ended, run on freedoom2.wad with SDL's dummy drivers. */
function runChocolate(program: string, dir: string, args: string[]): Promise<string> {
  return new Promise<string>((resolve) => {
    execFile(
      program,
      ['-iwad', path.join(WADS, 'freedoom2.wad'), ...args, '-nosound', '-nomusic'],
      {
        cwd: dir,
        timeout: 90_000,
        // No display: the game reports the end of a demo as an error, which it would also show in a dialog.
        env: { ...withoutDisplay(), HOME: dir, SDL_VIDEODRIVER: 'dummy', SDL_AUDIODRIVER: 'dummy' },
      },
      // The game ends with a non-zero status after a demo; what it printed is the answer.
      (_error, stdout, stderr) => resolve(`${stdout}\n${stderr}`),
    );
  });
}

describe('chocolate-doom as a second opinion', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-demo-timedemo-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it("replays freedoom2's DEMO1 in as many tics as the stream holds", async () => {
    const program = requireProgram('chocolate-doom', 'chocolate-doom');
    const demo = freedoomDemos('freedoom2').get('DEMO1')!;
    const file = path.join(dir, 'DEMO1.lmp');
    fs.writeFileSync(file, demo);
    const out = await runChocolate(program, dir, ['-timedemo', file]);
    const timed = /timed (\d+) gametics/.exec(out);
    expect(timed, out).not.toBeNull();
    const tics = Number(timed![1]);
    expect(tics).toBe(walkedTics(demo));
    expect(tics).toBe((demo.length - 14) / 4);
    expect(describeDmo(demo, 'DEMO1.lmp', 'freedoom2')?.durationSeconds).toBe(Math.round(tics / 35));
  }, 120_000);

  it('records a version 111 demo with -longtics, read as such', async () => {
    const program = requireProgram('chocolate-doom', 'chocolate-doom');
    // A 1 KiB demo buffer ends the recording (and the game) after 200 tics of 5 bytes.
    const out = await runChocolate(program, dir, [
      '-record',
      path.join(dir, 'long'),
      '-longtics',
      '-maxdemo',
      '1',
      '-warp',
      '1',
      '-skill',
      '3',
    ]);
    const file = path.join(dir, 'long.lmp');
    expect(fs.existsSync(file), out).toBe(true);
    const demo = new Uint8Array(fs.readFileSync(file));
    const tics = (demo.length - 14) / 5;
    expect(Number.isInteger(tics)).toBe(true);
    expect(describeDmo(demo, 'long.lmp', 'doom2')).toMatchObject({
      format: 'doom',
      version: 111,
      formatLabel: 'Doom 1.91 longtics demo v111',
      map: 'MAP01',
      mapName: 'Entryway',
      skill: 2,
      numPlayers: 1,
      durationSeconds: Math.round(tics / 35),
    });
  }, 120_000);
});
