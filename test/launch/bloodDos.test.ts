// Blood's DOS programs through the launch (on a stand-in DOSBox-X-KS): the COMMIT.DAT and GAME.INI each room
// leaves in the game folder before the emulator starts, byte for byte against the files expected, the
// record-name rule of the DOS releases, and Cryptic Passage's art shown in place of the folder's own.
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { launchGame } from '../../src/LaunchGameCmds/launchGame';
import { provideLaunchServices } from '../../src/LaunchGameCmds/launchServices';
import { paramValueArgs } from '../../src/lib/gamedefs/valueSpec';
import type { Choice, ExecutableRecord, Parameter, RoomParam, RunMode } from '../../src/GameDefsTypes';
import type { SettingsDef } from '../../src/Settings/SettingsDef';
import type { LaunchCall } from '../../src/LaunchGameCmds/launchTypes';
import {
  PASSING_EMULATOR_CHECKS,
  playerContext,
  tempRoot,
  testCatalogue,
  wireLaunchForTest,
} from './launchKit';
import { waitFor } from './processKit';
import { standInLaunchesForFile, standInStarts } from './ksStandIn';

const root = tempRoot('blood-dos');
const log = path.join(root, 'standin.log');
/**
 * The running list is shared: launched adds each run to it, and folderFor puts its length into the
 * folder names.
 */
const { running, emulator } = standInLaunchesForFile(root, log);
const { game } = testCatalogue();
const execOf = (gameId: string, execId: string) => game(gameId)!.executables![execId] as ExecutableRecord;
/**
 * No line end follows the last line, so the expected files must stop right after their last entry.
 */
const crlf = (lines: string[]) => lines.join('\r\n');

/** A game folder with every file the executable names (empty), and the given files' texts. */
function folderFor(gameId: string, execId: string, texts: Record<string, string> = {}): string {
  // The random part keeps two folders apart when one executable is used again before another run
  // is added. The cut at 60 characters leaves room for it, as the longest prefix here takes just
  // over 30.
  const dir = path.join(root, 'games', `${gameId}-${execId}-${running.length}-${Math.random()}`.slice(0, 60));
  fs.mkdirSync(dir, { recursive: true });
  // COMMIT.DAT and GAME.INI are left out on purpose, so a launch finds them only when the test
  // supplies their text. Every other file with a plain string path is written with its id as
  // content.
  for (const [id, file] of Object.entries(execOf(gameId, execId).files ?? {}))
    if (typeof file.path === 'string' && !['commit_dat', 'game_ini'].includes(id))
      fs.writeFileSync(path.join(dir, file.path), id);
  // The given texts are written last, so a text for a name the loop has already written replaces
  // that content.
  for (const [name, text] of Object.entries(texts)) fs.writeFileSync(path.join(dir, name), text);
  return dir;
}

/** A record of a parameter as the host's form makes it from a choice's label or a plain value. */
async function record(exec: ExecutableRecord, id: string, pick: string | number): Promise<RoomParam> {
  const def = exec.parameters![id] as Parameter;
  const choices = (def as { choices?: Choice[] }).choices;
  // A label that matches no choice throws here, which stops a misspelt label from quietly testing
  // an empty setting. A parameter without choices, such as the demo name, takes the pick as its
  // value.
  const value = choices ? choices.find((c) => c.label === pick)!.value : pick;
  const args = await paramValueArgs(def, value, { Settings: {}, ParamEl: {}, value } as never);
  // The two flags are added only when the definition sets them, so other records lack the keys
  // altogether instead of holding undefined.
  return { id, args, ...(def.for ? { for: def.for } : {}), ...(def.syncOnly ? { syncOnly: true } : {}) };
}

