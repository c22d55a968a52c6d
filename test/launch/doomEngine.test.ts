// The Doom-engine executables through the launch: the DOS executable's batch on a stand-in DOSBox-X-KS
// and the native ports' command lines on stand-in programs, as snapshot tables over executable, mode
// and role, with the worked examples spelled out; the serial speeds a room offers; a host and a guest
// in real DOSBox running the batch, with a set-up program assembled by nasm that records what it got.
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { launchGame } from '../../src/LaunchGameCmds/launchGame';
import type { RoomParam } from '../../src/GameDefsTypes';
import type { SettingsDef } from '../../src/Settings/SettingsDef';
import type { LaunchResult } from '../../src/LaunchGameCmds/launchTypes';
import { FREEDOOM, playerContext, wireLaunchForTest } from './launchKit';
import { exited, waitFor } from './processKit';
import { wad } from '../gamedata/fixtures';
import { freePort, requireProgram } from '../servers/programs';
import { assembleStandIn } from './standInAssembly';
import { standInStarts } from './ksStandIn';
import { CALLS, doomLaunches, type Role } from './doomLaunchKit';

const kit = doomLaunches('doom-engine');
const { root, log, running, emulator, game, started } = kit;

/** A game folder of DOOM II (or DOOM) with stand-ins for every program the executables start. */
const gameFolder = (name: string, iwad = 'DOOM2.WAD') =>
  kit.gameFolder(name, { [iwad]: FREEDOOM }, ['DOOM.EXE', 'DOOM2.EXE']);

/** The room's value of a choice parameter, by its label in this executable. */
function choiceArgs(gameId: string, execId: string, id: string, label: string): RoomParam {
  // Looking the value up by label keeps the tests on what a player would pick. A label that is no
  // longer offered makes find return undefined, and reading its value then throws, so a renamed
  // choice fails loudly.
  const def = game(gameId)!.executables![execId]!.parameters![id] as {
    choices: { label: string; value: string[] }[];
  };
  return { id, args: def.choices.find((c) => c.label === label)!.value };
}

/**
 * The room all DOOM II tests share: MAP07, deathmatch, skill 4. Chocolate Doom adds two host-only
 * parameters, which must show up on the host's line and be missing from the guest's; the DOS
 * executable needs a network kind, here IPX.
 */
const roomArgs = (execId: string): RoomParam[] => [
  { id: 'episodeAndLevel', args: ['-warp', '7'] },
  choiceArgs('doom2', execId, 'gameMode', 'Deathmatch'),
  { id: 'skill', args: ['-skill', '4'] },
  ...(execId === 'chocolate-doom'
    ? [
        { id: 'dup', args: ['-dup', '2'], for: 'host-only-shared' as const },
        { id: 'extratic', args: ['-extratics', '1'], for: 'host-only-shared' as const },
      ]
    : []),
  ...(execId === 'dos' ? [{ id: '_ks_db_net', args: ['ipx'] }] : []),
];

