// The registry and win.ini set-up of the Windows games with their own set-up, against Wine's real `reg`
// in a 64-bit prefix of this file's own (so the system software key is Wow6432Node), read back byte for
// byte with `reg query`: GTA2's DirectPlay address and name, Twisted Metal's codecs and library
// overrides, WipEout's folder keys, Road Rash's folder, and the registry texts of the Windows 95 guests,
// imported and read back. Worms' win.ini edits run in a folder of their own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync, spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BeforeRunCommand, Executable, FunctionCommand, LaunchContext } from '../../src/GameDefsTypes';
import { gta2Address, gta2GuestRegistry } from '../../src/games/gta2';
import { setRoadRashFolder } from '../../src/games/roadrash_registry.i';
import { wipeoutRegistry } from '../../src/games/wipeout_xl';
import { DASHF_MISSING, findDashFaction, type RedFactionContext } from '../../src/games/redfaction_setup.i';
import { NodeLibs } from '../../src/lib/NodeLibs';
import { runBeforeRun } from '../../src/LaunchGameCmds/beforeRun/runBeforeRun';
import { findPathCaseInsensitive } from '../../src/Settings/utils/files';
import { testCatalogue } from '../launch/launchKit';
import { removeWhenQuiet } from '../helpers/removeWhenQuiet';
import { endWineServer } from '../helpers/wineServer';

/**
 * Runs the games' set-up steps in a fresh Wine prefix and reads each result with `query`, which
 * starts a `reg` process of its own. `context` supplies the launch data and `step` picks the
 * function to run. The tests share one registry, so what one writes is still there for the next,
 * and a test that needs a clean key deletes it first.
 */
const home = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-own-setup-registry-'));
const prefix = path.join(home, 'prefix');
const savedPrefix = process.env.WINEPREFIX;
const SOFTWARE = 'HKEY_LOCAL_MACHINE\\SOFTWARE\\Wow6432Node';
const PROVIDER = [
  0x00, 0xc4, 0x5b, 0x68, 0x2c, 0x9d, 0xcf, 0x11, 0xa9, 0xcd, 0x00, 0xaa, 0x00, 0x68, 0x86, 0xe3,
];
const { game } = testCatalogue();
const exec = (g: string, e: string) => game(g)!.executables![e]! as Executable;

beforeAll(() => {
  // `query` and `reg` pass process.env on to Wine, so the prefix has to be named before the first
  // command, which also creates it.
  process.env.WINEPREFIX = prefix;
  process.env.WINEDEBUG = '-all';
  // The prefix is made 64-bit, without its installers' questions.
  execFileSync('wine', ['reg', 'add', 'HKCU\\Software\\KestrovaProbe', '/f'], {
    env: { ...process.env, WINEDLLOVERRIDES: 'mscoree,mshtml=' },
    stdio: 'ignore',
    timeout: 180_000,
  });
}, 200_000);

afterAll(async () => {
  // This comes while WINEPREFIX still names the prefix, which is how Wine's tools choose a server,
  // and before the folder is removed, since a running server saves its registry files there.
  endWineServer();
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set is deleted.
  if (savedPrefix === undefined) delete process.env.WINEPREFIX;
  else process.env.WINEPREFIX = savedPrefix;
  await removeWhenQuiet(home);
}, 90_000);

/** The values of a key as `reg query` lists them: name → [type, text]; none when the key is missing. */
function query(key: string): Record<string, [string, string]> | undefined {
  const run = spawnSync('wine', ['reg', 'query', key], {
    env: process.env,
    encoding: 'utf8',
    timeout: 60_000,
  });
  // A missing key makes reg end with an error status. A run that times out has the status null and
  // gives undefined as well.
  if (run.status !== 0) return undefined;
  const values: Record<string, [string, string]> = {};
  for (const line of run.stdout.split(/\r?\n/)) {
    // A value line is four blanks, the name, four blanks, the type, four blanks and the data; key
    // headings do not fit and are skipped. `Source Directory` has a single blank inside and so
    // stays whole. The line for Movies gives the type REG_DWORD and the text 0x1.
    const m = /^ {4}(.+?) {4}(REG_\w+) {4}(.*)$/.exec(line);
    if (m) values[m[1]] = [m[2], m[3]];
  }
  return values;
}
/**
 * The padding keeps two digits a byte: 0x00 and 0xc4 give 00C4, where 0 alone would shift what
 * follows.
 */
const hex = (bytes: number[]) =>
  bytes
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase();
/**
 * A failing command throws, so a refused add or import ends the test at once.
 */
const reg = (...args: string[]) =>
  execFileSync('wine', ['reg', ...args], { env: process.env, stdio: 'ignore' });

