// Postal and Postal Plus as the built-in catalogue defines them: the INI edits of a room's launch run
// through the real pre-launch steps, the Postal Plus CD found under a real Wine prefix (a disc mounted
// at a path with a blank, as the mount table writes it), the game copied from ISO images made by
// genisoimage, and the Windows 95 launch that leaves the player's INI alone.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BeforeRunCommand, Executable, LaunchContext } from '../../src/GameDefsTypes';
import { runBeforeRun } from '../../src/LaunchGameCmds/beforeRun/runBeforeRun';
import { findPathCaseInsensitive } from '../../src/Settings/utils/files';
import {
  findWineCdDrive,
  installPostalPlusFromImage,
  NEEDS_CD,
  postalPlusIniForLaunch,
  preparePostalPlusLaunch,
  setIniValue,
} from '../../src/lib/postal-plus';
import { requireWine } from '../helpers/windowsCompatKit';
import { endWinePrefixes } from '../helpers/windowsPrograms';
import { requireProgram } from '../servers/programs';
import { tempRoot, testCatalogue } from '../launch/launchKit';

/**
 * Runs the INI edits, the disc search, the image copy and the pre-launch steps on files below one
 * temporary root. `folder` and `discFolder` lay out the input, `exec` fetches a definition from
 * the catalogue, and the groups that touch the disk read the written files back. The Wine group
 * makes its prefix once and the image group its ISO once, so a link or file that one test leaves
 * in the prefix is there for the next.
 */
const root = tempRoot('postal-plus');
const { game } = testCatalogue();
/**
 * An unknown executable id has no descriptor, so it throws here instead of handing undefined on to
 * a test.
 */
const exec = (gameId: string, execId: string) =>
  Object.getOwnPropertyDescriptor(game(gameId)!.executables, execId)!.value as Executable;
let n = 0;
/**
 * The counter gives each call a directory of its own. A name may hold a subfolder, such as
 * RES/game.sak, so the parent is made first.
 */
const folder = (files: Record<string, string> = {}) => {
  const dir = path.join(root, `f${n++}`);
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text, 'latin1');
  }
  // With no files the loop makes nothing, and this line creates the empty folder.
  fs.mkdirSync(dir, { recursive: true });
  return dir;
};
/** A Postal Plus disc's root: res and Install with the program. */
const discFolder = (dir: string) => {
  fs.mkdirSync(path.join(dir, 'res', 'levels'), { recursive: true });
  fs.mkdirSync(path.join(dir, 'Install'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'Install', 'Postal Plus.exe'), 'program on the disc');
  fs.writeFileSync(path.join(dir, 'Install', 'Postal Plus.ini'), '[Paths]\r\nCD = D:\\\r\n');
  fs.writeFileSync(path.join(dir, 'res', 'levels', 'Postal Plus realms.ini'), 'realms');
  // The fourth file of the disc. Its 5000 bytes tell it apart from the 5-byte game.sak that a
  // later test puts in the game folder.
  fs.writeFileSync(path.join(dir, 'res', 'game.sak'), 'x'.repeat(5000));
  return dir;
};

// This runs after the Wine group's own afterAll, and the retries allow for files that are still
// held for a moment.
afterAll(() => fs.rmSync(root, { recursive: true, force: true, maxRetries: 5 }));

