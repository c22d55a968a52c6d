// Playback of a catalogue demo: Freedoom 2's DEMO1 served by the stand-in as E1M1.lmp is fetched into
// the Chocolate Doom folder's ksdemos with its MD5 checked (a copy there with the same MD5 is not
// fetched again), played from KSDEMO.LMP through the Host Game preset, and replays under Debian's
// chocolate-doom; a map that is nowhere and a Duke build mismatch are refused before anything opens.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandInService, type StandInService } from '../standInService/server';
import { createDemoService, type DemoService } from '../standInService/demoService';
import { configureDemosApi, DemoPlayError } from '../../src/lib/demo-catalogue';
import { playDemo, provideDemoPlayServices, type DemoPlayServices } from '../../src/lib/demo-play';
import { chocolateDoomFolder, testCatalogue } from '../launch/launchKit';
import { freedoomDemos, WADS } from './freedoomDemos';
import { classicDuke } from './demoFixtures';

/**
 * Read while the file loads, so without the Freedoom package the whole file fails at once with the
 * install hint.
 */
const DEMO1 = freedoomDemos('freedoom2').get('DEMO1')!;
const catalogueGames = testCatalogue().catalogue.gameDefs.games;
// A Duke port whose descriptor tells nothing of what it replays: its verdict on any Duke demo is unknown.
const jfduke = catalogueGames.duke3d!.executables!.jfduke!;
/**
 * Every level down to jfduke's descriptor is spread into a new object, so the catalogue's own
 * records keep their "plays" value.
 */
const games = {
  ...catalogueGames,
  duke3d: {
    ...catalogueGames.duke3d!,
    executables: {
      ...catalogueGames.duke3d!.executables,
      jfduke: { ...jfduke, demos: { ...jfduke.demos, plays: undefined } },
    },
  },
};
let service: StandInService;
let demos: DemoService;
let root: string;
let folders: Record<string, string>;
let opened: Parameters<DemoPlayServices['openHostGame']>[0][];

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'play-demo-'));
  // The service and its demo routes need each other: createDemoService wants the base address,
  // which exists once the service has started. The route therefore reads the demos variable at
  // request time, after the assignment below has filled it.
  service = await startStandInService({ routes: [(req, url, res) => demos.route(req, url, res)] });
  demos = createDemoService(
    () => service.base,
    () => undefined,
  );
  configureDemosApi({ apiBase: () => service.base, sessionToken: () => undefined });
  // Keys have the form "game/executable", the same form execFolder builds when playDemo asks where
  // a port is installed.
  folders = { 'doom2/chocolate-doom': chocolateDoomFolder(root), 'duke3d/jfduke': path.join(root, 'duke') };
  fs.mkdirSync(folders['duke3d/jfduke']);
  // These stand for the application around playDemo. No resource or catalogue file is ever found,
  // which is what makes the missing map and mod cases fail, and opening Host Game just records the
  // preset, so no game starts from here.
  provideDemoPlayServices({
    games: () => games,
    execFolder: (g, e) => folders[`${g}/${e}`],
    findResFile: async () => undefined,
    settings: () => ({}),
    fetchCatalogueFile: async () => undefined,
    placeRequirement: async () => {
      throw new Error('no catalogue here');
    },
    openHostGame: (preset) => void opened.push(preset),
  });
});
afterAll(async () => {
  await service?.stop();
  fs.rmSync(root, { recursive: true, force: true });
});
// A new array for each test. openHostGame pushes to whatever the variable holds at that moment, so
// the counts below cover one test's presets.
beforeEach(() => void (opened = []));

