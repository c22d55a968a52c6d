// Shadow Warrior as the real catalogue build gives it: the autonet text every executable but BuildGDX
// takes first in a room, the fields the Host Game form shows for a game type, the level a demo's header
// names, Kuro's switches, the peer lists of the peer-to-peer ports (every peer checked as an address),
// and the shareware game held to its levels and players.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type {
  ExecutableRecord,
  Executable,
  FormContext,
  LaunchContext,
  Parameter,
  RoomParam,
  RunMode,
} from '../../src/GameDefsTypes';
import { buildLaunchArgs, flattenArgGroups } from '../../src/lib/gamedefs/launchArgs';
import { evalParamValue } from '../../src/lib/gamedefs/valueSpec';
import type { LaunchSide } from '../../src/lib/gamedefs/scopes';
import { demoFormat, type DemoFormatId } from '../../src/games/demo_formats.i';
import { testCatalogue } from '../launch/launchKit';

/**
 * A real folder on disk, because the demo tests need files that can be read. It is also the game
 * folder of a launch that names none.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-sw-defs-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
const { game } = testCatalogue();
const full = game('shadow_warrior')!;
const shareware = game('shadow_warrior_shareware')!;
const exec = (id: string, g = full) => g.executables![id] as ExecutableRecord;

/**
 * Every field may be left out. commandLine then builds the line of a host in a multiplayer
 * client/server room with no chosen fields and no peers.
 */
interface Launch {
  side?: LaunchSide;
  mode?: RunMode;
  net?: 'cs' | 'p2p';
  records?: RoomParam[];
  peers?: Record<string, { ip: string; port: number | undefined }>;
  gameDir?: string;
  tempDir?: string;
}

/** The command line an executable gets for a launch, as the launch builds it. */
async function commandLine(e: ExecutableRecord, l: Launch = {}): Promise<string[]> {
  // The numbers here come back in the expected lines: 5000 is the player's own port (-p5000), 6000
  // the port a guest connects to, and 3 the player count in /n0:3 and -nm:3. ImHost follows side,
  // so the two cannot contradict each other.
  const ctx = {
    Settings: {},
    MyName: 'Bob',
    MyIrcName: 'Bob',
    GameDir: l.gameDir ?? root,
    ...(l.tempDir ? { TempDir: l.tempDir } : {}),
    ExecDef: e,
    ExecOptions: {},
    GameRoom: {
      Mode: l.mode ?? 'multiplayer',
      NumberOfPlayers: 3,
      MyPort: 5000,
      DestIp: '192.0.2.1',
      DestPort: 6000,
      ImHost: l.side !== 'guest',
      PlayersIpAndPorts: l.peers ?? {},
      Net: { Mode: l.net ?? 'cs' },
      Params: {},
      Args: [],
      ParamDefs: {},
    },
  } as unknown as LaunchContext;
  // The chosen fields go in as records, not through GameRoom.Params, which stays empty. The
  // definition's own functions read the rest from ctx.
  const built = await buildLaunchArgs({
    exec: e as Executable,
    records: l.records ?? [],
    side: l.side ?? 'host',
    mode: l.mode ?? 'multiplayer',
    ctx,
    // A file field is worked out for its first file only, as file 0 of 1. A record with several
    // files would need a loop here.
    fileArgs: (def, record, c) =>
      evalParamValue(def.value, { ...c, value: record.files![0], valueIndex: 0, valueCount: 1 }),
  });
  return flattenArgGroups(built.groups);
}

/** A field's value as a parameter gives it arguments in the form. */
const formArgs = (def: Partial<Parameter> | undefined, value: unknown) =>
  evalParamValue(def?.value as never, { Settings: {}, ParamEl: {}, value });

/** A record of a field as the form collects it: its value's arguments, computed by the definition. */
const chosen = async (e: ExecutableRecord, id: string, value: unknown): Promise<RoomParam> => ({
  id,
  args: await formArgs(e.parameters![id], value),
});

const AUTONET_PORTS = ['voidsw', 'kuro', 'ksbuild', 'jfsw', 'full'];

