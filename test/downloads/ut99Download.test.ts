// Unreal Tournament's full-game download against a local server: an installer archive (a 7z under the
// installer's name), a CD image made by genisoimage with compressed maps from the test's own .uz encoder,
// a Windows patch ZIP and a Linux patch .tar.bz2 from a release listing with digests of the test's own,
// and CD mirrors that fail. Everything runs through the real install session and extraction worker.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCustomGameDownload, type InstallContext } from '../../src/lib/custom-game-download';
import { downloadUt99, UT99_SOURCES, type Ut99Sources } from '../../src/lib/ut99-download';
import { unpublishedDigestMessage, UNPUBLISHED_DIGEST } from '../../src/lib/gamedata/pinnedFiles';
import { workerScript } from '../archive/runWorker';
import { requireTools, tool } from '../archive/tools';
import { encodeUnrealPackage } from '../archive/uzEncoder';
import { serveFiles, type FileServer } from './server';

const sha = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex');
let tmp: string;
let server: FileServer;
let sources: Ut99Sources;
/**
 * Filled by `beforeAll` with the finished archives, keyed by file name. Sizes, digests and served
 * contents all come from here, so they agree even though the archives differ from run to run.
 */
const bytes: Record<string, Buffer> = {};
/**
 * 13 characters repeated 200 times, 2600 bytes. The same buffer is encoded for the disc and later
 * compared with the installed map.
 */
const MAP = Buffer.from('the Face map '.repeat(200));

function tree(root: string, files: Record<string, string | Buffer>) {
  for (const [name, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), content);
  }
}

