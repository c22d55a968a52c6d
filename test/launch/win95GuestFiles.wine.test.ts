// What the Windows 95 guest games hand the guest, checked with real Windows tools: the Marathon guest's
// two helper libraries as the set-up builds them (read by python3-pefile, then called by a 32-bit test
// program under Wine), and Microsoft Golf's PlayerNet registration imported with `regedit /S` into a
// Wine prefix of the test's own and read back with `reg query`, value for value.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildHelpers, HELPERS } from '../../scripts/build-helpers.mjs';
import { GOLF_REGISTRY } from '../../src/games/msgolf';
import { asWinePath, testProgram } from '../helpers/windowsPrograms';

/**
 * Keeps everything in one temporary folder: a Wine prefix shared by all the tests and the freshly
 * built helper libraries. The first `beforeAll` creates the prefix, so the tests' own time limits
 * need not cover that. The library tests examine the built files from outside and then have a
 * Windows program call them; the registry test imports a text and reads it back through `query`.
 * Every Wine call takes `wineEnv`, which keeps it in this prefix.
 */
const home = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-win95-guest-files-'));
const prefix = path.join(home, 'prefix');
const libs = path.join(home, 'libs');
/**
 * Wine's debug output is switched off. The empty override disables `mscoree` and `mshtml`, so a
 * new prefix does not stop to offer installing Mono or Gecko.
 */
const wineEnv = {
  ...process.env,
  WINEPREFIX: prefix,
  WINEDEBUG: '-all',
  WINEDLLOVERRIDES: 'mscoree,mshtml=',
};

beforeAll(() => {
  // Wine sets up a missing prefix on its first command; the key written here is not read again.
  // The command's limit of 180 s lies below the hook's 200 s, so a hang is reported as this
  // command's.
  execFileSync('wine', ['reg', 'add', 'HKCU\\Software\\KestrovaProbe', '/f'], {
    env: wineEnv,
    stdio: 'ignore',
    timeout: 180_000,
  });
}, 200_000);

afterAll(() => {
  // The prefix's server is stopped first because it could still write files while the folder is
  // being removed. `spawnSync` does not throw when the command fails, so the removal runs in any
  // case.
  spawnSync('wineserver', ['-k'], { env: wineEnv, stdio: 'ignore', timeout: 10_000 });
  fs.rmSync(home, { recursive: true, force: true, maxRetries: 10 });
});

/**
 * A library without an import table lacks that attribute in pefile, hence the `getattr` with an
 * empty default. A missing export table is an error instead, which ends Python with a failure and
 * makes `execFileSync` throw. Import names are put in upper case so that the later comparison does
 * not depend on their spelling.
 */
const PE_SCRIPT = `
import json, sys, pefile
pe = pefile.PE(sys.argv[1])
names = [e.name.decode() for e in pe.DIRECTORY_ENTRY_EXPORT.symbols]
imports = [i.dll.decode().upper() for i in getattr(pe, "DIRECTORY_ENTRY_IMPORT", [])]
print(json.dumps({"machine": pe.FILE_HEADER.Machine, "exports": names, "imports": imports,
  "library": pe.get_string_at_rva(pe.DIRECTORY_ENTRY_EXPORT.struct.Name).decode(),
  "subsystem": "%d.%d" % (pe.OPTIONAL_HEADER.MajorSubsystemVersion, pe.OPTIONAL_HEADER.MinorSubsystemVersion)}))
`;
const pefile = (file: string) =>
  JSON.parse(execFileSync('/usr/bin/python3', ['-c', PE_SCRIPT, file], { encoding: 'utf8' }));

