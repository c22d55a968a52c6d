// The release commands as a maintainer runs them: `scripts/package.ts` builds the Linux installation and,
// with a release key in the environment, the signed update archive; the unpacked installation starts in
// offline LAN mode and serves its own chat server; `scripts/make-xp-release.ts` builds the Windows XP
// release folder from the packaged archive and a stand-in runtime folder. Everything is unpacked and run
// in folders of the test's own, outside the tree.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash, generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import yauzl from 'yauzl';
import { extractAsar, readAsarIndex, writeAsar } from '../../desktop/launcher/asar.ts';
import { bundleUpdater } from '../../desktop/updater/bundle.ts';
import { LAN_IRC_PORT } from '../../src/lib/ircServer';
import { verifyUpdateSignature } from '../../src/lib/update-signature.ts';
import { makeKeys, signatureRecord, zipOf } from '../update/updateArchive.ts';
import { testRoom } from '../automation/runnerKit.ts';
import { captureScreen, windowBox, type Frame } from '../shell/screen.ts';
import { startXvfb, type OwnDisplay } from '../shell/display.ts';
import { repoRoot } from '../shell/harness.ts';
import { XP_RUNTIME_FILES } from '../../scripts/release/xpRelease.ts';
import { ipxLauncherPaths } from '../../src/lib/ipxwrapper/ipxwrapper.ts';
import { provideWineServices } from '../../src/lib/wine/services.ts';
import { asWinePath, testProgram } from '../helpers/windowsPrograms.ts';
import { requireProgram } from '../servers/programs.ts';
import { startIrcNetwork } from '../servers/inspircd.ts';
import { NO_PUBLIC_SERVICES } from '../servers/addressEcho.ts';
import { startUpdateSite, type UpdateSite } from './updateSite.ts';

/**
 * The package, the homes and the test archives live in this one folder, which afterAll removes.
 * The tests build on each other's state in it, so their order matters.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-release-'));
const shots = path.join(repoRoot, 'test-output', 'release');
/**
 * A fresh pair for each run. The private half signs as PEM text in the packaging's environment;
 * the public half is built into the package as base64 of its DER form, so an archive signed here
 * is one the packaged application accepts.
 */
const { privateKey, publicKey } = generateKeyPairSync('ed25519');
const releaseKey = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
const publicKeyBase64 = publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
const version = JSON.parse(fs.readFileSync(path.join(repoRoot, 'package.json'), 'utf8'));
/**
 * Kept from beforeAll so that a later test can search the packaging's output for the key.
 */
let packageOutput = '';
let install: string;
/** The site the package is built to take its updates from; its feed names the packaged version. */
let updateSite: UpdateSite;
/**
 * Processes started in groups of their own, which afterAll kills even when a test failed before
 * stopping them.
 */
const started: ChildProcess[] = [];

/**
 * Runs one of the repository's scripts to its end through the tsx loader. `env` is laid over the
 * inherited environment, so a name given here wins. The output is stdout followed by stderr, which
 * lets a test search one text but does not keep the order in which the two were written.
 */
function run(
  script: string,
  args: string[],
  env: NodeJS.ProcessEnv = {},
): { status: number | null; output: string } {
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(repoRoot, 'scripts', script), ...args],
    {
      cwd: repoRoot,
      env: { ...process.env, ...env },
      encoding: 'utf8',
      // The build and the xz archive take minutes on a busy machine.
      timeout: 420_000,
    },
  );
  // A run killed at the timeout has a signal and a null status, so without this note the failed
  // status check would not tell why.
  const timedOut = result.signal ? `\n${script} ended by ${result.signal} (timed out after 420 s?)` : '';
  return { status: result.status, output: `${result.stdout}${result.stderr}${timedOut}` };
}

const sha256 = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

/**
 * Reads a ZIP into memory, as contents by entry name. Entries are taken strictly one after
 * another: with lazyEntries, yauzl goes on only when readEntry is called. Should a name occur
 * twice, the later entry replaces the earlier.
 */
function zipEntries(file: string): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    yauzl.open(file, { lazyEntries: true }, (error, zip) => {
      if (error || !zip) return reject(error);
      const entries = new Map<string, Buffer>();
      zip.on('entry', (entry: yauzl.Entry) =>
        zip.openReadStream(entry, (e, stream) => {
          if (e || !stream) return reject(e);
          const chunks: Buffer[] = [];
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('end', () => {
            entries.set(entry.fileName, Buffer.concat(chunks));
            // Asked for only when this entry's bytes are complete; without the call neither the
            // next entry nor the end event would come.
            zip.readEntry();
          });
        }),
      );
      // Comes after a readEntry that finds no further entry, so by then the last contents are
      // stored.
      zip.on('end', () => resolve(entries));
      zip.readEntry();
    });
  });
}