describe('DOOM II through the launch', () => {
  // This folder is made once, while the tests are being collected, and all tests of the block use
  // it. The patches and demos written into it further down stay there for later tests.
  const dir = gameFolder('doom2');
  const runs: [string, Role][] = [];
  // Builds a row for each executable and each role in CALLS except the host's client copy. The
  // snapshots are stored under the titles made from these pairs, so renaming a role also orphans
  // its snapshot.
  for (const execId of ['dos', 'chocolate-doom', 'gzdoom', 'uzdoom'])
    for (const role of Object.keys(CALLS) as Role[])
      if (role !== "host's client copy") runs.push([execId, role]);

  it.each(runs)('%s: %s', async (execId, role) => {
    // The first entry of a role's call is its mode. Only multiplayer roles get the room's
    // parameters; the others start with none.
    const args = CALLS[role][0] === 'multiplayer' ? roomArgs(execId) : [];
    expect(await started('doom2', execId, role, args, dir)).toMatchSnapshot();
  });

  it('gives the Chocolate Doom host and guest of a three-player room on MAP07 their lines', async () => {
    const args = roomArgs('chocolate-doom');
    const tail = (who: string) =>
      `-config <game>/default.cfg -extraconfig <game>/chocolate-doom.cfg ${who}`.split(' ');
    // This part is the same for host and guest: both must start the same level with the same
    // rules. The lines differ only after it, in the host-only parameters and in who listens and
    // who connects.
    const head = ['-iwad', '<game>/DOOM2.WAD', '-noautoload', '-warp', '7', '-deathmatch', '-skill', '4'];
    // No player count is passed, so the 3 after -nodes comes from the kit's default room. The host
    // listens on its own port 23600, while the guest below connects to the destination port 23700.
    expect(await started('doom2', 'chocolate-doom', 'host', args, dir)).toEqual({
      program: 'chocolate-doom',
      args: [...head, '-dup', '2', '-extratics', '1', ...tail('-privateserver -port 23600 -nodes 3')],
    });
    expect(await started('doom2', 'chocolate-doom', 'guest', args, dir)).toEqual({
      program: 'chocolate-doom',
      args: [...head, ...tail('-connect 10.0.0.1:23700')],
    });
  });

  it('hosts GZDoom with the packet-server mode, and UZDoom without it', async () => {
    const line = async (execId: string) =>
      (await started('doom2', execId, 'host', roomArgs(execId), dir, { players: 4 })).args!.join(' ');
    // A room of four gives -host 4. Matching the arguments as one joined string also checks that
    // they stand next to each other in this order.
    expect(await line('gzdoom')).toContain('-host 4 -netmode 1 -port 23600');
    expect(await line('uzdoom')).toContain('-host 4 -port 23600');
    expect(await line('uzdoom')).not.toContain('-netmode');
  });

  it('loads two DeHackEd patches after one -deh, and plays an old demo as version 1.2', async () => {
    for (const f of ['a.deh', 'b.bex']) fs.writeFileSync(path.join(dir, f), 'Patch File for DeHackEd');
    // Both files belong to one parameter, so -deh must appear once with the two paths behind it,
    // in the order given.
    const deh = { id: 'deh', files: [path.join(dir, 'a.deh'), path.join(dir, 'b.bex')] };
    const host = await started('doom2', 'gzdoom', 'host', [...roomArgs('gzdoom'), deh], dir);
    expect(host.args!.join(' ')).toContain('-deh <game>/a.deh <game>/b.bex');
    // The launch has to tell the demos apart by their contents, as nothing else about them is
    // passed: the one beginning with byte 2 needs -gameversion 1.2, the one beginning with 109 is
    // played without it.
    fs.writeFileSync(path.join(dir, 'old.lmp'), Buffer.from([2, 0, 1, 1]));
    fs.writeFileSync(path.join(dir, 'new.lmp'), Buffer.from([109, 2, 1, 1]));
    for (const [demo, old] of [
      ['old.lmp', true],
      ['new.lmp', false],
    ] as const) {
      const sp = await started(
        'doom2',
        'chocolate-doom',
        'single player',
        [{ id: 'pdmo', files: [path.join(dir, demo)] }],
        dir,
      );
      const at = sp.args!.indexOf('-playdemo');
      // For the old demo the slice starts two arguments earlier, to take in -gameversion and its
      // value, which must stand directly before -playdemo.
      expect(sp.args!.slice(at - (old ? 2 : 0), at + 2)).toEqual([
        ...(old ? ['-gameversion', '1.2'] : []),
        '-playdemo',
        `<game>/${demo}`,
      ]);
    }
  });

  it('sets up Chocolate Doom with chocolate-setup for the doom game and both configuration files', async () => {
    // Set-up starts a different program from play, but it is given the same two configuration
    // files as the game's lines above, so that what the player sets there is what the game reads.
    expect(await started('doom2', 'chocolate-doom', 'set-up', [], dir)).toEqual({
      program: 'chocolate-setup',
      args: ['-config', '<game>/default.cfg', '-extraconfig', '<game>/chocolate-doom.cfg', '-game', 'doom'],
    });
  });
});

