// Every executable of the catalogue that runs in the emulator, swept through the launch in real DOSBox
// 0.74 with a stand-in program (assembled by nasm) under each of its program names: each runnable once,
// the multiplayer one as host and guest on each plain net kind (guests against Kestrova's IPX server
// and a serial listener of the test). DOSBox must end by itself; the stand-in logs its program, command
// tail and folder, which must be the batch's game line and folder (and the catalogue snapshot's line);
// it then reads every setting back with CONFIG -get, and every CONFIG -set of the batch must name a
// setting of the catalogue the settings probe read from this DOSBox and read back as set.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchGame } from '../../src/LaunchGameCmds/launchGame';
import { provideLaunchServices } from '../../src/LaunchGameCmds/launchServices';
import { probeCatalogue } from '../../src/lib/dosbox/probe';
import type { DosboxCatalogue } from '../../src/lib/dosbox/vocabulary';
import type { SettingsDef } from '../../src/Settings/SettingsDef';
import { freeGamePort } from '../servers/programs';
import { dosboxWithSweepStandIn } from './standInAssembly';
import { IpxServer } from '../../src/ipxServer';
import { playerContext, tempRoot, testCatalogue, wireLaunchForTest } from './launchKit';
import {
  callFor,
  configSets,
  emulatorRunEnded,
  expectedStart,
  fillGameFolder,
  gameLineOf,
  serialListener,
  readBackBatch,
  readBackValues,
  snapshotGameLines,
  standInLog,
  sweepExecutables,
  type SweepExecutable,
  type SweepRun,
} from './dosSweepKit';

const root = tempRoot('dos-sweep');
const { catalogue } = testCatalogue();
const executables = sweepExecutables(catalogue.gameDefs.games);
const snapshotLines = snapshotGameLines(
  path.join(import.meta.dirname, '__snapshots__', 'dosGames.test.ts.snap'),
);
const END_BOUND_MS = 30_000;
const VANILLA_IWADS: Record<string, string> = {
  free_doom: 'DOOM.WAD',
  freedoom2: 'DOOM2.WAD',
  freedm: 'DOOM2.WAD',
};
const folderOf = (e: SweepExecutable) => path.join(root, 'games', e.gameId, e.execId);

let dosbox: string;
let standIn: Buffer;
let probed: DosboxCatalogue;
let readBack: string;
let popups: { title: string; body: string }[];
const stops: (() => unknown)[] = [];

let serialPort = 0;