describe('playDemo', () => {
  it('fetches E1M1.lmp once, plays it as KSDEMO.LMP through Host Game, and Chocolate Doom replays it', async () => {
    const row = demos.add(DEMO1, { gameId: 'doom2', execId: 'chocolate-doom', filename: 'E1M1.lmp' });
    const progress: number[] = [];
    await playDemo(row, (received) => progress.push(received));
    // The second call finds a copy with the right MD5 and skips the download, yet still opens Host
    // Game: one download, two presets.
    await playDemo(row);
    expect(demos.downloads(row.md5)).toBe(1);
    expect(progress.at(-1)).toBe(DEMO1.length);
    const ksdemos = path.join(folders['doom2/chocolate-doom'], 'ksdemos');
    // The exact listing also shows that no partial or temporary file stays behind in the folder.
    expect(fs.readdirSync(ksdemos).sort()).toEqual(['E1M1.lmp', 'KSDEMO.LMP']);
    const played = path.join(ksdemos, 'KSDEMO.LMP');
    expect(fs.readFileSync(played).equals(Buffer.from(DEMO1))).toBe(true);
    expect(opened).toHaveLength(2);
    expect(opened[0]).toMatchObject({
      game: 'doom2',
      exec: 'chocolate-doom',
      mode: 'singleplayer',
      autoLaunch: true,
      demoPlayback: true,
      args: [{ id: 'pdmo', html: { prop: 'value', value: played } }],
    });

    // The copy is a demo Debian's Chocolate Doom replays to its end.
    const run = spawnSync(
      '/usr/games/chocolate-doom',
      ['-iwad', path.join(WADS, 'freedoom2.wad'), '-timedemo', played, '-nogui'],
      {
        encoding: 'utf8',
        timeout: 120_000,
        env: { ...process.env, SDL_VIDEODRIVER: 'dummy', SDL_AUDIODRIVER: 'dummy', HOME: root, DISPLAY: '' },
      },
    );
    // Both output streams are joined, so the check does not depend on which one the port prints
    // its timing to.
    expect(`${run.stdout}${run.stderr}`).toContain('timed 1415 gametics');
  }, 150_000);

  it('fetches again over a copy whose MD5 differs', async () => {
    const row = demos.add(DEMO1, { gameId: 'doom2', execId: 'chocolate-doom', filename: 'OTHER.lmp' });
    const file = path.join(folders['doom2/chocolate-doom'], 'ksdemos', 'OTHER.lmp');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, 'stale');
    // This row has the same bytes as the first test's, hence the same MD5, and downloads are
    // counted by MD5. The count is therefore compared with its value before the call, not with 1.
    const before = demos.downloads(row.md5);
    await playDemo(row);
    expect(demos.downloads(row.md5)).toBe(before + 1);
    expect(fs.readFileSync(file).equals(Buffer.from(DEMO1))).toBe(true);
  });

  // Each row is made by a function because the table is built while tests are collected, before
  // beforeAll has assigned demos. In the mod case the expected message goes straight from the
  // colon to NOTHERE.WAD, so notes.txt must not be listed as missing.
  it.each<[string, () => Parameters<typeof playDemo>[0], string, RegExp]>([
    [
      'a map that is neither here nor in the catalogue',
      () =>
        demos.add(DEMO1, {
          gameId: 'doom2',
          execId: 'chocolate-doom',
          filename: 'LOST.lmp',
          map: 'NOWHERE.MAP',
        }),
      'missing_files',
      /not found in the Chocolate Doom folder.*:\n• map NOWHERE\.MAP\nPut them in place/s,
    ],
    [
      'a mod that is nowhere',
      () =>
        demos.add(DEMO1, {
          gameId: 'doom2',
          execId: 'chocolate-doom',
          filename: 'MODDED.lmp',
          mods: 'notes.txt; NOTHERE.WAD',
        }),
      'missing_files',
      /:\n• mod NOTHERE\.WAD\nPut them/,
    ],
    [
      'a Duke 117 demo on a build that records 133',
      () =>
        demos.add(classicDuke({ version: 117, players: ['Duke'] }), {
          gameId: 'duke3d',
          execId: 'jfduke',
          filename: 'OLD.DMO',
        }),
      'version_mismatch',
      /^This demo has format version 117, but the .+ installed here records version 133 demos\./,
    ],
    [
      'a catalogue row naming a path',
      () => ({
        ...demos.add(DEMO1, { gameId: 'doom2', execId: 'chocolate-doom', filename: 'SAFE.lmp' }),
        filename: '../x.lmp',
      }),
      'unsupported',
      /file name/,
    ],
  ])('refuses %s', async (_what, make, code, message) => {
    // The port's descriptor says nothing of what it replays, so this version 133 recording in its
    // folder is the evidence for the version the installed build writes. The Duke case needs it;
    // the Doom cases are unaffected.
    fs.writeFileSync(path.join(folders['duke3d/jfduke'], 'NEW.DMO'), classicDuke({ version: 133 }));
    const row = make();
    // The rejection is turned into a value so that its class, code and text can be checked one by
    // one. If playDemo did not reject, the class check would fail.
    const failure = await playDemo(row).catch((e) => e);
    expect(failure).toBeInstanceOf(DemoPlayError);
    expect(failure.code).toBe(code);
    expect(failure.message).toMatch(message);
    // A refusal must come before any preset is handed to Host Game.
    expect(opened).toEqual([]);
    expect(fs.existsSync(path.join(root, 'x.lmp'))).toBe(false);
  });
});
