// Host shortcut records, files and refusals on a real file system, checked with the real desktop tools:
// desktop-file-validate and GLib's launcher for the entry, icotool for the ICO. The Windows shell link
// and the macOS icon step cannot run here; their inputs are checked as data.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import which from 'which';
import { createHostShortcut, type HostShortcutDeps } from '../../src/lib/host-shortcut/create';
import { readHostShortcut } from '../../src/lib/host-shortcut/read';
import {
  desktopEntryText,
  icoFromPng,
  macIconArgs,
  quoteWindowsArgument,
  weblocText,
  windowsLinkFields,
} from '../../src/lib/host-shortcut/platformFiles';
import { shortcutIconImage } from '../../src/lib/host-shortcut/icon';
import { hostShortcutIdFromLink, validateHostShortcut } from '../../src/lib/host-shortcut/record';
import { makeDesktopEnv, recordedText, requireDesktopTools, run, type DesktopEnv } from '../links/desktopEnv';

const ID = '0123456789abcdef0123456789abcdef';
const RECORD = {
  game: 'arena',
  exec: 'full',
  mode: 'multiplayer',
  args: [{ id: 'fraglimit', args: ['-frags', '25'], html: { prop: 'value', value: '25' } }],
  roomName: 'Tuesday Frags',
  password: 'sesame',
  hideRoom: false,
  ipv6Only: false,
  maxPlayers: 6,
};
const GAMES = { arena: { executables: { full: {} } } };

let desk: DesktopEnv;
let userDir: string;

beforeAll(() => {
  requireDesktopTools();
  if (!which.sync('icotool', { nothrow: true }))
    throw new Error('icotool is missing: install the Debian package icoutils.');
  desk = makeDesktopEnv('ks-shortcut-');
  userDir = path.join(desk.home, 'user');
});
afterAll(() => desk?.cleanup());

type Step = 'mkdir' | 'mkdirId' | 'secret' | 'record' | 'chmod' | 'icon' | 'command' | 'entry';

/** A run over the real file system with a secret store of its own; `failAt` makes one step fail. */
function deps(o: { failAt?: Step; platform?: string; icon?: string; saveAs?: string } = {}) {
  const secrets = new Map<string, string>();
  const calls: { link?: unknown; program?: unknown[] } = {};
  const fail = (step: Step) => {
    if (o.failAt === step) throw new Error(`failed at ${step}`);
  };
  const fsp = fs.promises;
  const d: HostShortcutDeps = {
    platform: o.platform ?? 'linux',
    userDir,
    files: {
      join: (...p) => path.join(...p),
      mkdir: async (p, opt) => (fail(p.endsWith('host-shortcuts') ? 'mkdir' : 'mkdirId'), fsp.mkdir(p, opt)),
      writeFile: async (p, data, opt) => (
        fail(p.endsWith('.json') ? 'record' : 'entry'),
        fsp.writeFile(p, data, opt)
      ),
      chmod: async (p, m) => (fail('chmod'), fsp.chmod(p, m)),
      rm: (p, opt) => fsp.rm(p, opt),
      stat: (p) => fsp.stat(p),
      readFile: (p) => fsp.readFile(p, 'utf8'),
    },
    secrets: () => ({
      get: async (k) => secrets.get(k) ?? null,
      set: async (k, v) => (fail('secret'), void secrets.set(k, v)),
      delete: async (k) => void secrets.delete(k),
    }),
    randomBytes: () => Uint8Array.from(Buffer.from(ID, 'hex')),
    saveDialog: async () => o.saveAs ?? path.join(desk.home, 'shortcut.desktop'),
    desktopDir: async () => desk.home,
    launchCommand: async () => (fail('command'), ['/opt/kestrova/kestrova']),
    shortcutIconImage: async (_g, folder) => {
      fail('icon');
      if (!o.icon) return undefined;
      const file = path.join(folder, 'icon.png');
      fs.writeFileSync(file, 'png');
      return file;
    },
    writeShellLink: async (_p, fields) => ((calls.link = fields), true),
    runProgram: async (...a) => void (calls.program = a),
  };
  return { d, secrets, calls };
}

const leftovers = (secrets: Map<string, string>) => ({
  record: fs.existsSync(path.join(userDir, 'host-shortcuts', `${ID}.json`)),
  folder: fs.existsSync(path.join(userDir, 'host-shortcuts', ID)),
  secrets: secrets.size,
});

const clean = () => fs.rmSync(userDir, { recursive: true, force: true });

