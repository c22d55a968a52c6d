/*
 * Pins the exact texts handed to the guest and the emulator, and the input each builder refuses.
 * Line endings, order and length limits are checked to the character, because the programs reading
 * these texts depend on them. Most cases are tables whose last column is either the expected text
 * or the error message, and the test body chooses between the two. The last group goes the other
 * way and checks the reading of a result the guest wrote.
 */
import { describe, expect, it } from 'vitest';
import { quoteDosboxPath } from '../dosbox/quote';
import {
  WIN95_BOOT_LINE,
  checkWin95SetupResult,
  win95Config,
  win95EnvironmentSection,
  win95ServerCommand,
  win95StartBatch,
} from './bootTexts';

/**
 * A text that ends in CRLF gives an empty last element, which is why the failure path below is
 * expected to end with ''.
 */
const lines = (text: string) => text.split('\r\n');

describe('the start batch', () => {
  it.each([
    [false, 0],
    [true, 2],
  ])('with shell %s boots once, keeps CRLF endings and has %i shell lines', (shell, shellLines) => {
    const text = win95StartBatch(shell);
    expect(text.endsWith('\r\n')).toBe(true);
    // With every CRLF pair taken out, a carriage return or line feed that is left must have stood
    // alone.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    expect(lines(text).filter((l) => l === WIN95_BOOT_LINE)).toHaveLength(1);
    // The name occurs in the line that sets it and in the one that tests it, so two lines with the
    // shell and none without.
    expect(lines(text).filter((l) => l.includes('KS_SHELL'))).toHaveLength(shellLines);
    // Every write of MSDOS.SYS is checked before the next step; the failure path restores its attributes.
    const writes = lines(text).filter((l) => l.startsWith('set KS_BOOT='));
    // One write for each of the twelve boot options.
    expect(writes).toHaveLength(12);
    // Compares everything from the label to the end, so nothing may be added after the failure
    // path unnoticed. The goto lines do not match, as indexOf compares whole lines.
    expect(lines(text).slice(lines(text).indexOf(':KS_BOOT_FAILED'))).toEqual([
      ':KS_BOOT_FAILED',
      'attrib +r +s +h C:\\MSDOS.SYS',
      'echo Could not configure normal Windows 95 startup.',
      'exit',
      '',
    ]);
    // The shell is set only after MSDOS.SYS is protected again, and before the boot.
    const at = (l: string) => lines(text).indexOf(l);
    if (shell) {
      // The attrib line occurs twice; indexOf finds the first, which belongs to the successful
      // path.
      expect(at('attrib +r +s +h C:\\MSDOS.SYS')).toBeLessThan(at('if "%KS_SHELL%" != "0" exit'));
      expect(at('if "%KS_SHELL%" != "0" exit')).toBeLessThan(at(WIN95_BOOT_LINE));
    }
  });
});

describe('the emulator configuration', () => {
  // Port 0 and 65536 lie just outside the accepted range of 1 to 65535. The UDP row has a valid
  // host port, so it shows that the guest half of a pair is checked as well.
  it.each([
    ['port 0', { tcp: [0], udp: [] }],
    ['port 65536', { tcp: [65536], udp: [] }],
    ['a UDP guest port 0', { tcp: [], udp: [[2300, 0]] }],
  ] as const)('refuses %s', (_, forwards) => {
    expect(() => win95Config({ forwards: forwards as never })).toThrow('Invalid Windows 95 network port');
  });

  it.each([
    ['no forwards', {}, 'backend=nothing', false],
    ['forwards', { forwards: { tcp: [2300, 47624], udp: [[6073, 6074]] } }, 'backend=slirp', true],
  ] as const)('with %s', (_, options, backend, slirp) => {
    const text = win95Config(options as never);
    // The line feeds on both sides make this a match of the whole line, not of a part of one.
    expect(text).toContain(`\n${backend}\n`);
    expect(text.includes('[ethernet, slirp]')).toBe(slirp);
    // A TCP port keeps its number on both sides, so 2300 becomes 2300:2300, while a UDP pair may
    // differ, as 6073:6074 does.
    if (slirp)
      expect(text).toContain('tcp_port_forwards=2300:2300 47624:47624\nudp_port_forwards=6073:6074\n');
    // Unlike the batch and the helper's sections, the configuration uses bare line feeds.
    expect(text).not.toContain('\r');
  });

  // In the last row turbo comes from fastBoot alone; compatible changes the core and the CPU type
  // together.
  it.each([
    [{}, 'turbo=false', 'core=auto', 'cputype=pentium_mmx'],
    [{ turbo: true }, 'turbo=true', 'core=auto', 'cputype=pentium_mmx'],
    [{ fastBoot: true, compatible: true }, 'turbo=true', 'core=dynamic', 'cputype=pentium'],
  ])('%j sets %s, %s and %s', (options, ...settings) => {
    const text = win95Config(options);
    for (const s of settings) expect(text).toContain(`\n${s}\n`);
  });
});

