// The KSBuild manager against a stand-in of the release listing and its downloads on a local HTTP
// server: tags and release records as the shared rules take them, a release installed into
// user/ksbuild/<tag>/ with its digest checked and its program made executable, a wrong digest or a
// release without one refused, a copy in the game folder used without a question, the room's and the
// update question, refusals within a run, and one installation for two rooms asking at once.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  checkKsbuildRelease,
  compareKSBuildTags,
  ksbuildArch,
  ksbuildReleaseAsset,
  ksbuildTagIsSafe,
  netBlock,
  newestKSBuildTag,
  type KSBuildRepository,
} from '../../src/lib/ksbuild-core';
import { ensureKSBuild, prepareKSBuildForRoom } from '../../src/components/ksbuild';
import { resetKSBuildStateForTest } from '../../src/components/ksbuild/ensure';
import { resetReleaseCacheForTest } from '../../src/lib/ksbuild/releases';
import { serveFiles, type FileServer } from '../downloads/server';
import { ASSET, testKSBuildEnv, type TestKSBuildEnv } from './ksbuildKit';

/**
 * Checks the pure release rules first, then whole installations against a local HTTP server. The
 * server's answers are built at request time from archives, listed and latestTag, so a test
 * changes what is on offer by changing those variables before it calls ensureKSBuild or
 * prepareKSBuildForRoom. The archives are made once, while the hook before each test resets the
 * module state, the listing and the user folder. Questions are answered in advance by title with a
 * button index, where 0 accepts and 1 declines.
 */
const sha = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex');

describe('release rules', () => {
  // The rows fix the order: an n release ranks above any v release here, parts compare as numbers
  // (10 above 9), a missing prefix equals v, a missing part counts as 0, and a suffix such as -rc1
  // ranks above the plain tag.
  it.each([
    ['n1.0.0', 'v1.3.2', 1],
    ['v1.10.0', 'v1.9.9', 1],
    ['1.3.2', 'v1.3.2', 0],
    ['n1.0.0-rc1', 'n1.0.0', 1],
    ['v2', 'v2.0.0', 0],
  ] as const)('%s against %s', (a, b, sign) => {
    // toBe tells -0 from 0. For the equal rows -sign is -0, and adding 0 turns it into plain 0 on
    // both sides.
    expect(Math.sign(compareKSBuildTags(a, b)) + 0).toBe(sign);
    expect(Math.sign(compareKSBuildTags(b, a)) + 0).toBe(-sign + 0);
  });

  it('takes only safe tags', () => {
    expect(['v1.2.3', 'n1', '1.2.3.4-beta.2', 'v1.0-rc1'].every(ksbuildTagIsSafe)).toBe(true);
    // With some, a single accepted tag would make this true, so each of these has to be refused.
    // The last one is refused for its length alone: 43 characters of otherwise allowed form.
    expect(['V1.2', 'v1..2', '../x', 'v1 2', '', 'x1', `v1.${'a'.repeat(40)}`].some(ksbuildTagIsSafe)).toBe(
      false,
    );
    // The filter takes out n0.2 and junk is no valid tag, so n0.1 is left to win over v1.0 by its
    // prefix.
    expect(newestKSBuildTag(['v1.0', 'n0.1', 'junk', 'n0.2'], (t) => t !== 'n0.2')).toBe('n0.1');
  });

  it('picks the asset of a computer', () => {
    // A 64-bit Windows with version 6.1 gets the 32-bit build, while a 32-bit process whose third
    // argument says AMD64 gets the 64-bit one on Windows 10.
    expect(ksbuildArch('win32', 'x64', undefined, '6.1.7601')).toBe('ia32');
    expect(ksbuildArch('win32', 'ia32', 'AMD64', '10.0.19045')).toBe('x64');
    expect(ksbuildReleaseAsset('linux', 'armv7l')).toEqual({
      asset: 'ksbuild-linux-armv7l.tar.gz',
      folder: 'ksbuild-linux-armv7l',
      program: 'ksbuild',
    });
    expect(ksbuildReleaseAsset('freebsd', 'x64')).toBeUndefined();
    // An IPv6 address keeps its brackets, so that the port after the last colon can still be told
    // apart.
    expect(netBlock(false, 23513, { address: '[::1]', port: 23514 })).toEqual([
      '-net',
      '/p23513',
      '/n0',
      '[::1]:23514',
    ]);
  });

  it('accepts a release record only with an asset under the repository’s download address', () => {
    const repo: KSBuildRepository = { page: 'https://github.com/k/ksbuild', api: 'x', docs: 'y' };
    const asset = {
      name: ASSET,
      browser_download_url: 'https://github.com/k/ksbuild/releases/download/v1/x.tar.gz',
      size: 10,
      digest: `SHA256:${'AB'.repeat(32)}`,
    };
    // The tag is trimmed, and the digest loses its prefix whatever its case and is lowered, so
    // 'SHA256:ABAB…' is returned as 'abab…'.
    expect(checkKsbuildRelease({ tag_name: ' v1 ', assets: [asset] }, 'linux', 'x64', repo)).toEqual({
      tag: 'v1',
      url: asset.browser_download_url,
      asset: ASSET,
      size: 10,
      sha256: 'ab'.repeat(32),
    });
    // Only the address differs from the accepted asset. A record that does not fit gives undefined
    // rather than an error.
    const elsewhere = { ...asset, browser_download_url: 'https://evil.example/releases/download/v1/x' };
    expect(
      checkKsbuildRelease({ tag_name: 'v1', assets: [elsewhere] }, 'linux', 'x64', repo),
    ).toBeUndefined();
    expect(checkKsbuildRelease({ tag_name: 'v1;rm', assets: [asset] }, 'linux', 'x64', repo)).toBeUndefined();
  });
});