/** One launch on the stand-in emulator; what it was started with, once it started. */
async function launched(
  gameId: string,
  execId: string,
  dir: string,
  mode: RunMode,
  args: RoomParam[],
  call: Partial<LaunchCall>,
) {
  // Only the folder of the executable under test is configured, so the launch works on exactly the
  // folder the test inspects afterwards.
  const settings = (): SettingsDef =>
    ({
      gamePort: 23600,
      dosbox: { path_exe: emulator() },
      games: { [gameId]: { [execId]: { path: dir } } },
    }) as SettingsDef;
  const { popups } = wireLaunchForTest(undefined, settings, path.join(root, 'user'));
  provideLaunchServices({ emulator: { ...PASSING_EMULATOR_CHECKS, joinAsViewer: async () => undefined } });
  // The log is shared by all tests of the file. Without this removal, the first start read below
  // could belong to an earlier launch.
  fs.rmSync(log, { force: true });
  // The fields of call are spread last, so HOST or GUEST replaces the defaults of a guest alone,
  // and a test can still override numberOfPlayers on top of them.
  const run = await launchGame(
    { game: gameId, exec: execId, mode, args },
    { imHost: false, numberOfPlayers: 1, dest: { ip: '127.0.0.1', port: 23600 }, ...call },
    playerContext('Player'),
  );
  // Checking the popups before waiting makes a launch that was refused fail with the text it
  // showed, not with a timeout on a start that will not come.
  expect(popups).toEqual([]);
  running.push(run!);
  // By the time the start is logged, the files in the game folder are written, so callers may read
  // them at once. The last argument of the returned list is the batch text, which the tests match
  // line by line.
  return (await waitFor('the emulator start', () => standInStarts(log)[0])).start;
}

const read = (dir: string, name: string) => fs.readFileSync(path.join(dir, name), 'utf8');
const HOST: Partial<LaunchCall> = {
  imHost: true,
  channel: '#bloodbath',
  dest: { ip: '127.0.0.1', port: 23600 },
};
const GUEST: Partial<LaunchCall> = {
  imHost: false,
  channel: '#bloodbath',
  dest: { ip: '10.0.0.1', port: 23700 },
};
/**
 * These records are written out by hand, with the arguments the form would pass, so the network
 * tests don't depend on choice labels.
 */
const ipx = { id: '_ks_db_net', args: ['ipx'] };
const serial19200 = [
  { id: '_ks_db_net', args: ['serial'] },
  { id: '_ks_db_baud', args: ['19200'] },
];