describe('the DOS executable of DOOM', () => {
  const dir = gameFolder('doom', 'DOOM.WAD');
  // The map lies outside the game folder and has a mixed-case name on purpose: the launch must
  // bring it into the DOS drive, and the command line names it in upper case as MYMAP.WAD.
  const map = path.join(root, 'MyMap.wad');
  fs.writeFileSync(map, 'PWAD');
  const deathmatch = [
    { id: 'wad', files: [map] },
    { id: 'episodeAndLevel', args: ['-warp', '1', '1'] },
    { id: 'gameMode', args: ['-deathmatch'] },
    { id: 'skill', args: ['-skill', '4'] },
  ];
  // Returns the DOS lines of a two-player host with the deathmatch room plus the given network
  // parameters. Options are spread last, so a test can override the player count as well.
  const gameLine = async (net: RoomParam[], options: Parameters<typeof started>[5] = {}) =>
    (await started('doom', 'dos', 'host', [...deathmatch, ...net], dir, { players: 2, ...options })).dos!;

  it('runs IPXSETUP.EXE with the map file, the room and the nodes, SERSETUP.EXE with the serial link', async () => {
    const ipx = await gameLine([{ id: '_ks_db_net', args: ['ipx'] }]);
    // The set-up program's call is the last line but one of the batch, which is why the tests here
    // read at(-2).
    expect(ipx.at(-2)).toBe(
      'IPXSETUP.EXE -file MYMAP.WAD -warp 1 1 -deathmatch -skill 4 -nodes 2 -exec DOOM.EXE',
    );
    // The map file is shown in the game's own folder for this launch, under its name.
    expect(ipx).toContain(`FILEMOUNT C:\\MyMap.wad "${map}"`);
    // These lines may stand anywhere in the batch; arrayContaining checks their presence and not
    // their order.
    expect(ipx).toEqual(
      expect.arrayContaining(['CONFIG -set "cycles=max"', 'CONFIG -set "core=auto"', 'novert']),
    );
    const serial = await gameLine([
      { id: '_ks_db_net', args: ['serial'] },
      { id: '_ks_db_baud', args: ['38400'] },
    ]);
    // The arguments up to -exec are the same as over IPX. Only the program changes, and the COM
    // port and speed are added at the end, 38400 becoming -38400.
    expect(serial.at(-2)).toBe(
      'SERSETUP.EXE -file MYMAP.WAD -warp 1 1 -deathmatch -skill 4 -nodes 2 -exec DOOM.EXE -com1 -38400',
    );
  });

  it('refuses a map file whose name would change the DOS command lines', async () => {
    // The quote would end the quoted path of a FILEMOUNT line early and the bar is DOS's pipe
    // sign, so such a name cannot be passed on. The file does exist, so its absence cannot be the
    // reason for the refusal.
    const odd = path.join(root, 'a"b|DEL.wad');
    fs.writeFileSync(odd, 'PWAD');
    const popups = wireLaunchForTest(
      undefined,
      () => ({ gamePort: 23600, dosbox: { path_exe: emulator() }, games: { doom: { dos: { path: dir } } } }),
      path.join(root, 'user'),
    ).popups;
    // launchGame is called directly because a refusal is seen in what it returns, undefined, and
    // in the popups collected above.
    const run = await launchGame(
      { game: 'doom', exec: 'dos', mode: 'multiplayer', args: [{ id: 'wad', files: [odd] }] },
      { imHost: true, numberOfPlayers: 2, dest: { ip: '127.0.0.1', port: 23600 }, channel: '#room' },
      playerContext('Host'),
    );
    expect(run).toBeUndefined();
    expect(popups.map((p) => p.body).join('\n')).toContain('cannot be given to DOS (blanks or signs in it)');
    expect(standInStarts(log)).toEqual([]);
  });

  it('leaves the novert command out when no novert.com is at hand (Kestrova ships none)', async () => {
    // A folder of its own, since novert.com is deleted from it and the other tests still need
    // theirs. The removal throws if the file is not there, so the test cannot pass just because
    // the folder never had one.
    const bare = gameFolder('doom-without-novert', 'DOOM.WAD');
    fs.rmSync(path.join(bare, 'novert.com'));
    const dos = (
      await started('doom', 'dos', 'host', [{ id: '_ks_db_net', args: ['ipx'] }], bare, { players: 2 })
    ).dos!;
    expect(dos.at(-2)).toBe('IPXSETUP.EXE -nodes 2 -exec DOOM.EXE');
    expect(dos).not.toContain('novert');
  });

  it('leaves the novert command out when the player turns NoVert off', async () => {
    // Here novert.com is still in the folder, so the option alone must suppress the command. The
    // cycles line shows that the other emulator settings are unaffected by it.
    const dos = await gameLine([{ id: '_ks_db_net', args: ['ipx'] }], { execOptions: { novert: false } });
    expect(dos).not.toContain('novert');
    expect(dos).toContain('CONFIG -set "cycles=max"');
  });

  it("refuses a host's level that the guest's own IPX folder lacks, whatever file the host's form named", async () => {
    const dir2 = gameFolder('doom2-guest');
    // A file on the guest's computer that holds the level, named as the host's form value: never read.
    const elsewhere = path.join(root, 'ELSEWHERE.WAD');
    // This file really contains MAP40, so a launch that looked into it would accept the level and
    // the test would fail.
    fs.writeFileSync(elsewhere, wad('PWAD', [['MAP40', '']]));
    // The wad parameter has the shape a guest receives: the host's form value with name, checksum
    // and size, but no local files.
    const args: RoomParam[] = [
      { id: 'wad', elValue: elsewhere, meta: [{ name: 'ELSEWHERE.WAD', md5: 'a'.repeat(32), size: 28 }] },
      { id: 'episodeAndLevel', args: ['-warp', '40'] },
      { id: '_ks_db_net', args: ['ipx'] },
    ];
    const popups = wireLaunchForTest(
      undefined,
      () => ({
        gamePort: 23600,
        dosbox: { path_exe: emulator() },
        games: { doom2: { dos: { path: dir2 } } },
      }),
      path.join(root, 'user'),
    ).popups;
    const run = await launchGame(
      { game: 'doom2', exec: 'dos', mode: 'multiplayer', args },
      { imHost: false, numberOfPlayers: 2, dest: { ip: '10.0.0.1', port: 23700 }, channel: '#room' },
      playerContext('Guest'),
    );
    expect(run).toBeUndefined();
    // The level is checked against the choices that the guest's own folder yields. MAP40 is not
    // among them, so the launch stops at that parameter and no emulator is started.
    expect(popups.map((p) => p.body).join('\n')).toContain(
      'Room parameter "episodeAndLevel" is not one of its choices.',
    );
    expect(standInStarts(log)).toEqual([]);
  });

  it('offers IPX and four serial speeds, never 19200 baud', () => {
    const params = game('doom')!.executables!.dos!.parameters!;
    const baud = params._ks_db_baud as { choices: { label: string }[] };
    // The list is compared whole and in order, so an added 19200 would fail here without a check
    // of its own.
    expect(baud.choices.map((c) => c.label)).toEqual(['57600', '38400', '14400', '9600']);
    const net = (params._ks_db_net as { choices: { label: string }[] }).choices.map((c) => c.label);
    // Only the first two entries are fixed; further network kinds may follow them.
    expect(net.slice(0, 2)).toEqual(['IPX', 'NullModem']);
  });
});

