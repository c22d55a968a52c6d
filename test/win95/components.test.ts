// Components installed into a copy of a game's disk by the guest itself, with the stand-in emulator that
// runs the boot helper's install and prepare modes on the real copy, and archives served by a local HTTP
// server through the staged installer: the reboot code counts as success and the verified copy replaces
// the disk; a wrong digest stops the install with the disk unchanged; a failing installer is reported;
// a left-over staging folder is removed only when it carries the owner marker.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { unpublishedDigestMessage } from '../../src/lib/gamedata/pinnedFiles';
import {
  installWin95Updates,
  win95Components,
  type Win95ComponentTable,
} from '../../src/lib/win95/components';
import { readFat16Files } from '../../src/lib/win95/fat16/reader';
import { standInEmulator } from '../launch/ksStandIn';
import { tempRoot } from '../launch/launchKit';
import { makeInstallation, prepareEnv, WIN95_CAPS } from './guestKit';

const root = tempRoot('win95-components');
const log = path.join(root, 'standin.log');
let emulator = '';
let server: http.Server;
let base = '';
let image = '';
let original: Buffer;
const archive = path.join(root, 'dx.zip');

function digest(file: string): string {
  return crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}

/** The real table's commands and checks, with this test's archive address and digest. */
function table(sha256: string): Win95ComponentTable {
  // `base` is still empty until `beforeAll` has the server listening, so the table has to be built
  // inside a test, not while the file loads. Both ids point at the same zip.
  const real = win95Components(base);
  // The size is measured from the zip itself, because Python writes it during the setup and its
  // length is not fixed here.
  const size = fs.statSync(archive).size;
  return {
    directx8: { ...real.directx8, url: `${base}/dx.zip`, sha256, size },
    msaa13: { ...real.msaa13, url: `${base}/dx.zip`, sha256, size },
  };
}

/**
 * The default digest is worked out at each call, once the setup has written the zip, so it matches
 * unless a case passes its own. The installer's promise is returned unawaited, so a test can
 * expect either a rejection or success.
 */
function run(ids: string[], sha256 = digest(archive)) {
  const env = prepareEnv(path.join(root, 'user', 'windows95'));
  return installWin95Updates(
    {
      image,
      ids,
      bootHelper: env.bootHelper,
      emulator,
      gameId: 'fixture',
      execId: 'full_win95',
      tempRoot: env.tempRoot,
      workerPath: env.workerPath,
    },
    { components: table(sha256), install: env.install, run: env.run, readImageFiles: readFat16Files },
  );
}

beforeAll(async () => {
  emulator = standInEmulator(path.join(root, 'emulator'), log, WIN95_CAPS, 'win95');
  const dir = await makeInstallation(path.join(root, 'user'));
  // The folder names repeat the `gameId` and `execId` that `run` passes, and the game gets its own
  // copy of the installation's disk there.
  const game = path.join(dir, 'games', 'fixture', 'full_win95');
  fs.mkdirSync(game, { recursive: true });
  image = path.join(game, 'windows95.img');
  fs.copyFileSync(path.join(dir, 'windows95.img'), image);
  // These bytes are the yardstick for "unchanged". The success test below moves them on to the
  // updated disk.
  original = fs.readFileSync(image);
  fs.mkdirSync(path.join(root, 'zip'), { recursive: true });
  fs.writeFileSync(path.join(root, 'zip', 'DXSETUP.EXE'), 'setup');
  execFileSync('python3', [
    '-c',
    `import zipfile,sys; z=zipfile.ZipFile(sys.argv[1],'w'); z.write(sys.argv[2],'DXSETUP.EXE'); z.close()`,
    archive,
    path.join(root, 'zip', 'DXSETUP.EXE'),
  ]);
  // A path other than /dx.zip gets a 404, so a wrongly built address shows up as a failed
  // download.
  server = http.createServer((req, res) => {
    if (req.url !== '/dx.zip') return void res.writeHead(404).end();
    res.writeHead(200, { 'content-length': fs.statSync(archive).size });
    fs.createReadStream(archive).pipe(res);
  });
  // Port 0 lets the system pick a free port, so the address can be put together only after
  // listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
}, 60_000);

beforeEach(() => {
  delete process.env.KS_STANDIN_INSTALL_CODES;
  delete process.env.KS_STANDIN_INSTALL_FILES;
});

afterAll(async () => {
  await new Promise((r) => server?.close(r));
  fs.rmSync(root, { recursive: true, force: true });
});