describe('the launch INI', () => {
  // A row holds the INI text, the drive found and the text expected. Undefined as the last value
  // means no change: the same text must come back with changed false.
  it.each([
    ['no [Paths] section', '[Video]\nType = DirectX\n', 'E', '[Video]\nType = DirectX\n\n[Paths]\nCD = E:\\'],
    ['cd=D:\\ kept as written', '[Paths]\r\ncd=D:\\\r\n', 'D', undefined],
    [
      'cd= gets the new drive',
      '[Paths]\r\ncd=D:\\\r\nHD = C:\\\r\n',
      'G',
      '[Paths]\r\ncd=G:\\\r\nHD = C:\\\r\n',
    ],
    [
      'gdi becomes DirectX',
      '[Video]\r\nType = gdi\r\n[Paths]\r\nCD = F:\\\r\n',
      'F',
      '[Video]\r\nType = DirectX\r\n[Paths]\r\nCD = F:\\\r\n',
    ],
    ['DirectX stays, no write', '[Video]\nType = DirectX\n[Paths]\nCD = D:\\\n', 'D', undefined],
    [
      'a key appended after the section',
      '[Paths]\nHD = C:\\\n\n[Video]\n',
      'D',
      '[Paths]\nHD = C:\\\nCD = D:\\\n\n[Video]\n',
    ],
  ])('%s', async (_name, text, drive, expected) => {
    // The finder is replaced by one that answers the row's letter. With G, `cd=D:\` becomes
    // `cd=G:\`, while the key's lower case, the CRLF and the HD line stay.
    const out = await postalPlusIniForLaunch(text, true, async () => drive);
    expect(out.changed).toBe(expected !== undefined);
    expect(out.text).toBe(expected ?? text);
    expect(out.problem).toBeUndefined();
  });

  it('stops a known release without a disc, and lets another program go on unchanged', async () => {
    const none = async () => undefined;
    expect((await postalPlusIniForLaunch('[Paths]\n', true, none)).problem).toBe(NEEDS_CD);
    expect(NEEDS_CD.startsWith('Postal Plus needs its CD.')).toBe(true);
    // toEqual treats an undefined property like an absent one, so a problem with a value would
    // fail here.
    expect(await postalPlusIniForLaunch('[Paths]\n', false, none)).toEqual({
      text: '[Paths]\n',
      changed: false,
      drive: undefined,
    });
    // A finder that fails counts as no disc.
    const broken = async () => Promise.reject(new Error('no drives'));
    // The rejection has to be caught inside the call; otherwise the await would throw before
    // problem is read.
    expect((await postalPlusIniForLaunch('', true, broken)).problem).toBe(NEEDS_CD);
  });

  it('keeps indentation and the key as written, and starts a section in an empty file', () => {
    // Section and key match in any case. The blanks round the equals sign and the spelling NAME
    // come from the file, and just the value is exchanged.
    expect(setIniValue('[Multiplayer]\n  NAME   =  old\n', 'multiplayer', 'Name', 'Zoe')).toBe(
      '[Multiplayer]\n  NAME   =  Zoe\n',
    );
    // A section that opens the file gets no blank line before it, unlike one added after other
    // text.
    expect(setIniValue('', 'Paths', 'CD', 'D:\\')).toBe('[Paths]\nCD = D:\\');
  });
});

