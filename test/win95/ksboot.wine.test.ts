// The guest's boot helper. The image the application carries is checked with objdump (PE32 for i386, a
// GUI program, imports from Windows 95's own libraries only, no cmov). The same source built for x86-64,
// whose port access, message boxes and shutdown become lines of a log, runs under Wine in a fresh prefix
// through each mode: the real Winsock loopback checks, installers that exit with given codes, and a game
// with its refreshed long-name files, environment and a dedicated server that is typed its quit text.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { win95BootHelper } from '../../src/lib/win95/bootHelperImage';
import { requireWine } from '../helpers/windowsCompatKit';
import { endWinePrefixes } from '../helpers/windowsPrograms';
import { tempRoot } from '../launch/launchKit';

/**
 * Each test writes a KSBOOT.INI into one Wine drive, lets the helper run to its end, and compares
 * the log lines and files it leaves behind. The builders install() and game() make the ini lines;
 * boot() writes them, clears the last run's log and result files, and returns the exit code with
 * the log. beforeAll has to finish first, since it builds the helper, the prefix and the programs
 * in C:\GAME. The drive outlives each test, so a test that checks played.txt or server.txt removes
 * the old copy before it boots.
 */
const root = tempRoot('win95-ksboot');
const prefix = path.join(root, 'prefix');
const drive = path.join(prefix, 'drive_c');
const ioLog = path.join(root, 'io.log');
const helper = path.join(root, 'ksboot64.exe');
/**
 * Captured while the module loads, before beforeAll points WINEPREFIX at the test's prefix;
 * afterAll passes it to endWinePrefixes.
 */
const saved = process.env.WINEPREFIX;
const programs = path.join(import.meta.dirname, 'ksbootPrograms');
const READY = 'Windows 95 ready\r\nTCP=ready\r\nUDP=ready\r\n';
const REFRESH_FAILED =
  'The game files could not be refreshed. Check free disk space and the selected installation in Kestrova Settings.';

const crlf = (lines: string[]) => lines.map((l) => `${l}\r\n`).join('');
/**
 * Wine maps Z: to the Unix root by default, so /tmp/x/io.log becomes Z:\tmp\x\io.log.
 */
const winPath = (p: string) => `Z:${p.replace(/\//g, '\\')}`;
/**
 * A missing file gives undefined, so the comparison fails with a readable difference where a read
 * error would otherwise be thrown. Latin-1 maps each byte to one character, which keeps CR LF and
 * odd bytes exact.
 */
const read = (p: string) => (fs.existsSync(p) ? fs.readFileSync(p, 'latin1') : undefined);
/** A text the test's own programs wrote (the C runtime's text mode ends lines with CR LF). */
const written = (p: string) => read(p)?.replace(/\r\n/g, '\n');

/** Runs the test build with this KSBOOT.INI; answers its exit code and the lines of its log. */
function boot(ini: string[] | undefined, timeoutMs = 60_000): { status: number | null; io: string[] } {
  // A log left by the previous run would otherwise be taken for this run's output if the helper
  // wrote none.
  fs.rmSync(ioLog, { force: true });
  for (const f of ['KSREADY.TXT', 'KSUPDATE.TXT']) fs.rmSync(path.join(drive, f), { force: true });
  const file = path.join(drive, 'windows', 'KSBOOT.INI');
  // Passing undefined deletes the file, because the previous test's ini would still be on the
  // drive.
  if (ini) fs.writeFileSync(file, crlf(ini));
  else fs.rmSync(file, { force: true });
  // WINEPREFIX reaches Wine through process.env, as beforeAll set it. When the timeout strikes,
  // spawnSync kills the process and the status is null.
  const run = spawnSync('wine', [helper], {
    env: { ...process.env, KS_IO_LOG: winPath(ioLog), KS_IO_TURBO: '1' },
    stdio: 'ignore',
    timeout: timeoutMs,
  });
  // A run that logged nothing answers an empty list. The filter drops the empty piece after the
  // last line end: "shutdown" with its CR LF splits into "shutdown" and "".
  return { status: run.status, io: (read(ioLog) ?? '').split('\r\n').filter(Boolean) };
}

beforeAll(() => {
  requireWine();
  process.env.WINEPREFIX = prefix;
  process.env.WINEDEBUG = '-all';
  execFileSync('sh', [
    path.join(import.meta.dirname, '..', '..', 'scripts', 'build-ksboot.sh'),
    'test',
    helper,
  ]);
  // Has to come before any boot, which writes its ini into the windows folder that this creates.
  spawnSync('wineboot', ['-i'], { stdio: 'ignore', timeout: 120_000 });
  fs.mkdirSync(path.join(drive, 'GAME'), { recursive: true });
  for (const name of ['exitcode', 'game', 'server'])
    execFileSync('x86_64-w64-mingw32-gcc', [
      '-O1',
      '-o',
      path.join(drive, 'GAME', `${name}.exe`),
      path.join(programs, `${name}.c`),
    ]);
}, 180_000);

