// The rules of Windows launches off Windows, one table each: launcher choice, the settings migration,
// the umu game id, the d3d8 override, the umu import text, Wine's registry files and the update check.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { chooseWindowsLauncher, migrateWineLauncherSettings, type WineLauncherMode } from './launcherMode';
import { regValueMatches, regValueText, umuGameId, umuRegFileText, windowsExeOfProcess } from './umu';
import { winePrefixNeedsUpdate } from './winePrefixSetup';
import { parseWineRegistryText } from './wineRegistryFile';
import { wineGetPathFrom } from './wineCommand';
import { checkIpxServer } from '../ipxwrapper/ipxwrapper';
import { directPlayProviderKeys, directPlayServiceKeys } from '../ipxwrapper/directPlay';

// Columns: the mode, whether the executable prefers umu-run, whether Wine is there, whether
// umu-run is there, and the launcher expected. Only a forced umu-run can answer 'umu-unavailable';
// the last row has neither launcher and still gets 'wine'.
describe('launcher choice', () => {
  it.each<[WineLauncherMode, boolean, boolean, boolean, string]>([
    ['force-wine', true, true, true, 'wine'],
    ['force-umu', false, true, true, 'umu'],
    ['force-umu', true, true, false, 'umu-unavailable'],
    ['preferred', true, true, true, 'umu'],
    ['preferred', false, true, true, 'wine'],
    ['preferred', false, false, true, 'umu'],
    ['preferred', true, false, false, 'wine'],
  ])('%s, prefers umu %s, wine %s, umu %s: %s', (mode, prefers, wine, umu, expected) => {
    expect(chooseWindowsLauncher(mode, prefers, wine, umu)).toBe(expected);
  });
});

describe('launcher setting migration', () => {
  // A valid launcherMode wins over the older switch, and useUmu counts only when launcherMode is
  // absent. Even an empty record reports a change, because the mode is written into it.
  it.each([
    [{ useUmu: true }, { launcherMode: 'force-umu' }, true],
    [{ useUmu: false }, { launcherMode: 'preferred' }, true],
    [{ launcherMode: 'force-wine', useUmu: true }, { launcherMode: 'force-wine' }, true],
    [{ launcherMode: 'bogus' }, { launcherMode: 'preferred' }, true],
    [{}, { launcherMode: 'preferred' }, true],
    [{ launcherMode: 'force-umu', path_exe: '/w' }, { launcherMode: 'force-umu', path_exe: '/w' }, false],
  ])('%j becomes %j (changed: %s)', (wine, after, changed) => {
    // The migration writes into the record it is given, so each row works on a copy. A shallow one
    // is enough, as the fields are plain strings and booleans.
    const record: Record<string, unknown> = { ...wine };
    expect(migrateWineLauncherSettings(record)).toBe(changed);
    // path_exe in the last row shows that unrelated settings survive the migration.
    expect(record).toEqual(after);
  });
});

describe('umu game id', () => {
  // A GOG product number wins wherever it stands in the list, as a number or as digits in a
  // string. '12a' is not all digits, so the game's own id is used with '-' and '.' removed; '-.-'
  // leaves nothing and ends as the default.
  it.each([
    [{ get: [{ type: 'gog', prodId: 123 }] }, 'g', 'umu-123'],
    [
      {
        get: [
          { type: 'steam', prodId: 9 },
          { type: 'gog', prodId: '456' },
        ],
      },
      'g',
      'umu-456',
    ],
    [{ get: [{ type: 'gog', prodId: '12a' }] }, 'my-game.x', 'umu-mygamex'],
    [undefined, '-.-', 'umu-default'],
  ])('%j of %s is %s', (def, id, expected) => expect(umuGameId(def, id)).toBe(expected));
});