describe('the disc under Wine', () => {
  let prefix: string;
  // The blank in the name matters: blanks separate the fields of a mount table, so `table` writes
  // it as \040 and the search has to turn it back.
  const mounted = path.join(root, 'media', 'POSTAL PLUS');
  // Two optical discs are listed and the first is an empty folder, so taking the first iso9660 or
  // udf row would link the wrong one.
  const table = (point: string) =>
    `sysfs /sys sysfs rw 0 0\n/dev/sr1 ${path.join(root, 'media', 'other')} iso9660 ro 0 0\n/dev/sr0 ${point.replace(/ /g, '\\040')} udf ro 0 0\n`;

  beforeAll(() => {
    requireWine();
    prefix = path.join(root, 'prefix');
    const made = spawnSync('wineboot', ['-i'], {
      env: { ...process.env, WINEPREFIX: prefix, WINEDEBUG: '-all', DISPLAY: '' },
      timeout: 240_000,
    });
    // The tests need dosdevices, so its presence decides whether the set-up worked, not the exit
    // status.
    if (!fs.existsSync(path.join(prefix, 'dosdevices'))) throw new Error(`wineboot failed: ${made.stderr}`);
    discFolder(mounted);
    fs.mkdirSync(path.join(root, 'media', 'other'), { recursive: true });
    // D: and E: are taken by links that lead nowhere, which makes F: the next free letter, the one
    // the tests below expect.
    for (const letter of ['d:', 'e:'])
      if (!fs.existsSync(path.join(prefix, 'dosdevices', letter)))
        fs.symlinkSync('/nonexistent', path.join(prefix, 'dosdevices', letter));
  }, 300_000);
  afterAll(() => endWinePrefixes([prefix], process.env.WINEPREFIX));

  it('links the mounted disc as F: and the launch writes CD = F:\\', async () => {
    // The INI's name is in lower case here, and the launch has to rewrite that very file.
    const dir = folder({ 'Postal Plus.exe': 'cd release', 'postal plus.ini': '[Paths]\r\nCD = D:\\\r\n' });
    const ctx = {
      GameDir: dir,
      Wine: { Prefix: prefix },
      GameRoom: { Mode: 'multiplayer' },
    } as LaunchContext;
    await preparePostalPlusLaunch(ctx, exec('postal_plus', 'cd'), {
      platform: 'linux',
      // The table is handed in as text, so no disc has to be mounted.
      readMounts: async () => table(mounted),
    });
    // The link's target must hold a real blank, not \040.
    expect(fs.readlinkSync(path.join(prefix, 'dosdevices', 'f:'))).toBe(mounted);
    expect(fs.readFileSync(path.join(dir, 'postal plus.ini'), 'latin1')).toBe('[Paths]\r\nCD = F:\\\r\n');
    // The next launch finds the disc at F: among the prefix's drives.
    fs.writeFileSync(path.join(dir, 'postal plus.ini'), '[Paths]\r\n');
    await preparePostalPlusLaunch(ctx, exec('postal_plus', 'cd'), {
      platform: 'linux',
      // With an empty mount table the disc can be found just through the link made by the first
      // launch.
      readMounts: async () => '',
    });
    expect(fs.readFileSync(path.join(dir, 'postal plus.ini'), 'latin1')).toBe('[Paths]\r\nCD = F:\\\r\n');
    // Nothing to change: the file is not written at all.
    const past = new Date(Math.floor(Date.now() / 1000) * 1000 - 3_600_000);
    // The time is an hour back and cut to a whole second, so that storing it loses nothing. A
    // write, even of the same text, would move it to the present.
    fs.utimesSync(path.join(dir, 'postal plus.ini'), past, past);
    await preparePostalPlusLaunch(ctx, exec('postal_plus', 'cd'), {
      platform: 'linux',
      readMounts: async () => '',
    });
    expect(fs.statSync(path.join(dir, 'postal plus.ini')).mtimeMs).toBe(past.getTime());
  });

  it('with D: to Y: taken makes no link, and a known release stops with the CD message', async () => {
    const full = folder();
    fs.mkdirSync(path.join(full, 'dosdevices'));
    // These are 22 letters. Z: stays free, and the check after the search shows that it is not
    // used as a last resort either.
    for (const l of 'defghijklmnopqrstuvwxy')
      fs.symlinkSync('/nonexistent', path.join(full, 'dosdevices', `${l}:`));
    expect(await findWineCdDrive(full, table(mounted))).toBeUndefined();
    expect(fs.existsSync(path.join(full, 'dosdevices', 'z:'))).toBe(false);
    const dir = folder({ 'Postal Plus.exe': 'cd release', 'Postal Plus.ini': '[Paths]\r\n' });
    const digest = (await import('node:crypto')).createHash('sha256').update('cd release').digest('hex');
    const ctx = { GameDir: dir, Wine: { Prefix: full }, GameRoom: { Mode: 'singleplayer' } } as LaunchContext;
    await expect(
      preparePostalPlusLaunch(ctx, exec('postal_plus', 'cd'), {
        platform: 'linux',
        knownDigests: [digest],
        // The disc is in the table, so the missing drive letter is what stops the launch.
        readMounts: async () => table(mounted),
      }),
    ).rejects.toThrow(NEEDS_CD);
    expect(fs.readFileSync(path.join(dir, 'Postal Plus.ini'), 'latin1')).toBe('[Paths]\r\n');
  });
});

