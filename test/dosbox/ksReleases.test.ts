// DOSBox-X-KS releases against a stand-in of the service's file storage: the signed release list, the
// download of a package into the user folder (real extraction worker, real identification), the offers
// of a newer release, and the first-download question.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  currentReleaseInfo,
  refreshReleaseList,
  releaseServiceOf,
  resetReleaseInfoForTest,
} from '../../src/lib/dosbox/ks-release-list';
import {
  downloadDosboxX,
  offerDosboxAfterRefresh,
  offerKestrovaDosboxX,
  resetDosboxXKSStateForTest,
} from '../../src/components/dosbox/dosboxXKS';
import { ksEnv, startKsService, type KsService } from './ksService';

/**
 * Drives the release and download flows against one loopback service that lives for the whole run,
 * while each test starts from a cleared service and a run folder of its own. A test publishes
 * files into the service, builds an environment with ksEnv on its folder, calls a flow, and then
 * judges it by what it left behind: the settings record, the dialogs, the folders on disk and the
 * service's request log. Publishing has to come before the flow, since the server answers 404 for
 * a path it holds no file for.
 */
let service: KsService;
let root: string;
let run: string;
const NEW = '20270101';
/**
 * Reads run when called, so it is only meaningful inside a test, after beforeEach has made that
 * test's folder.
 */
const folderOf = (release: string) => path.join(run, 'user', 'dosbox-x', `ks-linux-x64-${release}`);
/**
 * Entries hold method and URL, such as "GET /files/misc/dosbox-x-ks/latest.json", so matching the
 * end counts list fetches and leaves package downloads out.
 */
const listRequests = () => service.requests.filter((r) => r.endsWith('latest.json')).length;

beforeAll(async () => {
  service = await startKsService();
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-dosbox-x-'));
});
afterAll(async () => {
  // Closing also drops open connections, which a held answer would otherwise keep alive.
  await service.close();
  fs.rmSync(root, { recursive: true, force: true });
});
// The flows keep state between calls, so without the two resets a release adopted or a check made
// in one test would carry into the next. The map, set and array are emptied in place because the
// running server holds these same objects; assigning new ones would cut the tests off from it.
beforeEach(() => {
  resetReleaseInfoForTest();
  resetDosboxXKSStateForTest();
  service.files.clear();
  service.held.clear();
  service.requests.length = 0;
  run = fs.mkdtempSync(path.join(root, 'run-'));
});