describe('the files a Blood room leaves before COMMIT.EXE starts', () => {
  it('an IPX room of three keeps the speed COMMIT.DAT had and adds what it lacked', async () => {
    const dir = folderFor('blood', 'full', {
      'COMMIT.DAT': crlf(['[Commit]', 'COMMTYPE = 1', 'PORTSPEED = 9600', 'NUMPLAYERS = 2']),
    });
    // The old file covers three cases. COMMTYPE goes from 1 to 3 and NUMPLAYERS from 2 to 3 in
    // their old places, losing the spaces around the equals sign. PORTSPEED isn't set by an IPX
    // room, so its line stays as it was, spaces included. The entries the file lacked follow at
    // the end.
    await launched('blood', 'full', dir, 'multiplayer', [ipx], { ...HOST, numberOfPlayers: 3 });
    expect(read(dir, 'COMMIT.DAT')).toBe(
      crlf([
        '[Commit]',
        'COMMTYPE=3',
        'PORTSPEED = 9600',
        'NUMPLAYERS=3',
        'SOCKETNUMBER=34889',
        'LAUNCHNAME="BLOOD.EXE"',
        'COMPORT=1',
        'IRQNUMBER=~',
        'UARTADDRESS=~',
      ]),
    );
  });

  it('a serial room at 19200 baud writes a new COMMIT.DAT in its own order', async () => {
    // No text is given, so the folder has no COMMIT.DAT and the order below is the launch's own.
    // PORTSPEED appears because the room chose a speed, and COMMTYPE is 1 here where the IPX room
    // gets 3.
    const dir = folderFor('blood', 'plasma1_11');
    await launched('blood', 'plasma1_11', dir, 'multiplayer', serial19200, { ...GUEST, numberOfPlayers: 2 });
    expect(read(dir, 'COMMIT.DAT')).toBe(
      crlf([
        '[Commit]',
        'SOCKETNUMBER=34889',
        'LAUNCHNAME="BLOOD.EXE"',
        'NUMPLAYERS=2',
        'COMMTYPE=1',
        'COMPORT=1',
        'IRQNUMBER=~',
        'UARTADDRESS=~',
        'PORTSPEED=19200',
      ]),
    );
  });

  // The old file holds both a level and a user map, so each test can show that the entries of the
  // one not chosen are removed. The Sound section after it shows that the edits stay inside the
  // options section.
  const OLD_INI = crlf([
    '[options]',
    'Online=none',
    'GameType=2',
    'EpisodeID=0',
    'LevelID=2',
    'UserMapName=OLD.MAP',
    'UserMap=1',
    '[Sound]',
    'Volume=3',
  ]);
  // Every expected file keeps the Sound section unchanged, so a new entry that landed after the
  // wrong header would fail the comparison.
  const ini = (options: string[]) => crlf(['[options]', ...options, '[Sound]', 'Volume=3']);
  // Episode and level are stored counting from 0, so E2M9 becomes EpisodeID 1 and LevelID 8. In
  // the second row no game type is picked, and the GameType the old file had must disappear
  // instead of carrying over. Both rows drop UserMapName and set UserMap to 0.
  it.each([
    [
      'a level, a game type and the rules',
      [
        ['level', 'E2M9: Thin Ice (SECRET LEVEL)'],
        ['gameType', 'Bloodbath'],
        ['difficulty', 'Well Done'],
        ['monsterSettings', "Bring 'em on"],
        ['weaponSettings', 'Respawn with Markers'],
        ['itemSettings', 'Respawn'],
        ['respawnSettings', 'Away from Enemies'],
      ],
      ini([
        'Online=commit',
        'GameType=2',
        'EpisodeID=1',
        'LevelID=8',
        'UserMap=0',
        // Entries GAME.INI lacked join its section from the last, before the next section.
        'RespawnSettings=2',
        'ItemSettings=1',
        'WeaponSettings=3',
        'MonsterSettings=1',
        'GameDifficulty=3',
      ]),
    ],
    [
      'no game type and the Plasma Pak level DM2',
      [['level', 'DM2: Power! (PLASMA PAK)']],
      ini(['Online=commit', 'EpisodeID=4', 'LevelID=9', 'UserMap=0']),
    ],
  ] as [string, [string, string][], string][])('GAME.INI of %s', async (_what, picks, expected) => {
    const dir = folderFor('blood', 'full', { 'GAME.INI': OLD_INI });
    const exec = execOf('blood', 'full');
    // Promise.all returns the records in the order of the picks, whichever finishes first, so the
    // order of the written entries is repeatable.
    const args = [ipx, ...(await Promise.all(picks.map(([id, label]) => record(exec, id, label))))];
    const argv = await launched('blood', 'full', dir, 'multiplayer', args, { ...HOST, numberOfPlayers: 2 });
    expect(read(dir, 'GAME.INI')).toBe(expected);
    // The host's COMMIT.EXE reads the room's settings from the file; the room's values are not arguments.
    expect(argv.at(-1)).toMatch(/^COMMIT\.EXE -quick -pname KSGamer -getopt game\.ini$/m);
  });

  it('a map without a level sets the user map, shown in the folder for the launch, and removes the level entries', async () => {
    const dir = folderFor('blood', 'full', { 'GAME.INI': OLD_INI });
    const map = path.join(root, 'ARENA.MAP');
    fs.writeFileSync(map, 'map');
    // The map record carries files and no arguments; the launch itself has to turn it into the
    // -map switch and the INI entries.
    const args = [ipx, { id: 'map', files: [map], meta: [{ name: 'ARENA.MAP', md5: '', size: 3 }] }];
    const argv = await launched('blood', 'full', dir, 'multiplayer', args, { ...HOST, numberOfPlayers: 2 });
    // UserMapName is rewritten in its old place, while GameType, EpisodeID and LevelID are gone,
    // since no level or game type was chosen.
    expect(read(dir, 'GAME.INI')).toBe(ini(['Online=commit', 'UserMapName=ARENA.MAP', 'UserMap=1']));
    expect(argv.at(-1)).toMatch(/^COMMIT\.EXE -map ARENA\.MAP -quick -pname KSGamer -getopt game\.ini$/m);
    // The emulator is told to show the map at this path, so the game sees it beside its own files
    // although nothing is copied into the player's folder.
    expect(argv.at(-1)).toContain(`FILEMOUNT C:\\ARENA.MAP "${map}"`);
    expect(fs.existsSync(path.join(dir, 'ARENA.MAP'))).toBe(false);
  });

  it('a guest runs COMMIT.EXE with -auto game.ini after its own GAME.INI is written', async () => {
    const dir = folderFor('blood_registered', 'registered1_11');
    const argv = await launched('blood_registered', 'registered1_11', dir, 'multiplayer', [ipx], {
      ...GUEST,
      numberOfPlayers: 2,
    });
    // The guest's folder had no GAME.INI, so the file holds just what the launch writes without a
    // level or map: a new section with two entries.
    expect(read(dir, 'GAME.INI')).toBe(crlf(['[options]', 'Online=commit', 'UserMap=0']));
    expect(argv.at(-1)).toMatch(/^COMMIT\.EXE -quick -pname KSGamer -auto game\.ini$/m);
  });
});

