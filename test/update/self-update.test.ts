// Downloading, staging, verifying and installing an update served from a local HTTP server on loopback.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  configureSelfUpdate,
  downloadAndStageUpdate,
  installStagedUpdate,
  isStagedUpdateReady,
  type UpdateProgress,
} from '../../src/lib/self-update';
import { makeKeys, signatureRecord, zipOf, type TestKeys } from './updateArchive';

/**
 * These are filled in by the hooks, so they are undefined while the file is being collected; only
 * code that runs inside a hook or a test may read them. The root folder, server and keys last for
 * the whole file, while updaterDir changes before each test.
 */
let root: string;
let updaterDir: string;
let server: http.Server;
let base: string;
let keys: TestKeys;
/**
 * Request path to archive bytes. It is not cleared between tests, so each published name has to be
 * unique or it replaces an earlier archive.
 */
const routes = new Map<string, Buffer>();
/**
 * Collects across tests as well; a test that checks it has to empty it first.
 */
const warnings: string[] = [];
/**
 * 34 bytes repeated 2000 times, 68,000 bytes in all. Tests share this buffer, so one that needs
 * altered content must copy it.
 */
const asar = Buffer.from('the packed application, version 7\n'.repeat(2000));

/**
 * The archive is registered before its address is returned, so a download can start at once. Needs
 * the base address, hence a running server.
 */
async function publish(name: string, entries: Parameters<typeof zipOf>[0]): Promise<string> {
  routes.set(`/${name}`, await zipOf(entries));
  return `${base}/${name}`;
}

/**
 * The fields are changed before signing, not after: signed({ versionAsar: '8' }) is a genuine
 * signature for version 8. A test using it therefore fails on the version and not on the
 * signature.
 */
const signed = (fields?: Parameters<typeof signatureRecord>[2], content = asar) =>
  JSON.stringify(signatureRecord(keys, content, fields));

/**
 * Sorted because the order of a directory listing is not guaranteed, and the tests compare whole
 * arrays.
 */
const staged = () => fs.readdirSync(updaterDir).sort();

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-self-update-'));
  keys = makeKeys();
  server = http.createServer((req, res) => {
    // An exact match on the path; an address that was never published gets the 404 that the
    // failure tests count on.
    const body = routes.get(req.url ?? '');
    if (!body) return res.writeHead(404).end('not found');
    res.writeHead(200, { 'content-length': body.length });
    res.end(body);
  });
  // Port 0 lets the system pick a free port, so the real one can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  fs.rmSync(root, { recursive: true, force: true });
});

beforeEach(() => {
  // A new, empty folder per test: an expectation of no staged files would otherwise pick up
  // leftovers of the test before.
  updaterDir = fs.mkdtempSync(path.join(root, 'updater-'));
  configureSelfUpdate({
    updaterDir,
    runEnv: 'linux-x64',
    publicKey: keys.publicKeyBase64,
    warn: (message) => warnings.push(message),
  });
});