describe('the DOS executable in real DOSBox', () => {
  it('runs the batch of a host and a guest over IPX: the set-up program gets the room, the settings hold', async () => {
    const dosbox = requireProgram('dosbox', 'dosbox');
    // SDL's dummy drivers let DOSBox run without a display or a sound device. They are set on this
    // process because the launched program inherits its environment, and they stay set for the
    // later tests in this file.
    process.env.SDL_VIDEODRIVER = 'dummy';
    process.env.SDL_AUDIODRIVER = 'dummy';
    const probe = path.join(root, 'IPXSETUP.EXE');
    assembleStandIn('setupProbe.asm', probe);
    // The host's game port is also the destination port of both launches. The guest gets a free
    // port of its own further down, as the two run on one computer.
    const port = await freePort();
    // The game folders' own set-up program runs ("Unpatched NET"); NoVert is off, so nothing is laid over.
    const args: RoomParam[] = [...roomArgs('dos'), { id: 'unet', args: ['true'], syncOnly: true }];
    const dirs: string[] = [];
    const runs: LaunchResult[] = [];
    // The order matters: the host is started first, and the guest only once the host's set-up
    // program has written its arguments, so there is a network to join.
    for (const [i, who] of ['host', 'guest'].entries()) {
      const dir = path.join(root, 'real', who);
      fs.mkdirSync(dir, { recursive: true });
      fs.copyFileSync(probe, path.join(dir, 'IPXSETUP.EXE'));
      // An empty file is enough, because the batch only names it after -exec and the probe stands
      // in for the real set-up program.
      fs.writeFileSync(path.join(dir, 'DOOM2.EXE'), '');
      fs.symlinkSync(FREEDOOM, path.join(dir, 'DOOM2.WAD'));
      // The host's set-up program keeps its network up while this file is there: the guest's DOSBox
      // may start long after it on a busy machine.
      if (who === 'host') fs.writeFileSync(path.join(dir, 'HOLD.TXT'), '');
      dirs.push(dir);
      const settings = {
        gamePort: i === 0 ? port : await freePort(),
        dosbox: { path_exe: dosbox },
        games: { doom2: { dos: { path: dir, options: { novert: false } } } },
      } as SettingsDef;
      const popups = wireLaunchForTest(undefined, () => settings, path.join(root, 'real-user')).popups;
      const run = await launchGame(
        { game: 'doom2', exec: 'dos', mode: 'multiplayer', args, settings },
        { imHost: i === 0, numberOfPlayers: 2, dest: { ip: '127.0.0.1', port }, channel: '#doom' },
        playerContext(who),
      );
      // Checked before the run is used: a refused launch returns undefined, and the popup's text
      // in the failure then tells why.
      expect(popups).toEqual([]);
      runs.push(run!);
      running.push(run!);
      await waitFor(
        `the ${who}'s set-up program`,
        () => fs.existsSync(path.join(dir, 'SETUPARG.TXT')),
        20_000,
      );
    }
    // Fails by name if a DOSBox hangs, well before the test's limit of 180 seconds. The timer is
    // not cleared when the program ends first; its late rejection does nothing, as the race has
    // already been settled.
    const ended = (run: LaunchResult, who: string) =>
      Promise.race([
        exited(run.proc),
        new Promise((_r, no) => setTimeout(() => no(new Error(`The ${who}'s DOSBox did not end`)), 60_000)),
      ]);
    // The guest must end first. The host keeps its network up as long as HOLD.TXT exists, so
    // waiting for it before the file is removed would run into the 60-second limit, and removing
    // the file earlier could leave the guest without an answer.
    await ended(runs[1], 'guest');
    fs.rmSync(path.join(dirs[0], 'HOLD.TXT'));
    await ended(runs[0], 'host');
    for (const dir of dirs) {
      const read = (f: string) => fs.readFileSync(path.join(dir, f), 'latin1').trim();
      // Host and guest get the same line, unlike the Chocolate Doom pair: the IPX set-up program
      // is told the number of nodes on both sides.
      expect(read('SETUPARG.TXT')).toBe('-warp 7 -deathmatch -skill 4 -nodes 2 -exec DOOM2.EXE');
      expect([read('CYCLES.TXT'), read('CORE.TXT')]).toEqual(['max', 'auto']);
      expect(read('PING.TXT')).toContain('Sending broadcast ping');
    }
    // The guest joined the host's IPX network: the host answers its pings.
    expect(fs.readFileSync(path.join(dirs[1], 'PING.TXT'), 'latin1')).toMatch(
      /Response from 127\.0\.0\.1, port \d+/,
    );
  }, 180_000);
});