/**
 * The fields of `room` are laid over the default room one by one. GameRoom comes after the spread
 * of `over`, so a whole GameRoom passed there would be replaced.
 */
const context = (over: Partial<LaunchContext> & { room?: Partial<LaunchContext['GameRoom']> }) =>
  ({
    MyName: 'Ann',
    GameDir: home,
    Wine: { Prefix: prefix },
    ...over,
    GameRoom: {
      ImHost: false,
      Mode: 'multiplayer',
      MyPort: 23513,
      DestIp: '203.0.113.9',
      DestPort: 23513,
      ...over.room,
    },
  }) as unknown as LaunchContext;
/**
 * beforeRun may be one step or a list. Wrapping and flattening gives a list in both cases, and the
 * first entry is taken.
 */
const step = (e: Executable, mode: 'multiplayer' | 'singleplayer' = 'multiplayer') =>
  [e.runnables[mode]!.beforeRun].flat()[0] as FunctionCommand;

describe('the native registry set-up under Wine', () => {
  it('gives GTA2 the 80-byte DirectPlay address of the IPX provider and the player’s name', async () => {
    // Quotes and a backslash in the name have to survive the way into the registry unchanged.
    await step(exec('gta2', 'original')).run(
      context({ MyName: 'Ann "Q" \\ B' }),
      exec('gta2', 'original'),
      [],
    );
    const key = `${SOFTWARE}\\DMA Design Ltd\\GTA2`;
    const network = query(`${key}\\Network`)!;
    expect(network.UseConnectiond).toEqual(['REG_BINARY', hex(gta2Address(PROVIDER))]);
    // 80 bytes are 160 hex digits.
    expect(network.UseConnectiond[1]).toHaveLength(160);
    expect(network.UseProtocold).toEqual(['REG_BINARY', hex(PROVIDER)]);
    // 0x50 is 80, the length of the address in bytes, and 0x10 in the next value is 16, the length
    // of PROVIDER.
    expect(network.UseConnections).toEqual(['REG_DWORD', '0x50']);
    expect(network.UseProtocols).toEqual(['REG_DWORD', '0x10']);
    expect(network.PlayerName).toEqual(['REG_SZ', 'Ann "Q" \\ B']);
    expect(query(`${key}\\Debug`)).toEqual({ replaynum: ['REG_DWORD', '0x0'] });
    // Zeld's patch keeps its settings under the player's own key.
    await step(exec('gta2', 'zeld')).run(context({}), exec('gta2', 'zeld'), []);
    expect(query('HKEY_CURRENT_USER\\Software\\DMA Design Ltd\\GTA2\\Network')!.PlayerName).toEqual([
      'REG_SZ',
      'Ann',
    ]);
  }, 120_000);

  it('registers Twisted Metal’s two codecs and, without ddraw.dll, only the dplay override', async () => {
    const dir = fs.mkdtempSync(path.join(home, 'tm-'));
    // The names mix upper and lower case: the step has to find them as they are, and the codec
    // values below must carry the spelling on disk.
    for (const f of ['dplay.dll', 'DPWSOCK.DLL', 'ir32_32.dll', 'IR41_32.AX'])
      fs.writeFileSync(path.join(dir, f), 'MZ');
    await step(exec('twisted_metal', 'fan')).run(context({ GameDir: dir }), exec('twisted_metal', 'fan'), []);
    // Wine's Z: is the root of the file system, so /a/b becomes Z:\a\b.
    const z = (f: string) => `Z:${path.join(dir, f).replace(/\//g, '\\')}`;
    // This key may hold entries of Wine's own, so just the two codecs are compared. The overrides
    // below are compared whole, which would show a ddraw entry.
    expect(query(`${SOFTWARE}\\Microsoft\\Windows NT\\CurrentVersion\\Drivers32`)).toMatchObject({
      'vidc.iv32': ['REG_SZ', z('ir32_32.dll')],
      'vidc.iv41': ['REG_SZ', z('IR41_32.AX')],
    });
    expect(query('HKEY_CURRENT_USER\\Software\\Wine\\AppDefaults\\TWISTED.EXE\\DllOverrides')).toEqual({
      dplay: ['REG_SZ', 'native,builtin'],
    });
    // A multiplayer launch leaves the legacy provider to IPXWrapper's set-up.
    expect(
      query(`${SOFTWARE}\\Microsoft\\DirectPlay\\Services\\{5146ab8cb6b1ce11920c00aa006c4972}`),
    ).toBeUndefined();
    // The override from the first run is still in the registry, so the refusal has to come from
    // looking into the folder.
    fs.rmSync(path.join(dir, 'dplay.dll'));
    await expect(
      step(exec('twisted_metal', 'fan')).run(context({ GameDir: dir }), exec('twisted_metal', 'fan'), []),
    ).rejects.toThrow('Twisted Metal needs its original DPLAY.DLL');
  }, 120_000);

  it('writes WipEout’s folder again and keeps the player’s own Source Directory', async () => {
    const key = `${SOFTWARE}\\Psygnosis\\Studios\\WipeoutXL`;
    await wipeoutRegistry('/games/woxl');
    expect(query(key)).toEqual({
      DirectoryName: ['REG_SZ', 'Z:\\games\\woxl'],
      'Source Directory': ['REG_SZ', 'D:\\'],
    });
    // Stands for a value the player set. The second run has to change DirectoryName and leave this
    // one, while the first run, finding none, filled in D:\.
    reg('add', key, '/v', 'Source Directory', '/d', 'E:\\', '/f');
    await wipeoutRegistry('/games/woxl2');
    expect(query(key)).toEqual({
      DirectoryName: ['REG_SZ', 'Z:\\games\\woxl2'],
      'Source Directory': ['REG_SZ', 'E:\\'],
    });
  }, 120_000);

  it('points Road Rash at its folder, and writes nothing when the Path matches in another case', async () => {
    const key = `${SOFTWARE}\\Electronic Arts\\RoadRash 95`;
    // The test does not create this folder; the path is simply turned into its Z: form.
    await setRoadRashFolder(context({ GameDir: '/home/p/rr' }));
    expect(query(key)).toEqual({ Path: ['REG_SZ', 'Z:\\home\\p\\rr'], Language: ['REG_SZ', 'English'] });
    reg('delete', key, '/f');
    // The same folder in upper case and with a backslash at the end: the comparison has to
    // overlook both differences.
    reg('add', key, '/v', 'Path', '/d', 'Z:\\HOME\\P\\RR\\', '/f');
    await setRoadRashFolder(context({ GameDir: '/home/p/rr' }));
    // A write would have added Language.
    expect(query(key)).toEqual({ Path: ['REG_SZ', 'Z:\\HOME\\P\\RR\\'] });
  }, 120_000);
});

