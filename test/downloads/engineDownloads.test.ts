// The community engine builds that the definitions download, each from a local stand-in of where it is
// published (OpenPrivateer's release folder with its checksum list, I26's release archives, the
// service's file storage with Kestrova's Dethrace build), through the real install session and the
// extraction worker: archives made here hold programs that log their arguments, the digests are the
// test's own, and every failure leaves nothing installed.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CustomDownloadContext } from '../../src/GameDefsTypes';
import { runCustomGameDownload, type InstallContext } from '../../src/lib/custom-game-download';
import { NodeLibs } from '../../src/lib/NodeLibs';
import { downloadOpenPrivateer } from '../../src/games/privateer_download.i';
import { downloadI26, I26_RELEASES } from '../../src/games/interstate76';
import { downloadDethrace, type DethraceBuildTable } from '../../src/games/dethrace.i';
import { workerScript } from '../archive/runWorker';
import { tempRoot } from '../launch/launchKit';
import { endlessServer, serveFiles, type FileServer } from './server';

const root = tempRoot('engine-downloads');
/**
 * A string is hashed as its UTF-8 bytes, so sha('something else') gives a well-formed digest that
 * fits none of the archives.
 */
const sha = (b: Buffer | string) => crypto.createHash('sha256').update(b).digest('hex');
/**
 * Only names and contents go into the archive, no permissions, so a runnable bit on an installed
 * file has to come from the install itself.
 */
const zip = (files: Record<string, string>) =>
  Buffer.from(zipSync(Object.fromEntries(Object.entries(files).map(([k, v]) => [k, Buffer.from(v)]))));
const LOGGER = '#!/bin/sh\necho "$0 $*" >> "$(dirname "$0")/argv.log"\n';
const s = { NodeLibs };
let server: FileServer;

const OP = 'openprivateer-nightly-linux-x86_64.zip';
const opZip = zip({ openprivateer: LOGGER, openprivateer_server: LOGGER, 'data/readme.txt': 'read me' });
/**
 * Listed with its own correct digest, so it passes the checksum and can only be refused for the
 * missing program.
 */
const opNoServer = zip({ openprivateer: LOGGER });
/**
 * Everything sits under one versioned folder, which the install has to strip.
 */
const i26Zip = zip({
  'i26-0.7.0/i26.x86_64': LOGGER,
  'i26-0.7.0/i26.pck': 'pack',
  'i26-0.7.0/docs/a.txt': 'a',
});
const i26NoPack = zip({ 'i26-0.7.0/i26.x86_64': LOGGER });
const marker = (version: string) => JSON.stringify({ version, demos: ['sci', 'interplay'] });
const sciFiles = {
  'dethrace-ks': LOGGER,
  'CARMDEMO.EXE': 'demo',
  'DATA/GENERAL.TXT': 'general',
  'DATA/RACES/CITYB3.TXT': 'race',
};
const sciZip = zip({ ...sciFiles, 'ks-dethrace.json': marker('0.10.1-ks1') });
/**
 * Differs from sciZip only in the marker's version. It is served under the 0.10.1-ks1 path and its
 * test gives the matching size and digest, which leaves the marker as the one thing that can
 * refuse it.
 */
const oldZip = zip({ ...sciFiles, 'ks-dethrace.json': marker('0.10.0') });
/**
 * The wanted archive comes second and carries the "*" that sha256sum puts before a name in binary
 * mode. The reader must therefore pick the line by name and accept that form, not take the first
 * digest.
 */
const sums = (digest: string) => `${'f'.repeat(64)}  other.zip\n${digest} *${OP}\n`;

