// Fire Fight's registry set-up: the launch values from the room (roles, player counts, rules, names),
// the REGEDIT4 text the Windows 95 guest imports, read back from a real Wine prefix, and the native
// launch's step through the registry library under real Wine: refused without the modern patch, the
// installation keys written once, later launches changing only the game's eem values.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unpublishedDigestMessage } from '../../src/lib/gamedata/pinnedFiles';
import type { LaunchContext } from '../../src/GameDefsTypes';
import {
  fireFightFields,
  fireFightRegFile,
  GUEST_PROVIDER,
  initialRegistry,
} from '../../src/games/firefight_registry.i';
import { guestExecutable, nativeRegistry, PATCH_FIRST } from '../../src/games/firefight';
import { FIREFIGHT_EXE_SHA256, sha256 } from '../../src/lib/firefight-modern-core';
import { hivewright } from '../../src/lib/hivewright';
import { NodeLibs, provideNodeLib } from '../../src/lib/NodeLibs';
import { requireWine } from '../helpers/windowsCompatKit';

type Room = {
  mode?: string;
  players?: number;
  host?: boolean;
  name?: string;
  params?: Record<string, string[]>;
};
/**
 * Fills in what a test leaves out: a multiplayer room of two, seen by its host, a player named
 * Ripley. The game folder travels in params.dir, which is how the native launch below supplies it.
 */
const ctxOf = (r: Room) =>
  ({
    MyName: r.name ?? 'Ripley',
    GameDir: r.params?.dir?.[0],
    GameRoom: {
      Mode: r.mode ?? 'multiplayer',
      NumberOfPlayers: r.players ?? 2,
      ImHost: r.host ?? true,
      Params: r.params ?? {},
    },
  }) as unknown as LaunchContext;
/**
 * Turning the pairs into an object gives access by name but would hide a repeated name, so the
 * test of the full list reads the array itself.
 */
const values = (r: Room) => Object.fromEntries(fireFightFields(ctxOf(r), 'full', GUEST_PROVIDER).values);
/**
 * Only the first five numbers of game info are compared in the table of rules; whatever follows
 * them is not checked there.
 */
const info = (r: Room) => (values(r)['game info']!.data as number[]).slice(0, 5);

describe('the launch values of a Fire Fight room', () => {
  it('writes one value alone and twelve in a room, the host as server and the others as client', () => {
    expect(values({ mode: 'singleplayer' })).toEqual({
      'play mode': { type: 'REG_SZ', data: 'single-player' },
    });
    const host = fireFightFields(ctxOf({}), 'full', GUEST_PROVIDER).values;
    expect(host.map(([n]) => n)).toEqual([
      'play mode',
      'net mode',
      'provider',
      'game',
      'game id',
      'auto join',
      'timeout',
      'retries',
      'number of players',
      'player name',
      'game name',
      'game info',
    ]);
    expect(values({})['net mode']!.data).toBe('server');
    // The host's id is the largest value a REG_DWORD can hold, and a guest writes 0.
    expect(values({})['game id']!.data).toBe(4294967295);
    expect(values({ host: false })['net mode']!.data).toBe('client');
    expect(values({ host: false })['game id']!.data).toBe(0);
    expect(values({})['provider']!.data).toEqual([
      0x51, 0x46, 0xab, 0x8c, 0xb6, 0xb1, 0xce, 0x11, 0x92, 0x0c, 0x00, 0xaa, 0x00, 0x6c, 0x49, 0x72,
    ]);
  });

  // Player counts are held between 2 and 4: a room of 5 gives 4 and a room of 1 gives 2. The fifth
  // number is 25 for each counted player, so 4 gives 100 and 3 gives 75. The first number follows
  // the mode: 0 without one, 1 for base, 2 for time. Kills and minutes replace the defaults 8 and
  // 5, and a parts value of 100 comes out as 50.
  it.each<{ room: Room; count: number; info: number[] }>([
    { room: { players: 5 }, count: 4, info: [0, 8, 5, 40, 100] },
    { room: { players: 1 }, count: 2, info: [0, 8, 5, 40, 50] },
    { room: { players: 2, params: { mode: ['base'], parts: ['100'] } }, count: 2, info: [1, 8, 5, 50, 50] },
    {
      room: { players: 3, params: { mode: ['time'], minutes: ['45'], kills: ['30'] } },
      count: 3,
      info: [2, 30, 45, 40, 75],
    },
  ])('counts $count players and rules $info', (c) => {
    expect(values(c.room)['number of players']!.data).toBe(c.count);
    expect(info(c.room)).toEqual(c.info);
  });

  // Quotes, backslashes and control characters, 0x7f included, are removed, outer spaces are
  // trimmed and the rest is cut to 15 characters. A name with nothing left becomes Player.
  it.each([
    ['Ri"p\\ley\u0007', 'Ripley'],
    ['  A twenty character name!', 'A twenty charac'],
    [' \u0001 ', 'Player'],
    ['Rip\u007fley\u007f', 'Ripley'],
  ])('cleans the player name %j to %j', (name, cleaned) => {
    expect(values({ name })['player name']!.data).toBe(cleaned);
    expect(values({ name })['game name']!.data).toBe(cleaned);
  });
});