afterAll(() => {
  // Wine's processes are ended before the folder they use is deleted; the retries cover files that
  // stay busy for a moment.
  endWinePrefixes([prefix], saved);
  fs.rmSync(root, { recursive: true, force: true, maxRetries: 10 });
});

describe('the image the application carries', () => {
  it('is a PE32 GUI program for i386 that imports only Windows 95 libraries and uses no cmov', () => {
    const exe = path.join(root, 'KSBOOT.EXE');
    fs.writeFileSync(exe, win95BootHelper());
    const headers = execFileSync('objdump', ['-p', exe], { encoding: 'utf8' });
    expect(headers).toContain('file format pei-i386');
    expect(headers).toMatch(/Magic\s+010b\s+\(PE32\)/);
    expect(headers).toMatch(/Subsystem\s+00000002\s+\(Windows GUI\)/);
    // Windows 95 is version 4.0 and refuses programs that ask for a newer subsystem. The line end
    // in the pattern keeps a value such as 40 from matching.
    expect(headers).toMatch(/MajorSubsystemVersion\s+4\n/);
    const dlls = [...headers.matchAll(/DLL Name: (\S+)/g)].map((m) => m[1].toUpperCase()).sort();
    expect(dlls).toEqual(['KERNEL32.DLL', 'USER32.DLL', 'WS2_32.DLL']);
    // The cmov instructions came with the Pentium Pro, so an older processor stops on them as
    // invalid. The 64 MiB buffer leaves room for a full disassembly, which can outgrow the default
    // of 1 MiB.
    expect(execFileSync('objdump', ['-d', exe], { encoding: 'utf8', maxBuffer: 1 << 26 })).not.toMatch(
      /\bcmov/,
    );
  });
});