describe('copying the game from the CD image', () => {
  let image: string;
  beforeAll(() => {
    requireProgram('genisoimage', 'genisoimage');
    const tree = discFolder(folder());
    image = path.join(root, 'postal.iso');
    // The Joliet names of -J keep blanks and lower case, as in `Postal Plus.exe`, which plain ISO
    // 9660 names would not.
    execFileSync('genisoimage', ['-quiet', '-J', '-o', image, tree]);
  });
  // A default applies to undefined but not to null, so null is how a test asks for no image; `??`
  // then turns it into undefined for the call.
  const copy = (dir: string, img: string | null = image, desktop = true) =>
    installPostalPlusFromImage(dir, 'postal_plus', 'cd', { image: img ?? undefined, desktop });

  it('fills an empty folder; a second copy writes 0 files', async () => {
    // This folder does not exist yet, so the copy has to create it too.
    const dir = path.join(root, 'new-game');
    expect(await copy(dir)).toEqual({
      title: 'Game copied',
      body: expect.stringMatching(
        /^Copied 4 files from the CD image into the game folder \(Postal Plus\.exe, Postal Plus\.ini and the res folder\)\./,
      ),
    });
    // The program lies in Install on the disc but lands in the game folder itself, while res keeps
    // its subfolders.
    expect(fs.readFileSync(path.join(dir, 'Postal Plus.exe'), 'utf8')).toBe('program on the disc');
    expect(fs.readFileSync(path.join(dir, 'res', 'levels', 'Postal Plus realms.ini'), 'utf8')).toBe('realms');
    expect((await copy(dir)).body).toMatch(/^Copied 0 files /);
  });

  it('keeps what the folder holds and copies into its res folder of any case', async () => {
    // Three of four files are written: the INI and the realms file are missing, and the 5-byte
    // game.sak gives way to the disc's 5000 bytes. The player's program stays, although its
    // content differs.
    const dir = folder({ 'Postal Plus.exe': 'mine', 'RES/game.sak': 'short' });
    expect((await copy(dir)).body).toMatch(/^Copied 3 files /);
    expect(fs.readFileSync(path.join(dir, 'Postal Plus.exe'), 'utf8')).toBe('mine');
    expect(fs.readFileSync(path.join(dir, 'RES', 'game.sak'), 'utf8')).toHaveLength(5000);
    // On a file system that tells case apart, a second folder res could appear beside RES and
    // split the game's files.
    expect(fs.existsSync(path.join(dir, 'res'))).toBe(false);
  });

  it.each([
    [
      'no image',
      null,
      true,
      'Set the Postal Plus CD image first: Settings → Games → Postal Plus → Game CD image (.cue, .iso or .bin).',
    ],
    ['the browser', 'x.iso', false, 'Copying from a CD image requires the Kestrova desktop application.'],
  ])('refuses with %s', async (_name, img, desktop, message) => {
    // There is no x.iso in the second row, yet the message is about the desktop application, not
    // about a file that cannot be read.
    await expect(copy(folder(), img, desktop)).rejects.toThrow(message);
  });
});

/** Runs an executable's pre-launch steps of a mode as the launch does. */
async function prepare(e: Executable, dir: string, ctx: Partial<LaunchContext>, mode = 'multiplayer') {
  // GameRoom is merged on its own after the spread of ctx; the spread alone would replace the
  // whole room and lose Mode and Params.
  const launch = {
    MyName: 'KSGamer',
    GameDir: dir,
    ...ctx,
    GameRoom: { Mode: mode, Params: {}, ...ctx.GameRoom },
  } as LaunchContext;
  await runBeforeRun(
    {
      exec: e,
      gameId: 'postal_plus',
      execId: 'cd',
      dir,
      platform: 'linux',
      ctx: launch,
      services: {
        // The path comes from the definition and is looked up in any case, as the INI's name may
        // be written differently on disk.
        resolveFilePathForFileRef: async (fileId, { dir: where }) => {
          const p = (e.files as Record<string, { path: string }>)[fileId].path;
          return { foundFilePath: await findPathCaseInsensitive(path.join(where!, p)), entry: p };
        },
        resolvePathStrCrossPlatform: (text) => text,
        askAdminPermission: async () => undefined,
        elevatedCopy: async () => undefined,
        // Function steps run here directly with the launch context, so the definition's real code
        // makes the edit.
        runFunction: async (cmd, c) => cmd.run(c, e, []),
        log: { warn: () => undefined, error: () => undefined },
      },
    },
    e.runnables[mode as 'multiplayer']?.beforeRun as BeforeRunCommand,
  );
  return fs.readFileSync(path.join(dir, String(e.files.settings?.path)), 'latin1');
}