describe('the release list', () => {
  const svc = () => releaseServiceOf({ storage: service.storage, publicKey: service.publicKey });

  it('switches to a newer signed release', async () => {
    service.publishList(NEW, { 'linux-x64': 'a'.repeat(64) });
    await refreshReleaseList(svc(), () => undefined);
    expect(currentReleaseInfo().release).toBe(NEW);
  });

  it.each([
    [
      'a tampered signature',
      (t: string) => t.replace(/"signature":"(.)/, (_m, c) => `"signature":"${c === 'A' ? 'B' : 'A'}`),
    ],
    ['a malformed release id', (t: string) => t.replace(NEW, '2027010')],
  ])('changes nothing on %s and only logs', async (_, tamper) => {
    service.publishList(NEW, { 'linux-x64': 'a'.repeat(64) }, tamper);
    const logs: string[] = [];
    await refreshReleaseList(svc(), (...a) => void logs.push(a.map(String).join(' ')));
    // 20261214 is the release in force after a reset, so seeing it again means the bad list was
    // not adopted.
    expect(currentReleaseInfo().release).toBe('20261214');
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(
      /^DOSBox-X-KS release check failed: Error: The DOSBox-X-KS release list (signature is not valid|is malformed)/,
    );
  });

  it('keeps the other pinned digests when a list of the same release adds one', async () => {
    // A copy taken before the refresh, so the comparison still holds the old digests even if the
    // refresh changes the object in place.
    const before = { ...currentReleaseInfo().sha256 };
    service.publishList('20261214', { 'linux-x64': 'c'.repeat(64) });
    await refreshReleaseList(svc(), () => undefined);
    expect(currentReleaseInfo()).toEqual({
      release: '20261214',
      sha256: { ...before, 'linux-x64': 'c'.repeat(64) },
    });
  });
});

describe('the download', () => {
  it('installs a verified package with an executable emulator and stores it in the settings', async () => {
    // The package is published first because the list must carry the digest of exactly those zip
    // bytes.
    service.publishList(NEW, { 'linux-x64': await service.publishPackage('linux-x64', NEW) });
    const env = ksEnv(run, service, { dosbox: { overrides: '[cpu]\ncycles=max' } });
    const stored = await downloadDosboxX(true, env);
    const exe = path.join(folderOf(NEW), 'dosbox-x');
    expect(stored).toBe(path.relative(run, exe));
    // The mask strips the file type bits that stat reports together with the permissions.
    expect(fs.statSync(exe).mode & 0o777).toBe(0o755);
    // The override text set beforehand must survive. path_exe is relative to the run folder while
    // info.path is absolute, and the version is what the emulator script prints, not the release
    // id. Read env.record afresh here: a settings write replaces the object.
    expect(env.record.dosbox).toEqual({
      overrides: '[cpu]\ncycles=max',
      path_exe: path.join('user', 'dosbox-x', `ks-linux-x64-${NEW}`, 'dosbox-x'),
      info: { type: 'dosbox-x', version: '2026.12.14 SDL2, 64-bit', path: exe },
    });
    expect(env.dialogsFake.find('DOSBox-X configured')?.text).toBe(
      `DOSBox-X is ready to use in ${folderOf(NEW)}.`,
    );
    expect(env.dialogsFake.windows.map((w) => [w.title, w.closed])).toEqual([['Setting up DOSBox-X', true]]);
    // A single entry also shows that no partial or temporary folder stays beside the installed
    // one.
    expect(fs.readdirSync(path.dirname(folderOf(NEW)))).toEqual([`ks-linux-x64-${NEW}`]);
  });

  it('refuses a package whose digest is wrong and leaves nothing behind', async () => {
    await service.publishPackage('linux-x64', NEW);
    service.publishList(NEW, { 'linux-x64': 'f'.repeat(64) });
    const env = ksEnv(run, service);
    expect(await downloadDosboxX(true, env)).toBeUndefined();
    expect(env.dialogsFake.find('Could not set up DOSBox-X')?.text).toBe(
      'DOSBox-X-KS could not be downloaded: dosbox-x-ks-linux-x64-20270101.zip: checksum verification failed',
    );
    // Either outcome is accepted for the parent folder, absent or empty. The temp folder below
    // must exist, as readdirSync throws on a missing one.
    expect(
      fs.existsSync(path.join(run, 'user', 'dosbox-x'))
        ? fs.readdirSync(path.join(run, 'user', 'dosbox-x'))
        : [],
    ).toEqual([]);
    expect(fs.readdirSync(path.join(run, 'user', 'temp'))).toEqual([]);
    expect(env.record.dosbox).toBeUndefined();
  });

  it('stops without a word when its window is closed, and leaves the settings alone', async () => {
    service.publishList(NEW, { 'linux-x64': await service.publishPackage('linux-x64', NEW) });
    // The server announces the full length but sends only ten bytes, which keeps the download in
    // progress until it is stopped. The key must equal the request URL exactly.
    service.held.add(`/files/misc/dosbox-x-ks/dosbox-x-ks-linux-x64-${NEW}.zip`);
    const env = ksEnv(run, service);
    const pending = downloadDosboxX(true, env);
    // Waits up to 200 × 25 ms, five seconds, for the package request, so the window is closed in
    // the middle of a transfer and not before it.
    for (let i = 0; i < 200 && !service.requests.some((r) => r.endsWith('.zip')); i++)
      await new Promise((r) => setTimeout(r, 25));
    // A second call during a running download returns at once with nothing; windows[0] below is
    // therefore still the first call's window.
    expect(await downloadDosboxX(true, env)).toBeUndefined();
    env.dialogsFake.windows[0].options.beforeClose?.();
    expect(await pending).toBeUndefined();
    expect(env.dialogsFake.popups).toEqual([]);
    expect(env.record.dosbox).toBeUndefined();
    expect(fs.readdirSync(path.join(run, 'user', 'dosbox-x'))).toEqual([]);
  });

  it('offline, from the service’s own storage, says it needs the online mode and fetches nothing', async () => {
    // Spreading makes a new object, so a settings write would change the inner record and not
    // env.record here. The logs and dialogs are shared references and stay readable.
    const env = {
      ...ksEnv(run, service),
      offline: () => true,
      releaseService: () => releaseServiceOf(undefined),
    };
    expect(await downloadDosboxX(true, env)).toBeUndefined();
    expect(env.dialogsFake.find('Setting up DOSBox-X')?.text).toContain(
      'DOSBox-X-KS is downloaded from the Kestrova service, which offline LAN mode does not reach.',
    );
    expect(env.dialogsFake.windows).toEqual([]);
    expect(env.logs.join('\n')).not.toMatch(/EAI_AGAIN|ENOTFOUND|getaddrinfo/);
  });

  it('only identifies and configures a build already in its folder', async () => {
    // No list or package is published, so the result can only come from the script already in the
    // folder.
    fs.mkdirSync(folderOf('20261214'), { recursive: true });
    fs.writeFileSync(
      path.join(folderOf('20261214'), 'dosbox-x'),
      '#!/bin/sh\necho "DOSBox-X version 2026.12.14"\n',
      { mode: 0o755 },
    );
    const env = ksEnv(run, service);
    expect(await downloadDosboxX(false, env)).toBe(
      path.join('user', 'dosbox-x', 'ks-linux-x64-20261214', 'dosbox-x'),
    );
    expect(service.requests.filter((r) => r.endsWith('.zip'))).toEqual([]);
    expect(env.dialogsFake.popups).toEqual([]);
  });
});

describe('offers', () => {
  // Creates the build's folder but no executable in it, which is enough for a record that names a
  // configured build.
  const configured = (release: string, folder = `ks-linux-x64-${release}`) => {
    const exe = path.join(run, 'user', 'dosbox-x', folder, 'dosbox-x');
    fs.mkdirSync(path.dirname(exe), { recursive: true });
    return {
      dosbox: { path_exe: path.relative(run, exe), info: { type: 'dosbox-x', version: release, path: exe } },
    };
  };

  it('offers a newer release once, and removes older builds of the configured target', async () => {
    service.publishList(NEW, { 'linux-x64': 'a'.repeat(64) });
    fs.mkdirSync(path.join(run, 'user', 'dosbox-x', 'ks-linux-x64-20261119'), { recursive: true });
    const env = ksEnv(run, service, configured('20261214'));
    env.dialogsFake.answers.set('DOSBox-X-KS update', 1);
    await offerKestrovaDosboxX(env);
    expect(env.dialogsFake.find('DOSBox-X-KS update')?.text).toBe(
      `A new DOSBox-X-KS release is available: ${NEW} (you have 20261214). Download it and use it for DOS and Windows 95 games?`,
    );
    // The offered release is remembered in the settings record, which outlives the state reset
    // below. That is what must hold back the second offer, leaving the popup count at one.
    expect(env.record.prompts).toEqual({ ksDosboxX: NEW });
    expect(fs.readdirSync(path.join(run, 'user', 'dosbox-x'))).toEqual(['ks-linux-x64-20261214']);
    resetDosboxXKSStateForTest();
    await offerKestrovaDosboxX(env);
    expect(env.dialogsFake.popups).toHaveLength(1);
  });

  it('runs one check an hour, and never offers an update to a DOSBox the user chose', async () => {
    service.publishList(NEW, { 'linux-x64': 'a'.repeat(64) });
    const env = ksEnv(run, service, {
      dosbox: { path_exe: '/usr/bin/dosbox', info: { type: 'dosbox', path: '/usr/bin/dosbox' } },
    });
    // Two overlapping calls and a later one together may cost one list request, so both the
    // concurrent and the repeated case are covered.
    await Promise.all([offerKestrovaDosboxX(env), offerKestrovaDosboxX(env)]);
    await offerKestrovaDosboxX(env);
    expect(listRequests()).toBe(1);
    expect(env.dialogsFake.popups).toEqual([]);
  });

  it('asks a new user once whether to download, and checks for updates after that', async () => {
    service.publishList(NEW, { 'linux-x64': 'a'.repeat(64) });
    const env = ksEnv(run, service);
    env.dialogsFake.answers.set('Download DOSBox-X-KS?', 1);
    await offerDosboxAfterRefresh(env);
    expect(env.dialogsFake.titles()).toEqual(['Download DOSBox-X-KS?']);
    expect(env.dialogsFake.find('Download DOSBox-X-KS?')?.buttons).toEqual(['Yes', 'Maybe later']);
    expect(env.record.prompts).toEqual({ autoDosbox: true });
    await offerDosboxAfterRefresh(env);
    expect(env.dialogsFake.popups).toHaveLength(1);
    // The count spans both calls. The second adds no popup because autoDosbox is already recorded
    // and no DOSBox is configured that could be updated.
    expect(listRequests()).toBe(1);
  });
});