describe('refusals', () => {
  const params = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `p${i}`, args: [] }));
  it.each([
    [
      'a link with a second "/"',
      () => hostShortcutIdFromLink(`kestrova://host/${ID}//`),
      'Invalid Host Game shortcut.',
    ],
    [
      'a link with a query',
      () => hostShortcutIdFromLink(`kestrova://host/${ID}?x=1`),
      'Invalid Host Game shortcut.',
    ],
    [
      'a link with 31 digits',
      () => hostShortcutIdFromLink(`kestrova://host/${ID.slice(1)}`),
      'Invalid Host Game shortcut.',
    ],
    [
      '1001 parameters',
      () => validateHostShortcut({ ...RECORD, args: params(1001) }),
      'Invalid Host Game shortcut settings.',
    ],
    [
      'an unknown mode',
      () => validateHostShortcut({ ...RECORD, mode: 'spectate' }),
      'Invalid Host Game shortcut settings.',
    ],
    [
      'maxPlayers 0',
      () => validateHostShortcut({ ...RECORD, maxPlayers: 0 }),
      'Invalid shortcut player count.',
    ],
    [
      'maxPlayers -3',
      () => validateHostShortcut({ ...RECORD, maxPlayers: -3 }),
      'Invalid shortcut player count.',
    ],
    [
      'maxPlayers 2.5',
      () => validateHostShortcut({ ...RECORD, maxPlayers: 2.5 }),
      'Invalid shortcut player count.',
    ],
    [
      'a room name that is a number',
      () => validateHostShortcut({ ...RECORD, roomName: 5 }),
      'Invalid shortcut room settings.',
    ],
    [
      'a catalogue entry',
      () =>
        validateHostShortcut({
          ...RECORD,
          args: [{ id: '_ks_catalogue', args: [], html: { prop: 'catalogue', value: [] } }],
        }),
      'Invalid shortcut parameter.',
    ],
    [
      'a parameter with a number argument',
      () => validateHostShortcut({ ...RECORD, args: [{ id: 'x', args: [1] }] }),
      'Invalid shortcut parameter.',
    ],
    [
      'a hole in the list',
      () => validateHostShortcut({ ...RECORD, args: new Array(2) }),
      'Invalid shortcut parameter.',
    ],
    [
      'a line feed in the title',
      () => desktopEntryText('a\nb', '/bin/k', []),
      'Shortcut names and paths cannot contain line breaks.',
    ],
    [
      'a NUL in an argument',
      () => desktopEntryText('a', '/bin/k', ['x\0']),
      'Shortcut names and paths cannot contain line breaks.',
    ],
    ['an icon size of 257', () => icoFromPng(new Uint8Array(1), 257), 'Invalid shortcut icon size.'],
  ])('refuses %s', (_name, act, message) => {
    expect(act).toThrow(message);
  });

  it('accepts 1000 parameters, reads "yes" as true and a missing ipv6Only as false, drops other fields', () => {
    const { ipv6Only: _gone, ...rest } = RECORD;
    const out = validateHostShortcut({
      ...rest,
      args: params(1000),
      hideRoom: 'yes',
      settings: {},
      maxPlayers: undefined,
    });
    expect(out.args).toHaveLength(1000);
    expect(out).toMatchObject({ hideRoom: true, ipv6Only: false });
    expect(Object.keys(out)).toEqual([
      'game',
      'exec',
      'mode',
      'args',
      'roomName',
      'password',
      'hideRoom',
      'ipv6Only',
    ]);
    expect(hostShortcutIdFromLink(`KESTROVA://HOST/${ID.toUpperCase()}/`)).toBe(ID);
  });

  it('a form with catalogue choices writes nothing', async () => {
    clean();
    const { d, secrets } = deps();
    const withCatalogue = {
      ...RECORD,
      args: [{ id: '_ks_catalogue', args: [], html: { prop: 'catalogue', value: [ID] } }],
    };
    await expect(createHostShortcut(d, withCatalogue, 'Arena')).rejects.toThrow(
      'Invalid shortcut parameter.',
    );
    expect(leftovers(secrets)).toEqual({ record: false, folder: false, secrets: 0 });
    expect(fs.existsSync(path.join(desk.home, 'shortcut.desktop'))).toBe(false);
  });

  it.each<Step>(['mkdir', 'mkdirId', 'secret', 'record', 'chmod', 'icon', 'command', 'entry'])(
    'a failure at %s leaves no record, folder or stored password',
    async (step) => {
      clean();
      const { d, secrets } = deps({ failAt: step });
      await expect(createHostShortcut(d, RECORD, 'Arena')).rejects.toThrow(`failed at ${step}`);
      expect(leftovers(secrets)).toEqual({ record: false, folder: false, secrets: 0 });
    },
  );

  it('a record file over 1 MiB is refused before it is read; one of exactly 1 MiB is read', async () => {
    clean();
    const folder = path.join(userDir, 'host-shortcuts');
    fs.mkdirSync(folder, { recursive: true });
    const text = JSON.stringify(RECORD);
    const file = path.join(folder, `${ID}.json`);
    const { d } = deps();
    const r = { ...d, games: () => GAMES, log: () => undefined };
    fs.writeFileSync(file, text + ' '.repeat(1_048_577 - text.length));
    await expect(readHostShortcut(r, `kestrova://host/${ID}`)).rejects.toThrow(
      'The shortcut settings file is too large.',
    );
    fs.writeFileSync(file, text + ' '.repeat(1_048_576 - text.length));
    await expect(readHostShortcut(r, `kestrova://host/${ID}`)).resolves.toMatchObject({ password: 'sesame' });
    await expect(
      readHostShortcut({ ...r, games: () => ({ arena: { executables: {} } }) }, `kestrova://host/${ID}`),
    ).rejects.toThrow('This shortcut’s game or executable is no longer available.');
  });
});

