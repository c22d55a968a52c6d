// Custom installations and storage downloads against a local HTTP server: digests and sizes checked,
// mirrors tried in order, progress that only rises, the lock against a second instance, the staging and
// temporary folders that never outlive an installation, archives without a digest never opened, and
// the in-process ZIP extraction with the worker's rule on unsafe entries. Extraction runs in the real
// worker process.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  describeDownloadFailure,
  extractZipFolder,
  runCustomGameDownload,
  type CustomDownloadOptions,
  type InstallContext,
  type InstallProgress,
} from '../../src/lib/custom-game-download';
import { createStorageGameDownload } from '../../src/lib/custom-game-download/storage';
import { downloadFile } from '../../src/lib/custom-game-download/download';
import { workerScript } from '../archive/runWorker';
import { requireTools } from '../archive/tools';
import { endlessServer, serveFiles, type FileServer } from './server';

const sha = (b: Buffer | string) => crypto.createHash('sha256').update(b).digest('hex');

let tmp: string;
let server: FileServer;
let gameZip: Buffer;
/**
 * Random bytes of 3 MiB make 12 chunks of the 256 KiB asked for below. The progress and cancel
 * tests need a transfer of several steps, because they look at it while it is under way.
 */
const big = crypto.randomBytes(3 * 1024 * 1024);

