// Every file of the application's resource folder that the game definitions name, from the one table
// that names them (the definitions reach the folder only through it): each is there once the set-up has
// run, or the launch that needs it, with none of it shipped, stops in plain words that name the file and
// where it goes, starts nothing and leaves the game folder as it was. The launches run the real launch
// path with a stand-in emulator and an empty resource folder.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { GameDefinitionFn, LaunchContext, RoomParam } from '../../src/GameDefsTypes';
import { launchGame } from '../../src/LaunchGameCmds/launchGame';
import { provideLaunchServices } from '../../src/LaunchGameCmds/launchServices';
import { GAME_MODULES } from '../../src/games/moduleTable';
import { SHIPPED_FILES, type ShippedFile } from '../../src/lib/gamedefs/shippedFiles';
import type { SettingsDef } from '../../src/Settings/SettingsDef';
import {
  PASSING_EMULATOR_CHECKS,
  playerContext,
  tempRoot,
  testCatalogue,
  wireLaunchForTest,
} from '../launch/launchKit';
import { standInLaunchesForFile } from '../launch/ksStandIn';

/**
 * Two folders up from this test, so moving the file to another depth means changing this path.
 */
const REPO = path.resolve(import.meta.dirname, '..', '..');
const root = tempRoot('shipped-files');
const log = path.join(root, 'standin.log');
const { emulator } = standInLaunchesForFile(root, log);
/**
 * Holds nothing but an empty gameres folder. A lookup therefore fails because the file is missing,
 * not because its folder is.
 */
const empty = path.join(root, 'res');
fs.mkdirSync(path.join(empty, 'gameres'), { recursive: true });

/** The built-in definitions, each handed the empty resource folder as the application's own. */
const modules = Object.fromEntries(
  Object.entries(GAME_MODULES).map(([file, mod]) => {
    const fn = mod.default as GameDefinitionFn;
    // Only the two resource paths are swapped; the other options and paths pass through, so the
    // definitions are otherwise built as usual. The module's remaining exports are kept as well.
    const wrapped: GameDefinitionFn = (opts, built) =>
      fn(
        { ...opts, paths: { ...opts.paths, pathOfRes: empty, pathOfGameres: path.join(empty, 'gameres') } },
        built,
      );
    return [file, { ...mod, default: wrapped }];
  }),
);

let made = 0;
function folder(files: string[]): string {
  // The counter gives each launch a folder of its own, so files put there for one case cannot
  // satisfy another.
  const dir = path.join(root, 'games', `g${made++}`);
  for (const f of files) {
    fs.mkdirSync(path.dirname(path.join(dir, f)), { recursive: true });
    // The files are empty, since these launches only need them to be present under the right name.
    fs.writeFileSync(path.join(dir, f), '');
  }
  return dir;
}
/**
 * Lists names at every depth, folders included, so even an empty anet folder left behind would
 * show. Sorting makes two listings comparable whatever order the system returns.
 */
const listing = (dir: string) => fs.readdirSync(dir, { recursive: true }).map(String).sort();

/** A room's launch as its host with nothing shipped; the popups it showed and whether it started. */
async function hostLaunch(game: string, exec: string, dir: string, net: string, baud?: number) {
  const settings = (): SettingsDef =>
    ({
      gamePort: 23600,
      dosbox: { path_exe: emulator() },
      games: { [game]: { [exec]: { path: dir } } },
    }) as never;
  const { popups } = wireLaunchForTest(modules, settings, path.join(root, 'user'));
  // The launch code asks for the gameres folder through this service too, apart from the paths
  // handed to the definitions. Both have to point at the empty folder, or a file in the real one
  // could be found after all.
  provideLaunchServices({
    gameresDir: () => path.join(empty, 'gameres'),
    emulator: { ...PASSING_EMULATOR_CHECKS, joinAsViewer: async () => undefined },
  });
  // The speed is sent only when given, which here means for serial links. An IPX launch has no
  // such record.
  const args: RoomParam[] = [
    { id: '_ks_db_net', args: [net] },
    ...(baud ? [{ id: '_ks_db_baud', args: [String(baud)] }] : []),
  ];
  const run = await launchGame(
    { game, exec, mode: 'multiplayer', args },
    { imHost: true, numberOfPlayers: 2, channel: '#room', dest: { ip: '127.0.0.1', port: 23600 } } as never,
    playerContext('Host'),
  );
  // The run is reduced to true or false; the popups carry the reason for a stop.
  return { popups: popups.map((p) => p.body), started: !!run };
}