describe("a room's INI edit", () => {
  it('gives the host a HostName of 31 characters and a guest Server only', async () => {
    const cd = exec('postal_plus', 'cd');
    // The hash sign and 39 letters make 40 characters. HostName keeps the first 31, which are the
    // sign and 30 letters.
    const channel = `#${'p'.repeat(39)}`;
    // The line break in the name could start an INI line of its own. It and the NUL must go, which
    // joins the halves to ZoeNight.
    const host = await prepare(cd, folder({ 'Postal Plus.exe': 'x', 'Postal Plus.ini': '' }), {
      MyName: 'Zoe\r\nNight\0',
      GameRoom: { ImHost: true, ChanName: channel, MaxPlayers: 6, Params: { color: ['5'] } } as never,
    });
    expect(host).toContain(`HostName=${channel.slice(0, 31)}\r\n`);
    expect(host).toMatch(/Name=ZoeNight\r\n[\s\S]*Color=5\r\n[\s\S]*HostMaxPlayers=6/);
    expect(host).toMatch(/Protocol=1\r\n[\s\S]*Port=61663/);
    expect(host).not.toContain('Server');
    const guest = await prepare(cd, folder({ 'Postal Plus.exe': 'x', 'Postal Plus.ini': '' }), {
      GameRoom: { ImHost: false, DestIp: '127.0.0.1', ChanName: channel } as never,
    });
    expect(guest).toContain('Server=127.0.0.1');
    // The guest's room has empty Params, so this is the value for no choice.
    expect(guest).toContain('Color=0');
    // A colour that is not one of the eight, as another computer might send it, writes no other line.
    const crafted = await prepare(cd, folder({ 'Postal Plus.exe': 'x', 'Postal Plus.ini': '' }), {
      GameRoom: {
        ImHost: false,
        DestIp: '127.0.0.1',
        Params: { color: ['3\r\n[Paths]\r\nCD=Z:\\'] },
      } as never,
    });
    // The text begins with a valid 3, yet the whole value is refused and becomes 0 instead of
    // being cut to 3.
    expect(crafted).toContain('Color=0');
    expect(crafted).not.toContain('[Paths]');
    expect(guest).not.toMatch(/HostName|HostMaxPlayers/);
  });

  it('keeps the INI one byte a character: the player’s other bytes stay, a Latin-1 name is one byte', async () => {
    const cd = exec('postal_plus', 'cd');
    const dir = folder({ 'Postal Plus.exe': 'x' });
    // In Latin-1 the ü is a single byte. Reading the file as UTF-8 and writing it back would
    // destroy it.
    const own = Buffer.from('[Paths]\r\nGame=C:\\Spiele\\M\u00fcll\r\n', 'latin1');
    fs.writeFileSync(path.join(dir, 'Postal Plus.ini'), own);
    // The é fits into one byte and stays. The two characters beyond Latin-1 and the control
    // character at the end are dropped, which leaves the blank as the last character of the name.
    await prepare(cd, dir, { MyName: 'Zo\u00e9 \u65e5\u672c\u007f', GameRoom: { ImHost: true } as never });
    const bytes = fs.readFileSync(path.join(dir, 'Postal Plus.ini'));
    expect(bytes.includes(Buffer.from('Game=C:\\Spiele\\M\u00fcll\r\n', 'latin1'))).toBe(true);
    expect(bytes.includes(Buffer.from('Name=Zo\u00e9 \r\n', 'latin1'))).toBe(true);
    // UTF-8 writes both é and ü with C3 as the first byte, so its absence shows that neither was
    // stored that way.
    expect(bytes.includes(Buffer.from([0xc3]))).toBe(false);
  });

  it("leaves the player's INI untouched for a Windows 95 launch", async () => {
    const dir = folder({ 'Postal Plus.exe': 'x', 'Postal Plus.ini': '[Video]\r\nType = gdi\r\n' });
    const guestExec = exec('postal_plus', 'cd_win95');
    expect(guestExec.runnables.multiplayer?.runTool?.type).toBe('win95');
    // A native launch would turn gdi into DirectX, so the unchanged text below shows that this
    // executable is passed over.
    await preparePostalPlusLaunch(
      { GameDir: dir, GameRoom: { Mode: 'multiplayer' } } as LaunchContext,
      guestExec,
    );
    expect(fs.readFileSync(path.join(dir, 'Postal Plus.ini'), 'latin1')).toBe('[Video]\r\nType = gdi\r\n');
  });

  it('gives the Windows 95 guest its own INI from the player’s, with IPX and the guest’s paths', async () => {
    const dir = folder({ 'postal plus.ini': '[Video]\r\nType = gdi\r\nDepth = 8\r\n' });
    const tool = exec('postal_plus', 'cd_win95').runnables.multiplayer!.runTool as { data: any };
    const files = await tool.data.initialGameFiles({ GameDir: dir, MyName: 'Ann' } as LaunchContext);
    const text = Buffer.from(files['Postal Plus.ini']).toString('latin1');
    // Depth is the player's own line and keeps its place between the changed Type and the added
    // key.
    expect(text).toMatch(/^\[Video\]\r\nType = DirectX\r\nDepth = 8\r\nUseCurrentDeviceDimensions = 0\r\n/);
    expect(text).toContain('[Paths]\r\nCD = D:\\\r\nHD = C:\\GAME\\');
    // Protocol is 2 here, where the native multiplayer steps above write 1, and Server is present
    // but empty.
    expect(text).toContain('Protocol = 2\r\nPort = 61663\r\nName = Ann\r\nServer = \r\nHostName = Kestrova');
  });
});