describe('the autonet text', () => {
  it.each(AUTONET_PORTS)('%s: a room at the defaults passes -autonet and the defaults first', async (id) => {
    // With no records each place holds its default. Places four and ten, the markers and the nuke,
    // are 1 and the rest 0. The slice checks that the pair comes first and ignores what follows
    // it.
    expect((await commandLine(exec(id))).slice(0, 2)).toEqual(['-autonet', '0,0,0,1,0,0,0,0,0,1']);
  });

  it('takes each chosen value in its place, and 0 for what a cooperative room leaves out', async () => {
    const e = exec('voidsw');
    const dm = [
      await chosen(e, 'autonetGameType', '1'),
      await chosen(e, 'autonetLevel', '22'),
      await chosen(e, 'autonetSkill', '4'),
      await chosen(e, 'autonetMarkers', '0'),
      await chosen(e, 'autonetTeam', '1'),
      await chosen(e, 'autonetFriendlyFire', '1'),
      await chosen(e, 'autonetFragLimit', '10'),
      await chosen(e, 'autonetTimeLimit', '8'),
      await chosen(e, 'autonetNuke', '0'),
    ];
    // The colour belongs to each player rather than to the room, so its record is marked for the
    // participant. It is added last but lands in the ninth place: the field decides the position,
    // not the order of the records.
    const color = { ...(await chosen(e, 'autonetColor', '7')), for: 'participant' as const };
    // In order the places are game type 1, level 22, skill 4, markers 0, team 1, friendly fire 1,
    // frag limit 10, time limit 8, colour 7 and nuke 0. All but team and friendly fire differ from
    // their neighbours, so most swaps would show.
    expect((await commandLine(e, { records: [...dm, color] }))[1]).toBe('1,22,4,0,1,1,10,8,7,0');
    // The form leaves the hidden rows out of a cooperative room: their places hold 0.
    const coop = [await chosen(e, 'autonetGameType', '2'), await chosen(e, 'autonetFriendlyFire', '1')];
    // Markers and nuke were not sent either, yet they hold 1, because a field left out falls back
    // to its own default and not simply to 0.
    expect((await commandLine(e, { records: coop }))[1]).toBe('2,0,0,1,0,1,0,0,0,1');
  });

  const form = (values: Record<string, string>): FormContext => ({ Settings: {}, ParamEl: values });
  // A field without a show rule counts as shown. Static parameters are skipped since they have no
  // row in the form, and the autonet prefix is cut off to keep the expected lists short.
  const shownAutonet = (values: Record<string, string>) =>
    Object.entries(exec('voidsw').parameters!)
      .filter(([id, p]) => id.startsWith('autonet') && p.type !== 'static')
      .filter(([, p]) => p.dependsOn?.show?.(form(values)) ?? true)
      .map(([id]) => id.replace('autonet', ''));

  it.each<[string, Record<string, string>, string[]]>([
    ['a free-for-all', { autonetGameType: '0', autonetTeam: '0' }, ['FriendlyFire']],
    ['team deathmatch', { autonetGameType: '1', autonetTeam: '1' }, []],
    ['a cooperative game', { autonetGameType: '2', autonetTeam: '1' }, ['Team', 'FragLimit', 'TimeLimit']],
    ['a user map', { autonetGameType: '0', map: '/maps/x.map' }, ['Level', 'FriendlyFire']],
  ])('the form hides for %s what it does not use', (_case, values, hidden) => {
    // Team deathmatch is the yardstick: a case's hidden fields are those shown here and missing
    // there, in the order of the definitions. A user map in a free-for-all thus loses Level as
    // well as FriendlyFire.
    const all = shownAutonet({ autonetGameType: '1', autonetTeam: '1' });
    expect(all.filter((id) => !shownAutonet(values).includes(id))).toEqual(hidden);
  });

  it.each(AUTONET_PORTS)(
    '%s: the autonet set takes the place of level, difficulty and monsters in a room',
    (id) => {
      const params = exec(id).parameters!;
      // A parameter that names no modes counts as offered in neither, so each field checked below
      // has to state its modeSupport.
      const offered = (mode: RunMode) =>
        Object.keys(params).filter((p) => params[p]!.modeSupport?.includes(mode));
      expect(offered('multiplayer')).not.toEqual(expect.arrayContaining(['noMonsters']));
      expect(
        offered('multiplayer').filter((p) => ['noMonsters', 'monstersSkill', 'level'].includes(p)),
      ).toEqual([]);
      expect(offered('singleplayer')).toEqual(
        expect.arrayContaining(['noMonsters', 'monstersSkill', 'level']),
      );
      // With the checks above this keeps the two sets apart: a room gets the autonet fields, a
      // single-player game the three plain ones, and no launch gets a level from both.
      expect(offered('singleplayer').filter((p) => p.startsWith('autonet'))).toEqual([]);
    },
  );
});