describe('Dash Faction’s installation', () => {
  it('is found from its registry entry inside the prefix, and its absence stops the launch', async () => {
    // The same context serves twice: the first search fails while the key is missing, and the
    // second, after the key is added, fills in the two paths.
    const ctx = context({ room: { Mode: 'multiplayer', ImHost: true } }) as RedFactionContext;
    await expect(findDashFaction(NodeLibs, ctx)).rejects.toThrow(DASHF_MISSING);
    // The launcher writes its path with doubled backslashes.
    reg(
      'add',
      'HKCU\\Software\\Volition\\Red Faction\\Dash Faction',
      '/v',
      'Executable Path',
      '/d',
      'C:\\\\Games\\\\DF\\\\DashFactionLauncher.exe',
      '/f',
    );
    await findDashFaction(NodeLibs, ctx);
    // The doubled backslashes become single separators, and C: becomes drive_c inside the prefix.
    // The launcher is not created here, so the result rests on the registry value alone.
    expect(ctx.DashFexecPath).toBe(path.join(prefix, 'drive_c', 'Games', 'DF', 'DashFactionLauncher.exe'));
    expect(ctx.DashFdirPath).toBe(path.join(prefix, 'drive_c', 'Games', 'DF'));
    // Only single player and multiplayer look for it.
    const settings = context({ room: { Mode: 'settings' } }) as RedFactionContext;
    // The registry entry exists by now, so an undefined path means that the search was skipped,
    // not that it failed.
    await findDashFaction(NodeLibs, settings);
    expect(settings.DashFexecPath).toBeUndefined();
  }, 120_000);
});

