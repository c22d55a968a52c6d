// The library's Windows paths with stand-in programs on the search path (no `reg.exe`, PowerShell, `wmic`
// or elevation prompt here), its Wine and Flatpak look-ups, and the inertness of every command it builds
// against a table of hostile strings.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ELEVATION_DELIMITER } from './constants';
import { elevatedCommandLine, provideElevationPrompt, type ElevationPrompt } from './elevation';
import { RegErrorAccessDenied, RegErrorGeneral, RegErrorWineNotFound } from './errors';
import { psAdd, psCopy, psDelete, psKeyExists, psRead } from './powershell';
import { regCmdAdd, regCmdQuery } from './regCommands';
import { forgetWineOnSearchPath } from './runner';
import { hivewrightUpdateSettings } from './settings';
import { isWindows32Bit, regGetSystemSoftwareKey, setHivewrightPlatform } from './system';
import type { CommandParams } from './types';

/**
 * Both stay empty until `beforeAll` has made the folders, and `fakeProgram` reads `bin` when it is
 * called, so programs can be added only from hooks and tests. The suites share this folder,
 * `process.env` and the library's module state, which is why their `beforeEach` hooks put back
 * what they depend on.
 */
let root = '';
let bin = '';
/**
 * Read while the module loads, before `beforeAll` overwrites both variables.
 */
const saved = { PATH: process.env.PATH, HOME: process.env.HOME };

function fakeProgram(name: string, body: string): void {
  const file = path.join(bin, name);
  fs.writeFileSync(file, `#!/bin/sh\n${body}\n`);
  // `lookpathSync` accepts only files with the execute right, which a newly written file lacks.
  fs.chmodSync(file, 0o755);
}

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-hivewright-win-'));
  bin = path.join(root, 'bin');
  fs.mkdirSync(bin);
  // reg: records its arguments NUL-separated, then answers as FAKE_REG says.
  fakeProgram(
    'reg',
    `for a in "$@"; do printf '%s\\0' "$a"; done > "$FAKE_ARGS"
case "$FAKE_REG" in
  denied) echo "ERROR: Access is denied." >&2; exit 1;;
  foreign) echo "FEHLER: Unbekannter Fehler" >&2; exit 1;;
  late-success) echo "The operation completed successfully."; exit 5;;
  silent-fail) exit 2;;
  *) echo "The operation completed successfully."; exit 0;;
esac`,
  );
  fakeProgram('powershell', 'printf "%s" "$FAKE_PS_OUT"');
  fakeProgram('wmic', 'printf "%b" "$FAKE_WMIC"');
  // With nothing but `bin` on the search path, a Wine installed on the machine cannot be found.
  // The shell scripts therefore have to manage with the shell's built-in commands.
  process.env.PATH = bin;
  // `os.homedir()` follows `HOME` on POSIX systems, so look-ups of `~/.wine` and of the per-user
  // Flatpak folder land under `root`.
  process.env.HOME = root;
  process.env.FAKE_ARGS = path.join(root, 'args');
});

