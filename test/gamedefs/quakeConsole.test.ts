// What the Quake definitions read from a game folder and from a running game: the map choices of PAK
// files (made by the test with titled BSP29 entries), the Game list of sub-folders, and the wait for the
// launch's ready marker in a console log that a writer process appends to while the clock is the test's.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { ChoiceParameter, DirFilesParameter, FormContext, LaunchContext } from '../../src/GameDefsTypes';
import {
  quakeDataFolder,
  quakeReadyAlias,
  quakeReadyMarker,
  waitForConsoleMarker,
  waitForQuakeReady,
} from '../../src/games/quake_console.i';
import { listDirFiles } from '../../src/components/hostGame/form/lists';
import { glob } from '../../src/Settings/utils/glob';
import { NodeLibs } from '../../src/lib/NodeLibs';
import { utils } from '../../src/Settings/utils';
import { bsp, pak } from '../gamedata/fixtures';
import { tempRoot, testCatalogue } from '../launch/launchKit';

/**
 * All tests below share this one temporary folder, so each test picks a file or folder name of its
 * own under it.
 */
const root = tempRoot('quake-console');
const writers: ChildProcess[] = [];
// Writers are killed before the folder goes, because one that is still ticking would append to a
// log whose folder is no longer there. Killing a writer that has already exited does no harm.
afterAll(() => {
  for (const w of writers) w.kill('SIGKILL');
  fs.rmSync(root, { recursive: true, force: true });
});
const { game } = testCatalogue();
/**
 * The title is the message key of the worldspawn entity, which comes first in the entity text. An
 * empty second entity follows it.
 */
const titled = (title: string) => bsp(`{\n"classname" "worldspawn"\n"message" "${title}"\n}\n{ }`);

function write(file: string, bytes: Buffer | string) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
}

describe('map choices of the PAK files', () => {
  const dir = path.join(root, 'quake');
  // These writes run while the tests are being collected, before any test starts. The entries are
  // deliberately out of the expected order, b_shell0 has no message, and deep.bsp sits one folder
  // further down. The name is PAK0.PAK here and pak0.pak in ctf, so the lookup has to accept both
  // spellings.
  write(
    path.join(dir, 'id1', 'PAK0.PAK'),
    pak([
      ['maps/end.bsp', titled('Shub-Niggurath')],
      ['maps/dm3.bsp', titled('The Abandoned Base')],
      ['maps/b_shell0.bsp', bsp('{ "classname" "worldspawn" }')],
      ['maps/e1m1.bsp', titled('the Slipgate Complex')],
      ['maps/start.bsp', titled('Introduction')],
      ['maps/test/deep.bsp', titled('A deeper map')],
    ]),
  );
  write(path.join(dir, 'ctf', 'pak0.pak'), pak([['maps/ctf1.bsp', titled('Capture One')]]));
  const form = (ParamEl: Record<string, unknown> = {}): FormContext => ({
    Settings: {},
    GameDir: dir,
    ParamEl,
  });
  // The cast picks the function form of choices, which is called with the form just as given. An
  // unknown game, executable or parameter id throws here instead of yielding an empty list.
  const choicesOf = async (gameId: string, execId: string, id: string, ctx: FormContext) =>
    (
      (game(gameId)!.executables![execId]!.parameters![id] as ChoiceParameter).choices as (
        c: FormContext,
      ) => unknown
    )(ctx);

  // Without a gamedir the maps come from id1. e1m1 has two digits and so precedes end, while dm3
  // has one and falls among the rest. There dm3 stands before deep, which is the order of the PAK
  // entries and not of the alphabet. The untitled b_shell0 is not listed.
  it('lists start, the maps with two digits, end and the rest, each titled, from the chosen Game folder', async () => {
    expect(await choicesOf('quake', 'quakeworld', 'map_mp', form())).toEqual([
      { label: 'start: Introduction', value: 'start' },
      { label: 'e1m1: the Slipgate Complex', value: 'e1m1' },
      { label: 'end: Shub-Niggurath', value: 'end' },
      { label: 'dm3: The Abandoned Base', value: 'dm3' },
      { label: 'deep: A deeper map', value: 'deep' },
    ]);
    // Only ctf1 is expected, so choosing another folder replaces the id1 maps and does not add to
    // them.
    expect(await choicesOf('quake', 'full', 'map_sp', form({ gamedir: 'ctf' }))).toEqual([
      { label: 'ctf1: Capture One', value: 'ctf1' },
    ]);
  });

  // maps/test/deep.bsp drops out for this executable because it lies in a sub-folder of maps.
  it('gives the FTEQW Windows 95 guest only top-level maps, as one-element values', async () => {
    const choices = (await choicesOf('quake', 'fteqw_win95', 'map_mp', form())) as { value: string[] }[];
    expect(choices.map((c) => c.value)).toEqual([['start'], ['e1m1'], ['end'], ['dm3']]);
  });

  it('offers as Game the sub-folders that hold a pak0.pak, ID1 first in any letter case', async () => {
    // Empty files are enough, since only the presence of a pak0.pak counts. The one lying directly
    // in games must not turn games itself into a choice, and the folder named empty has none.
    const games = path.join(root, 'games');
    write(path.join(games, 'ID1', 'pak0.pak'), '');
    write(path.join(games, 'ctf', 'PAK0.PAK'), '');
    write(path.join(games, 'arena', 'pak0.pak'), '');
    write(path.join(games, 'empty', 'readme.txt'), '');
    write(path.join(games, 'pak0.pak'), '');
    const def = game('quake')!.executables!.quakeworld!.parameters!.gamedir as DirFilesParameter;
    expect(await listDirFiles(def, games, glob)).toEqual(['ID1', 'arena', 'ctf']);
  });
});