describe('the registry texts of the Windows 95 guests', () => {
  // A row names the game, the executable, a key and some of its values. `reg` prints numbers in
  // hex without leading zeros, so 640 reads 0x280.
  it.each([
    [
      'aoe',
      'gold95',
      'HKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Games\\Age of Empires\\1.00',
      { CDPath: ['REG_SZ', 'D:\\'], InstallationDirectory: ['REG_SZ', 'C:\\GAME'] },
    ],
    [
      'gta2',
      'original_win95',
      'HKEY_LOCAL_MACHINE\\Software\\DMA Design Ltd\\GTA2\\Screen',
      { full_width: ['REG_DWORD', '0x280'], rendername: ['REG_SZ', 'd3ddll.dll'] },
    ],
    [
      'twisted_metal',
      'win95',
      'HKEY_LOCAL_MACHINE\\SOFTWARE\\Sony Interactive\\Twisted Metal\\1.0.0',
      { 'Install Directory': ['REG_SZ', 'C:\\GAME'], Movies: ['REG_DWORD', '0x1'] },
    ],
    [
      'twisted_metal',
      'fan_win95',
      'HKEY_CURRENT_USER\\SOFTWARE\\Microsoft\\DirectPlay\\Services\\{5146ab8cb6b1ce11920c00aa006c4972}',
      { Path: ['REG_SZ', 'dpwsock.dll'] },
    ],
    [
      'wipeout_xl',
      'network_win95',
      'HKEY_LOCAL_MACHINE\\SOFTWARE\\Psygnosis\\Studios\\WipeoutXL',
      { DirectoryName: ['REG_SZ', 'C:\\GAME'] },
    ],
    [
      'worms_armageddon',
      'full_win95',
      'HKEY_CURRENT_USER\\Software\\Team17SoftwareLTD\\WormsArmageddon\\Options',
      { Renderer: ['REG_DWORD', '0x0'], UseHardwareCursors: ['REG_DWORD', '0x0'] },
    ],
  ])(
    '%s %s imports and reads back',
    (g, e, key, values) => {
      // This text is part of the definition, so it is tested without a launch context.
      const text = (exec(g, e).runnables.multiplayer!.runTool!.data as { initialRegistry: string })
        .initialRegistry;
      const file = path.join(home, `${g}-${e}.reg`);
      fs.writeFileSync(file, text);
      // Wine's own import reads the text, so an error in its syntax shows as a failed command or
      // as a missing value.
      reg('import', file);
      expect(query(key)).toMatchObject(values);
    },
    60_000,
  );

  it('imports GTA2’s network settings with the name escaped and its line break gone', async () => {
    // In a registry text the backslash and the quotes need escaping, and a raw line break would
    // cut the value off. The expected name has both marks, with Two directly after the closing
    // quote.
    const text = gta2GuestRegistry(context({ MyName: 'C:\\ "Boss"\r\nTwo' }), PROVIDER);
    const file = path.join(home, 'gta2-launch.reg');
    fs.writeFileSync(file, text);
    reg('import', file);
    const values = query('HKEY_LOCAL_MACHINE\\Software\\DMA Design Ltd\\GTA2\\Network')!;
    expect(values.PlayerName).toEqual(['REG_SZ', 'C:\\ "Boss"Two']);
    expect(values.UseConnectiond).toEqual(['REG_BINARY', hex(gta2Address(PROVIDER))]);
  }, 60_000);
});

describe('Worms’ win.ini edits', () => {
  async function edit(imHost: boolean) {
    const dir = fs.mkdtempSync(path.join(home, 'worms-'));
    const e = exec('worms_armageddon', 'full');
    // Both files are called win.ini, so each gets a subfolder of its own and the two results can
    // be told apart.
    const files: Record<string, string> = { windows_ini: 'windows', localappdata_ini: 'virtualstore' };
    const ctx = context({ MyName: 'Worm', room: { ImHost: imHost } });
    await runBeforeRun(
      {
        exec: e,
        gameId: 'worms_armageddon',
        execId: 'full',
        dir,
        platform: 'linux',
        ctx,
        services: {
          // The folder is new and neither win.ini exists, so the edits have to create the files.
          resolveFilePathForFileRef: async (id) => ({ foundFilePath: null, entry: id }),
          // Each file's base folder (%SystemRoot% and the virtual store) is a folder of this test.
          resolvePathStrCrossPlatform: (text) =>
            path.join(dir, text.includes('VirtualStore') ? files.localappdata_ini : files.windows_ini),
          askAdminPermission: async () => undefined,
          elevatedCopy: async () => undefined,
          runFunction: async (cmd, c) => cmd.run(c, e, []),
          log: { warn: () => undefined, error: () => undefined },
        },
      },
      e.runnables.multiplayer!.beforeRun as BeforeRunCommand,
    );
    const read = async (sub: string) => {
      // The lookup accepts any spelling of the name. A file that was not written gives an empty
      // list, which fails the comparison instead of throwing here.
      const found = await findPathCaseInsensitive(path.join(dir, sub, 'win.ini'));
      return found ? fs.readFileSync(found, 'utf8').split(/\r?\n/).filter(Boolean) : [];
    };
    return { system: await read('windows'), store: await read('virtualstore') };
  }

  it('gives the host HostingPort, and a joining player only PlayerName', async () => {
    // 23513 is MyPort from `context`.
    expect(await edit(true)).toEqual({
      system: ['[NetSettings]', 'HostingPort=23513', 'PlayerName=Worm'],
      store: ['[NetSettings]', 'HostingPort=23513', 'PlayerName=Worm'],
    });
    // Each call of `edit` starts in a new folder, so the host's HostingPort cannot be left over
    // here.
    expect(await edit(false)).toEqual({
      system: ['[NetSettings]', 'PlayerName=Worm'],
      store: ['[NetSettings]', 'PlayerName=Worm'],
    });
  });
});
