// The Windows and native games with a set-up of their own, as the catalogue builds them: every
// hand-built Windows 95 guest against its committed snapshot, the command lines that differ by copy
// (Jazz Jackrabbit 2, Worms, Transport Tycoon), the files the launches write (OpenTTD's guest
// configuration, Take No Prisoners' video mode, Aleph One's preferences, Perfect Dark's pd.ini, WipEout's
// startup copy) and the Jazz Jackrabbit 2 host's wait for its server.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { unpublishedDigestMessage, UNPUBLISHED_DIGEST } from '../../src/lib/gamedata/pinnedFiles';
import type { BeforeRunCommand, Executable, ExecutableRecord, LaunchContext } from '../../src/GameDefsTypes';
import { addExecutableFacts, startLaunchContext } from '../../src/lib/gamedefs/launchContext';
import { buildLaunchArgs, flattenArgGroups } from '../../src/lib/gamedefs/launchArgs';
import { runBeforeRun } from '../../src/LaunchGameCmds/beforeRun/runBeforeRun';
import type { BeforeRunEnv } from '../../src/LaunchGameCmds/beforeRun/beforeRunEnv';
import { findPathCaseInsensitive } from '../../src/Settings/utils/files';
import { readinessWaits, type StartEnv } from '../../src/components/rooms/starting/hostCopies';
import { waitForConnectableOnProto } from '../../src/lib/portCheck/localWaits';
import { sha256Hex } from '../../src/lib/gamedata/pinnedFiles';
import { openttdGuestConfig } from '../../src/games/ttd';
import { tnpUserConfig } from '../../src/games/tnp';
import { placeStartupCopy, startupCopy } from '../../src/games/wipeout_xl';
import { NodeLibs } from '../../src/lib/NodeLibs';
import { freePort } from '../servers/programs';
import { formRecords, guestRecords } from '../launch/quake3Kit';
import { tempRoot, testCatalogue } from '../launch/launchKit';

/**
 * The folders created below all lie inside this one, so a single removal at the end clears them,
 * and tests need no clean-up of their own.
 */
const root = tempRoot('own-setup-games');
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
const { game } = testCatalogue();
const exec = (gameId: string, execId: string) => game(gameId)!.executables![execId]! as Executable;
/**
 * The two ids form the test title and with it the snapshot's key, so renaming an id here orphans
 * its snapshot and asks for a new one.
 */
const GUESTS: [string, string][] = [
  ['aoe', 'gold95'],
  ['aoe_rise_of_rome', 'ror95'],
  ['tnp', 'win95'],
  ['tnp_demo', 'demo_win95'],
  ['ttd', 'openttd_win95'],
  ['wipeout_xl', 'network_win95'],
  ['gta2', 'original_win95'],
  ['twisted_metal', 'win95'],
  ['twisted_metal', 'fan_win95'],
  ['worms_armageddon', 'full_win95'],
  ['redfaction', 'orig_win95'],
  ['redfaction_demo', 'demo_win95'],
];

/** What a guest's record fixes, with functions shown by name only. */
function guestRow(e: ExecutableRecord) {
  // Copies the record down to plain data. Functions become a fixed marker, so editing a function's
  // body leaves the snapshot alone but replacing it by a constant does not. Byte arrays are passed
  // through whole, as Object.entries would turn each byte into a key of its own.
  const plain = (v: unknown): unknown =>
    typeof v === 'function'
      ? '<function>'
      : Array.isArray(v)
        ? v.map(plain)
        : v && typeof v === 'object' && !(v instanceof Uint8Array)
          ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)]))
          : v;
  return plain({
    name: e.name,
    variantOf: e.win95VariantOf,
    players: [e.maxPlayers, e.midGameJoin, e.mountImg],
    networking: e.networking,
    files: e.files,
    runnables: e.runnables,
    parameters: e.parameters,
    messages: [e.hostInfoOnLaunch, e.clientInfoOnLaunch],
    procStarted: e.procStarted,
  });
}

/**
 * Single player counts as the host's side: only a guest gets ImHost false, guestRecords and the
 * guest side in launch().
 */