describe('installing components', () => {
  // The attempts are functions, so they run inside the test, after `beforeEach` has cleared the
  // variables and the setup has filled `image` and `base`. The comma expressions set the exit code
  // before `run` starts. The digest of 64 hex digits is well formed but does not match. Code 7
  // fails by itself, while code 1 gets past the exit code check and fails on the missing files
  // instead.
  it.each([
    ['a wrong digest', () => run(['directx8'], 'ab'.repeat(32)), 'checksum verification failed'],
    ['an unknown id', () => run(['directx9']), 'Unknown Windows 95 update: directx9'],
    [
      'an installer that fails',
      () => ((process.env.KS_STANDIN_INSTALL_CODES = '7'), run(['directx8'])),
      'Windows update failed: Update 0 failed: 7',
    ],
    [
      'an installer that leaves its files out',
      () => ((process.env.KS_STANDIN_INSTALL_CODES = '1'), run(['directx8'])),
      'Windows update directx8 did not install its required files.',
    ],
  ])(
    'stops at %s and leaves the disk as it was',
    async (_, attempt, message) => {
      // A string given to `toThrow` needs to be only a part of the message, so the texts above may
      // be fragments.
      await expect(attempt()).rejects.toThrow(message);
      expect(fs.readFileSync(image).equals(original)).toBe(true);
      // A refusal also has to clear its own traces: a staging folder or lock left here would get
      // in the way of the cases that follow on the same disk.
      expect(fs.existsSync(path.join(path.dirname(image), '.runtime-update'))).toBe(false);
      expect(fs.existsSync(`${image}.lock`)).toBe(false);
    },
    60_000,
  );

  it('counts the reboot code as success and replaces the disk with the verified copy', async () => {
    process.env.KS_STANDIN_INSTALL_CODES = '1';
    process.env.KS_STANDIN_INSTALL_FILES = 'WINDOWS/SYSTEM/DINPUT8.DLL';
    // A copy left by a crash, with the owner marker, is removed first.
    const staging = path.join(path.dirname(image), '.runtime-update');
    fs.mkdirSync(staging);
    fs.writeFileSync(
      path.join(staging, 'ks-update.json'),
      JSON.stringify({ owner: 'ks-win95-game-update-v1' }),
    );
    // The id is given twice on purpose: a repeated component must not make the install fail.
    await run(['directx8', 'directx8']);
    const files = await readFat16Files(image, [
      'KSUPDATE.TXT',
      'KSREADY.TXT',
      'WINDOWS/SYSTEM/DINPUT8.DLL',
      'KSUPDATE/UPD0/DXSETUP.EXE',
    ]);
    // The two text files show that the guest got through its update and its prepare step, and the
    // setup program, read back as "setup", shows that the zip's content reached the first update's
    // folder.
    expect(Buffer.from(files.get('KSUPDATE.TXT')!).toString()).toBe('Windows updates ready\r\n');
    expect(Buffer.from(files.get('KSREADY.TXT')!).toString()).toMatch(/^Windows 95 ready/);
    expect(Buffer.from(files.get('KSUPDATE/UPD0/DXSETUP.EXE')!).toString()).toBe('setup');
    expect(files.has('WINDOWS/SYSTEM/DINPUT8.DLL')).toBe(true);
    expect(fs.existsSync(staging)).toBe(false);
    // The disk now differs from the one made in the setup, so the next test needs these bytes as
    // its baseline. This ties the two tests to their order.
    original = fs.readFileSync(image);
  }, 90_000);

  it('refuses a left-over staging folder without the owner marker, changing nothing', async () => {
    const staging = path.join(path.dirname(image), '.runtime-update');
    // The folder holds a file but no ks-update.json, which is the one difference from the crash
    // left-over in the test before.
    fs.mkdirSync(staging, { recursive: true });
    fs.writeFileSync(path.join(staging, 'mine.txt'), 'the player’s file');
    await expect(run(['msaa13'])).rejects.toThrow('The download folder already exists.');
    expect(fs.readFileSync(path.join(staging, 'mine.txt'), 'utf8')).toBe('the player’s file');
    expect(fs.readFileSync(image).equals(original)).toBe(true);
    // The folder survives the refusal, so the test has to remove it itself before another install
    // uses the same disk.
    fs.rmSync(staging, { recursive: true });
  }, 60_000);

  it('does not download a component whose digest is not pinned', async () => {
    // The unchanged real table is used here. Names under .invalid never resolve, so an attempted
    // download would end in a network error and not in the expected message about the digest.
    const real = win95Components('https://storage.invalid');
    await expect(
      installWin95Updates(
        {
          image,
          ids: ['directx8'],
          bootHelper: new Uint8Array(),
          emulator,
          gameId: 'fixture',
          execId: 'full_win95',
          tempRoot: path.join(root, 'user', 'temp'),
          workerPath: prepareEnv('').workerPath,
        },
        {
          components: real,
          install: prepareEnv('').install,
          run: prepareEnv('').run,
          readImageFiles: readFat16Files,
        },
      ),
    ).rejects.toThrow(unpublishedDigestMessage('win95-directx8.zip', 'download'));
  }, 60_000);
});