beforeAll(async () => {
  ({ dosbox, standIn } = dosboxWithSweepStandIn(root));
  // MWolf3d's launches refuse a program that does not name its deathmatch (the game's own program).
  standIn = Buffer.concat([standIn, Buffer.from('\0deathmatch\0')]);
  probed = await probeCatalogue(dosbox, path.join(root, 'user', 'dosbox-catalogue'));
  // Then the state of the emulated IPX network, as DOSBox tells it.
  readBack = `${readBackBatch(probed.properties)}IPXNET STATUS>>C:\\KSNET.TXT\r\n`;
  serialPort = await serialListener(stops);
  // Freedoom's DOS programs are shown their IWAD under the vanilla name with FILEMOUNT, which DOSBox 0.74
  // lacks: their folders hold it under that name, as a vanilla install would.
  for (const e of executables) {
    const vanilla = VANILLA_IWADS[e.gameId];
    if (vanilla) fs.mkdirSync(folderOf(e), { recursive: true });
    if (vanilla) fs.writeFileSync(path.join(folderOf(e), vanilla), '');
    await fillGameFolder(folderOf(e), e.exec, standIn);
  }
  // Route 66's launches rename its files into the base names: its folder has the add-on installed.
  for (const e of executables.filter((x) => x.gameId === 'redneckrampage_route66'))
    for (const name of ['GAME66.CON', 'TILESA66.ART', 'TILESB66.ART'])
      fs.writeFileSync(path.join(folderOf(e), name), name);
  // Hammer of the Gods runs its intro program from the root, then its programs from its HAMMER folder.
  for (const e of executables.filter((x) => x.gameId === 'hammerofthegods')) {
    fs.writeFileSync(path.join(folderOf(e), 'HAMINT.EXE'), standIn);
    fs.mkdirSync(path.join(folderOf(e), 'HAMMER'), { recursive: true });
    for (const name of ['HAMGAM.EXE', 'setsound.exe'])
      fs.writeFileSync(path.join(folderOf(e), 'HAMMER', name), standIn);
  }
  // Sopwith's network helpers do not ship: a player's folder holds its own (a driver loader that only
  // returns, so that the stand-in stays the batch's one program).
  for (const e of executables.filter((x) => x.gameId === 'sopwith'))
    for (const [name, bytes] of [
      ['IMAGINOT.EXE', ''],
      ['DRVLOAD.COM', Buffer.from([0xcd, 0x20])],
      ['NAMEDEV.SYS', ''],
      ['SERIAL.SYS', ''],
    ] as const)
      if (!fs.existsSync(path.join(folderOf(e), name))) fs.writeFileSync(path.join(folderOf(e), name), bytes);
  // The NetBIOS programs an IPX launch copies from the game resource folder.
  const gameres = path.join(root, 'gameres');
  fs.mkdirSync(gameres, { recursive: true });
  for (const name of ['netbios.exe', 'NETCHECK.COM']) fs.writeFileSync(path.join(gameres, name), standIn);
  const games: Record<string, Record<string, { path: string }>> = {};
  for (const e of executables) (games[e.gameId] ??= {})[e.execId] = { path: folderOf(e) };
  const settings = (): SettingsDef => ({ dosbox: { path_exe: dosbox }, games }) as SettingsDef;
  popups = wireLaunchForTest(undefined, settings, path.join(root, 'user')).popups;
  provideLaunchServices({
    gameresDir: () => gameres,
    emulator: {
      offerSetup: async () => undefined,
      checkFarPlay: async () => false,
      checkRewindPlay: async () => false,
      checkFilemount: async () => false,
      farPlayToken: async () => undefined,
      joinAsViewer: async () => undefined,
    },
  });
}, 60_000);

afterAll(() => {
  for (const stop of stops.splice(0)) stop();
  fs.rmSync(root, { recursive: true, force: true });
});

/** One run through the launch: the batch DOSBox ran, the stand-in's log and the settings read back. */
async function sweep(e: SweepExecutable, run: SweepRun) {
  const dir = folderOf(e);
  for (const f of ['KSRUN.TXT', 'KSGET.TXT', 'KSNET.TXT']) fs.rmSync(path.join(dir, f), { force: true });
  fs.writeFileSync(path.join(dir, 'KSGET.BAT'), readBack);
  // The host's IPX server serves UDP on the game port.
  const gamePort = await freeGamePort();
  const settings = {
    gamePort,
    dosbox: { path_exe: dosbox },
    games: { [e.gameId]: { [e.execId]: { path: dir } } },
  } as SettingsDef;
  // An IPX guest joins a room's IPX server of its own, as each room has: one server for all the sweep's
  // guests would hold more of their nodes from this computer's address than a server gives one address.
  const server =
    run.net === 'ipx' && run.role === 'guest'
      ? await IpxServer.listen(0, false, { host: '127.0.0.1' })
      : undefined;
  try {
    const ipxPort = server?.port ?? 0;
    const result = await launchGame(
      { game: e.gameId, exec: e.execId, mode: run.mode, args: run.args, settings },
      callFor(run, { game: gamePort, ipx: ipxPort, serial: serialPort }) as never,
      playerContext(run.role === 'guest' ? 'Guest' : 'Host'),
    );
    if (!result) throw new Error(`No launch: ${JSON.stringify(popups)}`);
    const { ended, batch } = await emulatorRunEnded(result, END_BOUND_MS);
    const read = (f: string) =>
      fs.existsSync(path.join(dir, f)) ? fs.readFileSync(path.join(dir, f), 'latin1') : '';
    return {
      ended,
      gamePort,
      ipxPort,
      batch,
      log: standInLog(read('KSRUN.TXT')),
      got: read('KSGET.TXT'),
      ipx: read('KSNET.TXT'),
    };
  } finally {
    server?.close();
  }
}