/** Bounded: asks again every half second until `check` gives a value or `ms` have passed. */
async function eventually<T>(
  what: string,
  ms: number,
  check: () => Promise<T | undefined> | T | undefined,
): Promise<T> {
  // The deadline is looked at after a check, so `check` runs at least once, and a slow check can
  // overrun `ms`. Any value but undefined ends the wait, even false or null, which is why the
  // callers return true or undefined. An error thrown by `check` ends the wait at once.
  const end = Date.now() + ms;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`${what} did not happen within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 500));
  }
}

/** The chat server's welcome to a plain IRC registration, or undefined while nothing answers. */
function ircWelcome(port: number): Promise<string | undefined> {
  // Failures resolve to undefined instead of rejecting, so `eventually` takes them as "not yet"
  // and asks again.
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    // May be reached more than once, for example by an error after a timeout; a promise keeps its
    // first result, so later calls change nothing.
    const done = (value: string | undefined) => {
      socket.destroy();
      resolve(value);
    };
    // Counts five seconds without traffic, not five seconds in all.
    socket.setTimeout(5000, () => done(undefined));
    socket.on('error', () => done(undefined));
    socket.on('connect', () => socket.write('NICK Visitor\r\nUSER visitor 0 * :Visitor\r\n'));
    socket.on('data', (d) => {
      // The reply can arrive in pieces, so the search runs over everything received so far. 001 is
      // the numeric with which an IRC server welcomes a registered client.
      text += d.toString();
      if (/ 001 /.test(text)) done(text);
    });
  });
}

// The installed copies draw on a display of their own: the tests click where the screen shows a
// button, and other tests' windows on a shared display could lie over it.
let ownDisplay: Promise<OwnDisplay> | undefined;
/**
 * The promise is stored, not its result, so callers that overlap share one display. While nobody
 * has asked, it stays undefined and afterAll has nothing to end.
 */
const deskDisplay = async () => (await (ownDisplay ??= startXvfb())).display;

/**
 * Gives each connection a nickname of its own, so a repeated question does not clash with an
 * earlier connection the server may still hold.
 */
let watchers = 0;

/** The real name the chat server shows others for `nick`, or undefined while it knows no such user. */
function realNameOf(port: number, nick: string): Promise<string | undefined> {
  // Registers like the welcome check, waits for the 001 numeric, sends WHOIS and reads the real
  // name from the 311 reply. `nick` goes into a regular expression as it is, so it must hold no
  // characters that are special there.
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    const me = `Watcher${++watchers}`;
    let text = '';
    let asked = false;
    const done = (value: string | undefined) => {
      socket.destroy();
      resolve(value);
    };
    socket.setTimeout(5000, () => done(undefined));
    socket.on('error', () => done(undefined));
    socket.on('connect', () => socket.write(`NICK ${me}\r\nUSER watcher 0 * :Watcher\r\n`));
    socket.on('data', (d) => {
      text += d.toString();
      // The collected text keeps matching 001 from here on; the flag makes sure WHOIS is sent
      // once.
      if (!asked && / 001 /.test(text)) {
        asked = true;
        socket.write(`WHOIS ${nick}\r\n`);
      }
      // For nick KSGamer, " 311 Watcher1 KSGamer user host * :Kestrova linux-x64 99" yields
      // "Kestrova linux-x64 99". The line end is part of the pattern, so a name cut off between
      // two pieces of data is not taken for the whole.
      const name = new RegExp(` 311 ${me} ${nick} \\S+ \\S+ \\* :(.*)\r\n`, 'i').exec(text)?.[1];
      // The name is tested first because 318, the end of the WHOIS answer, also follows a
      // successful one. 401 says that there is no such nickname.
      if (name !== undefined) done(name);
      else if (/ (401|318) /.test(text)) done(undefined);
    });
  });
}

/**
 * The middle of the one orange button in the upper middle of the window (a popup's primary button, such
 * as the choice's "Create Server"), or undefined while none is drawn there. A progress bar is too thin to
 * count.
 */
function orangeButtonInPopup(f: Frame): { x: number; y: number } | undefined {
  // Without a window on the screen there is no area to search, which the callers treat like a
  // button not drawn yet.
  const box = windowBox(f);
  if (!box) return undefined;
  const w = box.right - box.left;
  const h = box.bottom - box.top;
  // The number of matching pixels and the sums of their coordinates give the middle as an average;
  // top and bottom record the first and last matching row.
  let count = 0;
  let sx = 0;
  let sy = 0;
  let top = Infinity;
  let bottom = -Infinity;
  // The area is 15 to 60 % of the window's height and 30 to 70 % of its width. For a window 1000
  // wide and 800 high with its corner at 100, 0, that is x from 400 to below 800 and y from 120 to
  // below 480.
  for (let y = Math.round(box.top + 0.15 * h); y < box.top + 0.6 * h; y++)
    for (let x = Math.round(box.left + 0.3 * w); x < box.left + 0.7 * w; x++) {
      // The frame holds three bytes a pixel, row after row: in a frame 100 wide, the pixel at x 2,
      // y 1 starts at (1 * 100 + 2) * 3 = 306.
      const i = (y * f.width + x) * 3;
      const [r, g, b] = [f.rgb[i], f.rgb[i + 1], f.rgb[i + 2]];
      // High red, middling green and low blue; white lettering on the button fails the test for
      // green and is not counted.
      if (r > 220 && g > 100 && g < 180 && b < 110) {
        count++;
        sx += x;
        sy += y;
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
      }
    }
  // Both conditions are needed: a bar 400 wide and 6 high has 2400 matching pixels, but its rows
  // lie only 5 apart. Two orange areas at once would give a point between them, so the result
  // holds for a single button.
  return count > 300 && bottom - top >= 16
    ? { x: Math.round(sx / count), y: Math.round(sy / count) }
    : undefined;
}

/**
 * `output` and `ended` are functions because both change while the process runs; a caller gets the
 * state of the moment.
 */
interface InstalledCopy {
  output: () => string;
  /** Whether the application has ended. */
  ended: () => boolean;
  /**
   * Asks the whole process group to end and waits at most 30 seconds; it does not fail when the
   * process is still running then.
   */
  stop(): Promise<void>;
}

/** Starts the installed package as its user would, from a home of its own; waits for its lobby. */
async function startInstalled(home: string, args: string[] = []): Promise<InstalledCopy> {
  fs.mkdirSync(home, { recursive: true });
  // `detached` makes the child the leader of its own process group, which the signals to the
  // negative process id in `stop` and afterAll rely on to reach its children as well. The cache
  // folder is fixed below `home`, where the update test later looks for the unpacked application.
  const child = spawn(path.join(install, 'kestrova'), args, {
    cwd: home,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      DISPLAY: await deskDisplay(),
      HOME: home,
      XDG_CACHE_HOME: path.join(home, '.cache'),
      XDG_CONFIG_HOME: '',
      DBUS_SESSION_BUS_ADDRESS: '',
      KESTROVA_PROGRAM_DIR: '',
    },
  });
  // Noted before the wait for the lobby, so a copy whose lobby does not appear is still killed at
  // the end.
  started.push(child);
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  let ended = false;
  // Listens from the start, so `stop` also returns promptly for a copy that ended by itself
  // before.
  const exited = new Promise<void>((resolve) =>
    child.on('exit', () => {
      ended = true;
      resolve();
    }),
  );
  // Depends on the exact line the application prints; its standard output and error are searched
  // together.
  await eventually('The lobby', 90_000, () => (output.includes('The lobby is up.') ? true : undefined));
  return {
    output: () => output,
    ended: () => ended,
    stop: async () => {
      try {
        // Throws when the group no longer exists, which is the expected case after a copy has
        // closed its own window.
        process.kill(-child.pid!, 'SIGTERM');
      } catch {
        // already ended
      }
      await Promise.race([exited, new Promise((r) => setTimeout(r, 30_000))]);
    },
  };
}

beforeAll(async () => {
  fs.mkdirSync(shots, { recursive: true });
  // Must be running before the packaging, because its address is built into the package.
  updateSite = await startUpdateSite({ version: version.version, versionAsar: String(version.versionAsar) });
  // Built for a release signer of the test's own and the stand-in site, as the makers build theirs.
  const packaged = run('package.ts', [], {
    KESTROVA_RELEASE_KEY: releaseKey,
    KESTROVA_UPDATE_SITE: updateSite.address,
    KESTROVA_UPDATE_PUBLIC_KEY: publicKeyBase64,
  });
  packageOutput = packaged.output;
  // The script's output is passed as the message, so a failed packaging shows its reason in the
  // test report.
  expect(packaged.status, packaged.output).toBe(0);
  const tarball = path.join(repoRoot, 'out', `Kestrova-${version.version}-linux-x64.tar.xz`);
  const unpack = spawnSync('tar', ['-xJf', tarball, '-C', work]);
  expect(unpack.status).toBe(0);
  install = path.join(work, 'Kestrova-linux-x64');
}, 480_000);

// Ends what may still be running before the folder is deleted. The optional calls cover a
// beforeAll that failed before the site was up.
afterAll(async () => {
  await updateSite?.close();
  (await ownDisplay)?.kill();
  for (const child of started)
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // already ended
    }
  fs.rmSync(work, { recursive: true, force: true });
});

describe('the Linux package', () => {
  it('holds the application archive, its helpers and the shipped programs, and nothing of development', () => {
    for (const name of [
      'kestrova',
      'launcher.mjs',
      'app.asar',
      'updater.mjs',
      'archive-worker.mjs',
      '7zz.wasm',
    ])
      expect(fs.existsSync(path.join(install, name)), name).toBe(true);
    // Checked for size and not just presence, so an empty placeholder file does not pass.
    for (const helper of [
      'res/libs/ksipx-launch/ksipx-launch.exe',
      'res/libs/ipxwrapper/ipxwrapper.dll',
      'res/libs/ipxwrapper/wsock32.dll',
      'res/libs/ksgenerals/wsock32.dll',
      'res/libs/ksstream/ksstream.exe',
    ])
      expect(fs.statSync(path.join(install, helper)).size, helper).toBeGreaterThan(0);
    // `find` lists the work folder, which at this point holds the unpacked package alone. These
    // names and those inside the archive go through one pattern: "src/lib/a.ts" would fail it,
    // "dist/index.html" passes.
    const unpacked = spawnSync('find', [work], { encoding: 'utf8' }).stdout.split('\n');
    const inArchive = readAsarIndex(path.join(install, 'app.asar')).files.map((f) => f.name);
    expect(inArchive).toEqual(expect.arrayContaining(['package.json', 'build/main.mjs', 'dist/index.html']));
    for (const name of [...unpacked, ...inArchive])
      expect(name).not.toMatch(/node_modules|\.test\.|(^|\/)(src|test|desktop)\//);
  });

  it('starts from its folder in offline LAN mode, and its lobby serves a chat server of its own', async () => {
    const copy = await startInstalled(path.join(work, 'home'), ['--offline']);
    // The run directory is the installation folder, which is writable here.
    const backlog = path.join(install, 'user', 'irclogs', 'backlog.log');
    // The application writes this question to its log; waiting for it first keeps the search for
    // the button from starting before the choice is offered.
    await eventually('The server/client choice', 60_000, () =>
      fs.existsSync(backlog) && fs.readFileSync(backlog, 'utf8').includes('please choose server/client')
        ? true
        : undefined,
    );
    const display = await deskDisplay();
    // "Create Server" is clicked where the screen shows it, only once the choice is drawn.
    let clicked = 0;
    // Each round takes a picture, clicks if the button is there and then asks the chat server for
    // its welcome; the welcome ends the wait, not the click. A click that had no effect is
    // repeated, but three is the limit, so later orange buttons are not clicked on and on.
    await eventually('Choosing to create the server', 90_000, async () => {
      const button = orangeButtonInPopup(
        await captureScreen(display, path.join(shots, 'package-lan-choice.png')),
      );
      if (button && clicked < 3) {
        clicked++;
        spawnSync('xdotool', ['mousemove', String(button.x), String(button.y), 'click', '1'], {
          env: { ...process.env, DISPLAY: display },
          timeout: 10_000,
        });
      }
      return ircWelcome(LAN_IRC_PORT);
    });
    // The server may answer before the window has drawn its lobby; the pause is for the
    // screenshot.
    await new Promise((r) => setTimeout(r, 1500));
    const frame = await captureScreen(display, path.join(shots, 'package-offline-lobby.png'));
    expect(frame.width).toBeGreaterThan(0);
    expect(copy.output()).not.toContain(releaseKey.split('\n')[1]);
    await copy.stop();
  }, 240_000);

  it('runs its extraction worker with plain node: a ZIP unpacks into the staging folder', async () => {
    const staging = path.join(work, 'staging');
    fs.mkdirSync(staging);
    const archive = path.join(work, 'maps.zip');
    // One file lies in a subfolder, so the worker has to create folders as well as files.
    fs.writeFileSync(
      archive,
      await zipOf([
        ['maps/e1m1.wad', 'PWAD level'],
        ['readme.txt', 'hello'],
      ]),
    );
    // The "ipc" entry in stdio opens the message channel that `send` and the "message" event use.
    const worker = spawn(process.execPath, [path.join(install, 'archive-worker.mjs'), staging], {
      cwd: work,
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
    });
    const answers: Record<string, unknown>[] = [];
    // Set up before the request is sent, so an exit that follows quickly is not missed.
    const ended = new Promise<void>((resolve) => worker.on('exit', () => resolve()));
    worker.on('message', (m: Record<string, unknown>) => answers.push(m));
    worker.send({ operation: 'extract', archive, destination: path.join(staging, 'out') });
    // The worker is expected to end by itself when it is done. If it does not, the wait stops
    // after a minute and the last answer received decides the test.
    await Promise.race([ended, new Promise((r) => setTimeout(r, 60_000))]);
    expect(answers.at(-1)).toMatchObject({ done: true });
    expect(fs.readFileSync(path.join(staging, 'out', 'maps', 'e1m1.wad'), 'utf8')).toBe('PWAD level');
  }, 90_000);

  it('runs a typed profile with plain node through its automation runner', async () => {
    const folder = path.join(work, 'profiles', 'Greeter');
    fs.mkdirSync(folder, { recursive: true });
    // The program has type annotations, which the runner must cope with under plain node. The
    // escaped backticks and dollar signs keep the inner template for the profile; unescaped, it
    // would be filled in here.
    fs.writeFileSync(
      path.join(folder, 'main.ts'),
      `import ks from 'kestrova';\nexport default function main(api: typeof ks): void {\n  api.on('message', (nick: string, text: string) => api.log(\`\${nick} said \${text.length} letters\`));\n}\n`,
    );
    // The environment is built from nothing but these two, so no loader or node option of the test
    // run can help the runner along.
    const env: NodeJS.ProcessEnv = { PATH: process.env.PATH, KS_AUTOMATION_RUNNER: '1' };
    const runner = spawn(process.execPath, [path.join(install, 'automation-runner.mjs')], {
      cwd: folder,
      env,
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
    });
    started.push(runner);
    const seen: { t: string; text?: string }[] = [];
    // Collected from the first message on; the checks below search the list, so a message that
    // arrives between two checks is not lost.
    runner.on('message', (m: { t: string }) => seen.push(m));
    const exited = new Promise<number | null>((resolve) => runner.once('exit', resolve));
    // The exchange has a fixed order: start, the runner's ready, the event, the profile's log,
    // then stop, after which the runner must exit with 0.
    runner.send({
      t: 'start',
      file: path.join(folder, 'main.ts'),
      profile: 'Greeter',
      room: testRoom(),
      choices: {},
    });
    await eventually('The runner to be ready', 30_000, () =>
      seen.some((m) => m.t === 'ready') ? true : undefined,
    );
    runner.send({ t: 'event', event: 'message', args: ['Orin', 'hello'], id: 1 });
    await eventually('The profile to log', 30_000, () => seen.find((m) => m.t === 'log'));
    // "hello" has five letters, so the text shows that the nick and the message reached the
    // handler in that order and that its answer came back through the runner.
    expect(seen.find((m) => m.t === 'log')).toEqual({ t: 'log', text: 'Orin said 5 letters' });
    runner.send({ t: 'stop' });
    expect(await exited).toBe(0);
  }, 90_000);

  it('comes with the update archive signed by the release key, which never appears in what was written', async () => {
    // Written by the packaging in beforeAll, not by this test; its name carries the archive
    // version.
    const zipFile = path.join(repoRoot, 'out', 'releases-asar', `linux-x64-${version.versionAsar}.asar.zip`);
    const entries = await zipEntries(zipFile);
    // Sorted, so the order of the two entries in the ZIP does not matter, while a third one would
    // fail the test.
    expect([...entries.keys()].sort()).toEqual(['app.asar', 'app.asar.sig']);
    // The update must carry byte for byte the archive that the installation runs.
    expect(entries.get('app.asar')!.equals(fs.readFileSync(path.join(install, 'app.asar')))).toBe(true);
    const record = JSON.parse(entries.get('app.asar.sig')!.toString());
    const expected = {
      versionAsar: version.versionAsar,
      allowedRunEnvs: ['linux-x64'],
      sha256: sha256(path.join(install, 'app.asar')),
    };
    await verifyUpdateSignature(record, expected, publicKeyBase64);
    // The same record checked without the test's public key must fail, which shows that the
    // success above depends on that key.
    await expect(verifyUpdateSignature(record, expected)).rejects.toThrow('not valid');
    const keyLine = releaseKey.split('\n')[1];
    expect(packageOutput).not.toContain(keyLine);
    // Lists the names of files that contain the key as a fixed string, in subfolders too; empty
    // output means no match in the installation or in the packaging's output folder.
    const grep = spawnSync('grep', ['-rlF', keyLine, install, path.join(repoRoot, 'out')], {
      encoding: 'utf8',
    });
    expect(grep.stdout).toBe('');
  });
});