describe('the test build under Wine', () => {
  it('checks TCP and UDP over the loopback, writes the ready file and shuts down', () => {
    const run = boot(['[Launch]', 'Mode=prepare']);
    expect(read(path.join(drive, 'KSREADY.TXT'))).toBe(READY);
    expect(run.io).toEqual(['shutdown']);
  }, 90_000);

  // Count follows the number of codes, and a reboot code not given becomes 0. With codes 1, 0 and
  // reboots 1, 0, the first installer exits with 1 and its RebootCode0 is 1 too, so that exit
  // counts as success.
  const install = (codes: string[], reboots: number[] = []) => [
    '[Launch]',
    'Mode=install',
    '[Install]',
    `Count=${codes.length}`,
    ...codes.flatMap((c, i) => [
      `Command${i}="${c.startsWith('missing') ? 'C:\\GAME\\missing.exe' : `C:\\GAME\\exitcode.exe ${c}`}"`,
      `Directory${i}=C:\\GAME`,
      `RebootCode${i}=${reboots[i] ?? 0}`,
    ]),
  ];
  // The number after "Update" is the zero-based index of the command, and the last one is its exit
  // code or, when it could not start, the Windows error: 2 means file not found. Both 0 and 17
  // installers are refused by their count.
  it.each([
    ['a reboot code, then a clean exit', install(['1', '0'], [1, 0]), 'Windows updates ready'],
    ['a failing second installer', install(['0', '5']), 'Update 1 failed: 5'],
    ['an installer that is not there', install(['missing']), 'Update 0 could not start: 2'],
    ['no installers', install([]), 'Invalid update count'],
    ['seventeen installers', install(Array(17).fill('0')), 'Invalid update count'],
  ])(
    'installs with %s',
    (_, ini, result) => {
      const run = boot(ini);
      expect(read(path.join(drive, 'KSUPDATE.TXT'))).toBe(`${result}\r\n`);
      expect(run.io).toEqual(['shutdown']);
    },
    90_000,
  );

  // Order matters, as an ini section runs until the next header: the server lines must stay above
  // [Environment] to belong to [Launch], while extra may open a section of its own.
  const game = (extra: string[], server: string[] = []) => [
    '[Launch]',
    'Mode=game',
    'Directory=C:\\GAME',
    'Command=""C:\\GAME\\game.exe" -net 2300"',
    'Desktop=0',
    'KeepTurbo=0',
    ...server,
    '[Environment]',
    'FIXTURE_MODE="room"',
    ...extra,
  ];
  const SERVER = [
    'ServerDirectory=C:\\GAME',
    'ServerCommand=""C:\\GAME\\server.exe""',
    'ServerConsoleQuit="quit"',
    'ServerPriorityBoost=1',
  ];

  it('refreshes long names, sets the environment, starts the server and types its quit text', () => {
    // Source0=7 selects KSG7.DAT in the Windows folder. The test never creates "Long Settings", so
    // the helper must make that folder as well as the file.
    fs.writeFileSync(path.join(drive, 'windows', 'KSG7.DAT'), 'port=2300\r\n');
    for (const f of ['played.txt', 'server.txt']) fs.rmSync(path.join(drive, 'GAME', f), { force: true });
    const run = boot(
      game(
        ['[GameFiles]', 'Count=1', 'Source0=7', 'Target0=C:\\GAME\\Long Settings\\Net Options.txt'],
        SERVER,
      ),
    );
    expect(read(path.join(drive, 'GAME', 'Long Settings', 'Net Options.txt'))).toBe('port=2300\r\n');
    expect(written(path.join(drive, 'GAME', 'played.txt'))).toBe('C:\\GAME|room\n');
    expect(written(path.join(drive, 'GAME', 'server.txt'))).toMatch(/^started \d+\ntyped quit\nended\n$/);
    // The integration device: turbo off (it read 1), the ready line to the log channel, then shutdown.
    expect(run.io).toEqual([
      'command 00000020 00000000',
      'read 00000000 00000000',
      'read 55504303 00000000',
      'write 55504303 00000000',
      'KS_GAME_READY',
      'command 00000021 00000000',
      'shutdown',
    ]);
  }, 90_000);

  // The climbing target begins with C:\GAME\, so comparing the start of the path alone would let
  // it through. The 257 case lists just one pair, as the count by itself must cause the refusal.
  it.each([
    ['a target outside C:\\GAME', ['Count=1', 'Source0=7', 'Target0=C:\\WINDOWS\\WIN.INI']],
    ['a target climbing out of C:\\GAME', ['Count=1', 'Source0=7', 'Target0=C:\\GAME\\..\\WINDOWS\\X.INI']],
    ['257 entries', ['Count=257', 'Source0=7', 'Target0=C:\\GAME\\A.TXT']],
    ['source index 100000', ['Count=1', 'Source0=100000', 'Target0=C:\\GAME\\A.TXT']],
  ])(
    'refuses %s and starts no game',
    (_, files) => {
      fs.rmSync(path.join(drive, 'GAME', 'played.txt'), { force: true });
      const win = read(path.join(drive, 'windows', 'win.ini'));
      const run = boot(game(['[GameFiles]', ...files]));
      // The exact list also shows that the device was not touched: no command, read or write line
      // comes before the message.
      expect(run.io).toEqual([REFRESH_FAILED, 'shutdown']);
      expect(fs.existsSync(path.join(drive, 'GAME', 'played.txt'))).toBe(false);
      expect(read(path.join(drive, 'windows', 'win.ini'))).toBe(win);
    },
    90_000,
  );

  it('ends a server that ignores its quit text once ten seconds have passed', () => {
    fs.rmSync(path.join(drive, 'GAME', 'server.txt'), { force: true });
    // Swaps only the command line, so the quit text and the other server settings stay as in the
    // test above.
    const stubborn = SERVER.map((l) =>
      l.startsWith('ServerCommand') ? 'ServerCommand=""C:\\GAME\\server.exe" stubborn"' : l,
    );
    const started = Date.now();
    const run = boot(game([], stubborn), 60_000);
    expect(run.status).toBe(0);
    // This is only a lower bound; the upper one is boot's 60 second timeout, which would have made
    // the status null.
    expect(Date.now() - started).toBeGreaterThanOrEqual(10_000);
    // The quit text did arrive, but there is no "ended" line as in the cooperative run, so the
    // server did not finish by itself.
    expect(written(path.join(drive, 'GAME', 'server.txt'))).toMatch(/^started \d+\ntyped quit\n$/);
    expect(run.io.at(-1)).toBe('shutdown');
  }, 90_000);

  it.each([
    ['the desktop mode', ['[Launch]', 'Mode=desktop']],
    ['no launch file', undefined],
  ])(
    'leaves Windows running in %s',
    (_, ini) => {
      // The empty log proves that no shutdown was requested, and status 0 rules out a helper that
      // hung until the timeout.
      expect(boot(ini)).toEqual({ status: 0, io: [] });
    },
    90_000,
  );
});