type Role = 'host' | 'guest' | 'single player';
async function launch(
  e: Executable,
  role: Role,
  values: Record<string, unknown> = {},
  extra: Partial<LaunchContext> = {},
  hasImgMount = false,
) {
  const mode = role === 'single player' ? 'singleplayer' : 'multiplayer';
  const records = await formRecords(e, values);
  // Builds the context in the order the argument builder needs: the room first, then the facts of
  // the executable. The room is the same for all callers, which is why the expected lines below
  // share one address and port.
  const ctx = addExecutableFacts(
    startLaunchContext({
      settings: {},
      ircNick: 'Player',
      emulator: false,
      gameRoom: {
        NumberOfPlayers: 2,
        MyPort: 23513,
        DestIp: '203.0.113.9',
        DestPort: 23513,
        PlayersIpAndPorts: {},
        ImHost: role !== 'guest',
        Mode: mode,
        FarPlay: false,
        Rewindplay: false,
      },
    }),
    { exec: e, gameName: 'Game', gameDir: root },
  );
  // Applied last, so that a test's own MyName or imgMountDrive wins over what the two steps above
  // set.
  Object.assign(ctx, extra);
  // Parameter values that are functions read the context, so it must be complete by now.
  const built = await buildLaunchArgs({
    exec: e,
    records: role === 'guest' ? guestRecords(records) : records,
    side: role === 'guest' ? 'guest' : 'host',
    mode,
    ctx,
    hasImgMount,
  });
  // The context is handed back as well, because several tests go on to change its room and pass it
  // to the code that writes files.
  return { args: flattenArgGroups(built.groups), ctx };
}

describe('the hand-built Windows 95 guests', () => {
  it.each(GUESTS)('%s %s', (gameId, execId) => {
    expect(guestRow(exec(gameId, execId) as ExecutableRecord)).toMatchSnapshot();
  });
});

