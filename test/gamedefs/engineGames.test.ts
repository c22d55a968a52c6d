// Privateer through OpenPrivateer, Interstate '76 with I26 and Carmageddon with Dethrace as the built-in
// catalogue defines them: the command lines a launch builds from their parameters, their data lookups
// against folders made here, OpenPrivateer's settings file changed for a session and put back after
// it, the offers per computer, Dethrace's installation check and the guest's paths file.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Executable, FunctionCommand, LaunchContext, RoomParam } from '../../src/GameDefsTypes';
import { buildLaunchArgs, flattenArgGroups, roomValuesForProgram } from '../../src/lib/gamedefs/launchArgs';
import type { LaunchSide } from '../../src/lib/gamedefs/scopes';
import { openPrivateerBuild, listedDigest } from '../../src/games/privateer_download.i';
import { i26Release } from '../../src/games/interstate76';
import { dethraceBuild, readDethraceBuilds } from '../../src/games/dethrace.i';
import { guestPathsFile } from '../../src/games/carmageddon';
import { definitionOptions, tempRoot, testCatalogue } from '../launch/launchKit';

const root = tempRoot('engine-games');
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
const { game } = testCatalogue();
/**
 * Reads the own property through its descriptor, which also reaches entries that a listing of the
 * keys leaves out. An unknown id throws here.
 */
const execOf = (gameId: string, execId: string) =>
  Object.getOwnPropertyDescriptor(game(gameId)!.executables, execId)!.value as Executable;
/**
 * Numbers the folders, so each call of folder gets an empty one of its own and no test sees
 * another's files.
 */
