// The command lines of Zandronum, Odamex and the ports of Heretic, Hexen, Strife, HacX and the free
// UZDoom games through the real launch, on stand-in programs that write their arguments: a snapshot
// table over executable and role (the host's server, its own client copy, a guest, a single player),
// with the arguments that matter spelled out: the DMFLAGS sum on the host's server only, the Record
// Demo on the host's client copy only, Odamex's netdemo name, Hexen's warp numbers and classes,
// Strife's start maps, and the starting maps of the free games.
import { describe, expect, it } from 'vitest';
import type { RoomParam } from '../../src/GameDefsTypes';
import { filterOutAndCloneParamDataForClients as forGuests } from '../../src/lib/gamedefs/scopes';
import { FREEDOOM } from './launchKit';
import { doomLaunches, type Role } from './doomLaunchKit';

const kit = doomLaunches('doom-ports');
const { started, roomValue, game } = kit;
/**
 * Whatever its name, the IWAD is a link to the same FREEDOOM file, so these tests can tell games
 * apart by file name and definition but not by WAD content.
 */
const folder = (name: string, iwad: string, programs: string[] = []) =>
  kit.gameFolder(name, { [iwad]: FREEDOOM }, programs);

/**
 * The keys must be game ids of the catalogue, because line() uses one key both to launch the game
 * and to find its folder. The folders are made once and shared; each launch first deletes the
 * .args files of the one before.
 */
const dirs = {
  doom2: folder('doom2', 'DOOM2.WAD'),
  hexen: folder('hexen', 'HEXEN.WAD', ['HEXEN.EXE']),
  strife_sw: folder('strife_sw', 'STRIFE0.WAD'),
  hacx: folder('hacx', 'HACX.WAD', ['HACX.EXE', 'DHACX.EXE', 'DHIPXSET.EXE']),
  strife_ve: kit.gameFolder('strife_ve', { 'STRIFE1.WAD': FREEDOOM, 'sve.wad': FREEDOOM }),
  chex_quest: folder('chex', 'chex.wad'),
  doom_complete: folder('complete', 'doom_complete.pk3'),
};
const ROLES: Role[] = ['host', "host's client copy", 'guest', 'single player'];
/**
 * For native programs only: a DOSBox launch answers with dos and no args, so the join would throw.
 * Such tests call started() themselves, as do those that need launch options.
 */
const line = async (gameId: keyof typeof dirs, execId: string, role: Role, args: RoomParam[]) =>
  (await started(gameId, execId, role, args, dirs[gameId])).args!.join(' ');

/** A room of each port: its map, mode, monsters, flags and demo as the Host Game form records them. */
async function roomOf(execId: string, role: Role): Promise<RoomParam[]> {
  // Values are always built from the DOOM II definitions, so a room made here fits doom2 launches
  // only.
  const v = (id: string, value: unknown) => roomValue('doom2', execId, id, value);
  // A single player's room leaves out the mode, team and demo records instead of relying on the
  // launch to drop them.
  const single = role === 'single player';
  // Odamex has parameter ids of its own, such as episodeAndLevel and gameMode where the other two
  // ports use mapsp or mapmp and gamemode.
  if (execId === 'odamex')
    return Promise.all([
      v('episodeAndLevel', ['-warp', '5']),
      ...(single ? [] : [v('gameMode', 'Team deathmatch'), v('team', 'red'), v('rdmo', 'a/b:c')]),
      v('noMonsters', false),
      v('skill', "I'm too young to die"),
    ]);
  // Promise.all keeps the listed order whichever value is ready first, so the order of the room's
  // records is the same on each run.
  return Promise.all([
    single ? v('mapsp', 'MAP01') : v('mapmp', 'MAP01'),
    ...(single ? [] : [v('gamemode', 'Cooperative'), v('broadcast', false), v('rdmo', 'duel')]),
    v('skill', 3),
    v('dmflags_nsph', true),
    v('dmflags_nofl', true),
    ...(single ? [] : [v('teamdamage', true)]),
  ]);
}