describe('downloadAndStageUpdate', () => {
  it('downloads, stages and verifies a signed update, reporting progress', async () => {
    const sig = signed();
    const url = await publish('linux-x64-7.asar.zip', [
      ['readme.txt', 'ignored'],
      ['app.asar', asar],
      ['app.asar.sig', sig],
    ]);
    // Keeps each report in order, so that the last one can be compared exactly.
    const progress: UpdateProgress[] = [];
    await downloadAndStageUpdate(url, '7', (p) => progress.push(p));
    // The full listing is compared, which also shows that readme.txt was not unpacked and no
    // temporary file stayed behind.
    expect(staged()).toEqual(['app.asar.next', 'app.asar.next.sig', 'staged-version.txt']);
    expect(fs.readFileSync(path.join(updaterDir, 'app.asar.next')).equals(asar)).toBe(true);
    expect(fs.readFileSync(path.join(updaterDir, 'app.asar.next.sig'), 'utf8')).toBe(sig);
    expect(fs.readFileSync(path.join(updaterDir, 'staged-version.txt'), 'utf8')).toBe('7');
    expect(progress.at(-1)).toEqual({ phase: 'installing', percent: 100, speedKBs: 0, timeLeft: '' });
    // Asked separately from the download: readiness is judged from the files on disk and the
    // version wanted.
    expect(await isStagedUpdateReady('7')).toBe(true);
  });

  it('accepts entries spelled in capitals inside a sub-folder', async () => {
    const url = await publish('caps.zip', [
      ['release/', null],
      ['release/APP.ASAR', asar],
      ['release/App.Asar.Sig', signed()],
    ]);
    // The package record holds the archive version as a number.
    await downloadAndStageUpdate(url, 7);
    expect(await isStagedUpdateReady(7)).toBe(true);
  });

  // Label, archive maker, expected message. The maker is a function because it.each reads this
  // table during collection, before beforeAll has set the server address and the keys.
  const badCases: [string, () => Promise<string>, string][] = [
    ['a 404', async () => `${base}/nothing-here.zip`, 'Update download failed with HTTP 404'],
    ['no signature', () => publish('unsigned.zip', [['app.asar', asar]]), 'The update archive is not signed'],
    [
      'no app.asar',
      () => publish('noasar.zip', [['app.asar.sig', signed()]]),
      'The update archive does not contain app.asar',
    ],
    [
      'app.asar as a folder',
      () =>
        publish('folder.zip', [
          ['app.asar/', null],
          ['x/app.asar', asar],
          ['app.asar.sig', signed()],
        ]),
      'The update archive does not contain app.asar',
    ],
    [
      'an empty app.asar',
      () =>
        publish('empty.zip', [
          ['app.asar', ''],
          ['app.asar.sig', signed({}, Buffer.alloc(0))],
        ]),
      'The downloaded app.asar is empty',
    ],
    [
      'another version',
      () =>
        publish('v8.zip', [
          ['app.asar', asar],
          ['app.asar.sig', signed({ versionAsar: '8' })],
        ]),
      'The update is signed for version 8, not 7',
    ],
    [
      'another platform',
      () =>
        publish('arm.zip', [
          ['app.asar', asar],
          ['app.asar.sig', signed({ runEnv: 'linux-arm64' })],
        ]),
      'The update is signed for linux-arm64, which this installation cannot run',
    ],
    [
      'a flipped byte',
      () => {
        // Works on a copy, since changing the shared buffer would break the later tests.
        const flipped = Buffer.from(asar);
        // Byte 100 is the 7 that ends the third line (2 × 34 + 32), which becomes a 6. The length
        // stays the same, so only the digest can reveal the change.
        flipped[100] ^= 1;
        return publish('flipped.zip', [
          ['app.asar', flipped],
          ['app.asar.sig', signed()],
        ]);
      },
      'The downloaded app.asar does not match its signature',
    ],
    [
      'a bad signature',
      () => {
        const record = JSON.parse(signed());
        // The signature comes from a record for version 6, while the record around it still states
        // version 7 and the right digest. Those checks pass, leaving the signature itself as the
        // only thing wrong.
        record.signature = JSON.parse(signed({ versionAsar: '6' })).signature;
        return publish('badsig.zip', [
          ['app.asar', asar],
          ['app.asar.sig', JSON.stringify(record)],
        ]);
      },
      'The update signature is not valid',
    ],
    [
      'a signature record that is no JSON',
      () =>
        publish('nojson.zip', [
          ['app.asar', asar],
          ['app.asar.sig', '{format: 1'],
        ]),
      'The update signature is not valid JSON',
    ],
  ];

  // The maker runs inside the test, when server and keys exist. The expected message is matched as
  // a substring of the error's.
  it.each(badCases)('fails on %s and leaves nothing staged', async (_label, address, message) => {
    await expect(downloadAndStageUpdate(await address(), '7')).rejects.toThrow(message);
    expect(staged()).toEqual([]);
  });

  it('keeps an update staged earlier through a failed download, not through a failed check', async () => {
    const good = await publish('good.zip', [
      ['app.asar', asar],
      ['app.asar.sig', signed()],
    ]);
    await downloadAndStageUpdate(good, '7');
    const unsigned = await publish('unsigned-later.zip', [['app.asar', asar]]);
    // Neither a missing archive nor an unsigned one gets as far as replacing the staged files, so
    // the good update from before is still ready afterwards.
    await expect(downloadAndStageUpdate(`${base}/gone.zip`, '7')).rejects.toThrow('HTTP 404');
    await expect(downloadAndStageUpdate(unsigned, '7')).rejects.toThrow('not signed');
    expect(await isStagedUpdateReady('7')).toBe(true);
    const wrong = await publish('wrong-later.zip', [
      ['app.asar', asar],
      ['app.asar.sig', signed({ versionAsar: '9' })],
    ]);
    // This archive is complete and properly signed, but for version 9. It fails at the check that
    // follows staging, and by then the earlier update is gone too.
    await expect(downloadAndStageUpdate(wrong, '7')).rejects.toThrow('signed for version 9');
    expect(staged()).toEqual([]);
  });
});