let n = 0;
function folder(files: Record<string, string> = {}): string {
  const dir = path.join(root, `f${n++}`);
  fs.mkdirSync(dir, { recursive: true });
  for (const [name, text] of Object.entries(files)) {
    // Names may contain subfolders, such as data/priv.tre, so the parent is made first.
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

/**
 * What a test wants to vary about a launch. Each field is optional; left out, it means Ann hosting
 * a multiplayer game with no folder, records or settings.
 */
interface Launch {
  side?: LaunchSide;
  mode?: 'multiplayer' | 'singleplayer' | 'settings';
  dir?: string;
  name?: string;
  room?: Partial<LaunchContext['GameRoom']>;
  records?: RoomParam[];
  settings?: LaunchContext['Settings'];
}
/**
 * Builds the part of a launch context that the definitions read. The room's own fields are spread
 * last, so a test can replace a default such as DestIp or add MaxPlayers.
 */
const contextOf = (exec: Executable, l: Launch) =>
  ({
    Settings: l.settings ?? {},
    MyName: l.name ?? 'Ann',
    GameDir: l.dir ?? null,
    ExecDef: exec,
    ExecOptions: {},
    GameRoom: {
      Mode: l.mode ?? 'multiplayer',
      ImHost: (l.side ?? 'host') === 'host',
      MyPort: 23513,
      DestIp: '10.1.2.3',
      DestPort: 24000,
      Params: {},
      Args: [],
      ...l.room,
    },
  }) as unknown as LaunchContext;

/** The command line a launch builds. */
async function argsOf(exec: Executable, l: Launch): Promise<string[]> {
  const ctx = contextOf(exec, l);
  const side = l.side ?? 'host';
  // Params is filled from the records here, after the context is made, so a Params value given in
  // the room is overwritten. Tests that need their own Params call contextOf directly, as session
  // does.
  ctx.GameRoom.Params = roomValuesForProgram(exec, l.records ?? [], side);
  // The real launch code does the work, including the checks that reject a bad folder, so a
  // refusal arrives as a rejected promise from this call.
  const built = await buildLaunchArgs({
    exec,
    records: l.records ?? [],
    side,
    mode: l.mode ?? 'multiplayer',
    ctx,
  });
  return flattenArgGroups(built.groups);
}
/**
 * The extras mark how a record is used: syncOnly for a value the room shares without putting its
 * args on the line, for to say whose it is, and order for its place on the line.
 */
const record = (id: string, args: string[], extra: Partial<RoomParam> = {}): RoomParam => ({
  id,
  args,
  ...extra,
});

describe('OpenPrivateer', () => {
  const priv = execOf('privateer', 'openprivateer');
  const data = () => folder({ 'portable.txt': '', 'data/priv.tre': 'tre' });

  // Accented letters become their base letters, the asterisk goes, runs of spaces shrink to one,
  // and the result is cut to 14 characters: 'A very long pilot name' ends as 'A very long pi'.
  // When nothing usable is left, as with two emoji, the callsign is Pilot.
  it.each([
    ['Zoë Ünal-Smith*', 'Zoe Unal-Smith'],
    ['😀😀', 'Pilot'],
    ['  A   very long pilot name  ', 'A very long pi'],
  ])('gives %j the callsign %j', async (name, callsign) => {
    const dir = data();
    // A guest gets the host's address and port, and both the data folder and the file in it, spelt
    // as on disk.
    expect(await argsOf(priv, { side: 'guest', dir, name })).toEqual([
      '--connect',
      '10.1.2.3:24000',
      '--callsign',
      callsign,
      '-K',
      '--data',
      path.join(dir, 'data'),
      path.join(dir, 'data', 'priv.tre'),
    ]);
  });

  // A room of 300 is capped at 255, no MaxPlayers gives 8, and 4 stays 4. Modern maps to mode 2,
  // while a missing Experience or one with text added after a line break falls back to 0 and its
  // text doesn't reach the command line.
  it.each([
    [{ MaxPlayers: 300 }, [record('experience', ['Modern'], { syncOnly: true })], '255', '2'],
    [{}, [], '8', '0'],
    [{ MaxPlayers: 4 }, [record('experience', ['Enhanced\n[Evil]'], { syncOnly: true })], '4', '0'],
  ])('gives the server %j %j: --max-players %s, --experience-mode %s', async (room, records, max, mode) => {
    const dir = data();
    const line = await argsOf(priv, { dir, room, records });
    expect(line.slice(0, 4)).toEqual(['--port', '23513', '--tre', path.join(dir, 'data', 'priv.tre')]);
    expect(line.slice(4)).toEqual([
      '--game-mode',
      '0',
      '--experience-mode',
      mode,
      '--max-players',
      max,
      '--no-query',
    ]);
  });

  it('passes the host switches, the cleaned message of the day, and none of an emoji message', async () => {
    const dir = data();
    // The value function is called directly with the form's input. The emoji and the ellipsis are
    // dropped and the gap closes to one space; null means that the switch is left out altogether.
    const form = priv.parameters!.motd as { value: (c: unknown) => unknown };
    expect(await form.value({ value: 'Welcome, pilots! 🚀 Fly safe…' })).toEqual([
      '--motd',
      'Welcome, pilots! Fly safe',
    ]);
    expect(await form.value({ value: '🚀🚀' })).toBeNull();
    const bounty = priv.parameters!.killBounties as { value: (c: unknown) => unknown };
    // The switch depends on the room's Experience, so the same tick gives nothing under Classic
    // and a switch under Modern.
    expect(await bounty.value({ ParamEl: { experience: 'Classic' } })).toBeNull();
    expect(await bounty.value({ ParamEl: { experience: 'Modern' } })).toBe('--kill-bounties');
    const records = [
      record('noChat', ['--no-chat']),
      record('motd', ['--motd', 'Hi']),
      record('openUniverse', ['--open-universe']),
    ];
    // A Classic room's server gets neither of the switches that need another Experience.
    const classic = await argsOf(priv, { dir, records });
    // Nothing stands between --no-query and --no-chat, which shows that the openUniverse record
    // was dropped although the room holds it.
    expect(classic.slice(-4)).toEqual(['--no-query', '--no-chat', '--motd', 'Hi']);
    const modern = await argsOf(priv, {
      dir,
      records: [record('experience', ['Modern'], { syncOnly: true }), ...records],
    });
    // The switches don't follow the order of the records: --open-universe comes before --no-chat
    // though its record was given last.
    expect(modern.slice(-5)).toEqual(['--no-query', '--open-universe', '--no-chat', '--motd', 'Hi']);
  });

  it('finds the data in the Game Data Folder option or beside the game, and says where it looked', async () => {
    // PRIV.TRE alone decides the lookup: this folder has no INITCFG.PAK and is accepted, and the
    // mixed-case name is found too.
    const own = folder({ 'Priv.Tre': 'x' });
    const ctx = (dir: string, option?: string) => ({
      ...contextOf(priv, { dir, mode: 'singleplayer' }),
      ExecOptions: { dataFolder: option },
    });
    // The check runs as its own step before the program starts. It resolves with nothing on
    // success and rejects with the message for the player.
    const step = priv.runnables.singleplayer!.beforeRun as FunctionCommand;
    const beside = folder({ 'portable.txt': '', 'PRIV.TRE': 'x', 'initcfg.pak': 'p' });
    await expect(step.run(ctx(beside), priv, [])).resolves.toBeUndefined();
    const single = await argsOf(priv, { dir: beside, mode: 'singleplayer' });
    // With the file beside the program, the game folder itself is the data folder.
    expect(single).toEqual(['--no-launcher', '--data', beside, path.join(beside, 'PRIV.TRE')]);
    const empty = folder({ 'portable.txt': '' });
    await expect(step.run(ctx(empty, own), priv, [])).resolves.toBeUndefined();
    // No option is set and the folder has no data. The message must list the places tried, so the
    // player can see where a file would have been found.
    await expect(step.run(ctx(empty), priv, [])).rejects.toThrow(
      `PRIV.TRE (with INITCFG.PAK) of your own copy of Wing Commander: Privateer was not found. Open the game's setup (OpenPrivateer's launcher) and use Game Data → "Extract from GOG/Steam…" on GAME.GOG or GAME.bin, or copy PRIV.TRE and INITCFG.PAK next to OpenPrivateer, or name their folder in Settings → Games. Looked in: ${path.join(empty, 'data')}, ${empty}, ${empty}`,
    );
  });

  /** A joining game's session: the settings step before it, the game's own change, its exit. */
  async function session(gameId: string, before: string, experience: string, inGame?: (t: string) => string) {
    // Both RF.TRE and PRIV.TRE are present so that the data check passes for either edition and
    // the session reaches the settings step.
    const exec = execOf(gameId, 'openprivateer');
    const dir = folder({ 'portable.txt': '', 'RF.TRE': 'x', 'PRIV.TRE': 'x', 'openprivateer.ini': before });
    const ini = path.join(dir, 'openprivateer.ini');
    const ctx = contextOf(exec, { dir, side: 'guest', room: { Params: { experience: [experience] } } });
    const check = exec.runnables.multiplayer!.beforeRun as FunctionCommand;
    // The data check must run first; the settings step hangs on it as its then command. Its addIf
    // decides whether the settings need writing at all for this launch.
    await check.run(ctx, exec, []);
    const step = check.then as FunctionCommand;
    expect(await step.addIf!(ctx)).toBe(true);
    await step.run(ctx, exec, []);
    const during = fs.readFileSync(ini, 'utf8');
    // An emitter stands in for the running process. The null exitCode is what Node reports for a
    // process that hasn't ended.
    const proc = Object.assign(new EventEmitter(), { exitCode: null });
    // procStarted has to listen before exit is emitted, since an emitter doesn't repeat past
    // events. The game's own change is written in between, as it would be while the game runs, and
    // the promise settles once the file is put back.
    const restored = exec.procStarted!(ctx, proc) as Promise<void>;
    if (inGame) fs.writeFileSync(ini, inGame(during));
    proc.emit('exit');
    await restored;
    return { during, after: fs.readFileSync(ini, 'utf8') };
  }

  // Section and key names match whatever their case, and a changed key is written in the standard
  // spelling. A key that was there before gets its old value back at exit; a key or section the
  // step had to add stays, as in the first row and for GameMode in the third. A crafted Experience
  // with line breaks is written as Classic, so it can't add a section of its own.
  it.each([
    [
      'a new section',
      'privateer',
      '[Video]\nWidth=640\n',
      'Classic',
      '[Video]\nWidth=640\n[Settings]\nGameMode=Privateer\nExperience=Classic\n',
      '[Video]\nWidth=640\n[Settings]\nGameMode=Privateer\nExperience=Classic\n',
    ],
    [
      '[SETTINGS] of the other edition, put back',
      'privateer',
      '[SETTINGS]\ngamemode = RighteousFire\nExperience=Modern\n[Keys]\nfire=space\n',
      'Modern',
      '[SETTINGS]\nGameMode=Privateer\nExperience=Modern\n[Keys]\nfire=space\n',
      '[SETTINGS]\nGameMode=RighteousFire\nExperience=Modern\n[Keys]\nfire=space\n',
    ],
    [
      'CR LF kept, a crafted Experience written as Classic',
      'privateer_righteous_fire',
      '[Settings]\r\nExperience=Enhanced\r\n',
      'Modern\r\n[Cheats]\r\nGod=1',
      '[Settings]\r\nExperience=Classic\r\nGameMode=RighteousFire\r\n',
      '[Settings]\r\nExperience=Enhanced\r\nGameMode=RighteousFire\r\n',
    ],
  ])('settings file with %s', async (_name, gameId, before, experience, during, after) => {
    expect(await session(gameId, before, experience)).toEqual({ during, after });
  });

  it("keeps the player's own change of Experience made in the game", async () => {
    // The step replaced Modern with Classic, and the player then chose Enhanced. At exit the value
    // is no longer the one the step wrote, so it counts as the player's choice and Modern isn't
    // put back.
    const out = await session(
      'privateer',
      '[Settings]\nGameMode=Privateer\nExperience=Modern\n',
      'Classic',
      (t) => t.replace('Experience=Classic', 'Experience=Enhanced'),
    );
    expect(out.after).toBe('[Settings]\nGameMode=Privateer\nExperience=Enhanced\n');
  });

  // One universal archive serves macOS, and a pair with no build gives undefined, so no download
  // is offered there.
  it.each([
    ['linux', 'x64', 'openprivateer-nightly-linux-x86_64.zip'],
    ['linux', 'arm64', 'openprivateer-nightly-linux-arm64.zip'],
    ['win32', 'x64', 'openprivateer-nightly-windows-x86_64.zip'],
    ['darwin', 'arm64', 'openprivateer-nightly-macos-universal.zip'],
    ['win32', 'arm64', undefined],
  ])('offers on %s %s: %s', (platform, arch, file) => {
    expect(openPrivateerBuild(platform, arch)).toBe(file);
  });

  it('reads the checksum list as it is written, refusing a digest that is not one', () => {
    const d = 'A'.repeat(64);
    // Leading spaces, the asterisk before the name, a CR LF ending and capital letters are all
    // accepted, and the digest comes back in lower case. A list without the wanted file, or with a
    // digest that isn't 64 characters long, gives undefined.
    expect(listedDigest(`  ${d} *x.zip\r\n`, 'x.zip')).toBe('a'.repeat(64));
    expect(listedDigest(`${d}  y.zip\n`, 'x.zip')).toBeUndefined();
    expect(listedDigest('abc  x.zip\n', 'x.zip')).toBeUndefined();
  });
});

describe('I26', () => {
  const i26 = (gameId: string) => execOf(gameId, 'i26');

  // Both macOS processors get the same archive. On ARM, Linux and Windows have none, and the
  // optional chaining below turns the missing release into undefined.
  it.each([
    ['linux', 'x64', 'i26-0.7.0-linux.zip'],
    ['win32', 'x64', 'i26-0.7.0-windows.zip'],
    ['darwin', 'x64', 'i26-0.7.0-macos.zip'],
    ['darwin', 'arm64', 'i26-0.7.0-macos.zip'],
    ['linux', 'arm64', undefined],
    ['win32', 'arm64', undefined],
  ])('offers on %s %s: %s', (platform, arch, archive) => {
    expect(i26Release(platform, arch)?.archive).toBe(archive);
  });

  it('builds the host and guest command lines, IPv6 in brackets, the default arena per flavour', async () => {
    // The data sits one folder down, so --install must name that subfolder and not the configured
    // folder.
    const dir = folder({ 'i76/I76.ZFS': 'data' });
    const host = await argsOf(i26('interstate76'), {
      dir,
      name: 'Ann',
      records: [record('teams', ['--teams']), record('team', ['--team', '3'], { for: 'participant' })],
    });
    // The game's own arguments follow the double dash. This room sets no MaxPlayers, so no
    // --max-players appears; the Nitro room below sets 6 and gets it. The default arena is m05
    // here and n01 for Nitro.
    expect(host).toEqual([
      '--',
      '--install',
      path.join(dir, 'i76'),
      '--teams',
      '--team',
      '3',
      '--name',
      'Ann',
      '--host-listen',
      '--port',
      '23513',
      '--arena',
      'm05',
      '--bots-ai',
      '0',
    ]);
    const nitro = folder({ 'nitro.zfs': 'data' });
    const limited = await argsOf(i26('interstate76_nitro'), { dir: nitro, room: { MaxPlayers: 6 } });
    expect(limited.slice(-8)).toEqual([
      '--port',
      '23513',
      '--max-players',
      '6',
      '--arena',
      'n01',
      '--bots-ai',
      '0',
    ]);
    // The record with order -2 lands before the double dash, where the rendering options belong.
    // The IPv6 address is bracketed because its own colons would otherwise run into the port.
    const guest = await argsOf(i26('interstate76'), {
      dir,
      side: 'guest',
      room: { DestIp: '2001:db8::5', DestPort: 7676 },
      records: [
        record('compatibility', ['--rendering-method', 'gl_compatibility'], { for: 'private', order: -2 }),
      ],
    });
    expect(guest).toEqual([
      '--rendering-method',
      'gl_compatibility',
      '--',
      '--install',
      path.join(dir, 'i76'),
      '--name',
      'Ann',
      '--connect',
      '[2001:db8::5]:7676',
    ]);
  });

  it("finds Gold's data in its own configured folder, and names nitro.zfs when only i76.zfs is there", async () => {
    const gold = folder({ 'I76.ZFS': 'data' });
    // The launch folder is empty and the data is found through the path saved for the gold
    // executable of the same game, which then becomes --install.
    const settings = { games: { interstate76_gold: { gold: { path: gold } } } };
    const line = await argsOf(i26('interstate76_gold'), { dir: folder(), mode: 'singleplayer', settings });
    expect(line).toEqual(['--', '--install', gold]);
    // The i76.zfs of the base game isn't enough for Nitro. The launch is refused while the command
    // line is built, before any program starts.
    await expect(
      argsOf(i26('interstate76_nitro'), { dir: folder({ 'i76.zfs': 'x' }), mode: 'singleplayer' }),
    ).rejects.toThrow(
      "I26 needs nitro.zfs from Nitro Pack. Select the complete installation in Settings → Games, or configure the original game's folder there.",
    );
  });
});

describe('Dethrace', () => {
  const builds = readDethraceBuilds(definitionOptions());

  it.each([
    ['linux', 'x64', ['full', 'sci', 'interplay']],
    ['win32', 'x64', []],
    ['darwin', 'arm64', []],
    ['linux', 'arm64', []],
  ])('has builds for %s %s: %j', (platform, arch, kinds) => {
    // A kind without a build gives a falsy result and is filtered out, so the unsupported
    // computers are expected to yield an empty list.
    const found = (['full', 'sci', 'interplay'] as const).filter((k) =>
      dethraceBuild(builds, 'https://s/', platform, arch, k),
    );
    expect(found).toEqual(kinds);
    if (kinds.length)
      expect(dethraceBuild(builds, 'https://s/', platform, arch, 'sci')!.url).toBe(
        'https://s/misc/dethrace/0.10.1-ks1/dethrace-sci-linux-x64.zip',
      );
  });

  it('offers the download of all three executables on this computer', () => {
    for (const [g, e] of [
      ['carmageddon', 'dethrace_full'],
      ['carmageddon_sci_demo', 'dethrace_sci'],
      ['carmageddon_interplay_demo', 'dethrace_interplay'],
    ])
      expect(execOf(g, e).downloadable).toBe(process.platform === 'linux' && process.arch === 'x64');
  });

  // The marker is how an installation states its version and which demos it can play in
  // multiplayer. By default both demos are listed, so a row changes only what it wants refused.
  const marker = (version: string, demos = ['sci', 'interplay']) => JSON.stringify({ version, demos });
  // CITYA1.TXT is left out on purpose: the full game requires it, and the last row relies on its
  // absence.
  const DATA = { 'DATA/GENERAL.TXT': 'g', 'DATA/RACES/CITYB3.TXT': 'r' };
  // The rows also show which check wins. The 0.10.0 folder lacks CITYA1.TXT as well, yet the
  // installation is refused first; the sci folder with CARMDEMO.BAT has no DATA, yet the mixed
  // editions are reported. The lower-case castle.txt is found beside the upper-case DATA. The
  // version row gives just the start of its message, since toThrow matches a part of the text.
  it.each([
    [
      'full',
      'no marker',
      { ...DATA, 'DATA/RACES/CITYA1.TXT': 'a' },
      'Select the Kestrova Dethrace installation in Settings → Games, containing dethrace-ks and the full game DATA folder.',
    ],
    [
      'full',
      'version 0.10.0',
      { 'ks-dethrace.json': marker('0.10.0'), ...DATA },
      'Select the Kestrova Dethrace installation',
    ],
    [
      'interplay',
      'a marker listing only sci',
      { 'ks-dethrace.json': marker('0.10.1-ks1', ['sci']), ...DATA, 'CARMDEMO.BAT': 'b' },
      'This demo needs the Kestrova Dethrace multiplayer build. Use Download in Settings → Games; stock Dethrace disables demo multiplayer.',
    ],
    [
      'sci',
      'CARMDEMO.BAT beside it',
      { 'ks-dethrace.json': marker('0.10.1-ks1'), 'CARMDEMO.BAT': 'b' },
      'SCi and Interplay demo files must be extracted into separate folders. Choose the folder for the selected edition.',
    ],
    [
      'full',
      'CASTLE.TXT',
      {
        'ks-dethrace.json': marker('0.10.1-ks1'),
        ...DATA,
        'DATA/RACES/CITYA1.TXT': 'a',
        'data/races/castle.txt': 'c',
      },
      'Select the original full Carmageddon data, not Splat Pack.',
    ],
    [
      'sci',
      'CITYB3.TXT missing',
      { 'ks-dethrace.json': marker('0.10.1-ks1'), 'carmdemo.exe': 'e', 'DATA/GENERAL.TXT': 'g' },
      'The SCi demo installation is incomplete. Download it in Settings → Games, or select the complete folder containing dethrace-ks and DATA. Missing DATA/RACES/CITYB3.TXT.',
    ],
    [
      'full',
      'CITYA1.TXT missing',
      { 'ks-dethrace.json': marker('0.10.1-ks1'), ...DATA },
      'Select the complete Carmageddon + Dethrace installation in Settings → Games. Missing DATA/RACES/CITYA1.TXT.',
    ],
  ] as const)('refuses a %s folder with %s', async (kind, _name, files, message) => {
    const g = { full: 'carmageddon', sci: 'carmageddon_sci_demo', interplay: 'carmageddon_interplay_demo' }[
      kind
    ];
    // Each kind belongs to its own game id, while the executable's id is built from the kind
    // itself.
    await expect(
      argsOf(execOf(g, `dethrace_${kind}`), { dir: folder(files), mode: 'singleplayer' }),
    ).rejects.toThrow(message);
  });

  it('builds the demo command lines, the name cut to printable ASCII and 13 characters', async () => {
    // A folder that passes the checks for the SCi demo: a marker of the right version, its
    // CARMDEMO.EXE and the shared data files.
    const dir = folder({ 'ks-dethrace.json': marker('0.10.1-ks1'), 'CARMDEMO.EXE': 'e', ...DATA });
    const sci = execOf('carmageddon_sci_demo', 'dethrace_sci');
    const windowed = record('windowed', ['--window'], { for: 'private', order: -1 });
    // Characters outside ASCII are removed here, not turned into base letters, so Zoë becomes Zo,
    // and 'Zo Night Rider 2000' is cut after 13 characters to 'Zo Night Ride'. The windowed record
    // has order -1 and so precedes --dir.
    expect(
      await argsOf(sci, { dir, side: 'guest', name: 'Zoë Night Rider 2000', records: [windowed] }),
    ).toEqual(['--window', '--dir', dir, '--ks-demo-join', '--no-bind', '--ks-demo-name', 'Zo Night Ride']);
    // A name with nothing printable still sends --ks-demo-name with an empty value, so the switch
    // keeps its argument. Single player sends neither a name nor a network switch.
    expect(await argsOf(sci, { dir, name: '😀' })).toEqual([
      '--dir',
      dir,
      '--ks-demo-host',
      '--ks-demo-name',
      '',
    ]);
    expect(await argsOf(sci, { dir, mode: 'singleplayer' })).toEqual(['--dir', dir]);
  });

  it('runs CARM95G.EXE natively as the folder names it, and CARM95.EXE in the guest', async () => {
    const carm95 = execOf('carmageddon', 'carm95');
    // Here the main file is a function of the game folder. With both programs present CARM95G.EXE
    // wins, returned in the folder's own spelling, which matters where file names are
    // case-sensitive; without it the answer is CARM95.EXE.
    const main = carm95.files.main.path as (c: LaunchContext) => Promise<string>;
    expect(await main({ GameDir: folder({ 'carm95g.exe': 'x', 'CARM95.EXE': 'y' }) } as LaunchContext)).toBe(
      'carm95g.exe',
    );
    expect(await main({ GameDir: folder({ 'CARM95.EXE': 'y' }) } as LaunchContext)).toBe('CARM95.EXE');
    expect(execOf('carmageddon', 'carm95_win95').files.main.path).toBe('CARM95.EXE');
    // The Splat Pack plays the DOS release and Carm95 alike, without Dethrace.
    expect(Object.getOwnPropertyNames(game('carmageddon_splat')!.executables).sort()).toEqual([
      'carm95',
      'carm95_win95',
      'full',
    ]);
  });

  it("rewrites the guest's PATHS.TXT and refuses a file of two lines", async () => {
    const out = guestPathsFile(Buffer.from('E:\\\nC:\\CARMA\nC:\\CARMA\\DATA\n'));
    // The first line becomes the guest's CD drive and the second its game folder, each ended with
    // CR LF. From the third line on the bytes stay as they were, including the plain LF. Reading
    // as latin1 maps each byte to one character, so the comparison is exact.
    expect(Buffer.from(out).toString('latin1')).toBe('D:\r\nC:\\GAME\r\nC:\\CARMA\\DATA\n');
    // With two lines there is nothing to keep after the rewritten ones, so the file counts as
    // incomplete.
    expect(() => guestPathsFile(Buffer.from('E:\\\nC:\\CARMA\n'))).toThrow(
      'Carmageddon DATA/PATHS.TXT is incomplete. Select a complete installed game folder.',
    );
    const guest = execOf('carmageddon', 'carm95').windows95!.runTool!.data!;
    // The file is found under its lower-case name but returned under DATA/PATHS.TXT, the key the
    // guest uses. A third line without a line ending is enough, and a folder without the file is
    // refused with its own message.
    const files = await guest.launchGameFiles!({
      GameDir: folder({ 'data/paths.txt': 'E:\\\nC:\\C\nrest' }),
    } as LaunchContext);
    expect(Buffer.from(files['DATA/PATHS.TXT']).toString('latin1')).toBe('D:\r\nC:\\GAME\r\nrest');
    await expect(guest.launchGameFiles!({ GameDir: folder() } as LaunchContext)).rejects.toThrow(
      'Select a complete installed Carmageddon folder containing DATA/PATHS.TXT.',
    );
  });
});