describe('a demo played back', () => {
  const demo = (name: string, bytes: number[]) => {
    const file = path.join(root, name);
    // Some names carry folders, such as game/demos/duel.dmo, and these have to exist before the
    // file is written.
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, Buffer.from(bytes));
    return file;
  };
  // Every byte but number 18 lies between 32 and 38, above the highest level of 28. Reading the
  // wrong byte therefore gives no level at all instead of one that happens to look right.
  const plain = (level: number, length = 35) =>
    Array.from({ length }, (_, i) => (i === 18 ? level : 0x20 + (i % 7)));
  // The mark fills bytes 0 to 7, so i + 8 is the offset in the file. Byte 18 holds a decoy 9: a
  // reader that treats the file as a plain demo answers -level9 instead of the level in byte 34.
  const kuro = (level: number, length = 40) => [
    ...Buffer.from('KURODMO\x1a', 'latin1'),
    ...Array.from({ length: length - 8 }, (_, i) => (i + 8 === 34 ? level : i + 8 === 18 ? 9 : 0)),
  ];
  const playback = (file: string, more: Partial<Launch> = {}) =>
    commandLine(exec('voidsw'), {
      mode: 'singleplayer',
      records: [{ id: 'playback', files: [file], meta: [{ name: path.basename(file), md5: '', size: 1 }] }],
      ...more,
    });

  // The lengths sit on the edges. 19 bytes is the shortest file that has a byte 18, and 18 bytes
  // ends just before it. The Kuro file of 34 bytes ends at byte 33, so the level is taken from
  // byte 18, which gives 9.
  it.each<[string, number[], string[]]>([
    ['a plain demo: byte 18', plain(5), ['-level5']],
    ['a plain demo of 19 bytes', plain(28, 19), ['-level28']],
    ['a Kuro demo: byte 34, not 18', kuro(12), ['-level12']],
    ['the Kuro mark on a file too short for its header', kuro(12, 34), ['-level9']],
    ['level 0', plain(0), []],
    ['a level above 28', plain(29), []],
    ['a file too short for a level', plain(5, 18), []],
  ])('%s', async (name, bytes, level) => {
    // The file is named after the case, with everything but letters, digits and underscores
    // replaced, so each case writes a demo of its own.
    const file = demo(`${name.replace(/\W+/g, '_')}.dmo`, bytes);
    // The whole line is compared, which also shows that a single-player playback carries no
    // autonet text and no network block.
    expect(await playback(file)).toEqual([...level, `-dp${file}`, '-name', 'Bob']);
  });

  it('looks in the game folder and in the launch folder under the name in capitals', async () => {
    // This local name hides the catalogue's game function for the rest of the test.
    const game = path.join(root, 'game');
    demo('game/demos/duel.dmo', plain(7));
    expect(await playback('demos/duel.dmo', { gameDir: game })).toContain('-level7');
    const temp = path.join(root, 'temp');
    demo('temp/LAN.DMO', plain(3));
    // Nothing exists at the path in the record. The level 3 can only come from LAN.DMO in the
    // launch folder, found by the record's file name in capitals.
    expect((await playback('/elsewhere/lan.dmo', { tempDir: temp }))[0]).toBe('-level3');
    // A file found nowhere still plays, without a level.
    expect(await playback('/elsewhere/none.dmo')).toEqual(['-dp/elsewhere/none.dmo', '-name', 'Bob']);
  });
});

