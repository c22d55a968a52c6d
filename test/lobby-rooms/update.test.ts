// The update check against a release feed and archive storage served by the test on loopback, with the
// real download, staging, signature check and updater start: every outcome ends in a popup or the log,
// never in a wait without end.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { checkForUpdate } from '../../src/components/rooms/update/checkForUpdate';
import { findArchiveUpdate } from '../../src/components/rooms/update/findArchiveUpdate';
import { desktopHttpClient, type UpdateEnv } from '../../src/components/rooms/update/updateEnv';
import { configureSelfUpdate } from '../../src/lib/self-update';
import { makeKeys, signatureRecord, zipOf, type TestKeys } from '../update/updateArchive';
import { fakeDialogs, type FakeDialogs } from './fakeDialogs';

let root: string;
let server: http.Server;
let base: string;
let keys: TestKeys;
/**
 * Read by the server at the moment of each request, so a test sets it before it calls check(). It
 * is not reset between tests.
 */
let feed: string;
let hang = false;
/**
 * Response bodies by request path; a path that is not in here gets a 404.
 */
const archives = new Map<string, Buffer>();
/**
 * Method and path of each request in order of arrival, by which the tests tell a probe from a
 * download.
 */
const requests: string[] = [];
const asar = Buffer.from('the packed application, version 8\n'.repeat(500));
const MARKER = 'updater-started.txt';

// The server, the keys and the signed archive of version 8 are made once and shared; what a test
// changes is made anew in beforeEach.
beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-update-check-'));
  keys = makeKeys();
  // The signature record covers these exact bytes and the version 8. Its public key is given to
  // the updater in beforeEach, so the real check can succeed.
  const sig = JSON.stringify(signatureRecord(keys, asar, { versionAsar: '8' }));
  archives.set(
    '/releases/linux-x64-8.asar.zip',
    await zipOf([
      ['app.asar', asar],
      ['app.asar.sig', sig],
    ]),
  );
  server = http.createServer((req, res) => {
    requests.push(`${req.method} ${req.url}`);
    if (req.url === '/latest-version.json') {
      // Returning without a reply leaves the request open, so it is up to the client's own time
      // limit to end it.
      if (hang) return;
      return void res.writeHead(200, { 'content-type': 'application/json' }).end(feed);
    }
    const body = archives.get(req.url ?? '');
    if (!body) return void res.writeHead(404).end();
    // A HEAD request gets the same length header but no body.
    res.writeHead(200, { 'content-length': body.length }).end(req.method === 'HEAD' ? undefined : body);
  });
  // Port 0 lets the system choose a free port, so the base address is known just after listen()
  // has called back.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Open connections, such as the one left hanging by a test, would keep close() waiting, so they
  // are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * What one test works with: the environment it may alter, and the records of popups, log lines and
 * exits that it checks.
 */
interface Run {
  env: UpdateEnv;
  dialogs: FakeDialogs;
  log: string[];
  exits: number[];
  appDir: string;
}

let run: Run;

// Each test gets its own application folder, so an archive staged by one test is not found by
// another.
beforeEach(() => {
  const appDir = fs.mkdtempSync(path.join(root, 'app-'));
  fs.writeFileSync(path.join(appDir, 'app.asar'), 'the packed application, version 7');
  // A small updater that writes its arguments into the marker file, one per line, and installs
  // nothing. JSON.stringify makes the path a valid string literal inside the program text.
  fs.writeFileSync(
    path.join(appDir, 'updater.mjs'),
    `import fs from 'node:fs'; fs.writeFileSync(${JSON.stringify(path.join(appDir, MARKER))}, process.argv.slice(2).join('\\n'));`,
  );
  // These settings are held by the self-update module, so they are set again for each test to
  // point at its new folder.
  configureSelfUpdate({
    updaterDir: path.join(appDir, 'updater'),
    appArchivePath: path.join(appDir, 'app.asar'),
    updaterScriptName: 'updater.mjs',
    runEnv: 'linux-x64',
    publicKey: keys.publicKeyBase64,
    warn: () => undefined,
  });
  requests.length = 0;
  hang = false;
  const exits: number[] = [];
  const log: string[] = [];
  run = {
    appDir,
    exits,
    log,
    dialogs: fakeDialogs(),
    env: {
      isBrowserBuild: false,
      isDevelopmentBuild: false,
      version: '0.3.14',
      versionAsar: '7',
      runEnv: 'linux-x64',
      siteAddress: 'https://kestrova.app',
      feedAddress: `${base}/latest-version.json`,
      archiveBase: `${base}/releases`,
      appArchivePath: path.join(appDir, 'app.asar'),
      shellProgram: process.execPath,
      processId: process.pid,
      http: desktopHttpClient(1_000),
      // The client gives up after one second, which keeps the test of the silent feed short.
      fileExists: async (p) => fs.existsSync(p),
      // Records the time in place of ending the process, which would end the test run.
      exitApp: () => void exits.push(Date.now()),
      openWebsite: () => undefined,
    },
  };
  // Answers the "Update Ready" popup with its first button, so the tests that get that far go on
  // to install.
  run.dialogs.answers.set('Update Ready', 0);
});