let tmp: string;
let server: FileServer;
const archives: Record<string, Buffer> = {};
/** Releases the listing knows, by tag; `digest` false leaves the digest out, a text gives that one. */
const listed: Record<string, { digest?: string | false }> = {};
let latestTag = 'v1.2.0';

/**
 * Three cases for the digest: false leaves the field out, a text is announced as it is, and
 * otherwise the true digest of the current archive is used. The download address lies under the
 * page given to the environment, as the release check demands.
 */
function release(tag: string) {
  const entry = listed[tag];
  const body = archives[tag];
  const digest = entry.digest === false ? undefined : `sha256:${entry.digest ?? sha(body)}`;
  return {
    tag_name: tag,
    assets: [
      {
        name: ASSET,
        size: body.length,
        browser_download_url: server.url(`/k/ksbuild/releases/download/${tag}/${ASSET}`),
        ...(digest ? { digest } : {}),
      },
    ],
  };
}

/**
 * The program is packed with mode 644 on purpose, so the 755 found after an installation must have
 * been set by the installer. Its text carries the tag, which lets a test see which release it got.
 */
function makeArchive(tag: string): Buffer {
  const dir = path.join(tmp, 'src', tag);
  fs.mkdirSync(path.join(dir, 'ksbuild-linux-x64'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'ksbuild-linux-x64', 'ksbuild'), `#!/bin/sh\necho ${tag}\n`, {
    mode: 0o644,
  });
  execFileSync('tar', ['czf', path.join(dir, ASSET), 'ksbuild-linux-x64'], { cwd: dir });
  return fs.readFileSync(path.join(dir, ASSET));
}

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-ksbuild-'));
  // Entries are functions, so each request sees the current latestTag, digests and archives. It
  // also lets them refer to server, which is assigned only after this table is built.
  const files: Record<string, () => Buffer | string> = {
    '/api/releases/latest': () => JSON.stringify(release(latestTag)),
  };
  for (const tag of ['v1.1.0', 'v1.2.0', 'n0.1', 'v0.9']) {
    archives[tag] = makeArchive(tag);
    listed[tag] = {};
    files[`/api/releases/tags/${tag}`] = () => JSON.stringify(release(tag));
    files[`/k/ksbuild/releases/download/${tag}/${ASSET}`] = () => archives[tag];
  }
  server = await serveFiles(files);
});
afterAll(async () => {
  await server?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

let env: TestKSBuildEnv;
let userDir: string;

beforeEach((t) => {
  // Both resets are needed: one clears what was answered and refused during a run, the other the
  // remembered release listing. Without them, results would depend on the order of the tests.
  resetKSBuildStateForTest();
  resetReleaseCacheForTest();
  latestTag = 'v1.2.0';
  for (const tag of Object.keys(listed)) listed[tag] = {};
  // Hashing the test's name gives a folder name without spaces or slashes, and each table row its
  // own folder because the row's text is part of the name.
  userDir = path.join(tmp, 'users', crypto.createHash('md5').update(t.task.name).digest('hex'));
  env = testKSBuildEnv(userDir, () => ({
    page: server.url('/k/ksbuild'),
    api: server.url('/api'),
    docs: 'https://docs.example/',
  }));
});

const program = (tag: string) => path.join(userDir, 'ksbuild', tag, 'ksbuild-linux-x64', 'ksbuild');

describe('installing and choosing releases', () => {
  it('installs the newest release after checking its digest, with the program at mode 755', async () => {
    env.dialogs.answers.set('Download KSBuild?', 0);
    // The game folder does not exist, so no copy can be found in it, and undefined means that no
    // room asks for a certain release.
    const got = await ensureKSBuild(path.join(tmp, 'nogame'), undefined, 'start', Date.now(), env);
    expect(got).toEqual({ program: program('v1.2.0'), release: 'v1.2.0' });
    expect(fs.statSync(got.program).mode & 0o777).toBe(0o755);
    expect(fs.readFileSync(got.program, 'utf8')).toContain('v1.2.0');
    expect(env.dialogs.find('Download KSBuild?')!.text).toContain('its newest release, v1.2.0');
    expect(env.dialogs.windows.map((w) => w.title)).toEqual(['Setting up KSBuild']);
    // The tag's folder is the only entry, so no half-unpacked or temporary folder is left beside
    // it.
    expect(fs.readdirSync(path.join(userDir, 'ksbuild'))).toEqual(['v1.2.0']);
    expect(fs.readdirSync(env.tempDir)).toEqual([]);
  });

  it.each([
    ['a wrong digest', 'ef'.repeat(32), `${ASSET}: checksum verification failed`],
    [
      'no digest at all',
      false,
      'KSBuild v1.2.0 comes without a SHA-256 digest, so Kestrova does not install it.',
    ],
  ] as const)('refuses a release with %s and leaves nothing behind', async (_, digest, message) => {
    // The archive itself stays intact and the wrong digest has the right form, 64 hex digits, so
    // the refusal can come only from the digest.
    listed['v1.2.0'] = { digest };
    env.dialogs.answers.set('Download KSBuild?', 0);
    await expect(ensureKSBuild('', undefined, 'start', Date.now(), env)).rejects.toThrow(message);
    const root = path.join(userDir, 'ksbuild');
    // The folder may not exist at all if the refusal came before anything was created, and that
    // counts as empty.
    expect(fs.existsSync(root) ? fs.readdirSync(root) : []).toEqual([]);
    expect(fs.existsSync(env.tempDir) ? fs.readdirSync(env.tempDir) : []).toEqual([]);
  });

  it.each([
    ['a link that leaves the folder', 'escape type=link link=../../../../etc/passwd'],
    ['a device', 'null type=char device=native,1,3'],
  ])('refuses a release whose archive holds %s and installs nothing', async (_, entry) => {
    const dir = fs.mkdtempSync(path.join(tmp, 'unsafe-'));
    fs.writeFileSync(path.join(dir, 'ksbuild'), '#!/bin/sh\n');
    // bsdtar builds the archive from this text description, so the link and the device node need
    // not exist on disk and no special rights are needed.
    const spec = `#mtree\n./ksbuild-linux-x64 type=dir\n./ksbuild-linux-x64/ksbuild type=file contents=ksbuild\n./ksbuild-linux-x64/${entry}\n`;
    fs.writeFileSync(path.join(dir, 'spec'), spec);
    execFileSync('bsdtar', ['-czf', ASSET, '@spec'], { cwd: dir });
    const shipped = archives['v1.2.0'];
    // The listing computes its digest from this buffer, so the checksum matches and the refusal
    // has to come from the check of the entries.
    archives['v1.2.0'] = fs.readFileSync(path.join(dir, ASSET));
    try {
      env.dialogs.answers.set('Download KSBuild?', 0);
      await expect(ensureKSBuild('', undefined, 'start', Date.now(), env)).rejects.toThrow(
        `Unsafe archive entry: ./ksbuild-linux-x64/${entry.split(' ')[0]}`,
      );
    } finally {
      // The hook before each test does not restore the archives, so without this the later tests
      // would download the bad one.
      archives['v1.2.0'] = shipped;
    }
    const root = path.join(userDir, 'ksbuild');
    expect(fs.existsSync(root) ? fs.readdirSync(root) : []).toEqual([]);
  });

  it('uses a copy in the game folder without a question, and the room then names no release', async () => {
    const game = path.join(tmp, 'withcopy');
    fs.mkdirSync(game, { recursive: true });
    // An empty file without execute rights is enough: the copy is found by its name, here with
    // capitals, and wins over the release the room asks for.
    fs.writeFileSync(path.join(game, 'KSBuild'), '');
    expect(await ensureKSBuild(game, 'v1.2.0', 'room', Date.now(), env)).toEqual({
      program: path.join(game, 'KSBuild'),
    });
    expect(await prepareKSBuildForRoom(game, 'v1.2.0', env)).toBeUndefined();
    expect(env.dialogs.popups).toEqual([]);
  });

  it('asks a guest with an n release about a room’s v release with the words beside the release', async () => {
    env.dialogs.answers.set('Download KSBuild?', 0);
    // Installing while n0.1 is the newest gives the guest an n release, so the room's v1.1.0 has
    // to be fetched beside it rather than in its place.
    latestTag = 'n0.1';
    await ensureKSBuild('', undefined, 'start', Date.now(), env);
    env.dialogs.answers.set('KSBuild v1.1.0 for this room', 0);
    expect(await prepareKSBuildForRoom('', 'v1.1.0', env)).toBe('v1.1.0');
    expect(env.dialogs.find('KSBuild v1.1.0 for this room')!.text).toBe(
      "The host of this room plays KSBuild v1.1.0 (you have n0.1), and everyone in a match needs the same release. Kestrova downloads it from the project's GitHub into its own folder, beside the release you have. KSBuild is free software (GPL), provided as is. Download it now?",
    );
    expect(fs.readdirSync(path.join(userDir, 'ksbuild')).sort()).toEqual(['n0.1', 'v1.1.0']);
  });

  it('asks the update question once, even across runs, and replaces the older release on Yes', async () => {
    env.dialogs.answers.set('Download KSBuild?', 0);
    latestTag = 'v1.1.0';
    await ensureKSBuild('', undefined, 'start', Date.now(), env);
    // Without this reset the remembered listing could still name v1.1.0 as the newest, and no
    // update would be offered.
    resetReleaseCacheForTest();
    latestTag = 'v1.2.0';
    env.dialogs.answers.set('KSBuild update', 1);
    expect((await ensureKSBuild('', undefined, 'start', Date.now(), env)).release).toBe('v1.1.0');
    expect(env.record.prompts).toEqual({ ksbuild: 'v1.2.0' });
    // This acts as a new run: the state in memory is gone, but env.record still holds the declined
    // v1.2.0, so the question is not asked a second time.
    resetKSBuildStateForTest();
    resetReleaseCacheForTest();
    expect((await ensureKSBuild('', undefined, 'start', Date.now(), env)).release).toBe('v1.1.0');
    expect(env.dialogs.titles().filter((t) => t === 'KSBuild update')).toHaveLength(1);
  });

  it('a start already waiting when the room question is declined fails without asking; a later one asks', async () => {
    env.dialogs.answers.set('KSBuild v1.1.0 for this room', 1);
    // A second before the refusal below. The time passed in says when the start was asked for: one
    // from before the refusal shares its answer and fails without a dialog, and one from after it
    // asks again.
    const askedBefore = Date.now() - 1000;
    await expect(ensureKSBuild('', 'v1.1.0', 'start', Date.now(), env)).rejects.toThrow(
      'This room is played with KSBuild v1.1.0.',
    );
    await expect(ensureKSBuild('', 'v1.1.0', 'start', askedBefore, env)).rejects.toThrow(
      'This room is played with KSBuild v1.1.0.',
    );
    expect(env.dialogs.titles()).toHaveLength(1);
    // The added millisecond puts this start after the refusal even if the clock has not moved
    // since.
    await expect(ensureKSBuild('', 'v1.1.0', 'start', Date.now() + 1, env)).rejects.toThrow();
    expect(env.dialogs.titles()).toHaveLength(2);
  });

  it('two rooms asking for the same release at once start one installation', async () => {
    env.dialogs.answers.set('Download KSBuild?', 0);
    // With a release already installed, both rooms meet only the room question, and the requests
    // of this first installation fall before the count taken below.
    await ensureKSBuild('', undefined, 'start', Date.now(), env);
    env.dialogs.answers.set('KSBuild v1.1.0 for this room', 0);
    const before = server.requests.length;
    // Both calls begin before either can finish, so the second has to join the installation
    // already running. Both get the tag, but the archive is fetched once.
    const [a, b] = await Promise.all([
      prepareKSBuildForRoom('', 'v1.1.0', env),
      prepareKSBuildForRoom('', 'v1.1.0', env),
    ]);
    expect([a, b]).toEqual(['v1.1.0', 'v1.1.0']);
    const downloads = server.requests.slice(before).filter((r) => r.path.endsWith(`v1.1.0/${ASSET}`));
    expect(downloads).toHaveLength(1);
    // Two installations, each a download and an unpacking: seconds apiece on a busy machine.
  }, 120_000);
});