describe('command lines by copy', () => {
  // Values for the copy that takes all of these options; its guest line below shows that none of
  // them reaches the joining side.
  const jj2 = {
    playas: '-LORI',
    localp: 2,
    mmode: '-CAPTURE',
    count: 5,
    map: 'maps/castle1.j2l',
    levelist: 'lists/cup.ini',
    admin: 'admins.ini',
  };
  // Each row gives the game, the executable, the role, the form values and the exact arguments in
  // order. Map and list names lose their extension: "maps/castle1.j2l" becomes "maps/castle1". In
  // a Worms scheme the second letter counts from "a", so ropekn 11 gives "Pl" and bloodam 4 gives
  // "Be". Zero is a real choice, giving "Pa", while an unset value adds nothing. OpenTTD passes
  // seed and year on both sides, but the host listens with -D where the guest joins with -n.
  it.each([
    [
      'jazz2',
      'tsf',
      'host',
      { playas: '-LORI', mmode: '-CAPTURE', map: 'castle1.j2l' },
      ['-LORI', '-CAPTURE', 'castle1', '-SERVER'],
    ],
    ['jazz2', 'tsf', 'guest', { playas: '', mmode: '-CAPTURE' }, ['-CONNECT', '203.0.113.9']],
    [
      'jazz2',
      'tsfplus',
      'host',
      jj2,
      [
        '-LORI',
        '-PLAYER',
        '2',
        '-CAPTURE',
        '-COUNTS',
        '5',
        'maps/castle1',
        '-LEVELLISTFILE=lists/cup',
        '-ADMIN=admins',
        '-SERVER',
        '-port=23513',
      ],
    ],
    ['jazz2', 'tsfplus', 'guest', jj2, ['-CONNECT', '203.0.113.9:23513']],
    ['worms_armageddon', 'full', 'host', {}, ['/nointro', 'wa:host?gameid=KS&scheme=']],
    [
      'worms_armageddon',
      'full',
      'guest',
      { ropekn: 11 },
      ['/nointro', 'wa://203.0.113.9:23513?gameid=KS&scheme=Pl'],
    ],
    [
      'worms_armageddon',
      'full',
      'host',
      { bloodam: 4, ropekn: 0 },
      ['/nointro', 'wa:host?gameid=KS&scheme=Be,Pa'],
    ],
    [
      'ttd',
      'openttd',
      'host',
      { seed: '777', year: 1990 },
      ['-G', '777', '-t', '1990', '-D', '0.0.0.0:23513'],
    ],
    [
      'ttd',
      'openttd',
      'guest',
      { seed: '777', year: 1990 },
      ['-G', '777', '-t', '1990', '-n', '203.0.113.9:23513'],
    ],
  ] as const)('%s %s, %s, %j', async (g, e, role, values, line) => {
    const { args } = await launch(exec(g, e), role, values);
    expect(args).toEqual(line);
  });

  // Two barriers are tested one after the other: the check of the incoming records, and the
  // function that builds the link.
  it('keeps a Worms scheme to its listed values whatever the host sends', async () => {
    const guest = exec('worms_armageddon', 'full');
    const hostile = [
      { id: 'bloodam', args: ['Ba&calc'], syncOnly: true },
      { id: 'ropekn', args: ['Pz'], syncOnly: true },
    ];
    // An ordinary guest launch supplies a valid context, so the rejection that follows can come
    // only from the records.
    const ctx = (await launch(guest, 'guest')).ctx;
    // The room's values are refused as they arrive; the link would not carry them either.
    await expect(
      buildLaunchArgs({ exec: guest, records: hostile, side: 'guest', mode: 'multiplayer', ctx }),
    ).rejects.toThrow('do not fit this game');
    // Writing the room's parameters directly goes around the record check. The link builder must
    // then drop both unlisted values itself, which leaves the scheme empty.
    ctx.GameRoom.Params = { bloodam: ['Ba&calc'], ropekn: ['Pz'] };
    const client = guest.parameters!.client as unknown as { value: (c: LaunchContext) => string };
    expect(client.value(ctx)).toBe('wa://203.0.113.9:23513?gameid=KS&scheme=');
  });

  // The expected literal is "D:" followed by two backslashes. The drive letter in the context and
  // the image flag are given together or not at all, and without them the line stays empty.
  it.each([
    [false, []],
    [true, ['D:\\\\']],
  ])('gives Transport Tycoon its CD drive only with a CD image (%s)', async (image, line) => {
    const full = exec('ttd', 'full');
    const { args } = await launch(full, 'single player', {}, image ? { imgMountDrive: 'D' } : {}, image);
    expect(args).toEqual(line);
  });
});