beforeAll(async () => {
  // Each first folder acts as a separate release location that a test passes as the base URL. The
  // unlisted one names only the archive's .sig file, so a match on the beginning of a name would
  // wrongly find a digest.
  server = await serveFiles({
    '/op/SHA256SUMS.txt': sums(sha(opZip)),
    [`/op/${OP}`]: opZip,
    '/wrong/SHA256SUMS.txt': sums(sha('something else')),
    [`/wrong/${OP}`]: opZip,
    '/unlisted/SHA256SUMS.txt': `${sha(opZip)}  ${OP}.sig\n`,
    '/noserver/SHA256SUMS.txt': sums(sha(opNoServer)),
    [`/noserver/${OP}`]: opNoServer,
    '/i26/i26-0.7.0-linux.zip': i26Zip,
    '/nopack/i26-0.7.0-linux.zip': i26NoPack,
    '/misc/dethrace/0.10.1-ks1/dethrace-sci-linux-x64.zip': sciZip,
    '/old/misc/dethrace/0.10.1-ks1/dethrace-sci-linux-x64.zip': oldZip,
  });
});
afterAll(async () => {
  await server?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/** The hook's context as on another computer: the session's own operations, with that system. */
const on = (ctx: InstallContext, platform: string, arch: string) =>
  ({
    ...ctx,
    platform,
    arch,
    download: ctx.download.bind(ctx),
    extract: ctx.extract.bind(ctx),
    report: ctx.report.bind(ctx),
  }) as unknown as CustomDownloadContext;

/**
 * Numbers the runs (run0, run1 and so on), so that what one install leaves behind cannot show up
 * in the listing of another.
 */
let n = 0;
/**
 * Runs one hook through the real session and turns a rejection into its message, so that a test
 * can still look at the disk after a failure. An undefined error means that the install succeeded.
 */
async function install(execId: string, hook: (ctx: InstallContext) => Promise<void>) {
  const base = path.join(root, `run${n++}`);
  const destination = path.join(base, 'games', 'game', execId, 'inst');
  const run = runCustomGameDownload({
    destination,
    tempRoot: path.join(base, 'temp'),
    workerPath: workerScript,
    gameId: 'game',
    execId,
    hook,
    onProgress: () => undefined,
  });
  const error = await run.then(
    () => undefined,
    (e: Error) => e.message,
  );
  // Names found beside the destination and in the temporary folder, a folder that does not exist
  // counting as empty. A good install leaves just "inst"; a failed one must leave nothing, not
  // even partial files.
  const left = [path.dirname(destination), path.join(base, 'temp')].flatMap((d) =>
    fs.existsSync(d) ? fs.readdirSync(d) : [],
  );
  // The mask drops the file type bits. It reads the file when called, so it throws if the install
  // did not put that file there.
  const mode = (f: string) => fs.statSync(path.join(destination, f)).mode & 0o777;
  return { error, destination, left, mode };
}

describe('OpenPrivateer', () => {
  const op = (folder: string, platform = 'linux', arch = 'x64') =>
    install('openprivateer', (ctx) => downloadOpenPrivateer(s, on(ctx, platform, arch), server.url(folder)));

  it('installs the release for this computer after the checksum list agrees', async () => {
    const r = await op('/op/');
    expect(r.error).toBeUndefined();
    expect(fs.readdirSync(r.destination).sort()).toEqual(['data', 'openprivateer', 'openprivateer_server']);
    expect([r.mode('openprivateer'), r.mode('openprivateer_server')]).toEqual([0o755, 0o755]);
    // Only the named programs become runnable.
    expect(r.mode('data/readme.txt') & 0o111).toBe(0);
    expect(r.left).toEqual(['inst']);
  });

  it('stops reading a checksum list that does not end', async () => {
    const endless = await endlessServer();
    try {
      // The hook takes a folder and adds the list's name itself, so the file name is cut from the
      // endless server's address.
      const r = await install('openprivateer', (ctx) =>
        downloadOpenPrivateer(s, on(ctx, 'linux', 'x64'), endless.url.replace('endless.bin', '')),
      );
      expect(r.error).toBe(
        'SHA256SUMS.txt: the download is larger than the 1048576 bytes allowed; nothing was kept',
      );
      // The limit is 1 MiB, but the server may have handed more to the network buffers before the
      // connection closed. The bound of 64 MiB leaves room for that and still proves that reading
      // stopped.
      expect(endless.sent()).toBeLessThan(64 * 1024 * 1024);
      expect(r.left).toEqual([]);
    } finally {
      await endless.close();
    }
  });

  // Each row breaks one thing. The Windows on ARM row uses the good folder, so the refusal comes
  // from the system and not from the files.
  it.each([
    ['a wrong digest', '/wrong/', 'linux', 'x64', `${OP}: checksum verification failed`],
    ['no entry in the list', '/unlisted/', 'linux', 'x64', `The release lists no checksum for ${OP}.`],
    [
      'a release without the server',
      '/noserver/',
      'linux',
      'x64',
      'The download has no openprivateer_server.',
    ],
    [
      'Windows on ARM',
      '/op/',
      'win32',
      'arm64',
      'OpenPrivateer has no build for this computer (Windows x64, Linux x64/ARM64 and macOS have one).',
    ],
  ])('fails with %s and installs nothing', async (_name, folder, platform, arch, message) => {
    const r = await op(folder, platform, arch);
    expect(r.error).toBe(message);
    expect(r.left).toEqual([]);
  });
});

describe('I26', () => {
  // Swaps only the Linux digest for that of the fixture; the rest of the release table stays as
  // the game definition has it.
  const releases = (digest: string) => ({
    ...I26_RELEASES,
    linux: { ...I26_RELEASES.linux, sha256: digest },
  });
  const i26 = (folder: string, digest: string, arch = 'x64') =>
    install('i26', (ctx) => downloadI26(s, on(ctx, 'linux', arch), releases(digest), server.url(folder)));

  it('flattens the release folder and makes the program runnable', async () => {
    const r = await i26('/i26/', sha(i26Zip));
    expect(r.error).toBeUndefined();
    // The i26-0.7.0 folder is gone, while the docs folder inside it keeps its place.
    expect(fs.readdirSync(r.destination).sort()).toEqual(['docs', 'i26.pck', 'i26.x86_64']);
    expect(r.mode('i26.x86_64')).toBe(0o755);
    expect(r.mode('i26.pck') & 0o111).toBe(0);
  });

  // The archive without the pack comes with its own correct digest, and the ARM row with the right
  // digest of a good archive, so neither can fail at the checksum.
  it.each([
    ['a release without its game pack', '/nopack/', sha(i26NoPack), 'x64', 'I26 is missing i26.pck.'],
    ['a wrong digest', '/i26/', sha('other'), 'x64', 'i26.zip: checksum verification failed'],
    [
      'Linux on ARM',
      '/i26/',
      sha(i26Zip),
      'arm64',
      'I26 provides Windows/Linux x64 and macOS Intel/Apple silicon builds.',
    ],
  ])('fails with %s and installs nothing', async (_name, folder, digest, arch, message) => {
    const r = await i26(folder, digest, arch);
    expect(r.error).toBe(message);
    expect(r.left).toEqual([]);
  });
});

describe("Kestrova's Dethrace build", () => {
  // Size and digest can disagree on purpose: the digest always belongs to the bytes given, while
  // the size may be set apart from them.
  const table = (bytes: Buffer, size = bytes.length): DethraceBuildTable => ({
    'linux-x64': { sci: { archive: 'dethrace-sci-linux-x64.zip', size, sha256: sha(bytes) } },
  });
  const dethrace = (base: string, t: DethraceBuildTable, platform = 'linux') =>
    install('dethrace_sci', (ctx) => downloadDethrace(s, on(ctx, platform, 'x64'), t, server.url(base)));

  it('installs the SCi demo from the storage, checked by size, digest and marker', async () => {
    const r = await dethrace('/', table(sciZip));
    expect(r.error).toBeUndefined();
    expect(r.mode('dethrace-ks')).toBe(0o755);
    expect(r.mode('CARMDEMO.EXE') & 0o111).toBe(0);
    expect(fs.existsSync(path.join(r.destination, 'ks-dethrace.json'))).toBe(true);
  });

  // The wrong digest row states the real length of sciZip, so the size check passes and the digest
  // decides. The wrong size row asks for one byte more than the server sends, which ends as an
  // incomplete download.
  it.each([
    [
      'a wrong digest',
      '/',
      table(Buffer.from('other'), sciZip.length),
      'linux',
      'dethrace.zip: checksum verification failed',
    ],
    ['a wrong size', '/', table(sciZip, sciZip.length + 1), 'linux', 'dethrace.zip: incomplete download'],
    [
      'an older build',
      '/old/',
      table(oldZip),
      'linux',
      'The Dethrace download is incomplete or has an unexpected version.',
    ],
    [
      'another platform',
      '/',
      table(sciZip),
      'win32',
      'No Kestrova Dethrace build is available for this platform yet.',
    ],
  ])('fails with %s and installs nothing', async (_name, base, t, platform, message) => {
    const r = await dethrace(base, t, platform);
    // The message needs to match only from the start, so the error may go on after it. Dots and
    // brackets are escaped to stand for themselves: "dethrace.zip" becomes "dethrace\.zip".
    expect(r.error).toMatch(new RegExp(`^${message.replace(/[.()]/g, '\\$&')}`));
    expect(r.left).toEqual([]);
  });
});