describe('isStagedUpdateReady', () => {
  it('does not reuse an update staged for another version, and a later download replaces it', async () => {
    const url = await publish('v7.zip', [
      ['app.asar', asar],
      ['app.asar.sig', signed()],
    ]);
    await downloadAndStageUpdate(url, '7');
    expect(await isStagedUpdateReady('8')).toBe(false);
    // A question about another version only answers no; it does not delete the three staged files.
    expect(staged()).toHaveLength(3);
    const v8 = await publish('v8-good.zip', [
      ['app.asar', asar],
      ['app.asar.sig', signed({ versionAsar: '8' })],
    ]);
    // Downloads over the files of version 7, without any clearing in between.
    await downloadAndStageUpdate(v8, '8');
    expect(await isStagedUpdateReady('8')).toBe(true);
  });

  it('discards a staged file changed after staging, with a warning', async () => {
    const url = await publish('v7-again.zip', [
      ['app.asar', asar],
      ['app.asar.sig', signed()],
    ]);
    await downloadAndStageUpdate(url, '7');
    // One added byte changes the digest, while the signature record and the version file still fit
    // version 7.
    fs.appendFileSync(path.join(updaterDir, 'app.asar.next'), 'x');
    // Drops warnings left by earlier tests, so the exact comparison below sees just this call's.
    warnings.length = 0;
    expect(await isStagedUpdateReady('7')).toBe(false);
    expect(warnings).toEqual(['Discarding a staged update that does not verify:']);
    expect(staged()).toEqual([]);
  });
});

describe('installStagedUpdate', () => {
  let appDir: string;
  let executable: string;

  beforeEach(() => {
    appDir = fs.mkdtempSync(path.join(root, 'app-'));
    fs.writeFileSync(path.join(appDir, 'app.asar'), 'current archive');
    fs.writeFileSync(path.join(appDir, 'updater.mjs'), '// the shipped updater');
    executable = path.join(appDir, 'runtime.sh');
    // Stands in for the runtime: it writes its arguments one per line to a temporary file and then
    // renames it. The rename makes args.txt appear complete, so the polling test cannot read half
    // a list.
    fs.writeFileSync(
      executable,
      `#!/bin/sh\nprintf '%s\\n' "$@" > "${appDir}/args.tmp" && mv "${appDir}/args.tmp" "${appDir}/args.txt"\n`,
    );
    // The script is started directly as a program, which needs the execute permission.
    fs.chmodSync(executable, 0o755);
    // Adds only the archive path; the tests here still depend on the folder, platform and key set
    // by the outer beforeEach, which runs first.
    configureSelfUpdate({ appArchivePath: path.join(appDir, 'app.asar') });
  });

  it('fails without a downloaded update', async () => {
    await expect(installStagedUpdate(executable, 4242)).rejects.toThrow('No downloaded update to install');
  });

  it('refuses a staged file changed since the download and removes the staged files', async () => {
    await downloadAndStageUpdate(
      await publish('install-bad.zip', [
        ['app.asar', asar],
        ['app.asar.sig', signed()],
      ]),
      '7',
    );
    // The download has already verified this file, so the refusal shows that installing verifies
    // it again.
    fs.writeFileSync(path.join(updaterDir, 'app.asar.next'), 'swapped by someone');
    await expect(installStagedUpdate(executable, 4242)).rejects.toThrow(
      'The downloaded app.asar does not match its signature',
    );
    expect(staged()).toEqual([]);
  });

  it('starts the copied updater with the process list and both archive paths', async () => {
    await downloadAndStageUpdate(
      await publish('install.zip', [
        ['app.asar', asar],
        ['app.asar.sig', signed()],
      ]),
      '7',
    );
    await installStagedUpdate(executable, 4242);
    const argsFile = path.join(appDir, 'args.txt');
    // The updater runs as a separate process, so its output may come after the call returns. Looks
    // up to 100 times, 50 ms apart, about five seconds; if the file never comes, the read below
    // throws.
    for (let i = 0; i < 100 && !fs.existsSync(argsFile); i++) await new Promise((r) => setTimeout(r, 50));
    // Only the first four lines are compared: the script, the process ids to wait for (this
    // process, then the browser), the current archive and the staged one.
    expect(fs.readFileSync(argsFile, 'utf8').split('\n').slice(0, 4)).toEqual([
      path.join(updaterDir, 'updater.mjs'),
      `${process.pid},4242`,
      path.join(appDir, 'app.asar'),
      path.join(updaterDir, 'app.asar.next'),
    ]);
    // The script is copied from beside the installed archive into the updater folder and runs from
    // there.
    expect(fs.readFileSync(path.join(updaterDir, 'updater.mjs'), 'utf8')).toBe('// the shipped updater');
  });
});