describe('demo names and add-on art', () => {
  // In the "full" and "dosblood" rows a bare name gets .DEM added, while a name that already has
  // an extension passes unchanged, even an unusual one such as night.d2. The other four
  // executables pass the bare name as typed.
  it.each([
    ['blood', 'full', 'night', 'night.DEM'],
    ['blood', 'full', 'night.dem', 'night.dem'],
    ['blood', 'full', 'night.d2', 'night.d2'],
    ['blood', 'dosblood', 'night', 'night.DEM'],
    ['blood', 'plasma1_11', 'night', 'night'],
    ['blood_shareware', 'shareware', 'night', 'night'],
    ['blood_cryptic_passage', 'dos', 'night', 'night'],
  ])('%s %s records "%s" as %s', async (gameId, execId, typed, passed) => {
    const dir = folderFor(gameId, execId);
    const exec = execOf(gameId, execId);
    const argv = await launched(
      gameId,
      execId,
      dir,
      'singleplayer',
      [await record(exec, 'recordDmo', typed)],
      {},
    );
    // The space after the name matters: without it, "night" would also match "night.DEM" and the
    // rows that expect no extension would prove nothing.
    expect(argv.at(-1)).toContain(`BLOOD.EXE -record ${passed} `);
  });

  it("shows Cryptic Passage's art as TILES007.ART and TILES015.ART and leaves the folder's own alone", async () => {
    // The folder's own TILES007.ART gets a known text, so the check below can tell a file shown
    // over it from a file written over it.
    const dir = folderFor('blood_cryptic_passage', 'dos', { 'TILES007.ART': 'own art' });
    const argv = await launched('blood_cryptic_passage', 'dos', dir, 'singleplayer', [], {});
    const batch = argv.at(-1)!;
    expect(batch).toMatch(/^FILEMOUNT C:\\TILES007\.ART ".*\/CPART07\.AR_"$/m);
    expect(batch).toMatch(/^FILEMOUNT C:\\TILES015\.ART ".*\/CPART15\.AR_"$/m);
    // No parameter was passed, so CRYPTIC.INI comes from the executable's own command line. The
    // anchors also rule out further arguments on the line.
    expect(batch).toMatch(/^BLOOD\.EXE -quick -pname KSGamer -ini CRYPTIC\.INI$/m);
    expect(read(dir, 'TILES007.ART')).toBe('own art');
    // The set-up sees the folder as it is.
    fs.rmSync(log, { force: true });
    // The same folder is used again in settings mode, so the absence of any mount comes from the
    // mode and not from the folder.
    const setup = await launched('blood_cryptic_passage', 'dos', dir, 'settings', [], {});
    expect(setup.at(-1)).not.toMatch(/FILEMOUNT/i);
  });
});
