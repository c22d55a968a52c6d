// The Xonotic and FTEQW Windows 95 installs against local HTTP mirrors with fixture archives (their sizes
// and digests given by the test): mirrors tried in order past a refusal and a wrong digest, the Linux
// programs made runnable, an incomplete release refused; and the FTEQW guest's check of its build.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CustomDownloadContext, LaunchContext } from '../../src/GameDefsTypes';
import { runCustomGameDownload } from '../../src/lib/custom-game-download';
import { downloadXonotic, XONOTIC_RELEASE } from '../../src/games/xonotic';
import { downloadFteWin95, FTE_WIN95_BUILD, requireFteWin95Build } from '../../src/games/fte_win95.i';
import { NodeLibs } from '../../src/lib/NodeLibs';
import { utils } from '../../src/Settings/utils';
import { workerScript } from '../archive/runWorker';
import { requireTools } from '../archive/tools';
import { serveFiles, type FileServer } from './server';

const sha = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex');
/**
 * The parts of the services that these definitions are given here; structuredClone stands in for
 * the app's deep copy.
 */
const s = { utils, NodeLibs, deepClone: <T>(v: T) => structuredClone(v) };
let tmp: string;
let server: FileServer;
let release: Buffer;
let incomplete: Buffer;
let fte: Buffer;

/** A ZIP of `files` under the folder `top`, made by zip. */
function zipOf(name: string, top: string, files: Record<string, string>): Buffer {
  const src = path.join(tmp, `${name}-src`);
  // The files are written without a runnable bit, so the 0o755 checked after an install cannot
  // come from the archive.
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(src, top, file)), { recursive: true });
    fs.writeFileSync(path.join(src, top, file), text);
  }
  const out = path.join(tmp, `${name}.zip`);
  // With a top folder the entries read "Xonotic/xonotic.exe"; with an empty one the content of the
  // source folder is packed and fteqw.exe lies at the root. The ZIP is written outside that
  // folder, so it cannot pack itself.
  execFileSync('zip', ['-qr', out, top || '.'], { cwd: top ? src : path.join(src, top) });
  return fs.readFileSync(out);
}