describe('the Windows 95 guest’s FIREFGHT.EXE', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-firefight-guest-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  // The buffer is long enough to contain offset 500131, and every byte is 0x74, so the one changed
  // byte stands out.
  const shipped = Buffer.alloc(500_200, 0x74);
  // The digest table is the imported object itself, so this entry makes the code under test accept
  // the buffer above as the unmodified file.
  FIREFIGHT_EXE_SHA256.shareware['1.1'] = sha256(shipped);
  const guestCtx = (image?: string) =>
    ({
      GameDir: dir,
      Settings: { games: { firefight: { full: { dosbox: image ? { imgmount: image } : {} } } } },
    }) as unknown as LaunchContext;

  it('hands the guest the player’s unmodified file with the join jump set, leaving the file as it was', async () => {
    fs.writeFileSync(path.join(dir, 'firefght.exe'), shipped);
    const files = await guestExecutable(guestCtx(), 'shareware', 'shareware');
    expect(Object.keys(files)).toEqual(['FIREFGHT.EXE']);
    const bytes = Buffer.from(files['FIREFGHT.EXE']!);
    expect(bytes[500131]).toBe(0xeb);
    // Putting the single byte back and comparing everything proves that no other byte was changed.
    bytes[500131] = 0x74;
    expect(bytes.equals(shipped)).toBe(true);
    expect(fs.readFileSync(path.join(dir, 'firefght.exe')).equals(shipped)).toBe(true);
  });

  it.each([
    ['full', undefined, 'The full version of Fire Fight runs only with its CD'],
    // The full edition's digest is not published (nor set by this test): said before its file is compared.
    ['full', '/cd/ff.cue', unpublishedDigestMessage('FIREFGHT.EXE', 'check')],
    ['shareware', undefined, 'Select an unmodified Fire Fight Shareware 1.1 folder in Settings → Games.'],
  ] as const)(
    'refuses the %s edition (CD image %s) before the guest starts',
    async (edition, image, message) => {
      // The full edition gets a file that is never compared, since the missing CD and then the
      // unpublished digest are reported first. The shareware edition gets bytes whose digest
      // cannot match.
      fs.writeFileSync(path.join(dir, 'firefght.exe'), edition === 'full' ? shipped : Buffer.from('changed'));
      await expect(guestExecutable(guestCtx(image), edition, edition)).rejects.toThrow(message);
    },
  );
});