describe('the ready marker', () => {
  // The launch id is put in lower case and loses its hyphen and underscore, so a1-B2_c becomes
  // a1b2c after the ksready prefix. Without an id the bare prefix is the marker.
  it.each([
    ['a1-B2_c', 'ksreadya1b2c'],
    [undefined, 'ksready'],
  ])('of the launch %j is %s, echoed by the alias', (id, marker) => {
    expect(quakeReadyMarker(id)).toBe(marker);
    expect(quakeReadyAlias(marker)).toBe(`alias ksr "wait;echo ${marker}"`);
  });

  // An empty mod list counts the same as no parameters at all: both fall back to id1.
  it.each([
    [{ mod: ['-game', 'ksmod'] }, 'ksmod'],
    [{ mod: [] }, 'id1'],
    [undefined, 'id1'],
  ])('reads the log of the data folder of %j: %s', (params, folder) => {
    expect(quakeDataFolder(params)).toBe(folder);
  });
});

/** A process of its own that appends lines to a log, one every `everyMs`, and then exits. */
function writer(file: string, lines: string[], everyMs: number): ChildProcess {
  // JSON.stringify keeps quotes and backslashes of the lines and the path intact inside the
  // script. The first line comes after one interval and the exit one interval after the last line:
  // three lines at 30 ms land at about 30, 60 and 90, and the process ends at about 120.
  const script = `const fs=require('fs');const lines=${JSON.stringify(lines)};let i=0;
    const t=setInterval(()=>{if(i<lines.length)fs.appendFileSync(${JSON.stringify(file)},lines[i++]+'\\n');
    else{clearInterval(t);process.exit(0);}},${everyMs});`;
  const proc = spawn(process.execPath, ['-e', script], { stdio: 'ignore' });
  writers.push(proc);
  return proc;
}

/**
 * Call this straight after the spawn. The exit event fires once, so a listener added after it
 * would report false for good.
 */
const exitedOf = (proc: ChildProcess) => {
  let ended = false;
  proc.once('exit', () => (ended = true));
  return () => ended;
};