describe('files the launches write', () => {
  it.each([
    ['a guest whose name holds a quote', 'guest', 'Dr "Q"', {}, ['[servers]', '203.0.113.9:3979 =']],
    [
      'a guest whose route is this computer',
      'guest',
      'Q',
      { DestIp: '127.0.0.1' },
      ['[servers]', '10.0.2.2:3979 ='],
    ],
    ['the host', 'host', 'Host', {}, []],
  ])('writes KSTTD.CFG for %s', async (_case, role, name, room, servers) => {
    const { ctx } = await launch(exec('ttd', 'openttd_win95'), role as Role, {}, { MyName: name });
    // Changes the room after the launch was built; this works because openttdGuestConfig reads the
    // context at the moment it is called.
    Object.assign(ctx.GameRoom, room);
    // The name is written between double quotes, so a quote inside would end the value early: Dr
    // "Q" is stored as Dr Q.
    const clean = name.replace(/"/g, '');
    expect(openttdGuestConfig(ctx)).toBe(
      [
        '[misc]',
        'fullscreen = false',
        'resolution = 640,480',
        '[game_creation]',
        'map_x = 6',
        'map_y = 6',
        '[network]',
        'server_port = 3979',
        'server_advertise = false',
        'max_clients = 255',
        'max_init_time = 3000',
        'max_join_time = 3000',
        'max_download_time = 6000',
        `client_name = "${clean}"`,
        'server_name = "Kestrova"',
        ...servers,
        '',
      ].join('\r\n'),
    );
  });

  // Old mode lines are found in either letter case and behind leading spaces, but only as whole
  // words, so vid_setmodefast stays. Just their text goes and their line breaks remain, which is
  // why two empty lines are left between a and b.
  it.each([
    [
      'both kinds of mode lines',
      'a\r\nvid_setmode 3\r\n  VID_SETMODEBYDESC "320x200"\r\nb',
      'a\r\n\r\n\r\nb',
    ],
    ['a longer word', 'vid_setmodefast 1\n', 'vid_setmodefast 1\n'],
    ['no file', '', ''],
  ])('sets the Take No Prisoners video mode over %s', (_case, text, kept) => {
    // The new mode line is appended last, after a line break, so that it starts on a line of its
    // own even when the old text does not end with one. An empty file therefore begins with a
    // blank line.
    expect(tnpUserConfig(text)).toBe(`${kept}\r\nvid_setmodebydesc "640x480x8"\r\n`);
  });

  /** Runs the multiplayer runnable's pre-launch steps in a fresh folder holding `files`. */
  async function steps(e: Executable, ctx: LaunchContext, files: Record<string, string>) {
    const dir = fs.mkdtempSync(path.join(root, 'steps-'));
    for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
    // Runs the real steps with small services: files are found in the test folder, permission and
    // elevated copies do nothing, and function steps are called directly.
    const env: BeforeRunEnv = {
      exec: e,
      gameId: 'g',
      execId: 'e',
      dir,
      platform: 'linux',
      ctx,
      services: {
        // Falls back to the plain joined path when the file is not there, because a step may be
        // about to create it, as the Dab's Mod test does with pd.ini.
        resolveFilePathForFileRef: async (id, where) => {
          const def = (e.files as Record<string, { path?: string }>)[id];
          const found = await findPathCaseInsensitive(path.join(where.dir, def.path!));
          return { foundFilePath: found ?? path.join(where.dir, def.path!), entry: def.path! };
        },
        // The engine's own preferences folder is this folder here.
        resolvePathStrCrossPlatform: () => dir,
        askAdminPermission: async () => undefined,
        elevatedCopy: async () => undefined,
        runFunction: async (cmd, c) => cmd.run(c, e, []),
        log: { warn: () => undefined, error: () => undefined },
      },
    };
    await runBeforeRun(env, e.runnables.multiplayer!.beforeRun as BeforeRunCommand);
    // The returned reader is tied to this call's folder, so results of separate calls cannot mix.
    return (name: string) => fs.readFileSync(path.join(dir, name), 'utf8');
  }

  // With the login "guest" the room's name Ann replaces the stored Bobby. With an account login
  // the stored name stays, even though the room calls the player Ann.
  it.each([
    ['a guest login', 'guest', 'guest', 'Ann'],
    ['an account login', 'guest', 'bob', 'Bobby'],
    ['the host', 'host', 'guest', 'Ann'],
  ])('writes Aleph One’s preferences for %s', async (_case, role, login, expectedName) => {
    const { ctx } = await launch(
      exec('marathon2', 'alephone'),
      role as Role,
      { proto: 'ring' },
      { MyName: 'Ann' },
    );
    const read = await steps(exec('marathon2', 'alephone'), ctx, {
      'Marathon 2 Preferences': `<mara_prefs><player name="Bobby"/><network metaserver_login="${login}"/></mara_prefs>`,
    });
    const doc = read('Marathon 2 Preferences');
    expect(doc).toContain(`name="${expectedName}"`);
    expect(doc).toContain('game_protocol="ring"');
    expect(doc).toContain('local_game_port="23513"');
    // Only a joining player gets an address to join. A host that carried one would fail here,
    // though its protocol and port are written just the same.
    if (role === 'host') expect(doc).not.toContain('join_address');
    else expect(doc).toContain('join_address="203.0.113.9:23513"');
  });

  it('gives a port-net guest a Net.Client section with the route', async () => {
    const { ctx } = await launch(exec('perfect_dark', 'portNet'), 'guest');
    const read = await steps(exec('perfect_dark', 'portNet'), ctx, { 'pd.ini': '[Video]\nFullscreen=1\n' });
    // What was in the file is kept, its bare line feeds become CRLF, and the new section goes at
    // the end with no line break after it.
    expect(read('pd.ini')).toBe('[Video]\r\nFullscreen=1\r\n[Net.Client]\r\nLastJoinAddr=203.0.113.9:23513');
  });

  // The player count is held between 2 and 12: 16 becomes 12, 1 becomes 2, and a room without a
  // limit gets 12. Names lose "=" and line breaks, which would break the ini line, and long ones
  // are cut, here to the 14 characters of "Anagent with a".
  it.each([
    [16, 'A=B', 'MaxPlayers=12', 'Name=AB'],
    [1, 'An\r\nagent with a long name', 'MaxPlayers=2', 'Name=Anagent with a'],
    [undefined, 'Jo', 'MaxPlayers=12', 'Name=Jo'],
  ])("holds Dab's Mod to its limits (room of %s, name %j)", async (limit, name, players, written) => {
    const { ctx } = await launch(exec('perfect_dark', 'dabsMod'), 'host', {}, { MyName: name });
    ctx.GameRoom.MaxPlayers = limit;
    // No pd.ini exists beforehand, so the result consists of exactly what the steps write.
    const read = await steps(exec('perfect_dark', 'dabsMod'), ctx, {});
    expect(read('pd.ini').split('\r\n')).toEqual(['[Net]', players, written]);
  });

  it('makes WipEout’s startup copy once and never overwrites another file', async () => {
    const dir = fs.mkdtempSync(path.join(root, 'woxl-'));
    // Long enough to contain the changed bytes at offset 299,549. The repeating pattern holds 106
    // there, not 0xe9, so the check below cannot pass on unchanged data.
    const original = Uint8Array.from({ length: 300_000 }, (_, i) => i % 251);
    fs.writeFileSync(path.join(dir, 'net-woxl.exe'), original);
    const ctx = { GameDir: dir } as LaunchContext;
    const utils = { findPathCaseInsensitive } as never;
    // The expected digest is an argument, which lets this made-up file pass as the genuine one by
    // giving its own hash.
    const copy = await startupCopy(NodeLibs, utils, ctx, sha256Hex(original));
    expect([...copy.subarray(299_549, 299_554)]).toEqual([0xe9, 0x08, 0x00, 0x00, 0x00]);
    expect(copy.length).toBe(original.length);
    // The second call finds a file with identical content and accepts it, so launching again does
    // not fail on its own copy.
    await placeStartupCopy(NodeLibs, utils, dir, copy);
    await placeStartupCopy(NodeLibs, utils, dir, copy);
    expect(new Uint8Array(fs.readFileSync(path.join(dir, 'KSWOXL.EXE')))).toEqual(copy);
    // The patch's own executable is unchanged.
    expect(new Uint8Array(fs.readFileSync(path.join(dir, 'net-woxl.exe')))).toEqual(original);
    // Different content under the same name belongs to someone else. The placement must reject and
    // leave that file as it is, which the read further down confirms.
    fs.writeFileSync(path.join(dir, 'KSWOXL.EXE'), 'the player’s own');
    await expect(placeStartupCopy(NodeLibs, utils, dir, copy)).rejects.toThrow(
      'Move the existing KSWOXL.EXE aside',
    );
    expect(fs.readFileSync(path.join(dir, 'KSWOXL.EXE'), 'utf8')).toBe('the player’s own');
    // A well-formed digest that does not match blames the file, while the marker for a digest not
    // yet published gives its own message, since no file could match it.
    await expect(startupCopy(NodeLibs, utils, ctx, 'ab'.repeat(32))).rejects.toThrow('unmodified WipEout XL');
    await expect(startupCopy(NodeLibs, utils, ctx, UNPUBLISHED_DIGEST)).rejects.toThrow(
      unpublishedDigestMessage('NET-WOXL.EXE', 'check'),
    );
  });
});

describe('the Jazz Jackrabbit 2 host’s wait for its server', () => {
  // Supplies only what the wait reads. The TCP check is the real one and the listen-port wait
  // returns at once, so the time measured below is that of the connection check alone.
  const envOn = (port: number) =>
    ({
      lobby: { settings: { read: () => ({ gamePort: port }) }, store: { execConstantPort: () => ({}) } },
      launcher: { waitForConnectableOnProto, waitForListenPort: async () => undefined },
    }) as unknown as StartEnv;
  const plus = () => exec('jazz2', 'tsfplus');

  it('goes on once the game takes a TCP connection, though it listens late', async () => {
    const port = await freePort();
    // Drops connections as soon as they are accepted; being able to connect is enough, and no game
    // data is exchanged.
    const server = net.createServer((s) => s.destroy());
    let opened = 0;
    // Opens the port 1.5 seconds late, so the first attempts are refused and the wait has to keep
    // trying.
    const late = setTimeout(() => server.listen(port, '127.0.0.1', () => (opened = Date.now())), 1_500);
    try {
      await readinessWaits(envOn(port), plus(), plus().runnables.multiplayer, {} as never);
      // A zero would mean the wait returned before the server listened. The next bound rules out
      // the 20-second limit, which would end about 18.5 seconds after the opening.
      expect(opened).toBeGreaterThan(0);
      expect(Date.now() - opened).toBeLessThan(10_000);
    } finally {
      // Stops the timer too: if the wait fails within the first 1.5 seconds, the server would
      // otherwise start listening after the test has ended.
      clearTimeout(late);
      server.close();
    }
  }, 30_000);

  // Running out of time resolves instead of rejecting, so a launch goes on even when no server was
  // seen. The bound of 19,900 ms leaves a little room for timer rounding, and the test has its own
  // limit of 45 seconds because the wait is real.
  it('goes on after 20 seconds without one', async () => {
    const port = await freePort();
    const start = Date.now();
    await readinessWaits(envOn(port), plus(), plus().runnables.multiplayer, {} as never);
    expect(Date.now() - start).toBeGreaterThanOrEqual(19_900);
  }, 45_000);
});

describe('GTA2 map files', () => {
  const mapDir = (files: Record<string, string>) => {
    const dir = fs.mkdtempSync(path.join(root, 'gta2-'));
    for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
    return dir;
  };
  // Calls the map parameter's own modifier the way a chosen file would reach it, with the full
  // path as the value.
  const modify = async (file: string) => {
    const map = exec('gta2', 'original').parameters!.map as unknown as {
      modifier: (c: { value: string }) => Promise<unknown>;
    };
    return map.modifier({ value: file });
  };

  // CITY.gmp is found as city.gmp, while missing.sty does not exist and is left out. The mission
  // file is not named in the map file; it is found by sharing the map's base name. Entries that
  // climb out of the folder or give an absolute path add nothing.
  it.each([
    [
      'the files its MapFiles section names that exist, and its mission',
      {
        'city.mmp': '[MapFiles]\nGMPFile=CITY.gmp\nSTYFile=missing.sty\nDescription=Downtown\n',
        'city.gmp': 'g',
        'city.mis': 'm',
      },
      { label: 'Downtown', addFiles: ['city.gmp', 'city.mis'] },
    ],
    [
      'only its mission without a MapFiles section',
      { 'city.mmp': '[Other]\nx=1\n', 'city.mis': 'm' },
      { addFiles: ['city.mis'] },
    ],
    [
      'nothing outside its folder',
      { 'city.mmp': '[MapFiles]\nGMPFile=../secret.gmp\nSCRFile=/etc/passwd\n' },
      { addFiles: [] },
    ],
  ])('brings %s', async (_case, files, expected) => {
    const dir = mapDir(files);
    const got = (await modify(path.join(dir, 'city.mmp'))) as { label?: string; addFiles: string[] };
    // The modifier returns full paths in a new temp folder for each row, so only the base names
    // can be compared.
    expect({ ...got, addFiles: got.addFiles.map((f) => path.basename(f)) }).toEqual(expected);
  });

  // An unreadable map yields null instead of an error, so a caller has to expect that as well as
  // an object.
  it('gives nothing for a map it cannot read', async () => {
    expect(await modify(path.join(root, 'no-such.mmp'))).toBeNull();
  });
});