/**
 * Reads `run` at the time of the call, so changes a test made to the environment count.
 */
const check = () =>
  checkForUpdate(run.dialogs, run.env, {
    warn: (...a) => void run.log.push(a.map(String).join(' ')),
    error: (...a) => void run.log.push(a.map(String).join(' ')),
  });

describe('the update check', () => {
  // The changes are wrapped in functions because the table is built before beforeEach has made
  // `run`; each test calls its own once that is done.
  it.each([
    ['an unreachable feed', () => (run.env.feedAddress = 'http://127.0.0.1:1/latest-version.json')],
    ['a malformed feed', () => (feed = '{"version": ')],
    ['a feed that never answers', () => (hang = true)],
  ])('ends %s with a message in the log and no popup', async (_name, arrange) => {
    arrange();
    const started = Date.now();
    expect(await check()).toBe('check-failed');
    // Far above the one-second limit of the client, but low enough to show that the check did not
    // wait on the open request.
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(run.log.some((l) => l.startsWith('Failed to check for updates'))).toBe(true);
    expect(run.dialogs.popups).toEqual([]);
  });

  // The requests are checked as well as the results: the check has to stop before it asks for the
  // feed.
  it('does nothing in development and browser builds', async () => {
    expect(await checkForUpdate(run.dialogs, { ...run.env, isDevelopmentBuild: true }, console)).toBe(
      'skipped',
    );
    expect(await checkForUpdate(run.dialogs, { ...run.env, isBrowserBuild: true }, console)).toBe('skipped');
    expect(requests).toEqual([]);
  });

  // Both the base version and the archive version equal the running ones, 0.3.14 and 7.
  it('is up to date when the feed names the running versions', async () => {
    feed = JSON.stringify({ version: '0.3.14', minimumVersion: '0.3', versionAsar: '7' });
    expect(await check()).toBe('up-to-date');
    expect(run.dialogs.popups).toEqual([]);
  });

  it('announces an optional base update, and a mandatory one ends the application a second later', async () => {
    // 0.4 is newer than 0.3.14, but the minimum 0.3 is already met, so the update is optional.
    feed = JSON.stringify({ version: '0.4', minimumVersion: '0.3' });
    expect(await check()).toBe('base-update');
    const optional = run.dialogs.popups[0];
    expect(optional.title).toBe('Optional Base App Update Found');
    expect(optional.text).toBe(
      'Optional Base App Update Found:\n\nPlease update to keep using Kestrova (prior to updating, delete all Kestrova files/folders except "user" folder which contains your personal settings)\n\nGo to website?',
    );
    expect(optional.buttons).toEqual(['Go to kestrova.app', 'Cancel']);

    // Now the minimum itself is above 0.3.14. The popup list is not emptied, so this check adds
    // the second entry.
    feed = JSON.stringify({ minimumVersion: '0.4' });
    const closedAt = Date.now();
    expect(await check()).toBe('base-update');
    expect(run.dialogs.popups[1].title).toBe('Mandatory Base App Update Found');
    // The exit comes from a timer after check() has returned, so the test has to outlast it. One
    // exit in total also shows that the optional update did not end the application.
    await new Promise((r) => setTimeout(r, 1_200));
    expect(run.exits).toHaveLength(1);
    // 950 and not 1,000 leaves room for the rounding of timers and clock.
    expect(run.exits[0] - closedAt).toBeGreaterThanOrEqual(950);
  });

  it('downloads, stages and installs a newer application archive, then uses the staged one without a second download', async () => {
    // The base version is the running one, so just the archive, 8 against 7, is out of date.
    feed = JSON.stringify({ version: '0.3.14', versionAsar: '8' });
    expect(await check()).toBe('update-installing');
    expect(run.dialogs.titles()).toEqual(['Update Found', 'Update Ready']);
    // The first popup accompanies the download and is closed before the question to install
    // appears.
    expect(run.dialogs.popups[0].closed).toBe(true);
    expect(run.dialogs.popups[0].options).toMatchObject({
      persistent: true,
      noBackdrop: true,
      topmost: true,
    });
    expect(run.dialogs.popups[1].text).toBe(
      'Version 8 was downloaded.\n\nKestrova needs to close to finish installing it. Please start Kestrova again afterwards.',
    );
    expect(run.exits).toHaveLength(1);
    const marker = path.join(run.appDir, MARKER);
    // The updater writes the marker as a program of its own: waited for until its line is whole.
    await expect
      .poll(() => (fs.existsSync(marker) ? fs.readFileSync(marker, 'utf8') : ''), { timeout: 30_000 })
      .toContain(path.join(run.appDir, 'app.asar'));
    // HEAD probes are left out of the count, so this is the number of downloads.
    expect(requests.filter((r) => r.startsWith('GET /releases/'))).toHaveLength(1);

    // The records are emptied but the application folder stays, and with it the staged archive.
    // The environment still says version 7, so the second check finds the same update and goes
    // straight to "Update Ready".
    requests.length = 0;
    run.dialogs.popups.length = 0;
    expect(await check()).toBe('update-installing');
    expect(run.dialogs.titles()).toEqual(['Update Ready']);
    expect(requests.filter((r) => r.startsWith('GET /releases/'))).toEqual([]);
  });

  it('tells the user when no archive exists for this installation', async () => {
    // The server holds an archive for version 8 alone, so a request for 9 ends in a 404.
    feed = JSON.stringify({ versionAsar: '9' });
    expect(await check()).toBe('update-failed');
    // There is one popup in all: the failure text appears under the title "Update Found", not in a
    // second window.
    expect(run.dialogs.popups.map((p) => [p.title, p.text])).toEqual([
      ['Update Found', 'Version 9 is available, but the automatic update failed.\n\nPlease update manually.'],
    ]);
    expect(run.log.some((l) => l.includes('linux-x64') && l.includes('HTTP 404'))).toBe(true);
  });

  it('tells the user when the updater cannot start, and the application keeps running', async () => {
    feed = JSON.stringify({ versionAsar: '8' });
    // The download and the signature check still succeed; what fails is the last step, starting
    // the script.
    fs.rmSync(path.join(run.appDir, 'updater.mjs'));
    expect(await check()).toBe('install-failed');
    expect(run.dialogs.popups.at(-1)).toMatchObject({
      title: 'Update Failed',
      text: 'The update could not be installed.\n\nPlease update manually.',
    });
    // The exit must depend on the updater having started, or the user would be left with a closed
    // application and no update.
    expect(run.exits).toEqual([]);
  });

  // Neither archive exists on the server, so both are probed in order, each leaves one warning,
  // and the result is undefined. HEAD is enough to learn whether an archive exists without
  // fetching it.
  it('asks for the arm64 archive of Windows first, then the x64 one', async () => {
    const warnings: string[] = [];
    const url = await findArchiveUpdate(
      desktopHttpClient(1_000),
      `${base}/releases`,
      'win32-arm64',
      '8',
      (m) => warnings.push(m),
    );
    expect(url).toBeUndefined();
    expect(requests).toEqual([
      'HEAD /releases/win32-arm64-8.asar.zip',
      'HEAD /releases/win32-x64-8.asar.zip',
    ]);
    expect(warnings).toHaveLength(2);
  });
});