beforeAll(async () => {
  // Comes first, so that missing archive tools are noticed before a fixture is made.
  requireTools();
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-quake-downloads-'));
  release = zipOf('xonotic', 'Xonotic', {
    'xonotic-linux64-sdl': '#!/bin/sh\n',
    'xonotic-linux64-dedicated': '#!/bin/sh\n',
    'xonotic.exe': 'MZ',
    'data/xonotic-20230620-data.pk3': 'PK',
  });
  // Has one program and no data file. It serves both as the wrong archive of a mirror and, with
  // its own digest, as an incomplete release.
  incomplete = zipOf('partial', 'Xonotic', { 'xonotic-linux64-sdl': '#!/bin/sh\n' });
  fte = zipOf('fteqw', '', { 'fteqw.exe': 'MZ fte' });
  server = await serveFiles({
    '/wrong/xonotic-0.8.6.zip': incomplete,
    '/good/xonotic-0.8.6.zip': release,
    '/also/xonotic-0.8.6.zip': release,
    '/partial/xonotic-0.8.6.zip': incomplete,
    '/fte/fteqw.zip': fte,
  });
});
afterAll(async () => {
  await server?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** An install run the way the app runs a definition's download (its context handed on as the definition's). */
function install(name: string, hook: (ctx: CustomDownloadContext) => Promise<void>) {
  // The name keeps the runs apart, so each install needs its own.
  const root = path.join(tmp, name);
  const messages: string[] = [];
  const destination = path.join(root, 'games', 'xonotic', 'xonotic', 'inst');
  return {
    destination,
    messages,
    // Nothing starts until this is called, which lets a test hold the destination and the messages
    // before the install can fail.
    run: () =>
      runCustomGameDownload({
        destination,
        tempRoot: path.join(root, 'temp'),
        workerPath: workerScript,
        gameId: 'xonotic',
        execId: 'xonotic',
        hook: (ctx) => hook(ctx as unknown as CustomDownloadContext),
        onProgress: (p) => messages.push(p.message),
      }),
  };
}

describe('the Xonotic install', () => {
  const mirrors = (...paths: string[]) => paths.map((p) => server.url(p));

  it('tries the mirrors in order past a refusal and a wrong digest, installs and makes the programs runnable', async () => {
    // The server is shared by the whole file, so only the requests made after this point belong to
    // this install.
    const before = server.requests.length;
    // Size and digest are those of the small fixture, while the other release details stay real.
    const run = install('good', (ctx) =>
      downloadXonotic(s, ctx, {
        ...XONOTIC_RELEASE,
        size: release.length,
        sha256: sha(release),
        mirrors: mirrors(
          '/none/xonotic-0.8.6.zip',
          '/wrong/xonotic-0.8.6.zip',
          '/good/xonotic-0.8.6.zip',
          '/also/x',
          '/also/y',
        ),
      }),
    );
    const folder = await run.run();
    // The first address is not served and the second gives an archive with another digest. The
    // third is accepted, so the last two mirrors must not be asked at all.
    expect(server.requests.slice(before).map((r) => r.path)).toEqual([
      '/none/xonotic-0.8.6.zip',
      '/wrong/xonotic-0.8.6.zip',
      '/good/xonotic-0.8.6.zip',
    ]);
    expect(fs.readdirSync(folder).sort()).toEqual([
      'data',
      'xonotic-linux64-dedicated',
      'xonotic-linux64-sdl',
      'xonotic.exe',
    ]);
    for (const program of ['xonotic-linux64-sdl', 'xonotic-linux64-dedicated'])
      expect(fs.statSync(path.join(folder, program)).mode & 0o777).toBe(0o755);
    // The size in the message stays at 1.2 GB although the release given here is tiny, so the text
    // does not follow the size field.
    expect(run.messages).toContain('Downloading Xonotic 0.8.6 (1.2 GB)…');
    expect(run.messages).toContain('Extracting…');
  });

  it('refuses a release without its data and installs nothing', async () => {
    // The digest is right for this archive, so the refusal can only come from the check of its
    // contents.
    const run = install('partial', (ctx) =>
      downloadXonotic(s, ctx, {
        ...XONOTIC_RELEASE,
        size: incomplete.length,
        sha256: sha(incomplete),
        mirrors: mirrors('/partial/xonotic-0.8.6.zip'),
      }),
    );
    await expect(run.run()).rejects.toThrow(
      'The downloaded Xonotic is incomplete: data/xonotic-*-data.pk3 is missing.',
    );
    expect(fs.existsSync(run.destination)).toBe(false);
  });
});

describe('the FTEQW Windows 95 build', () => {
  it('installs the checked archive and refuses one whose digest differs', async () => {
    const build = { ...FTE_WIN95_BUILD, archiveUrl: server.url('/fte/fteqw.zip'), size: fte.length };
    const good = install('fte', (ctx) => downloadFteWin95(ctx, { ...build, archiveSha256: sha(fte) }));
    expect(fs.readFileSync(path.join(await good.run(), 'fteqw.exe'), 'utf8')).toBe('MZ fte');
    // 64 hex digits, so the value has the form of a SHA-256 digest and fails by comparison, not by
    // its shape.
    const wrong = install('fte-wrong', (ctx) =>
      downloadFteWin95(ctx, { ...build, archiveSha256: 'ab'.repeat(32) }),
    );
    await expect(wrong.run()).rejects.toThrow('fteqw.zip: checksum verification failed');
    expect(fs.existsSync(wrong.destination)).toBe(false);
  });

  const game = (name: string, files: Record<string, string>) => {
    const dir = path.join(tmp, name);
    for (const [file, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      fs.writeFileSync(path.join(dir, file), text);
    }
    return dir;
  };
  // Fills in only the folder, the program's path and the optional game folder parameter, which is
  // a list even for one value. Without it the parameters are empty.
  const ctx = (dir: string, gamedir?: string) =>
    ({
      GameDir: dir,
      GameRoom: { FilePath: path.join(dir, 'fteqw.exe'), Params: gamedir ? { gamedir: [gamedir] } : {} },
    }) as unknown as LaunchContext;
  // Digest of the program file itself, not of the archive that brought it.
  const pinned = sha(Buffer.from('MZ fte'));

  // A null message means that the check must pass. That row spells the data ID1/PAK0.PAK, so the
  // lookup has to ignore case even on a file system that does not. In the "../id1" row the build
  // and its data are both fine, which leaves the path leading out of the folder as the reason to
  // refuse.
  it.each<[string, Record<string, string>, string | undefined, string | null]>([
    ['the build with Quake data', { 'fteqw.exe': 'MZ fte', 'ID1/PAK0.PAK': '' }, undefined, null],
    [
      'another FTE release',
      { 'fteqw.exe': 'MZ other', 'id1/pak0.pak': '' },
      undefined,
      'Windows 95 mode requires the Kestrova FTEQW r1 compatibility build. Download it in Settings → Games or from this executable’s tips, add your Quake id1 folder',
    ],
    [
      'a Game folder that climbs out',
      { 'fteqw.exe': 'MZ fte', 'id1/pak0.pak': '' },
      '../id1',
      'Choose a game subfolder inside the selected Quake installation.',
    ],
    [
      'the engine without game data',
      { 'fteqw.exe': 'MZ fte' },
      'ctf',
      'Add your Quake id1 folder beside fteqw.exe. The FTEQW download contains only the engine, not game data.',
    ],
  ])('checks %s before the guest starts', async (name, files, gamedir, message) => {
    // The row's name becomes its folder, with other characters turned into dashes: "another FTE
    // release" gives another-FTE-release. Names must stay distinct, or two rows would share files.
    const run = requireFteWin95Build(
      s,
      'quake',
      ctx(game(name.replace(/\W+/g, '-'), files), gamedir),
      pinned,
    );
    // A string given to toThrow needs to be only a part of the error, so a message may go on after
    // the text in the row.
    if (message === null) await expect(run).resolves.toBeUndefined();
    else await expect(run).rejects.toThrow(message);
  });
});