describe('waiting for the marker in the console log', () => {
  const read = (file: string) => async () => fs.promises.readFile(file, 'utf8');
  // The test's clock moves only as the wait sleeps, so a time-out is the test's, not the machine's.
  const clock = () => {
    // Each sleep moves the clock by the full time asked but really waits about 5 ms, which gives
    // the writer process time to run.
    let t = 0;
    return { now: () => t, sleep: async (ms: number) => ((t += ms), new Promise((r) => setTimeout(r, 5))) };
  };

  it('is ready once the running game echoes it, in any letter case', async () => {
    const file = path.join(root, 'ready.log');
    write(file, 'Quake 1.06\n');
    const proc = writer(file, ['Playing demo', 'KSREADYA1B2', 'more'], 30);
    const c = clock();
    const result = await waitForConsoleMarker({
      marker: 'ksreadya1b2',
      read: read(file),
      exited: exitedOf(proc),
      sleep: c.sleep,
      now: c.now,
      timeoutMs: 10_000_000,
    });
    expect(result).toBe('ready');
  });

  // The writer has finished before the wait begins and exited says true from the start, so the log
  // must still be read once before the exit decides the result.
  it('counts a marker written just before the game exits as ready', async () => {
    const file = path.join(root, 'last.log');
    write(file, '');
    const proc = writer(file, ['ksready42'], 10);
    await new Promise((r) => proc.once('exit', r));
    const c = clock();
    expect(
      await waitForConsoleMarker({
        marker: 'ksready42',
        read: read(file),
        exited: () => true,
        sleep: c.sleep,
        now: c.now,
      }),
    ).toBe('ready');
  });

  it('says the game exited when its log never shows the marker', async () => {
    const file = path.join(root, 'exit.log');
    write(file, '');
    // The second line shares the ksready prefix but not the whole marker, so a match on the prefix
    // alone would wrongly give ready.
    const proc = writer(file, ["Host_Error: couldn't spawn server maps/e1m9.bsp", 'ksready-other'], 20);
    const c = clock();
    const result = await waitForConsoleMarker({
      marker: 'ksready42',
      read: read(file),
      exited: exitedOf(proc),
      sleep: c.sleep,
      now: c.now,
      timeoutMs: 10_000_000,
    });
    expect(result).toBe('exited');
  });

  it('gives up at the time-out of its clock, a read that fails counting as empty', async () => {
    const c = clock();
    let reads = 0;
    const result = await waitForConsoleMarker({
      marker: 'ksready42',
      // The old count decides: read 0 rejects, read 1 gives an empty text, and so on in turn. The
      // very first read therefore fails, and the wait has to carry on past it.
      read: async () => (reads++ % 2 ? '' : Promise.reject(new Error('busy'))),
      exited: () => false,
      sleep: c.sleep,
      now: c.now,
    });
    // The numbers fit one read at time 0 and one after each step of 250 ms: 60,000 / 250 is 240
    // steps, which makes 241 reads.
    expect([result, c.now(), reads]).toEqual(['timeout', 60_000, 241]);
  });

  it('reads the scratch log first and else the game folder’s own qconsole.log', async () => {
    const dir = path.join(root, 'dos');
    // Folder and log are in upper case while the mod parameter says ksmod, so both are found
    // regardless of letter case.
    write(path.join(dir, 'KSMOD', 'QCONSOLE.LOG'), 'ksreadyabc\n');
    const ctx = (scratch?: string) =>
      ({
        LaunchId: 'abc',
        GameDir: dir,
        ScratchFiles: scratch ? { qconsole: scratch } : {},
        GameRoom: { Params: { mod: ['-game', 'ksmod'] } },
        proc: { exitCode: 0 },
      }) as unknown as LaunchContext;
    const s = { utils, NodeLibs, sleep: async () => undefined };
    expect(await waitForQuakeReady(s, ctx())).toBe('ready');
    const scratch = path.join(root, 'scratch.log');
    // The folder's own log still holds the marker at this point. Getting exited shows that an
    // existing scratch log is used alone, even when it has no marker. The exit code 0 in the
    // context ends the wait without a real process.
    write(scratch, 'nothing yet');
    expect(await waitForQuakeReady(s, ctx(scratch))).toBe('exited');
  });
});