describe('the Windows program of a Wine run', () => {
  // The program is found behind launcher words such as the Flatpak command line and without its
  // own arguments. A batch file started through Wine gives undefined.
  it.each([
    [
      ['flatpak', 'run', '--filesystem=host', 'org.winehq.Wine', 'wineconsole', 'C:\\GAME.EXE'],
      'C:\\GAME.EXE',
    ],
    [['/usr/bin/wine', 'setup.bat'], undefined],
    [['/opt/umu/umu-run', 'Z:\\g\\Game.exe', '-net'], 'Z:\\g\\Game.exe'],
  ])('%j runs %s', (argv, expected) => expect(windowsExeOfProcess(argv)).toBe(expected));
});

describe('umu import text', () => {
  // 50 is 0x32, padded to eight digits. Expandable and multiple strings go as UTF-16 bytes, low
  // byte first: 'ab' is 61,00,62,00 and a closing 00,00, while a list closes each string with one
  // null and the whole with another. Bytes wrap into 0 to 255, so 256 becomes 00 and -1 becomes
  // ff.
  it.each([
    [{ type: 'REG_DWORD', data: 50 }, 'dword:00000032'],
    [{ type: 'REG_EXPAND_SZ', data: 'ab' }, 'hex(2):61,00,62,00,00,00'],
    [{ type: 'REG_MULTI_SZ', data: ['a', 'b'] }, 'hex(7):61,00,00,00,62,00,00,00,00,00'],
    [{ type: 'REG_SZ', data: 'C:\\a"b' }, '"C:\\\\a\\"b"'],
    [{ type: 'REG_BINARY', data: [1, 256, -1] }, 'hex:01,00,ff'],
  ])('%j is %s', (value, text) => expect(regValueText(value)).toBe(text));

  it('writes keys and values in order, the default value as @, and refuses a line break in a name', () => {
    expect(
      umuRegFileText({
        'HKEY_LOCAL_MACHINE\\K': {
          '(Default)': { type: 'REG_SZ', data: 'd' },
          x: { type: 'REG_DWORD', data: 1 },
        },
      }),
    ).toBe(
      'Windows Registry Editor Version 5.00\r\n\r\n[HKEY_LOCAL_MACHINE\\K]\r\n@="d"\r\n"x"=dword:00000001\r\n\r\n',
    );
    // A type the text form has no case for stops the import text instead of being left out
    // silently.
    expect(() => regValueText({ type: 'REG_QWORD', data: 1 })).toThrow(
      'Unsupported registry value type for the umu (Proton) prefix: REG_QWORD',
    );
    // Written as it stands, this name would end its line and the rest would read as the header of
    // another key.
    expect(() =>
      umuRegFileText({ 'HKEY_LOCAL_MACHINE\\K': { 'a\r\n[HKLM\\X]': { type: 'REG_SZ', data: '' } } }),
    ).toThrow();
  });
});