describe('the Freedoom DOS executables', () => {
  // The real Freedoom IWADs are read from this system folder, so they have to be installed for
  // this block.
  const WADS = '/usr/share/games/doom';
  const ipx: RoomParam[] = [{ id: '_ks_db_net', args: ['ipx'] }];
  // A folder as a player lays it out: the IWAD under its own (or the vanilla) name, the DOS program.
  const folder = (name: string, iwads: Record<string, string>) =>
    kit.gameFolder(name, iwads, ['DOOM.EXE', 'DOOM2.EXE']);
  // Keeps just the mounts that put an IWAD on drive C under DOOM.WAD, DOOM2.WAD or FREEDM.WAD, in
  // any case. Mounts of other files are left out, so they cannot disturb the comparison.
  const iwadMounts = (dos: string[]) => dos.filter((l) => /^FILEMOUNT C:\\(DOOM2?|FREEDM)\.WAD /i.test(l));

  // Each row lists the IWAD the folder holds, then the name DOS must see and the file behind it.
  // FREEDM.WAD, for example, is shown as DOOM2.WAD. The last row's file is already called
  // DOOM.WAD, so no mount is expected.
  it.each([
    [
      'freedoom2',
      'freedoom2',
      'host',
      { 'freedoom2.wad': `${WADS}/freedoom2.wad` },
      'DOOM2.WAD',
      'freedoom2.wad',
    ],
    [
      'free_doom',
      'freedoom1',
      'set-up',
      { 'freedoom1.wad': `${WADS}/freedoom1.wad` },
      'DOOM.WAD',
      'freedoom1.wad',
    ],
    ['freedm', 'freedm', 'host', { 'FREEDM.WAD': `${WADS}/freedm.wad` }, 'DOOM2.WAD', 'FREEDM.WAD'],
    [
      'free_doom',
      'freedoom1',
      'single player',
      { 'DOOM.WAD': `${WADS}/freedoom1.wad` },
      undefined,
      undefined,
    ],
  ] as const)(
    '%s (%s, %s) shows the IWAD under the vanilla name only when it has another',
    async (gameId, execId, role, iwads, shown, file) => {
      // The folder name is made of game, role and file name, so the two free_doom rows do not
      // share a folder and find each other's IWAD.
      const dir = folder(`${gameId}-${role}-${Object.keys(iwads)[0]}`, iwads);
      const { dos } = await started(gameId, execId, role, role === 'host' ? ipx : [], dir);
      expect(iwadMounts(dos!)).toEqual(shown ? [`FILEMOUNT C:\\${shown} "<game>/${file}"`] : []);
    },
  );

  it('runs DOOM2.EXE for FreeDM, with the Freedoom skill labels on DOS and the Doom labels on the ports', async () => {
    const dir = folder('freedm-skill', { 'freedm.wad': `${WADS}/freedm.wad` });
    const skill = { id: 'skill', args: ['-skill', '5'] };
    const { dos } = await started('freedm', 'freedm', 'host', [...ipx, skill], dir, { players: 2 });
    // The folder holds both DOOM.EXE and DOOM2.EXE, so the choice of DOOM2.EXE comes from the game
    // and not from what happens to be present.
    expect(dos!.at(-2)).toBe('IPXSETUP.EXE -skill 5 -nodes 2 -exec DOOM2.EXE');
    const labels = (execId: string) =>
      (
        game('freedm')!.executables![execId]!.parameters!.skill as {
          choices: { label: string; value: number }[];
        }
      ).choices;
    expect(labels('freedm').map((c) => `${c.value} ${c.label}`)).toEqual([
      "1 Please Don't Kill Me!",
      '2 Will This Hurt?',
      '3 Bring On the Pain.',
      '4 Extreme Carnage.',
      '5 Mayhem!',
    ]);
    // The ports use the same values 1 to 5, so a skill means the same level everywhere; only the
    // wording differs.
    for (const execId of ['gzdoom', 'uzdoom', 'odamex'])
      expect(labels(execId).map((c) => c.value)).toEqual([1, 2, 3, 4, 5]);
    // Index 3 is the skill with value 4, which the DOS executable calls Extreme Carnage.
    expect(labels('gzdoom')[3].label).toBe('Ultra-Violence');
  });

  it('runs in real DOSBox from a folder that holds the IWAD under the vanilla name, which the set-up program sees', async () => {
    const dosbox = requireProgram('dosbox', 'dosbox');
    process.env.SDL_VIDEODRIVER = 'dummy';
    process.env.SDL_AUDIODRIVER = 'dummy';
    const dir = path.join(root, 'real-freedoom2');
    fs.mkdirSync(dir, { recursive: true });
    assembleStandIn('setupProbe.asm', path.join(dir, 'IPXSETUP.EXE'));
    fs.writeFileSync(path.join(dir, 'DOOM2.EXE'), '');
    // The link already has the vanilla name, so this run depends on the folder itself showing
    // DOOM2.WAD to DOS, without a mount.
    fs.symlinkSync(`${WADS}/freedoom2.wad`, path.join(dir, 'DOOM2.WAD'));
    const settings = {
      gamePort: await freePort(),
      dosbox: { path_exe: dosbox },
      games: { freedoom2: { freedoom2: { path: dir, options: { novert: false } } } },
    } as SettingsDef;
    const popups = wireLaunchForTest(undefined, () => settings, path.join(root, 'real-user')).popups;
    const args: RoomParam[] = [
      ...ipx,
      { id: 'skill', args: ['-skill', '1'] },
      { id: 'unet', args: ['true'], syncOnly: true },
    ];
    // A host alone is enough here. Its folder has no HOLD.TXT, so the set-up program does not stay
    // up waiting and DOSBox can end without a guest.
    const run = await launchGame(
      { game: 'freedoom2', exec: 'freedoom2', mode: 'multiplayer', args, settings },
      {
        imHost: true,
        numberOfPlayers: 2,
        dest: { ip: '127.0.0.1', port: settings.gamePort! },
        channel: '#fd',
      },
      playerContext('host'),
    );
    expect(popups).toEqual([]);
    running.push(run!);
    // The limit of 40 seconds lies below the test's 60, so a hanging DOSBox is reported by this
    // message and not by a bare timeout.
    await Promise.race([
      exited(run!.proc),
      new Promise((_r, no) => setTimeout(() => no(new Error('DOSBox did not end')), 40_000)),
    ]);
    const read = (f: string) => fs.readFileSync(path.join(dir, f), 'latin1');
    expect(read('SETUPARG.TXT').trim()).toBe('-skill 1 -nodes 2 -exec DOOM2.EXE');
    // DOS lists name and extension in separate columns, so the pattern looks for blanks between
    // them where the dot would be.
    expect(read('WADS.TXT')).toMatch(/DOOM2\s+WAD/);
  }, 60_000);
});