describe('the ports’ own switches', () => {
  it.each<[string, string, Partial<Launch>, string[]]>([
    ['voidsw', 'host', { net: 'cs' }, ['-net', '-server', '-p5000', '/n0:3']],
    ['voidsw', 'guest', { net: 'cs', side: 'guest' }, ['-net', '-connect', '192.0.2.1:6000']],
    ['jfsw', 'host', { net: 'cs' }, ['-net', '-p5000', '-nm:3']],
    ['jfsw', 'guest', { net: 'cs', side: 'guest' }, ['-net', '-p5000', '-nm', '192.0.2.1:6000']],
  ])('%s %s of a client/server room ends with its network block', async (id, _role, launch, tail) => {
    const args = await commandLine(exec(id), launch);
    // Only the end of the line is compared, so fields added before the network block leave these
    // cases alone.
    expect(args.slice(-tail.length)).toEqual(tail);
  });

  // Bob himself is not in the list and has to be placed by his nick. Ignoring case the order is
  // alice, Bob, Carol, while a plain sort would put alice last, after the capitals. Players who
  // sort differently would disagree on who is who.
  const peers = {
    alice: { ip: '198.51.100.2', port: 5001 },
    Carol: { ip: '2001:db8::3', port: 5002 },
  };
  // Bob is second, which voidsw and kuro write as -n1 between the two addresses, counting from 0.
  // jfsw marks the same place with a dot.
  it.each([
    ['voidsw', ['-net', '-p5000', '198.51.100.2:5001', '-n1', '2001:db8::3:5002']],
    ['kuro', ['-net', '-p5000', '198.51.100.2:5001', '-n1', '2001:db8::3:5002']],
    ['jfsw', ['-net', '-p5000', '-np', '198.51.100.2:5001', '.', '2001:db8::3:5002']],
  ])('%s: Bob between alice and Carol in a peer-to-peer room, by nick ignoring case', async (id, tail) => {
    const args = await commandLine(exec(id), { net: 'p2p', peers });
    expect(args.slice(-tail.length)).toEqual(tail);
  });

  it.each([
    ['a host name', { ip: 'evil.example', port: 5001 }],
    ['an option', { ip: '-connect', port: 5001 }],
    ['an address with a blank', { ip: '198.51.100.2 -x', port: 5001 }],
    ['no port', { ip: '198.51.100.2', port: undefined }],
    ['port 0', { ip: '198.51.100.2', port: 0 }],
    ['a port past 65535', { ip: '198.51.100.2', port: 70000 }],
  ])('a peer whose address is %s stops the launch naming the peer', async (_case, peer) => {
    // One bad peer stops the whole launch. Leaving the peer out would shift everyone sorted after
    // it by one place. The address goes on the command line as text, so '-connect' or a value with
    // a blank could be read as a switch.
    await expect(commandLine(exec('voidsw'), { net: 'p2p', peers: { mallory: peer } })).rejects.toThrow(
      /^The address of mallory \(.*\) is not an IP address and port/,
    );
  });

  it('Kuro passes -aim1 for an unticked Disable AutoAim, and nothing for 40 packets a second', async () => {
    const e = exec('kuro');
    const records = [await chosen(e, 'f', ''), await chosen(e, 'flags', 0), await chosen(e, 'aim', false)];
    const args = await commandLine(e, { records });
    expect(args).toContain('-aim1');
    // An empty packet rate and a capture limit of 0 both mean the default, so neither switch may
    // show up, not even without a value.
    expect(args.filter((a) => /^(-flags|\/f)/.test(a))).toEqual([]);
    expect(await commandLine(e, { records: [await chosen(e, 'f', '4')] })).toContain('/f4');
  });

  // The number is cut down to a whole one and held to 100: 12.7 passes 12 and 150 passes 100. At 0
  // the switch is left out.
  it.each([
    [0, []],
    [1, ['-flags1']],
    [100, ['-flags100']],
    [150, ['-flags100']],
    [12.7, ['-flags12']],
  ])('Kuro’s Capture Limit %s passes %j', async (n, want) => {
    expect(await formArgs(exec('kuro').parameters!.flags, n)).toEqual(want);
  });
});