it.each([
  ['text that is no key', 'not a key at all, but a secret nonetheless', 'is not a PEM private key'],
  [
    'a key of another kind',
    generateKeyPairSync('x25519').privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    'is not an Ed25519 key',
  ],
])('a release key that is %s stops the packaging in plain words, without repeating it', (_, key, message) => {
  const made = run('package.ts', [], { KESTROVA_RELEASE_KEY: key });
  expect(made.status).toBe(1);
  expect(made.output).toContain(`Packaging failed: KESTROVA_RELEASE_KEY ${message}`);
  // For a PEM text the first line of its body is searched for, as the header is no secret; a text
  // that is no key is searched for whole.
  expect(made.output).not.toContain(key.includes('BEGIN') ? key.split('\n')[1] : key);
  expect(made.output).not.toContain('Application archive:');
});

it.each([
  ['KESTROVA_UPDATE_SITE', 'file:///etc/passwd', 'is not an http or https address'],
  // The private key given where the public one belongs is refused without being repeated.
  ['KESTROVA_UPDATE_PUBLIC_KEY', releaseKey, 'is not an Ed25519 public key'],
])('an update setting %s that the application would not take stops the packaging', (name, value, message) => {
  // One setting is changed at a time, so the refusal can be traced to it. No release key is passed
  // here.
  const made = run('package.ts', [], { [name]: value });
  expect(made.status).toBe(1);
  expect(made.output).toContain(`Packaging failed: ${name} ${message}`);
  expect(made.output).not.toContain(value.includes('BEGIN') ? value.split('\n')[1] : value);
  expect(made.output).not.toContain('Application archive:');
});