describe('every DOS executable of the catalogue in real DOSBox', () => {
  it('finds the DOS executables of the catalogue, the probe read the settings of this DOSBox', () => {
    expect(executables.length).toBeGreaterThanOrEqual(29);
    expect(probed.type).toBe('dosbox');
    expect(probed.properties.map((p) => `${p.section} ${p.key}`)).toEqual(
      expect.arrayContaining(['cpu cycles', 'cpu core', 'ipx ipx', 'serial serial1']),
    );
  });

  it.concurrent.for(executables.map((e) => [`${e.gameId} ${e.execId}`, e] as const))(
    '%s',
    { timeout: 240_000 },
    async ([name, e], { expect }) => {
      for (const run of e.runs) {
        const label = `${name}: ${run.what}`;
        const seen = await sweep(e, run);
        const ports = (p: number) =>
          p === seen.gamePort
            ? 'game port'
            : p === seen.ipxPort
              ? 'IPX server'
              : p === serialPort
                ? 'serial listener'
                : p;
        expect(seen.ended, `${label}: DOSBox ends by itself`).toBe(true);
        const game = gameLineOf(seen.batch);
        const start = expectedStart(game.line);
        // The stand-in ran as the batch's game line says, in the batch's folder.
        expect(seen.log.prog.toUpperCase(), `${label}: the program`).toBe(
          `${game.folder.replace(/\\$/, '')}\\${start.program}`,
        );
        expect(seen.log.tail.trim(), `${label}: the command tail`).toBe(start.tail);
        expect(seen.log.dir.toUpperCase(), `${label}: the folder`).toBe(game.folder);
        const snapshot = snapshotLines.get(label);
        if (snapshot !== undefined) expect(game.line, `${label}: the catalogue snapshot`).toBe(snapshot);
        // Every setting the batch made is one this DOSBox knows, and in force when the game runs.
        const values = readBackValues(seen.got);
        const last = new Map<string, string>();
        const sets = configSets(seen.batch);
        expect(sets.length, `${label}: every CONFIG -set line read`).toBe(
          seen.batch.filter((l) => /^\s*config\s+-set\b/i.test(l)).length,
        );
        for (const set of sets) {
          const known = probed.properties.find(
            (p) =>
              p.key.toLowerCase() === set.key.toLowerCase() &&
              (!set.section || p.section.toLowerCase() === set.section.toLowerCase()),
          );
          expect(known, `${label}: ${set.line} names a setting of this DOSBox`).toBeDefined();
          last.set(`${known!.section} ${known!.key}`.toLowerCase(), set.value);
        }
        for (const [key, value] of last)
          expect(values.get(key), `${label}: CONFIG -get "${key}"`).toBe(value);
        // IPX runs are on the room's network: a host serves it, a guest is a client of Kestrova's server.
        if (run.net === 'ipx')
          expect(seen.ipx, `${label}: IPXNET STATUS`).toMatch(
            run.role === 'host'
              ? /Server status: ACTIVE/
              : new RegExp(`Client status: CONNECTED -- Server at 127\\.0\\.0\\.1 port ${seen.ipxPort}\\b`),
          );
        // Ports are this run's own: the snapshot names them.
        const named = (v: string) => v.replace(/port:(\d+)/g, (_m, p) => `port:<${ports(Number(p))}>`);
        expect({
          line: game.line,
          folder: game.folder,
          set: [...last].map(([k, v]) => `${k}=${named(v)}`),
        }).toMatchSnapshot(run.what);
      }
      expect(popups).toEqual([]);
    },
  );
});