/**
 * The word 'and' in the names selects the plural: 'netbios.exe and NETCHECK.COM' reads 'Copy them
 * there', while 'wipx2.dll' alone reads 'Copy it there'. A list of names therefore has to be
 * joined with 'and'.
 */
const notShipped = (names: string, dir: string, needs: string) =>
  `${needs} needs ${names} in ${dir}, and Kestrova does not ship ${names.includes(' and ') ? 'them' : 'it'}. Copy ${names.includes(' and ') ? 'them' : 'it'} there, then start again.`;
/**
 * Used for set-up files the game can write itself, so the player is sent to the game's set-up
 * instead of being asked to copy a file.
 */
const noDefault = (file: string) =>
  `The game folder has no ${file}, and Kestrova does not ship a default one. Run the game's set-up once (the play mode Settings of the Host Game form) so that it writes ${file}, then start again.`;

/** For each file that does not ship: a launch that needs it, and what the player reads. */
const LAUNCHES: Record<
  string,
  { files: string[]; run: (dir: string) => ReturnType<typeof hostLaunch>; says: (dir: string) => string }
> = {
  'libs/anet/wipx2.dll': {
    files: ['i82stubz.exe'],
    run: (dir) => hostLaunch('interstate82', 'full', dir, 'ipx'),
    // The driver belongs in the anet folder below the game folder. That folder does not exist
    // here, and the launch may name it but not create it.
    says: (dir) => notShipped('wipx2.dll', path.join(dir, 'anet'), "Interstate '82's multiplayer"),
  },
  'gameres/netbios.exe': {
    files: ['HAMGAM.EXE', 'setsound.exe'],
    run: (dir) => hostLaunch('hammerofthegods', 'full', dir, 'ipx'),
    says: (dir) =>
      notShipped('netbios.exe and NETCHECK.COM', dir, 'Hammer of the Gods - Full (DOS) over IPX'),
  },
  'gameres/IPXSETUP.EXE': {
    files: ['DOOM2.EXE', 'DOOM2.WAD'],
    run: (dir) => hostLaunch('doom2', 'dos', dir, 'ipx'),
    says: (dir) => notShipped('IPXSETUP.EXE', dir, 'DOOM II: Hell on Earth over IPX'),
  },
  'gameres/SERSETUP.EXE': {
    files: ['DOOM2.EXE', 'DOOM2.WAD'],
    // The same DOOM II folder as in the IPX case: the network alone decides which helper is asked
    // for. A serial room also has to send its speed.
    run: (dir) => hostLaunch('doom2', 'dos', dir, 'serial', 9600),
    says: (dir) => notShipped('SERSETUP.EXE', dir, 'DOOM II: Hell on Earth over a serial link'),
  },
  'gameres/imaginot/IPXSETUP.EXE': {
    files: ['SOPWITH2.EXE'],
    run: (dir) => hostLaunch('sopwith', '2', dir, 'ipx'),
    says: (dir) => notShipped('IPXSETUP.EXE and IMAGINOT.EXE', dir, 'Sopwith over IPX'),
  },
  'gameres/DRVLOAD.COM': {
    files: ['SOPWITH2.EXE'],
    run: (dir) => hostLaunch('sopwith', '2', dir, 'serial', 9600),
    // All three serial helpers are named in one message, so the player can fetch them in one go
    // instead of meeting a new popup at each start.
    says: (dir) => notShipped('DRVLOAD.COM, NAMEDEV.SYS and SERIAL.SYS', dir, 'Sopwith over a serial link'),
  },
  'gameres/TEKWAR.SETUP.DAT': {
    files: ['TEKWAR.EXE'],
    run: (dir) => hostLaunch('tekwar', 'full', dir, 'ipx'),
    says: (dir) =>
      `TekWar needs its set-up file SETUP.DAT in ${dir}, and Kestrova has no copy of it to put there. Run TekWar's set-up once (the play mode Settings of the Host Game form) so that the game writes it.`,
  },
  'gameres/WINGS_SERIAL.DAT': {
    files: ['WINGS.EXE'],
    run: (dir) => hostLaunch('wings', 'full', dir, 'serial', 9600),
    // The message uses the name the game looks for, not the one in the resource folder:
    // WINGS_SERIAL.DAT is SERIAL.DAT to the player, as INPURSUIT.CFG is SETUP.CFG further down.
    says: () => noDefault('SERIAL.DAT'),
  },
  'gameres/WORTHYOPPONENT.CFG': {
    files: ['WORTHY.EXE'],
    run: (dir) => hostLaunch('worthyopponent', 'v2.0', dir, 'serial', 9600),
    says: () => noDefault('WORTHY.CFG'),
  },
  'gameres/HEROES.CFG': {
    files: ['HEROES.EXE'],
    run: (dir) => hostLaunch('homm', 'full', dir, 'serial', 9600),
    says: () => noDefault('HEROES.CFG'),
  },
  'gameres/INPURSUIT.CFG': {
    files: ['GREED.EXE', 'SETUP.EXE', 'NETGREED.EXE'],
    run: (dir) => hostLaunch('inpursuitofgreed', 'full', dir, 'ipx'),
    says: () => noDefault('SETUP.CFG'),
  },
  'gameres/CONFIG.NK': {
    files: ['NETKEEN.EXE'],
    run: (dir) => hostLaunch('netkeen', 'netkeen', dir, 'ipx'),
    says: () => noDefault('CONFIG.NK'),
  },
  'gameres/MODEM.WAR': {
    files: ['SETUP.EXE', 'WAR.EXE'],
    run: (dir) => hostLaunch('warcraft', 'full', dir, 'serial', 9600),
    says: () => noDefault('MODEM.WAR'),
  },
};
/** Files that a launch above names together with another. NoVert's program has a test of its own below. */
const TOGETHER: Record<string, string> = {
  'gameres/NETCHECK.COM': 'gameres/netbios.exe',
  'gameres/imaginot/IMAGINOT.EXE': 'gameres/imaginot/IPXSETUP.EXE',
  'gameres/NAMEDEV.SYS': 'gameres/DRVLOAD.COM',
  'gameres/SERIAL.SYS': 'gameres/DRVLOAD.COM',
};