describe('an update of the installed package', () => {
  /** A newer application archive: the installed one with a higher archive version. */
  function newerArchive(versionAsar: string): Buffer {
    // The archive is unpacked, given the new version in its package.json and packed again. It
    // starts from what is installed at the moment, so after a swap it builds on the swapped one.
    // The folder is named after the version, so each version should be made once.
    const contents = path.join(work, `contents-${versionAsar}`);
    extractAsar(path.join(install, 'app.asar'), contents);
    const record = path.join(contents, 'package.json');
    fs.writeFileSync(record, JSON.stringify({ ...JSON.parse(fs.readFileSync(record, 'utf8')), versionAsar }));
    writeAsar(contents, path.join(work, `newer-${versionAsar}.asar`));
    return fs.readFileSync(path.join(work, `newer-${versionAsar}.asar`));
  }

  /** Stages an archive with its signature record as the download does, and runs an updater on it. */
  function stageAndSwap(
    updater: string,
    asar: Buffer,
    keys: ReturnType<typeof makeKeys>,
    versionAsar: string,
  ) {
    // The names matter to the updater: the record lies beside the staged archive with ".sig"
    // added, and a failure is written beside it with ".error.log" added.
    const staging = path.join(install, 'user', 'updater');
    fs.mkdirSync(staging, { recursive: true });
    const staged = path.join(staging, 'app.asar.next');
    fs.writeFileSync(staged, asar);
    fs.writeFileSync(`${staged}.sig`, JSON.stringify(signatureRecord(keys, asar, { versionAsar })));
    // The application it waits for has ended already.
    const gone = spawnSync(process.execPath, ['-e', '']).pid;
    // The updater gets the process id to wait for, the archive to replace and the staged one. The
    // id comes from an empty node program that spawnSync has already seen end, so there is nothing
    // to wait for.
    const ran = spawnSync(process.execPath, [updater, String(gone), path.join(install, 'app.asar'), staged], {
      encoding: 'utf8',
      timeout: 60_000,
    });
    // The log is read when asked for, since a successful swap need not leave one.
    return { status: ran.status, errorLog: () => fs.readFileSync(`${staged}.error.log`, 'utf8') };
  }

  it("is refused by the package's updater when another key signed it, and the installed archive stays", () => {
    const before = sha256(path.join(install, 'app.asar'));
    // makeKeys gives a new pair here, while the packaged updater was built with the release
    // signer's public key, so the signature cannot match.
    const swap = stageAndSwap(path.join(install, 'updater.mjs'), newerArchive('98'), makeKeys(), '98');
    expect(swap.status).toBe(1);
    expect(swap.errorLog()).toContain('signature');
    expect(sha256(path.join(install, 'app.asar'))).toBe(before);
  });

  it('swapped in by the updater, runs at the next start with the new version', async () => {
    const keys = makeKeys();
    // The package's updater would refuse this test's key, so one that knows it is bundled for the
    // swap.
    const updater = path.join(work, 'updater-for-test-key.mjs');
    await bundleUpdater(updater, { publicKey: keys.publicKeyBase64 });
    const newer = newerArchive('99');
    expect(stageAndSwap(updater, newer, keys, '99').status).toBe(0);
    expect(fs.readFileSync(path.join(install, 'app.asar')).equals(newer)).toBe(true);
    // The home of the offline lobby test, whose cache already holds the earlier content. That
    // gives the check for a single folder below its meaning: the old content must have been
    // removed.
    const home = path.join(work, 'home');
    const copy = await startInstalled(home, ['--offline']);
    await copy.stop();
    // One folder for this installation, in which only the new content is left.
    const [cache] = fs.readdirSync(path.join(home, '.cache', 'kestrova', 'app'));
    const unpacked = fs.readdirSync(path.join(home, '.cache', 'kestrova', 'app', cache));
    expect(unpacked).toHaveLength(1);
    const record = JSON.parse(
      fs.readFileSync(
        path.join(home, '.cache', 'kestrova', 'app', cache, unpacked[0], 'package.json'),
        'utf8',
      ),
    );
    expect(record.versionAsar).toBe('99');
  }, 180_000);

  /** The archive version of an application archive. */
  function versionOf(archive: string): string {
    // A new folder for each call, so archives read one after another do not mix their files.
    const contents = path.join(fs.mkdtempSync(path.join(work, 'version-')), 'app');
    extractAsar(archive, contents);
    return String(JSON.parse(fs.readFileSync(path.join(contents, 'package.json'), 'utf8')).versionAsar);
  }

  // Adds the signed archive to the site first and names it in the feed afterwards, so the feed
  // does not offer a version that the site cannot deliver yet. The returned bytes are for
  // comparing with what gets installed.
  async function publish(versionAsar: string, keys: ReturnType<typeof makeKeys>): Promise<Buffer> {
    const asar = newerArchive(versionAsar);
    const sig = JSON.stringify(signatureRecord(keys, asar, { versionAsar }));
    updateSite.archives.set(
      `linux-x64-${versionAsar}.asar.zip`,
      await zipOf([
        ['app.asar', asar],
        ['app.asar.sig', sig],
      ]),
    );
    updateSite.feed = { ...updateSite.feed, versionAsar };
    return asar;
  }

  it('offered on its site, is downloaded, verified and installed from the window; one signed with another key is refused', async () => {
    const display = await deskDisplay();
    const archive = path.join(install, 'app.asar');
    const staging = path.join(install, 'user', 'updater');
    // Read from the installed archive and not from the repository, because the swap above has
    // changed it. From "99", `next` becomes "100" and the stranger's version further down "101".
    const running = versionOf(archive);
    // Raises the last run of digits as a number: "99" becomes "100" and "1.9" becomes "1.10". A
    // version that does not end in a digit comes back unchanged.
    const later = (v: string) => v.replace(/\d+$/, (last) => String(Number(last) + 1));
    const next = later(running);
    const irc = await startIrcNetwork();
    // Online on a chat server of the test's, where the window's version shows in its real name; the
    // service's interface and every public service are where nothing answers.
    const userDir = path.join(install, 'user');
    const userFiles = {
      'server.json': {
        api: { host: '127.0.0.1', port: 9, secure: false },
        irc: { address: '127.0.0.1', port: irc.port, secure: false, sasl: false },
      },
      'Settings.json': { publicServices: NO_PUBLIC_SERVICES, dosboxXKSReleases: { storage: '' } },
    };
    // The earlier content of the files about to be replaced, with undefined for one that did not
    // exist; the finally block writes the text back or removes the file accordingly.
    const before = new Map<string, string | undefined>();
    fs.mkdirSync(userDir, { recursive: true });
    for (const [name, content] of Object.entries(userFiles)) {
      const file = path.join(userDir, name);
      before.set(file, fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : undefined);
      fs.writeFileSync(file, JSON.stringify(content, null, 2));
    }
    const home = path.join(work, 'home-updates');
    // Lives outside the wait so that the error message can tell which name was seen last.
    let seen: string | undefined;
    const realName = (expected: string, copy: InstalledCopy) =>
      eventually(`The real name "${expected}" on the chat server`, 60_000, async () =>
        (seen = await realNameOf(irc.port, 'KSGamer')) === expected ? true : undefined,
      ).catch(async (error: Error) => {
        await captureScreen(display, path.join(shots, 'package-update-no-name.png'));
        throw new Error(`${error.message}; it was ${seen}, the application wrote:\n${copy.output()}`);
      });
    try {
      // Signed with the pair the package was built for, and published before the start, so the
      // newer version is on the site when the application first asks.
      const newer = await publish(next, { privateKey, publicKeyBase64 });
      const copy = await startInstalled(home);
      await realName(`Kestrova linux-x64 ${running}`, copy);
      // "OK" of "Update Ready" is clicked once the update is staged; the window then closes by itself.
      let clicks = 0;
      await eventually('The window to close for the update', 120_000, async () => {
        // Checked first, because once the application has ended there is no window left to
        // photograph or click.
        if (copy.ended()) return true;
        // This file tells the popup for the finished download from earlier ones; without it an
        // orange button of another popup could be clicked.
        const ready = fs.existsSync(path.join(staging, 'staged-version.txt'));
        const frame = await captureScreen(
          display,
          path.join(shots, ready ? 'package-update-ready.png' : 'package-update-found.png'),
        );
        const ok = ready ? orangeButtonInPopup(frame) : undefined;
        if (ok && clicks < 3) {
          clicks++;
          spawnSync('xdotool', ['mousemove', String(ok.x), String(ok.y), 'click', '1'], {
            env: { ...process.env, DISPLAY: display },
            timeout: 10_000,
          });
        }
        return undefined;
      });
      expect(updateSite.served).toContain(`GET /releases/app/linux-x64-${next}.asar.zip`);
      // The swap happens after the window has closed, in a process of its own, so the archive is
      // compared repeatedly until it holds the published bytes.
      await eventually('The updater to swap the archive', 60_000, () =>
        fs.readFileSync(archive).equals(newer) ? true : undefined,
      );

      // Started again it runs the new version, and refuses a newer one that another key signed.
      const stranger = later(next);
      // The archive is built like the accepted one and differs in its version and signing key, so
      // a refusal comes down to the key.
      await publish(stranger, makeKeys());
      const again = await startInstalled(home);
      await realName(`Kestrova linux-x64 ${next}`, again);
      // Both must hold: the site has delivered the archive, and a popup with a button is on the
      // screen. The download alone would not show that the application had judged it.
      await eventually('The refusal of the archive signed with another key', 60_000, async () =>
        updateSite.served.includes(`GET /releases/app/linux-x64-${stranger}.asar.zip`) &&
        orangeButtonInPopup(await captureScreen(display, path.join(shots, 'package-update-refused.png')))
          ? true
          : undefined,
      );
      // A refused archive must leave nothing staged, or a later updater run could still pick it
      // up.
      expect(fs.existsSync(path.join(staging, 'app.asar.next'))).toBe(false);
      expect(fs.readFileSync(archive).equals(newer)).toBe(true);
      await again.stop();
    } catch (error) {
      // Added to the error because afterAll deletes the folder, after which neither the site's
      // requests nor the updater's log could be looked up.
      const staged = fs.existsSync(staging) ? fs.readdirSync(staging) : [];
      const errorLog = path.join(staging, 'app.asar.next.error.log');
      throw new Error(
        `${(error as Error).message}\nThe site was asked: ${updateSite.asked.join(', ')}\n` +
          `The updater folder holds: ${staged.join(', ')}\n` +
          (fs.existsSync(errorLog) ? fs.readFileSync(errorLog, 'utf8') : ''),
      );
    } finally {
      // Runs after a failure too, so the settings for this chat server do not stay in the
      // installation.
      for (const [file, text] of before)
        if (text === undefined) fs.rmSync(file, { force: true });
        else fs.writeFileSync(file, text);
      await irc.stop();
    }
  }, 300_000);
});