describe('the Marathon guest’s helper libraries', () => {
  let built: string[] = [];
  beforeAll(() => {
    // Both tests of this block need the build: the first checks the returned names, the second
    // loads the files from `libs`.
    built = buildHelpers(libs);
  }, 120_000);

  it.each([
    [
      'KSSHL32.DLL',
      ['SHBrowseForFolderA', 'SHGetFolderPathA', 'SHGetMalloc', 'SHGetPathFromIDListA', 'ShellExecuteA'],
    ],
    ['IPHLPAPI.DLL', ['GetAdaptersInfo']],
  ])('%s is built fresh as an i386 library for Windows 4.0 exporting exactly its calls', (name, exports) => {
    expect(built).toContain(`ksalephone/${name}`);
    expect(Object.keys(HELPERS)).toContain(`ksalephone/${name}`);
    const pe = pefile(path.join(libs, 'ksalephone', name));
    // 0x14c is the PE format's machine number for 32-bit x86.
    expect(pe).toMatchObject({ machine: 0x14c, library: name, subsystem: '4.0' });
    // The order counts too: a PE file's export names are sorted by byte value, so `ShellExecuteA`
    // comes last because a capital H sorts before a small one.
    expect(pe.exports).toEqual(exports);
    // Nothing the Windows 95 guest may lack: at most the kernel.
    expect(pe.imports.filter((d: string) => d !== 'KERNEL32.DLL')).toEqual([]);
  });

  it('answers under Wine: C:\\KSUSER made and given, an error without a buffer, no adapter list', () => {
    const probe = testProgram('alephOneLibsProbe');
    const run = spawnSync(
      'wine',
      [
        probe,
        asWinePath(path.join(libs, 'ksalephone', 'KSSHL32.DLL')),
        asWinePath(path.join(libs, 'ksalephone', 'IPHLPAPI.DLL')),
      ],
      // The library of the system's name is ours, not Wine's own.
      {
        env: { ...wineEnv, WINEDLLOVERRIDES: 'mscoree,mshtml=;iphlpapi=n' },
        encoding: 'utf8',
        timeout: 120_000,
      },
    );
    // Lines without an equals sign are dropped, and each remaining one becomes a name and its
    // answer.
    const answers = Object.fromEntries(
      run.stdout
        .split(/\r?\n/)
        .filter((l) => l.includes('='))
        .map((l) => l.split('=', 2) as [string, string]),
    );
    // The program's error output is the failure message, since a crash would otherwise show only
    // as missing answers.
    expect(answers, run.stderr).toEqual({
      folder: '00000000 C:\\KSUSER',
      made: 'folder',
      nobuffer: '80070057',
      malloc: '00000000 given',
      adapters: '50',
    });
    // Drive C: of the prefix is its `drive_c` folder, so this confirms on disk what the program
    // reported.
    expect(fs.statSync(path.join(prefix, 'drive_c', 'KSUSER')).isDirectory()).toBe(true);
  }, 150_000);
});

/** The values of a key as `reg query` lists them: name → [type, text]. */
function query(key: string): Record<string, [string, string]> {
  const run = spawnSync('wine', ['reg', 'query', key], { env: wineEnv, encoding: 'utf8', timeout: 60_000 });
  // Reading a key that does not exist makes `reg query` fail, and the message then names the key.
  expect(run.status, `${key}: ${run.stderr}`).toBe(0);
  const values: Record<string, [string, string]> = {};
  for (const line of run.stdout.split(/\r?\n/)) {
    // A value line has four spaces before the name, the type and the data: `    MaximumPlayers
    // REG_DWORD    0x4` becomes `MaximumPlayers: ['REG_DWORD', '0x4']`. Names may hold single
    // spaces. Lines naming the key or its subkeys are not indented and do not match, so querying
    // `PlayerNet` gives its own values without its subkeys.
    const m = /^ {4}(.+?) {4}(REG_\w+) {4}(.*)$/.exec(line);
    if (m) values[m[1]] = [m[2], m[3]];
  }
  return values;
}

describe('Microsoft Golf’s PlayerNet registration', () => {
  it('imports with regedit /S and reads back value for value', () => {
    const file = path.join(home, 'playernet.reg');
    fs.writeFileSync(file, GOLF_REGISTRY);
    // `/S` imports without a dialog, which nobody could answer here.
    execFileSync('wine', ['regedit', '/S', asWinePath(file)], {
      env: wineEnv,
      stdio: 'ignore',
      timeout: 120_000,
    });
    const ms = 'HKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft';
    const app = `${ms}\\PlayerNet\\Applications\\MSGolf 2.0`;
    expect(query(`${ms}\\Sports\\Golf\\2.0`)).toEqual({ Version: ['REG_SZ', '2.0CD'] });
    expect(query(`${ms}\\PlayerNet`)).toEqual({ GameOLSPath: ['REG_SZ', 'C:\\GAME\\PLAYRNET'] });
    expect(query(`${ms}\\PlayerNet\\1.0`)).toEqual({ Version: ['REG_SZ', '1.0'] });
    // `toEqual` also fails on a value too many. `reg query` prints numbers in hexadecimal, so
    // 0x100 is 256.
    expect(query(app)).toEqual({
      Executable: ['REG_SZ', 'C:\\GAME\\MSGOLF.EXE'],
      MaximumPlayers: ['REG_DWORD', '0x4'],
      MinimumPlayers: ['REG_DWORD', '0x2'],
      Name: ['REG_SZ', 'Microsoft Golf 2.0 CD'],
      PeerToPeer: ['REG_DWORD', '0x0'],
      PlayerNetVersion: ['REG_DWORD', '0x100'],
    });
    expect(query(`${app}\\Databases`)).toEqual({ '0': ['REG_SZ', 'Game'] });
    // The text itself: REGEDIT4, CR LF line ends, a blank line between keys.
    expect(
      GOLF_REGISTRY.startsWith(
        'REGEDIT4\r\n\r\n[HKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Sports\\Golf\\2.0]\r\n',
      ),
    ).toBe(true);
    // With every CR LF pair taken out, a CR or LF that remains stood alone: 'a\r\nb\n' would leave
    // 'ab\n' and fail.
    expect(GOLF_REGISTRY.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  }, 150_000);
});