describe('the Linux entry with the real desktop tools', () => {
  it('writes the entry (mode 755) and the record (mode 600, no password), and reads the password back', async () => {
    clean();
    const { d, secrets } = deps();
    const written = await createHostShortcut(d, RECORD, 'Fixture: Arena/Full');
    expect(written).toBe(path.join(desk.home, 'shortcut.desktop'));
    expect(fs.statSync(written!).mode & 0o777).toBe(0o755);
    const recordFile = path.join(userDir, 'host-shortcuts', `${ID}.json`);
    expect(fs.statSync(recordFile).mode & 0o777).toBe(0o600);
    const { password: _p, ...kept } = RECORD;
    expect(fs.readFileSync(recordFile, 'utf8')).toBe(JSON.stringify(kept, null, 2));
    expect(fs.statSync(path.join(userDir, 'host-shortcuts', ID)).isDirectory()).toBe(true);
    expect([...secrets.values()]).toEqual(['sesame']);
    const text = fs.readFileSync(written!, 'utf8');
    expect(text).not.toContain('Icon=');
    expect(text).toContain('Name=Fixture: Arena/Full — Kestrova\n');
    expect(text).toContain(`Exec="/opt/kestrova/kestrova" "kestrova://host/${ID}"\n`);
    const validate = await run('desktop-file-validate', [written!], desk.env);
    expect(validate.stdout + validate.stderr).toBe('');
    const read = await readHostShortcut(
      { ...d, games: () => GAMES, log: () => undefined },
      `kestrova://host/${ID.toUpperCase()}/`,
    );
    expect(read).toEqual(validateHostShortcut(RECORD));
  });

  it('offers the safe title on the desktop as the default path', async () => {
    clean();
    let offered = '';
    const { d } = deps();
    await createHostShortcut(
      { ...d, saveDialog: async (o) => ((offered = o.defaultPath), undefined) },
      RECORD,
      'Doom: E1/M1 "x"',
    );
    expect(offered).toBe(path.join(desk.home, 'Doom_ E1_M1 _x_ - Kestrova.desktop'));
    expect(fs.existsSync(path.join(userDir, 'host-shortcuts'))).toBe(false);
  });

  it('starts the program from a folder holding a blank, $ and % with exactly the link', async () => {
    const folder = path.join(desk.home, 'Game Tools $HOME 100%');
    fs.mkdirSync(folder, { recursive: true });
    const record = path.join(desk.home, 'received.txt');
    const recorder = path.join(folder, 'recorder');
    fs.writeFileSync(recorder, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${record}'; done\n`, {
      mode: 0o755,
    });
    const link = `kestrova://host/${ID}`;
    const entry = path.join(desk.home, 'Arena - Kestrova.desktop');
    const icon = path.join(folder, 'icon.png');
    fs.writeFileSync(entry, desktopEntryText('Arena \\ Full — Kestrova', '/bin/sh', [recorder, link], icon), {
      mode: 0o755,
    });
    expect(fs.readFileSync(entry, 'utf8')).toContain(`Icon=${icon}\n`);
    expect((await run('desktop-file-validate', [entry], desk.env)).code).toBe(0);
    const launched = await run('gio', ['launch', entry], desk.env);
    expect(launched.stderr).toBe('');
    expect(await recordedText(record, 'the started program to write down the link')).toBe(`${link}\n`);
  });

  it('wraps a PNG as an ICO that icotool lists as one 32×32 icon, and writes it for Windows', async () => {
    const png = path.join(desk.home, 'icon32.png');
    execFileSync('ffmpeg', [
      '-loglevel',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      'color=red@0.5:s=32x32',
      '-pix_fmt',
      'rgba',
      '-frames:v',
      '1',
      png,
    ]);
    const folder = path.join(desk.home, 'ico');
    fs.mkdirSync(folder, { recursive: true });
    const written = await shortcutIconImage(
      {
        files: { join: path.join, writeFile: (p, data) => fs.promises.writeFile(p, data) },
        iconSource: async (id) => (id === 'arena' ? 'icon-address' : undefined),
        drawPng: async () => new Uint8Array(fs.readFileSync(png)),
      },
      'arena',
      folder,
      true,
    );
    expect(written).toBe(path.join(folder, 'icon.ico'));
    expect(execFileSync('icotool', ['-l', written!], { encoding: 'utf8' }).trim()).toBe(
      '--icon --index=1 --width=32 --height=32 --bit-depth=32 --palette-size=0',
    );
    const ico = fs.readFileSync(written!);
    expect(ico.subarray(22).equals(fs.readFileSync(png))).toBe(true);
    expect(icoFromPng(new Uint8Array(4), 256).subarray(6, 8)).toEqual(new Uint8Array([0, 0]));
  });
});