describe('the helper programs of the Linux package', () => {
  it('are where a native IPX launch looks for them, and start a 32-bit game under Wine with their libraries', async () => {
    requireProgram('wine', 'wine');
    // The running application finds its resources beside its archive, in the installation's res folder.
    provideWineServices({ resourcesDir: () => path.join(install, 'res') });
    // Resolved from the services provided just above, so that call has to come first.
    const { launcher, dllDirectory } = ipxLauncherPaths();
    expect(launcher).toBe(path.join(install, 'res', 'libs', 'ksipx-launch', 'ksipx-launch.exe'));
    const game = path.join(work, 'game');
    fs.mkdirSync(game);
    const probe = path.join(game, 'probe.exe');
    fs.copyFileSync(testProgram('launchprobe', ['-lshell32']), probe);
    const out = path.join(work, 'probe.txt');
    // A Wine prefix of the test's own keeps its settings apart from the user's. "n,b" makes Wine
    // try the native library before its built-in one for the three names, without which the copies
    // shipped with the package would not be preferred.
    const env = {
      ...process.env,
      WINEPREFIX: path.join(work, 'prefix'),
      WINEDEBUG: '-all',
      WINEDLLOVERRIDES: 'wsock32,mswsock,dpwsockx=n,b',
      KS_IPX_NO_DIALOG: '1',
      KS_PROBE_OUT: asWinePath(out),
      KS_PROBE_EXIT: '37',
    };
    // "two words" is one argument and must arrive unsplit. The probe is told to exit with 37, a
    // number unlike the usual 0 and 1, so it shows that the game itself ran and that its exit code
    // came back through the launcher and Wine.
    const ran = spawnSync('wine', [launcher, asWinePath(dllDirectory), asWinePath(probe), 'two words'], {
      cwd: game,
      env,
      encoding: 'utf8',
      timeout: 240_000,
    });
    // Ends what still runs in this prefix; it needs the same `env`, as that names the prefix.
    spawnSync('wineserver', ['-k'], { env });
    expect(ran.status, ran.stderr).toBe(37);
    const report = fs.readFileSync(out, 'utf8');
    expect(report).toContain('arg=two words');
    // Each library must be reported with a path on Z:, the drive on which Wine shows the host's
    // root folder. A line such as "wsock32.dll=Z:\folder\wsock32.dll" passes, whereas one loaded
    // from C: would not.
    for (const dll of ['ipxwrapper.dll', 'wsock32.dll', 'dpwsockx.dll', 'mswsock.dll'])
      expect(report).toMatch(
        new RegExp(`^${dll.replace('.', '\\.')}=Z:\\\\.*\\\\${dll.replace('.', '\\.')}$`, 'im'),
      );
  }, 300_000);
});