describe('the client-server ports of DOOM II', () => {
  // Three ports times four roles give twelve runs. Port and role make up the test name, which is
  // also the snapshot's key, so renaming either one orphans its stored snapshot.
  const runs: [string, Role][] = ['zandronum', 'qzandronum', 'odamex'].flatMap((e) =>
    ROLES.map((r): [string, Role] => [e, r]),
  );
  it.each(runs)('%s: %s', async (execId, role) => {
    const room = await roomOf(execId, role);
    // A guest gets what the room sends it: neither the host's private values nor its own choices.
    const args = role === 'guest' ? forGuests(room).filter((r) => r.for !== 'participant') : room;
    expect(await started('doom2', execId, role, args, dirs.doom2)).toMatchSnapshot();
  });

  it("gives the DMFLAGS sum to the host's server alone, also when nothing is ticked", async () => {
    const args = await roomOf('zandronum', 'host');
    // 262145 is 262144 + 1: one bit for each of the two dmflags_ boxes that roomOf ticks.
    const ticked = '+alwaysapplydmflags 1 +dmflags 262145';
    expect(await line('doom2', 'zandronum', 'host', args)).toContain(ticked);
    // The guest is handed the host's whole room here, unfiltered, so the launch itself has to
    // leave the sum out. The plus sign in '+dmflags' matters, as '+alwaysapplydmflags' also ends
    // in dmflags.
    for (const role of ["host's client copy", 'guest'] as const)
      expect(await line('doom2', 'zandronum', role, args)).not.toContain('+dmflags');
    // Only the ids with the dmflags_ prefix go; teamdamage stays in the room and must not count
    // towards the sum, which is then 0 and still written out.
    const none = args.filter((a) => !a.id.startsWith('dmflags_'));
    expect(await line('doom2', 'zandronum', 'host', none)).toContain('+alwaysapplydmflags 1 +dmflags 0');
  });

  it("records the demo in the host's client copy only, which then connects with -connect", async () => {
    const args = await roomOf('zandronum', 'host');
    const server = await line('doom2', 'zandronum', 'host', args);
    expect(server).not.toContain('-record');
    expect(await line('doom2', 'zandronum', "host's client copy", args)).toMatch(
      /-record duel .*-connect 127\.0\.0\.1:23600$/,
    );
    // The Record Demo text is the host's own: a guest never receives it, so it keeps +Connect.
    expect(await line('doom2', 'zandronum', 'guest', forGuests(args))).toMatch(
      /\+Connect 10\.0\.0\.1:23700$/,
    );
  });

  // Unsuitable characters each become one underscore, a .ODD ending is dropped and blank text
  // falls back to kestrova. In the last row %"< gives three underscores after 50, and >"|?* gives
  // five after x, plus the one that joins the %g part. The typed percent sign goes too, so only
  // the appended tokens carry one.
  it.each([
    ['a/b:c', 'a_b_c_%g_%d_%t_%w_%m'],
    ['duel.ODD', 'duel_%g_%d_%t_%w_%m'],
    ['  ', 'kestrova_%g_%d_%t_%w_%m'],
    ['50%"<x>"|?*', '50___x______%g_%d_%t_%w_%m'],
  ])("names Odamex's netdemo of %j %s, in the host's client copy only", async (text, name) => {
    const args = [await roomValue('doom2', 'odamex', 'rdmo', text)];
    expect(await line('doom2', 'odamex', "host's client copy", args)).toContain(
      `+cl_netdemodir netdemos -netrecord ${name}`,
    );
    expect(await line('doom2', 'odamex', 'host', args)).not.toContain('-netrecord');
  });

  it('gives the Odamex server the room limit as its player limit, 255 without one', async () => {
    expect(await line('doom2', 'odamex', 'host', [])).toContain('+sv_maxclients 255 +sv_maxplayers 255');
    // The limit comes from maxPlayers, not from the number of players in the launch, which stays
    // at the kit's default of 3.
    const limited = await started('doom2', 'odamex', 'host', [], dirs.doom2, { maxPlayers: 6 });
    expect(limited.args!.join(' ')).toContain('+sv_maxclients 6 +sv_maxplayers 6');
  });
});