describe('the resource files the definitions name', () => {
  it('are named only through the one table: no definition reaches the resource folder otherwise', () => {
    // This searches the text of the .ts files directly in src/games, so a mention in a comment
    // counts as well, while files in subfolders are not read.
    const sources = fs
      .readdirSync(path.join(REPO, 'src', 'games'))
      .filter((f) => f.endsWith('.ts'))
      .filter((f) =>
        /pathOfRes|pathOfGameres/.test(fs.readFileSync(path.join(REPO, 'src', 'games', f), 'utf8')),
      );
    expect(sources).toEqual([]);
  });

  const keys = Object.keys(SHIPPED_FILES) as ShippedFile[];
  // The keys are written with forward slashes and split here, so the path is right on Windows too.
  // What counts as shipped is decided by what is on disk when the tests run.
  const shipped = keys.filter((k) => fs.existsSync(path.join(REPO, 'res', ...k.split('/'))));
  const missing = keys.filter((k) => !shipped.includes(k));

  it('ship with the set-up or have a launch that says so', () => {
    expect(shipped).toEqual(
      expect.arrayContaining([
        'libs/ksalephone/KSSHL32.DLL',
        'libs/ksalephone/IPHLPAPI.DLL',
        'gameres/dethrace/builds.json',
      ]),
    );
    // Each missing file needs its own launch above or an entry that points to the launch naming
    // it. A new entry in the table without either ends up in this list by name.
    const unexplained = missing.filter((k) => !LAUNCHES[k] && !TOGETHER[k] && k !== 'gameres/novert.com');
    expect(unexplained).toEqual([]);
  });

  // Only files missing at the moment get a case. Once one is added to the res folder, its launch
  // drops out without a change here.
  it.each(Object.entries(LAUNCHES).filter(([k]) => missing.includes(k as ShippedFile)))(
    '%s: the launch that needs it says so, starts nothing and leaves the folder as it was',
    async (_file, c) => {
      const dir = folder(c.files);
      // Taken after the folder is filled and before the launch, so the comparison at the end shows
      // only what the launch did.
      const before = listing(dir);
      const seen = await c.run(dir);
      // The full list is compared, so a second popup fails the case just as a different wording
      // does.
      expect(seen.popups).toEqual([c.says(dir)]);
      expect(seen.started).toBe(false);
      expect(listing(dir)).toEqual(before);
    },
  );

  it("Interstate '82's guest takes the game folder's own driver, and says so plainly without one", async () => {
    const { catalogue } = testCatalogue(modules);
    const guest = catalogue.gameDefs.games.interstate82.executables.full_win95;
    // The guest gets its driver through a function that returns file contents by path, so it can
    // be called directly, with no emulator started and only the game folder in the context.
    const files = (
      guest.runnables.multiplayer!.runTool!.data as {
        launchGameFiles: (c: LaunchContext) => Promise<Record<string, Uint8Array>>;
      }
    ).launchGameFiles;
    const bare = folder(['I82STUBZ.EXE']);
    await expect(files({ GameDir: bare } as LaunchContext)).rejects.toThrow(
      notShipped('wipx2.dll', path.join(bare, 'anet'), "Interstate '82's multiplayer"),
    );
    // The refusal must not leave a half-made anet folder in the player's game folder.
    expect(listing(bare)).toEqual(['I82STUBZ.EXE']);
    const own = folder(['I82STUBZ.EXE', 'ANET/WIPX2.DLL']);
    // folder() made this file empty. Giving it a text of its own proves that the bytes handed over
    // are the player's and not some other copy.
    fs.writeFileSync(path.join(own, 'ANET', 'WIPX2.DLL'), 'the player’s driver');
    const given = await files({ GameDir: own } as LaunchContext);
    // The key keeps the capitals of the folder on disk, although the message above spells the same
    // file anet and wipx2.dll.
    expect(Buffer.from(given['ANET/WIPX2.DLL']).toString()).toBe('the player’s driver');
  });

  it('runs the NoVert line only with a copy of novert.com at hand', async () => {
    const { catalogue } = testCatalogue(modules);
    const commands = (
      catalogue.gameDefs.games.doom2.executables.dos.runnables.multiplayer!.runTool!.data as {
        commands: (string | ((c: LaunchContext) => Promise<string | string[]>))[];
      }
    ).commands;
    // The NoVert line is taken as the last command, so a command added after it in the definition
    // would be tested in its place.
    const noVert = commands.at(-1) as (c: LaunchContext) => Promise<string | string[]>;
    const ctx = (dir: string) =>
      ({ GameDir: dir, GameRoom: { Mode: 'multiplayer' }, ExecOptions: {} }) as never;
    // An empty list adds no line to the commands, so without the program the launch goes on
    // instead of stopping as it does for the other missing files.
    expect(await noVert(ctx(folder(['DOOM2.EXE'])))).toEqual([]);
    expect(await noVert(ctx(folder(['DOOM2.EXE', 'NOVERT.COM'])))).toBe('novert');
  });
});