/** A stand-in for the XP runtime folder: the required files, the runtime's program aliases and others. */
function xpRuntime(dir: string, leaveOut: string[] = []): string {
  // Short texts stand for the files, so a copy can be compared and the program's digest worked out
  // from its text.
  const files: Record<string, string> = {
    'shell-xp.exe': 'MZ chosen runtime program',
    'shell.exe': 'MZ plain program',
    'shell-IA32.EXE': 'MZ alias',
    'shell_xp-32.exe': 'MZ alias',
    'crashpad_handler.exe': 'MZ crash handler',
    'vk_swiftshader.dll': 'software vulkan',
    'VK_SwiftShader_ICD.json': '{}',
    'locales/en-US.pak': 'language pack',
    'resources/default_app.asar': 'default archive',
  };
  for (const name of XP_RUNTIME_FILES) files[name] = `runtime file ${name}`;
  for (const [name, text] of Object.entries(files)) {
    // Applied after the required names were added, so a test can leave out one of those as well.
    if (leaveOut.includes(name)) continue;
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  // The path of the program, which the release script takes as its input; the other files lie
  // beside it.
  return path.join(dir, 'shell-xp.exe');
}

/**
 * Gives files as paths with forward slashes, relative to the first folder. Empty folders do not
 * show up, and the sorting makes the result comparable with a sorted list of expected names.
 */
function listTree(dir: string, prefix = ''): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) =>
      e.isDirectory() ? listTree(path.join(dir, e.name), `${prefix}${e.name}/`) : [`${prefix}${e.name}`],
    )
    .sort();
}