describe('the executables of both games', () => {
  it('BuildGDX has no autonet parameters and is told the game and its data by its own switches', async () => {
    const e = exec('buildgdx');
    expect(Object.keys(e.parameters!).filter((id) => id.startsWith('autonet'))).toEqual([]);
    expect(await commandLine(e)).toEqual(expect.arrayContaining(['-game', 'Shadow_Warrior']));
  });

  it.each([
    ['ksbuild', [], ['-map', '/maps/wang.map']],
    ['voidsw', ['-map', '/maps/wang.map'], ['-map', '/maps/wang.map']],
  ])('%s: a map chosen for a room reaches the guest %j and the host %j', async (id, guest, host) => {
    const e = exec(id);
    // The record copies the definition's for mark, as a form's record would carry it. Without it
    // KSBuild's guest would be handed a map meant for the host alone.
    const map: RoomParam = {
      id: 'map',
      files: ['/maps/wang.map'],
      meta: [{ name: 'wang.map', md5: '', size: 1 }],
      ...(e.parameters!.map!.for ? { for: e.parameters!.map!.for } : {}),
    };
    // Keeps each -map and the argument right after it, so a switch without its file, or a second
    // map, would show.
    const mapArgs = (args: string[]) => args.filter((a, i) => a === '-map' || args[i - 1] === '-map');
    expect(mapArgs(await commandLine(e, { records: [map], side: 'guest' }))).toEqual(guest);
    expect(mapArgs(await commandLine(e, { records: [map] }))).toEqual(host);
    // Only a map every player gets is shared through the room's maps folder.
    expect((e.parameters!.map as { res?: string }).res).toBe(id === 'ksbuild' ? undefined : 'maps');
  });

  it('KSBuild spells the difficulty and prediction switches its own way and offers the add-ons', async () => {
    const e = exec('ksbuild');
    expect(await formArgs(e.parameters!.monstersSkill, '3')).toEqual(['-s3']);
    expect(await formArgs(e.parameters!.nopred, true)).toEqual(['-nopredict']);
    expect(await formArgs(exec('voidsw').parameters!.monstersSkill, '3')).toEqual(['/s3']);
    const addon = e.parameters!.addon as { choices: { value: string }[] };
    expect(addon.choices.map((c) => c.value)).toEqual(['-addon1', '-addon2']);
    // The choice's value is itself the switch and passes through unchanged.
    expect(await formArgs(addon as never, '-addon2')).toEqual(['-addon2']);
  });

  it.each([
    ['full', 'swDos'],
    ['jfsw', 'jfsw'],
    ['voidsw', 'voidsw'],
    ['ksbuild', 'voidsw'],
    ['kuro', 'kuro'],
    ['buildgdx', 'buildgdxSw'],
  ])('%s records and plays back the demos of %s in both games', (id, descriptor) => {
    const want = demoFormat(descriptor as DemoFormatId);
    expect(exec(id).demos).toEqual(want);
    // The DOS program has another id in the shareware game, so full is looked up there as
    // shareware1_2.
    expect(exec(id === 'full' ? 'shareware1_2' : id, shareware).demos).toEqual(want);
  });
});

describe('the shareware game', () => {
  it('allows four players and levels 1 to 4 everywhere, with no add-on and no full DOS program', () => {
    // The catalogue's hidden Windows 95 variant of JFShadowWarrior counts too.
    const all = shareware.executables!;
    // getOwnPropertyNames also returns entries that are not enumerable, which Object.keys would
    // pass over, and those need the same limits.
    const execs = Object.getOwnPropertyNames(all).map((id) => [id, all[id]] as const);
    expect(execs.map(([id]) => id)).toEqual(expect.arrayContaining(['jfsw_win95', 'shareware1_2']));
    expect(execs.map(([id]) => id)).not.toContain('full');
    expect(Object.keys(full.executables!)).not.toContain('shareware1_2');
    for (const [id, e] of execs) {
      // The id is paired with each value so that a failure inside the loop says which executable
      // it was.
      expect([id, e!.maxPlayers]).toEqual([id, 4]);
      const params = e!.parameters ?? {};
      expect([id, params.addon]).toEqual([id, undefined]);
      const values = (p: string) =>
        params[p] ? ((params[p] as { choices: { value: string }[] }).choices ?? []).map((c) => c.value) : [];
      if (params.level) expect([id, values('level')]).toEqual([id, ['1', '2', '3', '4']]);
      // The autonet level counts from 0, so the four levels are 0 to 3 here and 1 to 4 in the
      // plain level field.
      if (params.autonetLevel) expect([id, values('autonetLevel')]).toEqual([id, ['0', '1', '2', '3']]);
    }
    // The full game's 28 levels show that the cut is made for the shareware game alone and has not
    // reached the definitions both may draw on.
    const levels = (full.executables!.voidsw!.parameters!.level as { choices: unknown[] }).choices;
    expect(levels).toHaveLength(28);
  });
});