describe('under Wine', () => {
  let prefix = '';
  const saved = process.env.WINEPREFIX;
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-firefight-wine-'));
  const applied: { keys: string[]; written: string[] }[] = [];
  beforeAll(() => {
    requireWine();
    prefix = path.join(root, 'prefix');
    // The registry library and the spawned Wine programs inherit this variable, so it must be set
    // before their first call to keep the test out of the user's own prefix.
    process.env.WINEPREFIX = prefix;
    process.env.WINEDEBUG = '-all';
    // The real library still does the work. regApply is wrapped only to note, once it has
    // succeeded, which keys were asked for and which keys the ADD or IMPORT commands named, so a
    // key that was wanted but already correct can be told apart from one that was written.
    provideNodeLib('hivewright', {
      ...hivewright,
      regApply: (wanted: Record<string, unknown>, options: never) =>
        hivewright.regApply(wanted as never, options).then((result) => {
          applied.push({
            keys: Object.keys(wanted),
            written: result.cmds
              .filter((c) => /^(ADD|IMPORT)$/i.test(c.args[1] ?? ''))
              .map((c) => c.args[2] ?? ''),
          });
          return result;
        }),
    });
  });
  afterAll(() => {
    // The server is stopped while WINEPREFIX still names the temporary prefix; after the restore
    // the command would address another one. It also has to end before its files are deleted.
    spawnSync('wineserver', ['-k'], { env: process.env, stdio: 'ignore', timeout: 10_000 });
    // Assigning undefined to an environment variable would store the text 'undefined', so an unset
    // one has to be deleted.
    if (saved === undefined) delete process.env.WINEPREFIX;
    else process.env.WINEPREFIX = saved;
    fs.rmSync(root, { recursive: true, force: true, maxRetries: 10 });
  });

  it('reads back the guest’s REGEDIT4 text after wine64 imports it', async () => {
    const text = fireFightRegFile([
      ...initialRegistry('shareware'),
      fireFightFields(ctxOf({ host: false }), 'shareware', GUEST_PROVIDER),
    ]);
    expect(text.split('\r\n').slice(0, 4)).toEqual([
      'REGEDIT4',
      '',
      '[HKEY_LOCAL_MACHINE\\SOFTWARE\\chaos works\\Fire Fight\\CD shareware]',
      '"version"=dword:00000002',
    ]);
    const file = path.join(root, 'firefight.reg');
    // Latin-1 writes one byte per character, which suits REGEDIT4, the registry text format that
    // is not Unicode.
    fs.writeFileSync(file, text, 'latin1');
    const wine64 = ['/usr/lib/wine/wine64', '/usr/bin/wine64'].find((p) => fs.existsSync(p)) ?? 'wine';
    // Wine maps drive Z: to the root of the Unix file system, so /tmp/a.reg is passed as
    // Z:\tmp\a.reg. The /S switch imports without asking.
    const imported = spawnSync(wine64, ['regedit', '/S', `Z:${file.replace(/\//g, '\\')}`], {
      env: process.env,
      encoding: 'utf8',
      timeout: 120_000,
    });
    expect(imported.status).toBe(0);
    const eem = 'HKEY_CURRENT_USER\\Software\\chaos works\\Fire Fight\\CD shareware\\eem';
    const read = await hivewright.regRead({ keyPath: eem, readCmd: 'query' });
    // The result is keyed by registry path, and taking the first entry avoids depending on how
    // that path is spelled.
    const got = Object.values(read.struct)[0]!;
    expect(got['net mode']).toEqual({ type: 'REG_SZ', data: 'client' });
    expect(got['game id']).toEqual({ type: 'REG_DWORD', data: 0 });
    // Index 11 is game info, the last of the twelve values in a room, and its binary data must
    // survive the import unchanged.
    expect(got['game info']?.data).toEqual(
      fireFightFields(ctxOf({ host: false }), 'shareware', GUEST_PROVIDER).values[11]![1].data,
    );
    const hklm = await hivewright.regRead({
      keyPath: 'HKEY_LOCAL_MACHINE\\SOFTWARE\\chaos works\\Fire Fight\\CD shareware',
      readCmd: 'query',
    });
    expect(Object.values(hklm.struct)[0]?.installed).toEqual({ type: 'REG_DWORD', data: 1 });
  }, 180_000);

  it('refuses a folder without the modern patch, then writes the keys once and later only what changed', async () => {
    const dir = path.join(root, 'game');
    fs.mkdirSync(dir, { recursive: true });
    const modern = Buffer.from('modern full FIREFGHT.EXE');
    // Both digests are registered from these short contents, so the same folder can first hold a
    // recognised but unpatched 1.2 and then the modern file.
    FIREFIGHT_EXE_SHA256.full.modern = sha256(modern);
    FIREFIGHT_EXE_SHA256.full['1.2'] = sha256(Buffer.from('1.2 full'));
    const software = () => 'HKEY_LOCAL_MACHINE\\SOFTWARE';
    fs.writeFileSync(path.join(dir, 'FireFght.exe'), '1.2 full');
    const launch = (r: Room, windows = false) =>
      nativeRegistry(ctxOf({ ...r, params: { ...r.params, dir: [dir] } }), 'full', windows, software);
    await expect(launch({})).rejects.toThrow(PATCH_FIRST);
    // The refusal must come before any registry change, so no call may have been recorded yet.
    expect(applied).toEqual([]);

    fs.writeFileSync(path.join(dir, 'FireFght.exe'), modern);
    const base = 'HKEY_CURRENT_USER\\Software\\chaos works\\Fire Fight\\retail';
    const override = 'HKEY_CURRENT_USER\\Software\\Wine\\AppDefaults\\FIREFGHT.EXE\\DllOverrides';
    await launch({});
    expect(applied[0]!.keys).toEqual([
      `${base}\\spr`,
      `${base}\\sos`,
      `${base}\\players`,
      `${base}\\eem`,
      override,
    ]);
    await launch({ players: 3 });
    // The installation keys already exist by the second launch, so only the values of this launch
    // and the override are asked for.
    expect(applied[1]!.keys).toEqual([`${base}\\eem`, override]);
    // The override is asked for again but is already right, so the writes go to eem alone.
    // Registry key names ignore letter case, and so does the comparison.
    expect(applied[1]!.written.every((key) => key.toLowerCase() === `${base}\\eem`.toLowerCase())).toBe(true);
    // every is true for an empty list, so without this check a launch that wrote nothing would
    // pass.
    expect(applied[1]!.written.length).toBeGreaterThan(0);
    const eem = await hivewright.regRead({ keyPath: `${base}\\eem`, readCmd: 'query' });
    expect(Object.values(eem.struct)[0]?.['number of players']).toEqual({ type: 'REG_DWORD', data: 3 });
    const dll = await hivewright.regRead({ keyPath: override, readCmd: 'query' });
    expect(Object.values(dll.struct)[0]?.ddraw).toEqual({ type: 'REG_SZ', data: 'native,builtin' });
    // On Windows itself no Wine override is asked for.
    await launch({}, true).catch(() => undefined);
    // The previous recorded launch did ask for the override, so this passes only if the Windows
    // launch finished and recorded its own set of keys.
    expect(applied.at(-1)?.keys ?? []).not.toContain(override);
    expect(NodeLibs.hivewright).toBeTruthy();
  }, 240_000);
});