describe('the Windows XP release', () => {
  // Must be worked out from the same text that xpRuntime writes into shell-xp.exe; if one changes
  // without the other, the good release is refused as well.
  const runtimeDigest = sha256FromText('MZ chosen runtime program');
  // The defaults also apply when undefined is passed, which the refusal cases below use to spoil a
  // single input and keep the others valid.
  const xp = (runtimeExe: string, outputDir: string, digest = runtimeDigest, exeName = 'Kestrova.exe') =>
    run('make-xp-release.ts', [], {
      XP_RUNTIME_EXE: runtimeExe,
      OUTPUT_DIR: outputDir,
      APP_ARCHIVE: path.join(repoRoot, 'out', 'build', 'app.asar'),
      XP_RUNTIME_SHA256: digest,
      EXE_NAME: exeName,
    });

  it('is the runtime without its program aliases, the program under its release name, the archive, the batch and the manifest', () => {
    const runtimeExe = xpRuntime(path.join(work, 'xp-runtime'));
    const out = path.join(work, 'xp-release');
    const made = xp(runtimeExe, out);
    expect(made.status, made.output).toBe(0);
    // Compared as a whole, so a program alias that was copied along fails the test just as a
    // missing file does.
    expect(listTree(out)).toEqual(
      [
        ...XP_RUNTIME_FILES,
        'crashpad_handler.exe',
        'locales/en-US.pak',
        'resources/default_app.asar',
        'resources/app.asar',
        'Kestrova.exe',
        'run-kestrova-xp.bat',
        'release-manifest.json',
      ].sort(),
    );
    for (const nested of ['locales/en-US.pak', 'resources/default_app.asar', 'crashpad_handler.exe'])
      expect(
        fs
          .readFileSync(path.join(out, nested))
          .equals(fs.readFileSync(path.join(work, 'xp-runtime', nested))),
      ).toBe(true);
    const batch = fs.readFileSync(path.join(out, 'run-kestrova-xp.bat'));
    // Plain ASCII reads the same in the usual Windows code pages.
    expect(batch.every((byte) => byte < 0x80)).toBe(true);
    // Compared exactly, line ends included; the empty last element makes the file close with a
    // CRLF.
    expect(batch.toString('latin1')).toBe(
      [
        '@echo off',
        'setlocal',
        'set "LANG=en-US"',
        'set "LC_ALL=en-US"',
        'cd /d "%~dp0"',
        '"%~dp0Kestrova.exe" --no-sandbox --disable-gpu --disable-software-rasterizer --disable-gpu-compositing --disable-gpu-sandbox --lang=en-US',
        'endlocal',
        '',
      ].join('\r\n'),
    );
    const manifestText = fs.readFileSync(path.join(out, 'release-manifest.json'), 'utf8');
    // Worked out by a separate program, so the manifest is not checked against the same hashing
    // code. It prints a line for each file in the order given, with the digest before the first
    // space.
    const sums = spawnSync('sha256sum', ['Kestrova.exe', 'resources/app.asar'], {
      cwd: out,
      encoding: 'utf8',
    }).stdout;
    const [exeSum, archiveSum] = sums
      .trim()
      .split('\n')
      .map((line) => line.split(' ')[0]);
    // Holds the order of the fields, the indentation of two spaces and the final line break, not
    // just the values.
    expect(manifestText).toBe(
      `${JSON.stringify({ product: 'Kestrova', platform: 'win32-xp', executable: 'Kestrova.exe', executableSha256: exeSum, appArchiveSha256: archiveSum }, null, 2)}\n`,
    );
    expect(archiveSum).toBe(sha256(path.join(repoRoot, 'out', 'build', 'app.asar')));
    expect(made.output).toContain(`Executable SHA-256: ${exeSum}`);
  }, 120_000);

  it.each([
    [
      'a runtime folder missing two libraries',
      ['dwrite.dll', 'winhttp.dll'],
      undefined,
      'missing files: dwrite.dll, winhttp.dll',
    ],
    [
      'a runtime program with another digest',
      [],
      sha256FromText('another build'),
      'not the pinned XP_RUNTIME_SHA256',
    ],
    ['a program name outside the folder', [], undefined, 'EXE_NAME', '..\\Kestrova.exe'],
    ['a program name the batch would run as two commands', [], undefined, 'EXE_NAME', 'a" & calc & ".exe'],
  ])(
    'refuses %s before the release folder is touched',
    (name, leaveOut, digest, message, exeName?: string) => {
      // The length of the case's name keeps the folders apart: 38, 37, 33 and 50 characters for
      // the four cases. A new case needs another length, or creating its earlier release folder
      // fails because it exists.
      const dir = path.join(work, `xp-bad-${name.length}`);
      const runtimeExe = xpRuntime(dir, leaveOut);
      const out = path.join(work, `xp-earlier-${name.length}`);
      fs.mkdirSync(out);
      fs.writeFileSync(path.join(out, 'earlier.txt'), 'an earlier release');
      const made = xp(runtimeExe, out, digest, exeName);
      expect(made.status).toBe(1);
      expect(made.output).toContain('make-xp failed: ');
      expect(made.output).toContain(message);
      // The earlier release must be the only thing in the folder: not removed, and with nothing
      // new beside it.
      expect(fs.readdirSync(out)).toEqual(['earlier.txt']);
    },
    120_000,
  );
});

