// Games that run only in the Windows 95 guest, launched as a room's host with their built-in definitions
// through the launch and the stand-in DOSBox-X-KS, which carries out the emulator's commands on the real
// images with mtools: the game's private disk is built from its folder, the system files the definition
// names come out of their setup copies (compressed ones expanded) into C:\WINDOWS\SYSTEM, settings files
// the definition edits carry the guest's paths, and the guest starts the game's own program.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, expect, it } from 'vitest';
import { launchGame } from '../../src/LaunchGameCmds/launchGame';
import { standInEmulator } from '../launch/ksStandIn';
import { playerContext, tempRoot, wireLaunchForTest } from '../launch/launchKit';
import { jsonLines } from '../dosbox/emulators';
import { until } from '../rooms/roomPlayers';
import { requireProgram } from '../servers/programs';
import { makeInstallation, peHeaders, WIN95_CAPS, gameDiskFile, guestLaunchesForFile } from './guestKit';

const root = tempRoot('win95-guest-only');
const log = path.join(root, 'standin.log');
const userDir = path.join(root, 'user');
const running = guestLaunchesForFile(root, log);
let emulator = '';
const WING = ['WING.DLL', 'WING32.DLL', 'WINGDE.DLL', 'WINGDIB.DRV', 'WINGPAL.WND'];
/** WinG's setup names: the last letter of each library's name taken by the compressor's underscore. */
const packed = (name: string) => `${name.slice(0, -1)}_`;
const win95Records = () =>
  (fs.existsSync(log) ? jsonLines(log) : []).flatMap((r) => (r.win95 ? [r.win95] : []));

/** The bytes of a system file as its setup copy holds them (a library's headers and its name). */
const library = (name: string) => Buffer.concat([peHeaders(), Buffer.from(name, 'latin1')]);

/** The file as Microsoft's compressor makes it (SZDD), named as a setup disk names it. */
function compressed(target: string, file: string): void {
  const work = fs.mkdtempSync(path.join(root, 'pack-'));
  const plain = path.join(work, target);
  fs.writeFileSync(plain, library(target));
  execFileSync(requireProgram('mscompress', 'mscompress'), [plain], { cwd: work });
  fs.copyFileSync(`${plain}_`, file);
  fs.rmSync(work, { recursive: true });
}

interface Row {
  game: string;
  exec: string;
  /**
   * The game folder: a program's headers (`program`), the setup copy of a system file, compressed
   * (`packed:<its name>`) or not (`library:<its name>`), or a text.
   */
  folder: Record<string, string>;
  /** The system files the guest gets, by the name they take there. */
  system: string[];
  /** A file of the disk's game folder and a line it holds. */
  edited?: [file: string, line: string];
  started: string;
}

const wingPacked = (dir: string) =>
  Object.fromEntries(WING.map((n) => [`${dir}${packed(n)}`, `packed:${n}`]));
const libraries = (dir: string, names: string[]) =>
  Object.fromEntries(names.map((n) => [`${dir}${n}`, `library:${n}`]));

const ROWS: Row[] = [
  {
    game: 'riserule',
    exec: 'full',
    folder: {
      'RISE95.EXE': 'program',
      ...wingPacked('WING/'),
      'ANCIENT.INI': '[config]\r\nsound=D:\\SOUND\r\nlanguage=english\r\n',
      'VERSION.INI': '[Version]\r\ngameplay=E:\r\n',
    },
    system: WING,
    edited: ['ANCIENT.INI', 'sound=C:\\GAME\\SOUND'],
    started: '""C:\\GAME\\RISE95.EXE""',
  },
  {
    game: 'civnet',
    exec: 'full',
    folder: { 'CIVNET.EXE': 'program', ...wingPacked('') },
    system: WING,
    started: '""C:\\GAME\\CIVNET.EXE""',
  },
  {
    game: 'scrabble',
    exec: 'full',
    // The folder and its files in lower case, as a copy from a CD may have them.
    folder: {
      'SCRABBLE.EXE': 'program',
      ...Object.fromEntries(WING.map((n) => [`wing/${n.toLowerCase()}`, `library:${n}`])),
    },
    system: WING,
    started: '""C:\\GAME\\SCRABBLE.EXE""',
  },
  {
    game: 'totalmayhem',
    exec: 'demo',
    folder: {
      'Mayhem.exe': 'program',
      ...libraries('DIRECTX/', ['DPLAY.DLL', 'DPWSOCK.DLL', 'DPSERIAL.DLL']),
    },
    system: ['DPLAY.DLL', 'DPWSOCK.DLL', 'DPSERIAL.DLL'],
    started: '""C:\\GAME\\Mayhem.exe" NETWORK"',
  },
  {
    game: 'battleground2',
    exec: 'full',
    folder: { 'BGG.EXE': 'program', 'SCENARIO.DAT': 'the scenarios' },
    system: [],
    edited: ['SCENARIO.DAT', 'the scenarios'],
    started: '""C:\\GAME\\BGG.EXE""',
  },
];

beforeAll(async () => {
  emulator = standInEmulator(path.join(root, 'emulator'), log, WIN95_CAPS, 'win95');
  // Windows 95 with DirectPlay among its components, whose IPX libraries an IPX game's folder gets.
  const directPlay = ['DPLAYX.DLL', 'DPWSOCKX.DLL', 'MSWSOCK.DLL'].map((f) => [`WINDOWS/SYSTEM/${f}`, f]);
  await makeInstallation(userDir, 320, Object.fromEntries(directPlay));
}, 60_000);

it.each(ROWS)(
  '$game: the disk is built from its definition and the guest starts the game',
  async (row) => {
    const dir = path.join(root, row.game);
    for (const [name, kind] of Object.entries(row.folder)) {
      const file = path.join(dir, name);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      const [what, systemName] = kind.split(':');
      if (kind === 'program') fs.writeFileSync(file, peHeaders());
      else if (what === 'packed') compressed(systemName, file);
      else if (what === 'library') fs.writeFileSync(file, library(systemName));
      else fs.writeFileSync(file, kind);
    }
    const { popups } = wireLaunchForTest(
      undefined,
      () =>
        ({
          gamePort: 23513,
          dosbox: { path_exe: emulator },
          games: { [row.game]: { [row.exec]: { path: dir } } },
        }) as never,
      userDir,
    );
    const run = await launchGame(
      { game: row.game, exec: row.exec, mode: 'multiplayer', args: [] },
      { imHost: true, numberOfPlayers: 2, dest: { ip: '127.0.0.1', port: 23513 }, channel: '#room' },
      playerContext('Player'),
    );
    if (run) running.push(run);
    expect(popups).toEqual([]);
    await until(
      () => win95Records().some((r) => r.gameStarted),
      () => `the guest did not start the game: ${JSON.stringify(win95Records()).slice(-2000)}`,
      60_000,
    );
    expect(win95Records().flatMap((r) => (r.gameStarted ? [r.gameStarted] : []))).toEqual([row.started]);
    for (const name of row.system)
      expect(gameDiskFile(userDir, row.game, row.exec, `::/WINDOWS/SYSTEM/${name}`), name).toEqual(
        library(name),
      );
    if (row.edited)
      expect(
        gameDiskFile(userDir, row.game, row.exec, `::/GAME/${row.edited[0]}`)?.toString('latin1'),
      ).toContain(row.edited[1]);
  },
  120_000,
);