describe('the environment section', () => {
  // The size row adds up as 15 characters for the header with its CRLF, 6 around each of four
  // values, and 3962 of values: 4001, one too many.
  it.each([
    ['a value of 1022 characters', { A: 'x'.repeat(1022) }, true],
    ['a value of 1023 characters', { A: 'x'.repeat(1023) }, 'Invalid Windows 95 game environment variable.'],
    ['a value with a quote', { A: 'a"b' }, 'Invalid Windows 95 game environment variable.'],
    ['a value with a line break', { A: 'a\nB=1' }, 'Invalid Windows 95 game environment variable.'],
    ['a name with a digit first', { '1A': 'x' }, 'Invalid Windows 95 game environment variable.'],
    [
      '4001 characters in all',
      { A: 'x'.repeat(1000), B: 'x'.repeat(1000), C: 'x'.repeat(1000), D: 'x'.repeat(962) },
      'Windows 95 game environment is too large.',
    ],
  ])('%s', (_, vars, outcome) => {
    if (outcome === true) expect(win95EnvironmentSection(vars)).toBe(`[Environment]\r\nA="${vars.A}"\r\n`);
    else expect(() => win95EnvironmentSection(vars)).toThrow(outcome as string);
  });

  it('a section of exactly 4000 characters passes and an empty map gives nothing', () => {
    // One character less in D than in the refused case above, which brings the section to exactly
    // the limit.
    const vars = { A: 'x'.repeat(1000), B: 'x'.repeat(1000), C: 'x'.repeat(1000), D: 'x'.repeat(961) };
    expect(win95EnvironmentSection(vars)).toHaveLength(4000);
    expect(win95EnvironmentSection({})).toBe('');
  });
});

describe('the server lines', () => {
  // Pads a single argument so that the whole command has the given length. The quoted program and
  // the joining space take 21 characters, so 1023 leaves 1002 for the argument. The outer quotes
  // added later do not count towards the limit.
  const command = (length: number) => ['y'.repeat(length - '"C:\\GAME\\SERVER.EXE" '.length)];
  it.each([
    ['a lower-case 8.3 .exe', 'server.exe', [], undefined],
    ['a command of 1023 characters', 'SERVER.EXE', command(1023), undefined],
    ['a command of 1024 characters', 'SERVER.EXE', command(1024), 'Invalid Windows 95 server command.'],
    ['an argument with CR LF', 'SERVER.EXE', ['a\r\nServerCommand=x'], 'Invalid Windows 95 server command.'],
    ['a .COM server', 'SERVER.COM', [], 'The Windows 95 server must be an executable in the game directory.'],
    [
      'a nine-letter name',
      'SERVERXYZ.EXE',
      [],
      'The Windows 95 server must be an executable in the game directory.',
    ],
    [
      'a name with a folder',
      'bin\\SERVER.EXE',
      [],
      'The Windows 95 server must be an executable in the game directory.',
    ],
  ])('%s', (_, file, args, failure) => {
    // The closing outer quote is missing from the expected text because it comes only after the
    // arguments. The file name keeps its case.
    if (failure) expect(() => win95ServerCommand(file, args)).toThrow(failure);
    else expect(win95ServerCommand(file, args)).toContain(`ServerCommand=""C:\\GAME\\${file}"`);
  });

  it('writes an empty quit text as empty quotes and the boost only when exactly asked', () => {
    expect(win95ServerCommand('S.EXE', ['-x'])).toBe(
      'ServerDirectory=C:\\GAME\r\nServerCommand=""C:\\GAME\\S.EXE" -x"\r\nServerConsoleQuit=""\r\nServerPriorityBoost=0\r\n',
    );
    expect(win95ServerCommand('S.EXE', [], 'quit', true)).toContain(
      'ServerConsoleQuit="quit"\r\nServerPriorityBoost=1\r\n',
    );
    // 128 characters is one more than the quit text may have.
    expect(() => win95ServerCommand('S.EXE', [], 'q'.repeat(128))).toThrow(
      'Invalid Windows 95 server command.',
    );
    // The quit text must be printable ASCII, so an accented letter is refused.
    expect(() => win95ServerCommand('S.EXE', [], 'quit\u00e9')).toThrow('Invalid Windows 95 server command.');
  });
});

describe('host paths in DOS commands', () => {
  // An expected value that begins with a quote is the quoted path; any other is the error message.
  // A line break has to be refused because the rest of the path could be read as a command of its
  // own, as in the MOUNT row.
  it.each([
    ['/home/bob/My Games/disk.img', '"/home/bob/My Games/disk.img"'],
    ['/tmp/a"b.img', 'DOSBox paths cannot contain quotes or line breaks.'],
    ['/tmp/a\r\nMOUNT E /', 'DOSBox paths cannot contain quotes or line breaks.'],
    ['/tmp/a\0b', 'DOSBox paths cannot contain quotes or line breaks.'],
  ])('%j', (p, outcome) => {
    if (outcome.startsWith('"')) expect(quoteDosboxPath(p)).toBe(outcome);
    else expect(() => quoteDosboxPath(p)).toThrow(outcome);
  });
});

describe('the guest set-up result', () => {
  // Only the outer ends of the text are trimmed. Leading spaces, bare line feeds and either order
  // of TCP and UDP therefore pass, while a space after TCP=ready inside the text makes that line
  // differ and fails.
  it.each([
    ['Windows 95 ready\r\nTCP=ready\r\nUDP=ready\r\n', undefined],
    ['  Windows 95 ready\nUDP=ready\nTCP=ready', undefined],
    ['', 'Windows 95 setup check failed: no startup result'],
    ['TCP loopback check failed\r\n', 'Windows 95 setup check failed: TCP loopback check failed'],
    ['Windows 95 ready\r\nTCP=ready\r\n', 'Windows 95 setup did not verify TCP and UDP.'],
    ['Windows 95 ready\r\nTCP=ready \r\nUDP=ready', 'Windows 95 setup did not verify TCP and UDP.'],
  ])('%j', (text, failure) => {
    // Given a string, toThrow looks for it anywhere in the message, so the advice that follows the
    // first sentence is not pinned here.
    if (failure) expect(() => checkWin95SetupResult(text)).toThrow(failure);
    else expect(() => checkWin95SetupResult(text)).not.toThrow();
  });
});