describe("Wine's registry files", () => {
  // Each pair of backslashes in these literals is one in the file, so the section line reads with
  // two, the way Wine escapes a separator. The Path value holds an '=' to show that only the first
  // one after the name separates.
  const text = [
    'WINE REGISTRY Version 2',
    ';; All keys relative to \\\\Machine',
    '#arch=win64',
    '',
    '[Software\\\\Wine] 123',
    '#time=1d9f0a',
    '"Path"="C:\\\\a=b"',
    '@="default"',
    '"n"=dword:00000032',
    '"x"=str(2):"dpwsockx.dll"',
    '"b"=hex:01,02',
    '"raw"=12',
    '"bytes"=01,ff',
  ].join('\n');

  it('reads sections, meta lines and the kinds of values', () => {
    const file = parseWineRegistryText(text);
    // The number after the closing bracket is not part of the section name, and the doubled
    // backslashes stay. Code that looks a key up has to double its own separators first.
    expect(Object.keys(file)).toEqual(['Software\\\\Wine']);
    const section = file['Software\\\\Wine'];
    // The arch line stands before the first section and must not end up in that section's meta
    // data.
    expect(section.__meta__).toEqual({ time: '1d9f0a' });
    // Names keep their quotes, except that '@' becomes '(Default)', and escapes inside strings are
    // not undone. The dword, str(2) and hex forms stay as raw text of type UNKNOWN, which is why
    // regValueMatches takes them apart itself. A bare 12 is read as hexadecimal, giving 18.
    expect(section.__values__).toEqual({
      '"Path"': { type: 'REG_SZ', value: 'C:\\\\a=b' },
      '(Default)': { type: 'REG_SZ', value: 'default' },
      '"n"': { type: 'UNKNOWN', value: 'dword:00000032' },
      '"x"': { type: 'UNKNOWN', value: 'str(2):"dpwsockx.dll"' },
      '"b"': { type: 'UNKNOWN', value: 'hex:01,02' },
      '"raw"': { type: 'REG_DWORD', value: 18 },
      '"bytes"': { type: 'REG_BINARY', value: [1, 255] },
    });
  });

  // Names match without regard to case, and 50 matches the stored 0x32 where 51 does not. The
  // binary row holds equal bytes and still answers false, because that type is not compared.
  it.each([
    ['n', { type: 'REG_DWORD', data: 50 }, true],
    ['N', { type: 'REG_DWORD', data: 51 }, false],
    ['x', { type: 'REG_EXPAND_SZ', data: 'dpwsockx.dll' }, true],
    ['path', { type: 'REG_SZ', data: 'C:\\a=b' }, true],
    ['b', { type: 'REG_BINARY', data: [1, 2] }, false],
    ['gone', { type: 'REG_SZ', data: '' }, false],
  ])('value %s matches %j: %s', (name, wanted, expected) => {
    const values = parseWineRegistryText(text)['Software\\\\Wine'].__values__;
    expect(regValueMatches(values, name, wanted)).toBe(expected);
  });
});

describe('whether a plain Wine prefix needs its update', () => {
  // The folder and wine.inf are made while the tests are being collected, not in a beforeAll,
  // because the table below needs the file's time when it is built.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-wine-update-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  const inf = path.join(dir, 'wine.inf');
  fs.writeFileSync(inf, '');
  // Whole seconds, rounded down: the unit in which the prefix's timestamp file is written in the
  // rows below.
  const seconds = Math.floor(fs.statSync(inf).mtimeMs / 1000);

  // A missing system.reg asks for the update whatever else is there. After that wine.inf must
  // exist, the word 'disable' turns the update off, and otherwise a stamp that is missing or five
  // seconds off asks for it.
  it.each([
    ['no system.reg (even without wine.inf)', false, undefined, false, true],
    ['no wine.inf', true, undefined, false, false],
    ['no timestamp', true, undefined, true, true],
    ['a disabled timestamp', true, 'disable', true, false],
    ['the same time', true, String(seconds), true, false],
    ['another time', true, String(seconds - 5), true, true],
  ])('%s', (_name, hasSystemReg, stamp, withInf, expected) => {
    // A new prefix for each row, so that files written for one case cannot decide the next.
    const prefix = fs.mkdtempSync(path.join(dir, 'p-'));
    if (hasSystemReg) fs.writeFileSync(path.join(prefix, 'system.reg'), '');
    // The stamp ends with a line break, so the 'same time' and 'disable' rows also require the
    // check to put up with it.
    if (stamp !== undefined) fs.writeFileSync(path.join(prefix, '.update-timestamp'), `${stamp}\n`);
    expect(winePrefixNeedsUpdate(prefix, withInf ? inf : undefined)).toBe(expected);
  });
});