describe('the Windows XP release folder', () => {
  it('is never one that holds the runtime it is made from', () => {
    const parent = path.join(work, 'xp-inside');
    // The runtime lies one level below the folder named as output, so the script has to compare
    // the places of the two and not just look for equal paths.
    const runtimeExe = xpRuntime(path.join(parent, 'runtime'));
    const made = run('make-xp-release.ts', [], {
      XP_RUNTIME_EXE: runtimeExe,
      OUTPUT_DIR: parent,
      APP_ARCHIVE: path.join(repoRoot, 'out', 'build', 'app.asar'),
      XP_RUNTIME_SHA256: sha256FromText('MZ chosen runtime program'),
    });
    expect(made.status).toBe(1);
    expect(made.output).toContain('choose another OUTPUT_DIR');
    // The refusal must come before anything in the output folder is removed, as the runtime's own
    // program would be among it.
    expect(fs.existsSync(runtimeExe)).toBe(true);
  }, 60_000);

  // Last of this file: it packages the archive anew, for 32-bit Windows.
  it('without an archive given, carries the one packaged for 32-bit Windows', () => {
    const runtimeExe = xpRuntime(path.join(work, 'xp-runtime-packaged'));
    const out = path.join(work, 'xp-packaged');
    const made = run('make-xp-release.ts', [], {
      XP_RUNTIME_EXE: runtimeExe,
      OUTPUT_DIR: out,
      APP_ARCHIVE: '',
      XP_RUNTIME_SHA256: sha256FromText('MZ chosen runtime program'),
    });
    expect(made.status, made.output).toBe(0);
    const contents = path.join(work, 'xp-packaged-contents');
    // The release's archive is opened to see what it was packaged for, since its name is the same
    // for every platform.
    extractAsar(path.join(out, 'resources', 'app.asar'), contents);
    expect(JSON.parse(fs.readFileSync(path.join(contents, 'package.json'), 'utf8')).runEnv).toBe(
      'win32-ia32',
    );
    expect(fs.existsSync(path.join(contents, 'dist', 'index.html'))).toBe(true);
  }, 240_000);
});

/**
 * A function declaration, so it can be called by the describe blocks above, whose bodies run while
 * this module is still being loaded; a const at this place would not be ready for them.
 */
function sha256FromText(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}