afterAll(() => {
  process.env.PATH = saved.PATH;
  process.env.HOME = saved.HOME;
  setHivewrightPlatform(undefined);
  forgetWineOnSearchPath();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * A NUL follows each argument, so the split leaves one empty piece at the end to drop: `ADD\0x\0`
 * gives `ADD`, `x` and an empty text. Newlines inside an argument survive, which a line-based
 * record would not allow. The file is overwritten by each run of `reg`, so this reads the latest
 * one.
 */
const recordedArgs = () => fs.readFileSync(process.env.FAKE_ARGS!, 'utf8').split('\0').slice(0, -1);

describe('on Windows', () => {
  const prompts: { line: string; name: string }[] = [];
  // The prompt below reads this variable when it is called, so a test can change the answer after
  // `beforeEach` has run.
  let promptAnswer: Awaited<ReturnType<ElevationPrompt['exec']>> = {};
  beforeEach(() => {
    // Setting the platform also clears the remembered `wmic` answer, even when the platform stays
    // the same.
    setHivewrightPlatform('win32');
    prompts.length = 0;
    // Shaped like an elevated console's output: a banner, the delimiter line that the elevated
    // command line echoes, then the text of `reg` itself.
    promptAnswer = {
      stdout: `Microsoft Windows\r\n${ELEVATION_DELIMITER}\r\nThe operation completed successfully.\r\n`,
    };
    provideElevationPrompt({ exec: async (line, { name }) => (prompts.push({ line, name }), promptAnswer) });
    process.env.FAKE_REG = 'ok';
    process.env.FAKE_PS_OUT = '[true]';
  });
  afterEach(() => provideElevationPrompt(undefined));

  // `extra` is spread last and can replace any field. Without an `elevated` option the mode is
  // `fallback`, so a denied add goes on to the prompt.
  const add = (extra: object = {}) =>
    regCmdAdd({ keyPath: 'HKLM\\SOFTWARE\\K', v: 'x', value: { type: 'REG_DWORD', data: 1 }, ...extra });

  // The two denied rows disable elevation, since the fallback would otherwise call the prompt.
  // `silent-fail` can keep the default because a general error is not repeated with administrator
  // rights. `late-success` exits with 5 and still resolves, because it printed the success
  // message.
  it.each([
    ['denied', { elevated: { mode: 'disabled' } }, RegErrorAccessDenied],
    ['foreign', { elevated: { mode: 'disabled' } }, RegErrorAccessDenied],
    ['silent-fail', {}, RegErrorGeneral],
    ['late-success', {}, undefined],
  ])('an add that reg answers %s with %j ends %s', async (mode, extra, error) => {
    process.env.FAKE_REG = mode;
    if (error) await expect(add(extra)).rejects.toThrow(error);
    else await expect(add(extra)).resolves.toMatchObject({ cmds: [{ cmd: 'reg' }] });
    expect(prompts).toEqual([]);
  });

  it('runs reg itself for a query, and asks PowerShell whether a key is missing when reg speaks another language', async () => {
    process.env.FAKE_REG = 'foreign';
    // The text of `reg` does not tell a missing key from a denied one here, so PowerShell's answer
    // decides: `false` reports the key as missing, `true` further down turns the same failure into
    // a denial.
    process.env.FAKE_PS_OUT = 'false';
    const scripts: CommandParams[] = [];
    const missing = await regCmdQuery({ keyPath: 'HKCU\\Software\\Gone' });
    expect(missing.keysMissing).toEqual(['HKCU\\Software\\Gone']);
    expect(missing.cmds[0]).toMatchObject({
      cmd: 'reg',
      args: ['QUERY', 'HKEY_CURRENT_USER\\Software\\Gone', '/reg:64'],
    });
    process.env.FAKE_PS_OUT = 'true';
    await expect(
      regCmdQuery({ keyPath: 'HKCU\\Software\\There', elevated: { mode: 'disabled' } }),
    ).rejects.toThrow(RegErrorAccessDenied);
    // `void` matters: `applyParamsModifier` takes a truthy answer as the new command, and `push`
    // returns the new length.
    await psKeyExists('HKCU\\Software\\There', { cmdParamsModifier: (_n, p) => void scripts.push(p) });
    expect(scripts[0].args[0]).toContain(
      "[Microsoft.Win32.RegistryView]::Registry64); $k = $b.OpenSubKey('Software\\There')",
    );
  });

  it('asks for elevation after a denied add, once the hook agrees, with the fixed command line', async () => {
    process.env.FAKE_REG = 'denied';
    const hooks: string[] = [];
    const result = await add({
      elevated: {
        opts: { name: 'IPXWrapper for DirectPlay' },
        // The hook answers 1, the length after the push. Only an exact `false` abandons the
        // elevation.
        hookBeforeElevation: () => hooks.push('asked'),
      },
    });
    expect(hooks).toEqual(['asked']);
    expect(prompts).toEqual([
      { name: 'IPXWrapper for DirectPlay', line: expect.stringMatching(/^@echo off & echo __HIVEWRIGHT/) },
    ]);
    expect(result.cmds[0].args).toEqual([
      'ADD',
      'HKEY_LOCAL_MACHINE\\SOFTWARE\\K',
      '/f',
      '/reg:64',
      '/t',
      'REG_DWORD',
      '/d',
      '1',
      '/v',
      'x',
    ]);

    // The abandoned run rejects with the first attempt's own error, so the message is what `reg`
    // wrote.
    await expect(add({ elevated: { hookBeforeElevation: async () => false } })).rejects.toThrow(
      'ERROR: Access is denied.',
    );
    // A refusal arrives as a fulfilled result with `error` set. `runElevated` passes it on as
    // error output with `Error: ` in front, hence the prefix in the expected message.
    promptAnswer = { error: new Error('User did not grant permission.') };
    await expect(add()).rejects.toThrow(new RegErrorAccessDenied('Error: User did not grant permission.'));
    // Three adds but two prompts, as the one whose hook said false never reached it. The second
    // name is the default used when no options are given.
    expect(prompts.map((p) => p.name)).toEqual(['IPXWrapper for DirectPlay', 'hivewright']);
    prompts.length = 0;
    promptAnswer = { stdout: 'The operation completed successfully.\r\n' };
    // `reg` would still answer `denied`, but the forced mode skips the plain attempt and takes its
    // result from the prompt.
    await add({ elevated: { mode: 'forced' } });
    expect(prompts).toHaveLength(1);
  });

  // In the second row the blank line after the header is skipped and `32-bit` is compared after
  // trimming. Empty output has no header and counts as 64-bit. `FAKE_WMIC` is not reset
  // afterwards, so the last row has to stay a 64-bit one: the later Windows suite expects
  // `/reg:64`.
  it.each([
    ['OSArchitecture  \\r\\n64-bit    \\r\\n', false, 'HKEY_LOCAL_MACHINE\\SOFTWARE\\Wow6432Node'],
    ['OSArchitecture  \\r\\n\\r\\n32-bit    \\r\\n', true, 'HKEY_LOCAL_MACHINE\\SOFTWARE'],
    ['', false, 'HKEY_LOCAL_MACHINE\\SOFTWARE\\Wow6432Node'],
  ])('wmic printing %j makes Windows 32-bit: %s', (output, is32, key) => {
    setHivewrightPlatform('win32');
    // Must be set before the first question, because the answer is remembered and the software key
    // below reuses it.
    process.env.FAKE_WMIC = output;
    expect(isWindows32Bit()).toBe(is32);
    expect(regGetSystemSoftwareKey()).toBe(key);
  });
});

describe('off Windows', () => {
  beforeEach(() => {
    setHivewrightPlatform('linux');
    // A remembered name is used without looking again, so one left from an earlier test would hide
    // the search.
    forgetWineOnSearchPath();
    hivewrightUpdateSettings({});
  });

  const capture = () => {
    const seen: CommandParams[] = [];
    return {
      seen,
      // The modifier runs after Wine has been put in front, so `seen` holds the complete command.
      // The harmless replacement is what gets started, by its full path because the search path
      // holds only `bin`.
      cmdParamsModifier: (_name: string, params: CommandParams) => {
        seen.push(params);
        return { cmd: '/bin/true', args: [] };
      },
    };
  };

  it('names the Wine it could not find', async () => {
    await expect(regCmdQuery('HKCU\\X')).rejects.toThrow(
      new RegErrorWineNotFound('wine and wine64 not found'),
    );
    // A given path that does not exist is passed over rather than fatal. The error names it once
    // the other sources have failed too.
    await expect(regCmdQuery({ keyPath: 'HKCU\\X', winePath: '/nowhere/wine' })).rejects.toThrow(
      '/nowhere/wine not found',
    );
  });

  it('skips a configured Wine that is gone, takes one on the search path, else the Flatpak Wine', async () => {
    const flatpak = path.join(root, '.local/share/flatpak/app/org.winehq.Wine');
    // The folder's existence is enough for the Flatpak look-up.
    fs.mkdirSync(flatpak, { recursive: true });
    const viaFlatpak = capture();
    await regCmdQuery({ keyPath: 'HKCU\\X', cmdParamsModifier: viaFlatpak.cmdParamsModifier });
    expect(viaFlatpak.seen[0]).toMatchObject({
      cmd: 'flatpak',
      args: [
        'run',
        '--filesystem=host',
        '--die-with-parent',
        'org.winehq.Wine',
        'C:\\windows\\system32\\reg.exe',
        'QUERY',
        'HKEY_CURRENT_USER\\X',
        '/reg:64',
      ],
    });
    fakeProgram('wine64', 'exit 0');
    hivewrightUpdateSettings({ winePath: '/gone/wine' });
    const viaPath = capture();
    await regCmdQuery({ keyPath: 'HKCU\\X', cmdParamsModifier: viaPath.cmdParamsModifier });
    // The bare name is expected, since `resolveWineRunner` keeps the name it searched for and not
    // the path found.
    expect(viaPath.seen[0].cmd).toBe('wine64');
    fs.rmSync(path.join(bin, 'wine64'));
    fs.rmSync(flatpak, { recursive: true });
    // Both Wines are gone from disk, but `wine64` is still remembered, so the command can be built
    // and the refusal of elevation is the error that surfaces.
    await expect(regCmdAdd({ keyPath: 'HKCU\\X', elevated: { mode: 'forced' } })).rejects.toThrow(
      'Elevated mode is not supported for Wine.',
    );
  });
});

// --- inertness of built commands ---

const HOSTILE = [
  '%PATH%',
  '^&|<>"x"',
  '!x!',
  'a\nb\r\nc',
  '$HOME $(id)',
  '`id`',
  "it's ’quoted‘",
  'tail\\',
  '\\"',
];

/** Windows' own reading of a command line into arguments. */
function commandLineToArgv(line: string): string[] {
  const args: string[] = [];
  let i = 0;
  while (i < line.length) {
    while (line[i] === ' ') i++;
    if (i >= line.length) break;
    let arg = '';
    let quoted = false;
    for (; i < line.length && (quoted || line[i] !== ' '); i++) {
      let slashes = 0;
      // Backslashes count specially only before a quote: each pair gives one, and an odd one left
      // over makes the quote literal. So `"tail\\"` reads as `tail\`, its last quote closing the
      // argument.
      for (; line[i] === '\\'; i++) slashes++;
      if (line[i] === '"') {
        arg += '\\'.repeat(Math.floor(slashes / 2));
        if (slashes % 2) arg += '"';
        else quoted = !quoted;
      } else {
        arg += '\\'.repeat(slashes);
        // Backslashes can end the line, and then there is no character left to append.
        if (i < line.length) arg += line[i];
        else break;
      }
    }
    args.push(arg);
  }
  return args;
}

/** A PowerShell script with its single-quoted literals taken out, and the literals' values. */
function splitLiterals(script: string): { shape: string; literals: string[] } {
  // PowerShell accepts the curly single quotes as delimiters too, so a check for the straight one
  // alone would miss a way out of a literal.
  const quote = /['\u2018\u2019\u201a\u201b]/;
  let shape = '';
  const literals: string[] = [];
  for (let i = 0; i < script.length; i++) {
    if (!quote.test(script[i])) {
      shape += script[i];
      continue;
    }
    let value = '';
    for (i++; i < script.length; i++) {
      if (quote.test(script[i])) {
        // Two quotes in a row stand for one inside the literal: `'it''s'` gives `it's`.
        if (quote.test(script[i + 1] ?? '')) value += script[++i];
        else break;
      } else value += script[i];
    }
    literals.push(value);
    // Scripts that differ only inside their literals get the same shape. Text that escaped its
    // literal would remain in the shape and make the comparison fail.
    shape += "'L'";
  }
  return { shape, literals };
}

const decodeEncodedCommand = (line: string) => {
  // PowerShell expects Base64 of UTF-16LE text here. The pattern is anchored at the end, so
  // nothing may follow it.
  const b64 = /-EncodedCommand ([A-Za-z0-9+/]+=*)$/.exec(line)![1];
  return Buffer.from(b64, 'base64').toString('utf16le');
};

describe('every built command is inert for hostile strings', () => {
  beforeEach(() => {
    setHivewrightPlatform('win32');
    process.env.FAKE_REG = 'ok';
    process.env.FAKE_PS_OUT = '[true]';
  });

  it.each(HOSTILE)(
    '%j reaches reg as the very arguments, and its elevated form carries it only encoded',
    async (text) => {
      const { cmds } = await regCmdAdd({
        keyPath: `HKCU\\Software\\${text}`,
        v: text,
        value: { type: 'REG_SZ', data: text },
      });
      const args = [
        'ADD',
        `HKEY_CURRENT_USER\\Software\\${text}`,
        '/f',
        '/reg:64',
        '/t',
        'REG_SZ',
        '/d',
        text,
        '/v',
        text,
      ];
      expect(recordedArgs()).toEqual(args);
      const line = elevatedCommandLine(cmds[0]);
      // The pattern covers the whole line. The Base64 alphabet has no percent sign, caret,
      // ampersand or quote, so the text gives the command shell nothing to interpret.
      expect(line).toMatch(
        new RegExp(
          `^@echo off & echo ${ELEVATION_DELIMITER} & powershell\\.exe -NoLogo -NoProfile -NonInteractive -ExecutionPolicy Bypass -EncodedCommand [A-Za-z0-9+/]+=*$`,
        ),
      );
      const script = splitLiterals(decodeEncodedCommand(line));
      expect(script.shape).toBe(
        splitLiterals(decodeEncodedCommand(elevatedCommandLine({ cmd: 'reg', args: ['x'] }))).shape,
      );
      expect(script.literals[1]).toBe('reg');
      // The elevated form passes the arguments as one string, so it is split again by Windows'
      // rules and must give the list the plain run received.
      expect(commandLineToArgv(script.literals[2])).toEqual(args);
    },
  );

  it.each(HOSTILE)('%j enters every PowerShell script only as a literal', async (text) => {
    const scriptOf = async (hostile: string) => {
      const seen: string[] = [];
      const cmdParamsModifier = (_n: string, p: CommandParams) => void seen.push(p.args[0]);
      const key = `HKCU\\Software\\${hostile}`;
      const item = { keyPath: key, v: hostile };
      // The checks below pick scripts by position, so the order of these calls matters: index 0
      // belongs to this read.
      await psRead([item, { keyPath: key, s: true }], { cmdParamsModifier });
      await psAdd(
        [
          { ...item, value: { type: 'REG_SZ', data: hostile } },
          { ...item, value: { type: 'REG_MULTI_SZ', data: [hostile] } },
        ],
        { cmdParamsModifier },
      );
      await psDelete([item, key], { cmdParamsModifier });
      await psKeyExists(key, { cmdParamsModifier });
      await psCopy({ keyPathSource: key, keyPathDest: `${key}2`, s: true }, { cmdParamsModifier });
      return seen.map((s) => splitLiterals(s));
    };
    const benign = await scriptOf('plain');
    const hostile = await scriptOf(text);
    expect(hostile.map((s) => s.shape)).toEqual(benign.map((s) => s.shape));
    // Line breaks are expected to be dropped from key paths in these scripts, `a\nb\r\nc` becoming
    // `abc`, while value data keeps them.
    const keyText = text.replace(/[\r\n]/g, '');
    expect(hostile[1].literals).toContain(text);
    expect(hostile[0].literals).toContain(`Software\\${keyText}`);
  });
});