describe('Windows and macOS inputs, as data', () => {
  it.each([
    ['plain', '"plain"'],
    ['C:\\Program Files\\Kestrova\\', '"C:\\Program Files\\Kestrova\\\\"'],
    ['say "hi"', '"say \\"hi\\""'],
    ['a\\\\"b', '"a\\\\\\\\\\"b"'],
  ])('quotes %s for the command line', (arg, quoted) => {
    expect(quoteWindowsArgument(arg)).toBe(quoted);
  });

  it('gives the shell link its fields and the macOS file its text and icon script arguments', async () => {
    clean();
    const win = deps({ platform: 'win32', icon: 'yes', saveAs: path.join(desk.home, 'a.lnk') });
    await createHostShortcut(win.d, RECORD, 'Arena Full');
    expect(win.calls.link).toEqual({
      target: '/opt/kestrova/kestrova',
      args: `"kestrova://host/${ID}"`,
      description: 'Arena Full — Kestrova Host Game',
      icon: path.join(userDir, 'host-shortcuts', ID, 'icon.png'),
      iconIndex: 0,
    });
    expect(windowsLinkFields('T', 'x.exe', [])).toEqual({
      target: 'x.exe',
      args: '',
      description: 'T — Kestrova Host Game',
    });
    clean();
    const mac = deps({ platform: 'darwin', icon: 'yes', saveAs: path.join(desk.home, 'a.webloc') });
    await createHostShortcut(mac.d, RECORD, 'Arena Full');
    expect(fs.readFileSync(path.join(desk.home, 'a.webloc'), 'utf8')).toBe(
      weblocText(`kestrova://host/${ID}`),
    );
    expect(weblocText('L').split('\n')).toEqual([
      '<?xml version="1.0" encoding="UTF-8"?>',
      '<plist version="1.0"><dict><key>URL</key><string>L</string></dict></plist>',
      '',
    ]);
    const icon = path.join(userDir, 'host-shortcuts', ID, 'icon.png');
    const webloc = path.join(desk.home, 'a.webloc');
    expect(mac.calls.program).toEqual(['/usr/bin/osascript', macIconArgs(icon, webloc), 10_000]);
    expect(macIconArgs('i', 's').slice(0, 3)).toEqual(['-l', 'JavaScript', '-e']);
    // A failing icon script is told, but the made shortcut stays.
    clean();
    const failing = deps({ platform: 'darwin', icon: 'yes', saveAs: webloc });
    failing.d.runProgram = async () => {
      throw new Error('osascript ended with code 1');
    };
    await expect(createHostShortcut(failing.d, RECORD, 'Arena Full')).rejects.toThrow(
      'osascript ended with code 1',
    );
    expect(leftovers(failing.secrets)).toEqual({ record: true, folder: true, secrets: 1 });
  });
});