describe('Hexen, Strife, HacX and the free games', () => {
  it('warps to Hexen maps by the vanilla numbers on DOS and Chocolate Hexen', async () => {
    const dos = await started(
      'hexen',
      'dos',
      'host',
      [
        { id: '_ks_db_net', args: ['ipx'] },
        await roomValue('hexen', 'dos', 'episodeAndLevel', 'H3M2: Orchard of Lamentations'),
      ],
      dirs.hexen,
      { players: 2 },
    );
    // The set-up program's line is the last but one of the batch. The 2 after -nodes is the
    // players option above, and 17 is what the map's label resolves to.
    expect(dos.dos!.at(-2)).toBe('IPXSETUP.EXE -warp 17 -nodes 2 -exec HEXEN.EXE');
    const warp = await roomValue(
      'hexen',
      'chocolate-hexen',
      'episodeAndLevel',
      'H3M2: Orchard of Lamentations',
    );
    expect(await line('hexen', 'chocolate-hexen', 'host', [warp])).toContain('-warp 17');
  });

  it.each([
    ['dos', ['-class', '1']],
    ['chocolate-hexen', ['-class', '1']],
    ['gzdoom', ['+playerclass', 'Cleric']],
    ['zandronum', ['+playerclass', 'Cleric']],
  ])("passes the Cleric to Hexen's %s as %j", async (execId, args) => {
    const cleric = await roomValue('hexen', execId, 'class', 'Cleric');
    // Checking the record before the launch shows whether a wrong class comes from the definition
    // or from the launch.
    expect(cleric.args).toEqual(args);
    const role: Role = execId === 'zandronum' ? 'single player' : 'guest';
    // The DOS row also needs the network record that the form would have added, here IPX.
    const room = execId === 'dos' ? [{ id: '_ks_db_net', args: ['ipx'] }, cleric] : [cleric];
    const got = await started('hexen', execId, role, room, dirs.hexen, { players: 2 });
    // DOS rows answer with batch lines and the others with arguments; joined by spaces, both can
    // be searched for the same text.
    expect((got.dos ?? got.args!).join(' ')).toContain(args.join(' '));
  });

  it('starts shareware Strife under GZDoom at MAP32, with no cooperative mode to choose', async () => {
    expect(await line('strife_sw', 'gzdoom', 'host', [])).toContain('+map MAP32');
    const modes = game('strife_sw')!.executables!.gzdoom!.parameters!.gameMode as {
      choices: { label: string }[];
    };
    expect(modes.choices.map((c) => c.label)).toEqual([
      'Deathmatch',
      'Deathmatch (item respawn)',
      'Team deathmatch',
    ]);
    const warp = await roomValue('strife_sw', 'gzdoom', 'episodeAndLevel', ['-warp', '3']);
    // The lookahead rejects a second +map after MAP03, so the default MAP32 cannot follow the
    // chosen map.
    expect(await line('strife_sw', 'gzdoom', 'host', [warp])).toMatch(/\+map MAP03(?!.*\+map)/);
  });

  it("loads Veteran Edition's SVE.WAD as GZDoom's IWAD and after Zandronum's", async () => {
    expect(await line('strife_ve', 'gzdoom', 'host', [])).toMatch(/^-iwad <game>\/sve\.wad -noautoload /);
    // The definition still names STRIFE1.WAD as the game's file, although GZDoom is started on
    // sve.wad.
    expect(game('strife_ve')!.executables!.gzdoom!.files!.wad!.path).toBe('STRIFE1.WAD');
    expect(await line('strife_ve', 'zandronum', "host's client copy", [])).toMatch(
      /^-iwad STRIFE1\.WAD -file sve\.wad \+Connect /,
    );
  });

  it('starts the standalone DHACX program from its own set-up program', async () => {
    const { dos } = await started('hacx', 'dhacx', 'host', [{ id: '_ks_db_net', args: ['ipx'] }], dirs.hacx, {
      players: 2,
    });
    // The folder holds IPXSETUP.EXE as well, so this also shows that the general set-up program
    // was not picked.
    expect(dos!.at(-2)).toBe('DHIPXSET.EXE -nodes 2 -exec DHACX.EXE');
  });

  it.each<[keyof typeof dirs, RoomParam[], string]>([
    ['chex_quest', [], '+map E1M1'],
    ['chex_quest', [{ id: 'episodeAndLevel', args: ['+map', 'E1M3'] }], '+map E1M3'],
  ])('starts %s at the map the host typed, else at its own: %j', async (gameId, args, map) => {
    const host = await line(gameId, 'uzdoom', 'host', args);
    expect(host).toContain(map);
    // Exactly one +map: a typed map replaces the game's own start map and is not added beside it.
    expect(host.match(/\+map/g)).toHaveLength(1);
    expect(await line(gameId, 'uzdoom', 'guest', args)).not.toContain('+map');
  });

  it('refuses Doom Complete without a starting map, and Rise of the Wool Ball offers only single player', async () => {
    const map = game('doom_complete')!.executables!.uzdoom!.parameters!.episodeAndLevel!;
    expect(map.optional).toBeUndefined();
    // The refusal comes while the value is turned into arguments, before any launch. Two spaces
    // count as no map.
    await expect(roomValue('doom_complete', 'uzdoom', 'episodeAndLevel', '  ')).rejects.toThrow(
      'Enter a starting map included in your game files.',
    );
    // With no map record at all the launch still goes ahead, as started() expects no popups, and
    // no map is made up for it.
    expect(await line('doom_complete', 'uzdoom', 'host', [])).not.toContain('+map');
    // This game has no folder above because only its definition is read, not launched.
    const wool = game('rise_of_the_wool_ball')!.executables!.uzdoom!;
    expect(Object.keys(wool.runnables!)).toEqual(['singleplayer', 'settings']);
  });
});