// The order matters: the bonus archive goes inside the installer archive, the archives are read
// into `bytes` before the server is given them, and `sources` needs the server's port.
beforeAll(async () => {
  requireTools();
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-ut99-download-'));
  const bonus = path.join(tmp, 'bonus');
  tree(bonus, { 'Maps/DM-Bonus.unr': 'bonus map' });
  tool(bonus, '7zz', 'a', '-bd', path.join(tmp, 'utbonuspack4-zip.7z'), 'Maps');
  const setup = path.join(tmp, 'setup');
  tree(setup, {
    'Installer/UnrealTournament.ini': '[URL]\r\nPort=7777\r\n',
    'Installer/User.ini': '[DefaultPlayer]\r\nName=Player\r\n',
    'Installer/NOTICE.txt': 'notice',
    'Installer/utbonuspack4-zip.7z': fs.readFileSync(path.join(tmp, 'utbonuspack4-zip.7z')),
    'Installer/setup.exe': 'never run',
  });
  tool(setup, '7zz', 'a', '-bd', path.join(tmp, 'UT_GOTY.7z'), 'Installer');
  const cd = path.join(tmp, 'cd');
  // The disc holds the old programs that the patch must replace, two maps in compressed form, and
  // a `Setup` folder that must not reach the installed game.
  tree(cd, {
    'System/UnrealTournament.exe': 'old game',
    'System/UCC.exe': 'old ucc',
    'System/Core.u': 'core',
    'System/Botpack.u': 'botpack',
    'System/Default.ini': '[URL]\r\nPort=7777\r\n; defaults\r\n',
    'System/DefUser.ini': '[DefaultPlayer]\r\n',
    'Maps/DM-Deck16][.unr': 'deck',
    'Maps/DM-Cybrosis][.unr': 'cybrosis',
    'Maps/CTF-Face.unr.uz': Buffer.from(encodeUnrealPackage(MAP, 'CTF-Face.unr')),
    'Maps/CTF-Face][.unr.uz': Buffer.from(encodeUnrealPackage(MAP, 'CTF-Face][.unr')),
    'Textures/city.utx': 'city',
    'Sounds/Announcer.uax': 'announcer',
    'Music/Botmca9.umx': 'music',
    'Help/ReadMe.txt': 'help',
    'Logs/.keep': 'x',
    'Web/index.html': 'web',
    'NetGamesUSA.com/ngWorldStats/x.txt': 'stats',
    'Setup/installer.exe': 'left on the disc',
  });
  // Rock Ridge and Joliet names are both written, so long names and the `][` in map names survive.
  // Plain ISO 9660 names would be shortened and altered.
  execFileSync('genisoimage', ['-quiet', '-R', '-J', '-joliet-long', '-o', path.join(tmp, 'cd.iso'), cd]);
  const win = path.join(tmp, 'win');
  tree(win, { 'System/UnrealTournament.exe': 'patched game', 'System/UCC.exe': 'patched ucc' });
  execFileSync('zip', ['-qr', path.join(tmp, 'win.zip'), 'System'], { cwd: win });
  const linux = path.join(tmp, 'linux');
  // This `Default.ini` differs from the disc's by its `; linux` line, which is how the test can
  // tell which of the two the installed settings came from.
  tree(linux, {
    'System64/ut-bin-amd64': 'linux game',
    'System/Default.ini': '[URL]\r\nPort=7777\r\n; linux\r\n',
  });
  execFileSync('tar', ['-cjf', path.join(tmp, 'linux.tar.bz2'), 'System64', 'System'], { cwd: linux });
  for (const name of ['UT_GOTY.7z', 'cd.iso', 'win.zip', 'linux.tar.bz2'])
    bytes[name] = fs.readFileSync(path.join(tmp, name));

  // The digest is written in upper case while `sha` gives lower case, so an install succeeds only
  // if the case of the letters is disregarded. Passing `false` leaves the field out altogether.
  const asset = (name: string, file: string, digest = true) => ({
    name,
    size: bytes[file].length,
    browser_download_url: server.url(`/patches/${name}`),
    ...(digest ? { digest: `sha256:${sha(bytes[file]).toUpperCase()}` } : {}),
  });
  // Returns a function, which the file server calls on each request. Built at once, the list would
  // call `server.url` before `server` has been assigned.
  const listing = (assets: () => unknown) => () => JSON.stringify({ assets: assets() });
  const patches = {
    '/patches/OldUnreal-UTPatch469e-Windows-x86.zip': bytes['win.zip'],
    '/patches/OldUnreal-UTPatch469e-Linux-amd64.tar.bz2': bytes['linux.tar.bz2'],
  };
  // `/short/` answers with a complete response of 4096 bytes, so only the expected size reveals
  // that the image is cut off. `/gone/` is not listed and gives 404. The release list puts the SDK
  // archive first, and its path is not served either: choosing it by its similar name would fail.
  server = await serveFiles({
    '/installer/UT_GOTY.exe': bytes['UT_GOTY.7z'],
    '/short/UT_GOTY_CD1.ISO': bytes['cd.iso'].subarray(0, 4096),
    '/cd/UT_GOTY_CD1.ISO': bytes['cd.iso'],
    ...patches,
    '/release.json': listing(() => [
      asset('OldUnreal-UTPatch469e-SDK-Windows-x86.zip', 'win.zip'),
      asset('OldUnreal-UTPatch469e-Windows-x86.zip', 'win.zip'),
      asset('OldUnreal-UTPatch469e-Linux-amd64.tar.bz2', 'linux.tar.bz2'),
    ]),
    '/sdk-only.json': listing(() => [asset('OldUnreal-UTPatch469e-SDK-Windows-x86.zip', 'win.zip')]),
    '/no-digest.json': listing(() => [asset('OldUnreal-UTPatch469e-Windows-x86.zip', 'win.zip', false)]),
    '/broken.json': '{"assets": {}}',
  });
  // The defaults for a good install. A failing case replaces a single field of them through
  // `install`.
  sources = {
    installer: server.url('/installer/UT_GOTY.exe'),
    installerSha256: sha(bytes['UT_GOTY.7z']),
    releaseList: server.url('/release.json'),
    patchPrefix: server.url('/patches/'),
    // A mirror without the file, one with a short file, then the good one.
    cdMirrors: [
      server.url('/gone/UT_GOTY_CD1.ISO'),
      server.url('/short/UT_GOTY_CD1.ISO'),
      server.url('/cd/UT_GOTY_CD1.ISO'),
    ],
    cdSize: bytes['cd.iso'].length,
    cdSha256: sha(bytes['cd.iso']),
  };
}, 60_000);
afterAll(async () => {
  await server?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** The hook's context as on another system: the session's own operations, with that platform. */
const asPlatform = (ctx: InstallContext, platform: string) => ({
  ...ctx,
  platform,
  download: ctx.download.bind(ctx),
  extract: ctx.extract.bind(ctx),
  decompressUnreal: ctx.decompressUnreal.bind(ctx),
  report: ctx.report.bind(ctx),
});

/**
 * Each name gets its own folders under `tmp`, so runs do not see each other's files. The run is
 * started but not awaited: the caller decides whether to expect success or a rejection.
 */
function install(name: string, platform: string, more: Partial<Ut99Sources> = {}) {
  const root = path.join(tmp, name);
  const destination = path.join(root, 'games', 'ut99', 'full', 'inst');
  const run = runCustomGameDownload({
    destination,
    tempRoot: path.join(root, 'temp'),
    workerPath: workerScript,
    gameId: 'ut99',
    execId: 'full',
    // `more` is spread last, so its fields win over the shared sources.
    hook: (ctx) => downloadUt99(asPlatform(ctx, platform) as never, { ...sources, ...more }),
    onProgress: () => undefined,
  });
  // Lists what lies beside the destination as well as in the temporary folder, so a staging folder
  // left in either place is found. A folder that was never made counts as empty. A good install
  // gives `['inst']`, a failed one `[]`.
  const leftovers = () => [
    ...(fs.existsSync(path.dirname(destination)) ? fs.readdirSync(path.dirname(destination)) : []),
    ...(fs.existsSync(path.join(root, 'temp')) ? fs.readdirSync(path.join(root, 'temp')) : []),
  ];
  const read = (file: string) => fs.readFileSync(path.join(destination, file), 'utf8');
  return { run, destination, leftovers, read };
}

describe('the full Unreal Tournament download', () => {
  it.each([
    ['linux', '; linux', true],
    ['win32', 'Port=7777', false],
  ] as const)(
    'installs on %s from the fixtures, patched, with its maps unpacked',
    async (platform, ini, linux) => {
      const s = install(`ok-${platform}`, platform);
      await s.run;
      // Only the Windows ZIP contains this text, and it is expected on Linux too: there the
      // Windows patch is applied as well as the Linux one.
      expect(s.read('System/UnrealTournament.exe')).toBe('patched game');
      expect(s.read('System/UnrealTournament.ini')).toContain(ini);
      expect(fs.existsSync(path.join(s.destination, 'System64/ut-bin-amd64'))).toBe(linux);
      expect(fs.readFileSync(path.join(s.destination, 'Maps/CTF-Face.unr'))).toEqual(MAP);
      // The complete list, so a leftover `.uz` file would fail it. `DM-Bonus` comes from the
      // archive nested in the installer. `DOM-Cybrosis][` is in none of the fixtures under that
      // name, so the install itself has to provide it.
      expect(fs.readdirSync(path.join(s.destination, 'Maps')).sort()).toEqual([
        'CTF-Face.unr',
        'CTF-Face][.unr',
        'DM-Bonus.unr',
        'DM-Cybrosis][.unr',
        'DM-Deck16][.unr',
        'DOM-Cybrosis][.unr',
      ]);
      expect(s.read('Help/OldUnreal-Installer-NOTICE.txt')).toBe('notice');
      // Only the game's folders come from the disc, and nothing of the installer but its data files.
      expect(fs.existsSync(path.join(s.destination, 'Setup'))).toBe(false);
      expect(fs.existsSync(path.join(s.destination, 'Installer'))).toBe(false);
      expect(s.leftovers()).toEqual(['inst']);
    },
    120_000,
  );

  // Each row changes one source. Addresses are given as bare paths, because the server's port is
  // not known when the table is built.
  it.each([
    [
      'an SDK-only asset list',
      { releaseList: '/sdk-only.json' },
      'OldUnreal has no supported Windows x86 patch archive in its latest release.',
    ],
    [
      'an asset without digest',
      { releaseList: '/no-digest.json' },
      'lists no SHA-256 digest for OldUnreal-UTPatch469e-Windows-x86.zip',
    ],
    [
      'a listing without an asset list',
      { releaseList: '/broken.json' },
      'OldUnreal returned an invalid patch release list',
    ],
    [
      'only mirrors that fail',
      { cdMirrors: ['/gone/UT_GOTY_CD1.ISO', '/short/UT_GOTY_CD1.ISO'] },
      'UT_GOTY_CD1.ISO: incomplete download',
    ],
    [
      'no published digest',
      { installerSha256: UNPUBLISHED_DIGEST },
      unpublishedDigestMessage('UT_GOTY.exe', 'download'),
    ],
  ])(
    'fails with %s and leaves nothing half-installed',
    async (_what, more, message) => {
      // Puts the server's address before paths, singly or in a list. A string without a leading
      // slash, such as the digest marker, is passed on unchanged.
      const resolved = Object.fromEntries(
        Object.entries(more).map(([k, v]) => [
          k,
          Array.isArray(v)
            ? v.map((u) => server.url(u))
            : typeof v === 'string' && v.startsWith('/')
              ? server.url(v)
              : v,
        ]),
      );
      // The folder name is made of the changed field and the length of its value. The three
      // `releaseList` rows give 14, 15 and 12, so they stay apart; a new row with the same field
      // and length would share a folder with an old one.
      const s = install(
        `fail-${Object.keys(more)[0]}-${String(Object.values(more)[0]).length}`,
        'win32',
        resolved,
      );
      // A text given to `toThrow` only has to occur within the message, so rows may give a part of
      // it. For the failing mirrors it is the short file's error, from the last one tried, and not
      // the 404 before it.
      await expect(s.run).rejects.toThrow(message);
      expect(s.leftovers()).toEqual([]);
    },
    120_000,
  );

  it('ships no digest it could not verify: the real download is refused until one is pinned', () => {
    // Either the marker or 64 lower-case hex digits will do, so pinning a real digest needs no
    // change here.
    expect(
      UT99_SOURCES.installerSha256 === UNPUBLISHED_DIGEST ||
        /^[0-9a-f]{64}$/.test(UT99_SOURCES.installerSha256),
    ).toBe(true);
    expect(UT99_SOURCES.cdMirrors).toHaveLength(4);
    // In bytes, a whole number of 2048-byte disc sectors (317204).
    expect(UT99_SOURCES.cdSize).toBe(649633792);
  });
});