describe('IPXWrapper set-up data', () => {
  // A line break in the address or the port is refused, so neither can add a line such as
  // logging=trace to the settings. Ports may be numbers or digit strings, but 70000 is above 65535
  // and 1.5 is not whole.
  it.each([
    ['127.0.0.1', 23513, undefined],
    ['::1', '213', undefined],
    ['127.0.0.1\r\nlogging=trace', 1, 'is not an IP address'],
    ['host.example', 1, 'is not an IP address'],
    ['10.0.0.1', '23513\r\nx', 'is not a port number'],
    ['10.0.0.1', 70000, 'is not a port number'],
    ['10.0.0.1', 1.5, 'is not a port number'],
  ])('server %j port %j', (address, port, error) => {
    // The port comes back as a number even when it was given as text: '213' becomes 213.
    if (error) expect(() => checkIpxServer(address, port)).toThrow(error);
    else expect(checkIpxServer(address, port)).toEqual({ address, port: Number(port) });
  });

  it('builds the legacy service keys under both roots and the provider with the modern form', () => {
    // Comparing the key list as an array also fixes its order: the key, Players and Sessions under
    // the root passed in, then the same three under the current user.
    expect(Object.keys(directPlayServiceKeys('S'))).toEqual([
      'S\\Microsoft\\DirectPlay\\Services\\{5146ab8cb6b1ce11920c00aa006c4972}',
      'S\\Microsoft\\DirectPlay\\Services\\{5146ab8cb6b1ce11920c00aa006c4972}\\Players',
      'S\\Microsoft\\DirectPlay\\Services\\{5146ab8cb6b1ce11920c00aa006c4972}\\Sessions',
      'HKCU\\Software\\Microsoft\\DirectPlay\\Services\\{5146ab8cb6b1ce11920c00aa006c4972}',
      'HKCU\\Software\\Microsoft\\DirectPlay\\Services\\{5146ab8cb6b1ce11920c00aa006c4972}\\Players',
      'HKCU\\Software\\Microsoft\\DirectPlay\\Services\\{5146ab8cb6b1ce11920c00aa006c4972}\\Sessions',
    ]);
    const provider = directPlayProviderKeys('S');
    expect(Object.keys(provider)).toHaveLength(4);
    expect(provider['S\\Microsoft\\DirectPlay\\Services\\{5146ab8cb6b1ce11920c00aa006c4972}'].Path).toEqual({
      type: 'REG_EXPAND_SZ',
      data: 'dpwsockx.dll',
    });
  });
});

describe('how to start Wine', () => {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-wine-path-'));
  // Both variables belong to the whole process, so they are put back when the group ends.
  const saved = { PATH: process.env.PATH, HOME: process.env.HOME };
  afterAll(() => {
    Object.assign(process.env, saved);
    fs.rmSync(home, { recursive: true, force: true });
  });

  // One test and not several, because each step builds on the files the earlier ones left in the
  // temporary home.
  it('takes the configured program, else the search path, else the Flatpak Wine, else nothing', () => {
    // HOME and PATH point into the empty folder, so a Wine installed on the machine running the
    // test cannot answer.
    process.env.HOME = home;
    process.env.PATH = path.join(home, 'bin');
    expect(wineGetPathFrom({ path_exe: '/opt/wine/bin/wine' })).toEqual({
      cmd: '/opt/wine/bin/wine',
      args: [],
    });
    // With the console form asked for, the configured program is not offered in its place, and no
    // wineconsole exists yet.
    expect(wineGetPathFrom({ path_exe: '/opt/wine/bin/wine' }, true)).toBeUndefined();
    fs.mkdirSync(path.join(home, 'bin'));
    // An empty file with the execute bit is enough, since only its path is expected back.
    fs.writeFileSync(path.join(home, 'bin', 'wineconsole'), '', { mode: 0o755 });
    expect(wineGetPathFrom({}, true)).toEqual({ cmd: path.join(home, 'bin', 'wineconsole'), args: [] });
    fs.mkdirSync(path.join(home, '.local/share/flatpak/app/org.winehq.Wine'), { recursive: true });
    // The wineconsole in bin does not count when plain Wine is asked for, so the Flatpak folder
    // under HOME decides.
    expect(wineGetPathFrom(undefined)).toEqual({
      cmd: 'flatpak',
      args: ['run', '--filesystem=host', 'org.winehq.Wine'],
    });
    fs.rmSync(path.join(home, '.local'), { recursive: true });
    // With the Flatpak folder gone nothing is left: wineconsole is still in PATH, but it does not
    // stand in for wine.
    expect(wineGetPathFrom(undefined)).toBeUndefined();
  });
});