beforeAll(async () => {
  requireTools();
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-downloads-'));
  const src = path.join(tmp, 'zipsrc');
  fs.mkdirSync(path.join(src, 'Game', 'data'), { recursive: true });
  fs.writeFileSync(path.join(src, 'Game', 'game.exe'), 'MZ program');
  fs.writeFileSync(path.join(src, 'Game', 'data', 'level.dat'), 'level');
  // Running `zip` inside `src` stores the entries as `Game/…`, with `Game` as the only top folder.
  // The unwrapping and storage tests rely on that shape when they expect `data` and `game.exe`
  // directly in the install folder.
  execFileSync('zip', ['-qr', path.join(tmp, 'game.zip'), 'Game'], { cwd: src });
  gameZip = fs.readFileSync(path.join(tmp, 'game.zip'));
  server = await serveFiles(
    { '/game.zip': gameZip, '/big.bin': big, '/games/doom_port.zip': gameZip },
    { chunk: 256 * 1024, delayMs: 30 },
  );
});
afterAll(async () => {
  // `server` is still undefined when the set-up fails before its last step, for example on a
  // missing tool, and the clean-up must not hide that first error.
  await server?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * The check runs before the first wait, so a condition that already holds returns at once. After
 * that it is tried about every 20 ms, and the first failed check past the deadline throws with the
 * name of what was awaited.
 */
async function until(check: () => boolean, what: string, ms = 10_000): Promise<void> {
  for (const end = Date.now() + ms; !check(); await new Promise((r) => setTimeout(r, 20)))
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
}

/**
 * Builds one installation under a root named after the test, so that tests share no destination,
 * lock or temporary folder. Neither folder is created here: the installation has to make them, and
 * `leftovers` counts a folder that does not exist as empty. `extra` is spread last and can
 * override any option.
 */
function setup(
  name: string,
  hook: (ctx: InstallContext) => Promise<void>,
  extra: Partial<CustomDownloadOptions> = {},
) {
  const root = path.join(tmp, name);
  const progress: InstallProgress[] = [];
  const options: CustomDownloadOptions = {
    destination: path.join(root, 'games', 'g', 'e', 'inst'),
    tempRoot: path.join(root, 'temp'),
    workerPath: workerScript,
    gameId: 'g',
    execId: 'e',
    hook,
    onProgress: (p) => progress.push(p),
    ...extra,
  };
  /** Everything left beside the destination and in the temporary root. */
  const leftovers = () => [
    ...(fs.existsSync(path.dirname(options.destination))
      ? fs.readdirSync(path.dirname(options.destination))
      : []),
    ...(fs.existsSync(options.tempRoot) ? fs.readdirSync(options.tempRoot) : []),
  ];
  return { options, progress, leftovers, run: () => runCustomGameDownload(options) };
}

describe('custom installations', () => {
  it('downloads, checks and extracts in the worker, then publishes the staging folder', async () => {
    const s = setup('ok', async (ctx) => {
      const zip = await ctx.download(server.url('/game.zip'), 'game.zip', {
        size: gameZip.length,
        sha256: sha(gameZip),
      });
      await ctx.extract(zip, ctx.targetDir);
    });
    const folder = await s.run();
    expect(folder).toBe(path.resolve(s.options.destination));
    expect(fs.readFileSync(path.join(folder, 'Game', 'game.exe'), 'utf8')).toBe('MZ program');
    // The destination's parent and the temporary root are listed together, so `inst` alone means
    // that the lock, the staging folder and the downloaded archive are all gone.
    expect(s.leftovers()).toEqual(['inst']);
    expect(s.progress.map((p) => p.message)).toContain('Extracting game.zip…');
    // `identity` asks the server not to compress the body, so the bytes that arrive are those of
    // the file and can be compared with its pinned size.
    expect(server.requests.find((r) => r.path === '/game.zip')!.headers).toMatchObject({
      'user-agent': 'Kestrova',
      'accept-encoding': 'identity',
    });
  });

  it('fails on a wrong digest and leaves no temporary, staging or lock file', async () => {
    const s = setup('digest', async (ctx) => {
      // 64 hexadecimal digits have the form of a SHA-256 digest, so this fails in the comparison
      // with the file and not because the digest is malformed.
      await ctx.download(server.url('/game.zip'), 'game.zip', { sha256: 'ab'.repeat(32) });
    });
    await expect(s.run()).rejects.toThrow('game.zip: checksum verification failed');
    expect(s.leftovers()).toEqual([]);
    const wrongSize = setup('size', async (ctx) => {
      // The digest is the right one here, so only the wrong size of 5 can cause the refusal.
      await ctx.download(server.url('/game.zip'), 'game.zip', { size: 5, sha256: sha(gameZip) });
    });
    await expect(wrongSize.run()).rejects.toThrow('game.zip: incomplete download');
    expect(wrongSize.leftovers()).toEqual([]);
  });

  // The first server gives no length, so the excess shows only while bytes are counted; the second
  // gives itself away in its announced length, before the body matters.
  it.each([
    ['sends without end and announces no length', undefined, 'sent more than the expected 1000 bytes'],
    [
      'announces another length than the pinned size',
      5_000_000,
      'announced 5000000 bytes, not the expected 1000',
    ],
  ])('stops at the pinned size a server ignores: one that %s', async (_, announce, reason) => {
    const endless = await endlessServer(announce);
    try {
      const s = setup(`endless-${announce ?? 'chunked'}`, async (ctx) => {
        // The digest matches nothing the server sends, but the error expected is the one about
        // size: the transfer has to stop without waiting for an end that never comes.
        await ctx.download(endless.url, 'game.zip', { size: 1000, sha256: sha('x') });
      });
      const run = s.run();
      await expect(run).rejects.toThrow(`game.zip: incomplete download (the server ${reason}`);
      expect(s.leftovers()).toEqual([]);
      // The transfer ended with the refusal: the server is not heard from any more.
      await until(() => endless.closed, 'the server to see the transfer end');
      // The limit is 1000 bytes, but the server may already have handed much more to the socket
      // buffers when the connection closes. The 64 MiB bound allows for that and still rules out a
      // transfer that ran on.
      expect(endless.sent()).toBeLessThan(64 * 1024 * 1024);
    } finally {
      await endless.close();
    }
  });

  it('skips a mirror that answers 404 and reports progress that only rises', async () => {
    const s = setup('mirrors', async (ctx) => {
      await ctx.download([server.url('/gone.bin'), server.url('/big.bin')], 'big.bin', { sha256: sha(big) });
      ctx.report('Copying', 100);
      // An installation that leaves its target folder empty is refused, so the hook has to write
      // something for the run to succeed.
      await fs.promises.writeFile(path.join(ctx.targetDir, 'x'), 'x');
    });
    await s.run();
    const percents = s.progress
      .filter((p) => p.message.startsWith('Downloading big.bin…') && p.percent !== undefined)
      .map((p) => p.percent!);
    // Progress may start again with another mirror, so only the part from the last 0 on is judged.
    // Without any 0, `lastIndexOf` gives -1 and `slice(-1)` keeps a single value, which then fails
    // the length check instead of passing unnoticed.
    const afterMirror = percents.slice(percents.lastIndexOf(0));
    expect(afterMirror.length).toBeGreaterThan(2);
    // The list is compared with its own numeric sort, so equal neighbours are allowed: 0, 8, 8, 17
    // passes and 0, 17, 8 does not.
    expect(afterMirror).toEqual([...afterMirror].sort((a, b) => a - b));
    expect(s.progress.some((p) => /Downloading big\.bin… \d+ MB/.test(p.message))).toBe(true);
    const last = setup('all-gone', async (ctx) => {
      await ctx.download([server.url('/a'), server.url('/b')], 'f', { sha256: sha('') });
    });
    await expect(last.run()).rejects.toThrow('127.0.0.1 refused the download (HTTP 404).');
  });

  it('never extracts an archive that was not checked against a digest', async () => {
    const s = setup('undigested', async (ctx) => {
      // The size is pinned and correct, so the download itself succeeds. The refusal comes from
      // `extract`, for which a matching size does not replace a digest.
      const zip = await ctx.download(server.url('/game.zip'), 'game.zip', { size: gameZip.length });
      await ctx.extract(zip, ctx.targetDir);
    });
    await expect(s.run()).rejects.toThrow(
      'game.zip was not checked against a SHA-256 digest, so it is not extracted.',
    );
    expect(s.leftovers()).toEqual([]);
  });

  // The first hook names an archive that was never downloaded, yet the error is about the folder,
  // so the target is judged before the archive. `tmp` contains both allowed folders but is neither
  // of them. The last hook ends without an error, and the run must still fail.
  it.each([
    [
      'extracts outside its folders',
      (ctx: InstallContext) => ctx.extract(path.join(ctx.tempDir, 'a.zip'), tmp),
      'Custom downloads must use their staging or temporary directory.',
    ],
    [
      'names a download outside the temporary folder',
      (ctx: InstallContext) => ctx.download(server.url('/game.zip'), '../x.zip'),
      'Invalid download filename',
    ],
    ['produces nothing', async () => undefined, 'The custom downloader produced an empty installation'],
  ])('fails an installer that %s', async (_, hook, message) => {
    const s = setup(`bad-${message.length}`, hook as (ctx: InstallContext) => Promise<void>);
    await expect(s.run()).rejects.toThrow(message);
    expect(s.leftovers()).toEqual([]);
  });

  it('replaces a stale lock, refuses a live one, and refuses an existing folder', async () => {
    const s = setup('locks', async (ctx) => fs.promises.writeFile(path.join(ctx.targetDir, 'x'), 'x'));
    const lock = `${s.options.destination}.download-lock`;
    fs.mkdirSync(path.dirname(lock), { recursive: true });
    // The lock file holds a process id as text. The id of the test process itself stands for a
    // live owner.
    fs.writeFileSync(lock, String(process.pid));
    await expect(s.run()).rejects.toThrow(
      'This executable is already being downloaded by another Kestrova instance.',
    );
    // The refused run does not own this lock, so its clean-up must leave the file in place;
    // otherwise a second attempt would get past the live owner.
    expect(fs.existsSync(lock)).toBe(true);
    // The child prints its own id and has ended by the time `execFileSync` returns, which gives an
    // id that belonged to a real process that is now gone. `trim` removes the line break from the
    // output.
    const gone = execFileSync(process.execPath, ['-e', 'console.log(process.pid)']).toString().trim();
    fs.writeFileSync(lock, gone);
    await s.run();
    expect(fs.existsSync(lock)).toBe(false);
    await expect(s.run()).rejects.toThrow('The download folder already exists.');
  });

  it('cancelling removes the partial file, the scratch folders and the lock, and gives a cancellation', async () => {
    const abort = new AbortController();
    const s = setup(
      'cancel',
      async (ctx) => {
        await ctx.download(server.url('/big.bin'), 'big.bin', { sha256: sha(big) });
      },
      { signal: abort.signal },
    );
    const run = s.run();
    const started = Date.now();
    // A message with a count of megabytes shows that the body is arriving, so the abort falls in
    // the middle of the transfer with a partial file on disk. After 10 s the loop stops waiting
    // and the abort is sent anyway.
    while (!s.progress.some((p) => / \d+ MB/.test(p.message)) && Date.now() - started < 10_000)
      await new Promise((r) => setTimeout(r, 20));
    abort.abort();
    await expect(run).rejects.toMatchObject({ name: 'AbortError', message: 'Download cancelled' });
    expect(s.leftovers()).toEqual([]);
  });

  // The sentence is chosen from fields of the error: `status` leads to the refusal and `code` to
  // the certificate text. The error's own message, `x`, appears in neither, but the certificate
  // failure keeps an error as its `cause`.
  it('tells refusals and certificate failures in plain words', () => {
    const refused = describeDownloadFailure(
      'https://files.example/x',
      Object.assign(new Error('x'), { status: 403 }),
    );
    expect(refused.message).toBe(
      'files.example refused the download (HTTP 403). If this computer is on a company or school network, its web filter may be blocking files.example.',
    );
    const cert = describeDownloadFailure(
      'https://a.example/',
      Object.assign(new Error('x'), { code: 'SELF_SIGNED_CERT_IN_CHAIN' }),
    );
    expect(cert.message).toBe(
      'The certificate of a.example could not be verified (SELF_SIGNED_CERT_IN_CHAIN). Something on this network may be intercepting HTTPS.',
    );
    expect(cert.cause).toBeInstanceOf(Error);
  });
});

describe('one large download', () => {
  it('waits for the disk without gathering listeners on the file it writes', async () => {
    // With 24 MiB from a local server without a delay, data can arrive faster than the disk takes
    // it, so the writer has to pause repeatedly. If each pause left a listener behind, the file
    // stream would soon pass Node's default limit of ten for one event and raise the warning
    // looked for here.
    const file = crypto.randomBytes(24 * 1024 * 1024);
    const fast = await serveFiles({ '/large.bin': file });
    const warnings: string[] = [];
    // The listener has a name so that `process.off` can remove this same function at the end; it
    // would otherwise go on collecting warnings from later tests.
    const heard = (w: Error) => void warnings.push(`${w.name}: ${w.message}`);
    process.on('warning', heard);
    try {
      // The `large` folder does not exist yet, so `downloadFile` has to create the parent of its
      // target.
      const target = path.join(tmp, 'large', 'large.bin');
      await downloadFile(
        fast.url('/large.bin'),
        target,
        'large.bin',
        { sha256: sha(file) },
        undefined,
        () => undefined,
      );
      expect(fs.statSync(target).size).toBe(file.length);
      // A warning is told on the next turn of the event loop.
      await new Promise((r) => setImmediate(r));
      expect(warnings.filter((w) => w.startsWith('MaxListenersExceededWarning'))).toEqual([]);
    } finally {
      process.off('warning', heard);
      await fast.close();
    }
  });
});

describe('a full disk', () => {
  it('says the disk is full, once, instead of the system text, and tries no other mirror', async () => {
    const target = path.join(tmp, 'full', 'game.zip');
    fs.mkdirSync(path.dirname(target), { recursive: true });
    // Every write to this device fails as a full disk does.
    fs.symlinkSync('/dev/full', target);
    const asked: string[] = [];
    // `catch` turns the rejection into a value. Should the download succeed, `failure` is
    // undefined and reading its message below throws, so the test cannot pass by accident.
    const failure = await downloadFile(
      [server.url('/big.bin'), server.url('/game.zip')],
      target,
      'game.zip',
      {},
      undefined,
      (text) => void asked.push(text),
    ).catch((e: Error) => e);
    expect((failure as Error).message).toBe(
      'game.zip could not be saved: the disk is full. Free some space on it, then try again.',
    );
    // The text without a megabyte count marks the start of an attempt. Finding it once for two
    // addresses means that the second was not tried, as another mirror would meet the same full
    // disk.
    expect(asked.filter((t) => t === 'Downloading game.zip…')).toHaveLength(1);
    // The target is a symbolic link, so removing the partial file may take away the link but must
    // not reach the device behind it.
    expect(fs.existsSync('/dev/full')).toBe(true);
  });
});

describe('ZIP extraction in this process', () => {
  it('unwraps a lone top folder and writes both its program and its data folder', async () => {
    const out = path.join(tmp, 'zip-unwrap', 'inst');
    await extractZipFolder(gameZip, out);
    expect(fs.readdirSync(out).sort()).toEqual(['data', 'game.exe']);
    expect(fs.readdirSync(path.dirname(out))).toEqual(['inst']);
  });

  // The names cover a parent step, an absolute path, a drive letter, and parent steps hidden
  // behind a folder, with either kind of slash. For example, `a/../../evil` goes down one level
  // and up two, ending as `../evil`.
  it.each(['../evil.txt', '/etc/evil', 'C:/evil.txt', 'a/../../evil', 'a\\..\\..\\evil'])(
    'refuses the whole archive for an entry %s, writing nothing',
    async (name) => {
      // The harmless `ok.txt` comes first, so an extraction that checked each entry only as it
      // wrote it would leave that file behind.
      const zip = Buffer.from(zipSync({ 'ok.txt': Buffer.from('ok'), [name]: Buffer.from('evil') }));
      // The entry names contain slashes and dots that would change the path, so eight digits of
      // their hash name the test's folder instead.
      const out = path.join(tmp, `zip-bad-${sha(name).slice(0, 8)}`, 'inst');
      await expect(extractZipFolder(zip, out)).rejects.toThrow('Unsafe archive entry');
      expect(fs.existsSync(path.dirname(out))).toBe(false);
    },
  );
});

describe('storage downloads', () => {
  // Builds a download with a destination of its own for each `name`. `size` is left out altogether
  // when it is not given, while `sha256` is passed on even when undefined, which is the case of an
  // unpublished digest.
  const job = (name: string, sha256?: string, size?: number) => {
    const destination = path.join(tmp, name, 'games', 'doom', 'port', 'inst');
    return {
      destination,
      download: createStorageGameDownload({
        url: server.url('/games/doom_port.zip'),
        destination,
        sha256,
        ...(size === undefined ? {} : { size }),
      }),
    };
  };

  it('installs a ZIP whose pinned digest matches, with progress up to the total', async () => {
    const { destination, download } = job('storage-ok', sha(gameZip));
    const seen: number[] = [];
    download.on('progress', ({ received, total }) => {
      expect(total).toBe(gameZip.length);
      seen.push(received);
    });
    expect(await download.run()).toBe(destination);
    expect(seen.at(-1)).toBe(gameZip.length);
    expect(fs.readdirSync(destination).sort()).toEqual(['data', 'game.exe']);
  });

  it.each([
    [
      'without a pinned digest',
      undefined,
      'The digest of doom_port.zip is not published for this Kestrova build yet, so Kestrova cannot download it safely.',
    ],
    ['with another digest', 'cd'.repeat(32), 'The game archive does not match its SHA-256 digest.'],
    // The archive's own digest, with a pinned size one byte off either way.
    ['shorter than its pinned size', 'own', 'Incomplete download', 1],
    ['longer than its pinned size', 'own', 'Incomplete download', -1],
  ])('refuses an archive %s and writes nothing', async (_, digest, message, sizeOff?: number) => {
    const size = sizeOff === undefined ? undefined : gameZip.length + sizeOff;
    // The table above is built when the tests are collected, before `beforeAll` has read
    // `gameZip`. It therefore holds the marker `own` and a size offset, and both become real
    // values only here. An offset of 1 pins one byte more than the archive has, and -1 one byte
    // less.
    const pinned = digest === 'own' ? sha(gameZip) : digest;
    // Two rows share the message `Incomplete download`, 19 characters long, so the offset is part
    // of the name: `storage-19-1` and `storage-19--1` stay separate folders.
    const { destination, download } = job(`storage-${message.length}-${sizeOff}`, pinned, size);
    await expect(download.run()).rejects.toThrow(message);
    expect(fs.existsSync(path.dirname(destination))).toBe(false);
  });

  it('leaves an install folder that already exists untouched', async () => {
    const { destination, download } = job('storage-existing', sha(gameZip));
    fs.mkdirSync(destination, { recursive: true });
    fs.writeFileSync(path.join(destination, 'mine.txt'), 'mine');
    // Unlike a custom installation, which rejects when its folder exists, this run ends without an
    // error. The digest is correct, so only the existing folder can be what keeps the archive's
    // files out.
    await download.run();
    expect(fs.readdirSync(destination)).toEqual(['mine.txt']);
  });
});
