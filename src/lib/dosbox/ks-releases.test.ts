/*
 * Covers package choice, release ordering, the signed list and the names of unpacked folders, with
 * no network or disk access. The package cases run against the pinned release or a small hand-made
 * one. The list cases sign a fresh list with a throw-away Ed25519 key, then pass it through
 * `parseReleaseList` and `verifyReleaseList` in that order, as the parser also lower-cases the
 * digests. Expected addresses and folder names spell out the pinned release id, so they change
 * together with the pin.
 */
import path from 'node:path';
import { generateKeyPairSync, sign } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  PINNED_DOSBOX_X_KS,
  compareReleaseIds,
  isNewerBuildAvailable,
  isReleaseId,
  managedFolderOf,
  parseManagedFolder,
  parseReleaseList,
  portableDosboxBuild,
  releaseListSignedText,
  verifyReleaseList,
} from './ks-releases';

const BASE = 'https://files.test/misc/dosbox-x-ks/';

describe('the package of this computer', () => {
  it.each([
    ['win32', 'x64', '6.1.7601', 'windows-x64', 'mingw-build/mingw-sdl2/dosbox-x.exe'],
    ['win32', 'x64', '6.0.6002', 'winxp-ia32', 'winxp-sdl2/dosbox-x.exe'],
    ['win32', 'ia32', '5.1.2600', 'winxp-ia32', 'winxp-sdl2/dosbox-x.exe'],
    ['win32', 'arm64', '10.0.22631', 'windows-arm64', 'bin/ARM64/Release SDL2/dosbox-x.exe'],
    ['darwin', 'arm64', '20.6.0', 'macos-arm64', 'dosbox-x/dosbox-x.app/Contents/MacOS/dosbox-x'],
    ['darwin', 'x64', '21.1.0', 'macos-x64', 'dosbox-x-sdl2/dosbox-x.app/Contents/MacOS/dosbox-x'],
    ['linux', 'arm', '6.1.0', 'linux-armv7l', 'dosbox-x'],
    ['linux', 'x64', '6.1.0', 'linux-x64', 'dosbox-x'],
    ['linux', 'ia32', '6.1.0', undefined, undefined],
    ['win32', 'arm64', '6.0.6002', undefined, undefined],
    ['freebsd', 'x64', '14.0', undefined, undefined],
  ])('%s %s %s: %s', (system, arch, release, target, executable) => {
    // The OS version decides between packages of one system. Windows 6.0 on x64 gets the 32-bit
    // `winxp-ia32` build while 6.1 gets `windows-x64`, and Darwin 20 and 21 differ only in the
    // folder that holds the app.
    const pkg = portableDosboxBuild(system, arch, release, PINNED_DOSBOX_X_KS, BASE);
    expect(pkg?.target).toBe(target);
    expect(pkg?.executable).toBe(executable);
    if (pkg) {
      expect(pkg.url).toBe(`${BASE}dosbox-x-ks-${target}-20261214.zip`);
      expect(pkg.directory).toBe(`ks-${target}-20261214`);
      // Linux packages are unpacked whole, so they carry no `include` list; the Windows and macOS
      // layouts name the parts to unpack.
      expect(pkg.include === undefined).toBe(system === 'linux');
    }
  });

  it('takes a newer release only for the targets it has digests for', () => {
    // A digest for `linux-x64` alone: the Windows request below must fall back to release and
    // digest of the pin together, never mixing the new id with an old digest.
    const info = { release: '20270101', sha256: { 'linux-x64': 'a'.repeat(64) } };
    expect(portableDosboxBuild('win32', 'x64', '10.0', info, BASE)).toMatchObject({
      release: '20261214',
      sha256: PINNED_DOSBOX_X_KS.sha256['windows-x64'],
    });
    expect(portableDosboxBuild('linux', 'x64', '6.1', info, BASE)).toMatchObject({
      release: '20270101',
      sha256: 'a'.repeat(64),
      url: `${BASE}dosbox-x-ks-linux-x64-20270101.zip`,
    });
  });
});

describe('release ids', () => {
  it('orders by date, then suffix, with invalid ids below all', () => {
    // Suffixes compare as numbers and a missing one counts as 1, so `20261119-2` follows
    // `20261119`, and `20261214-1` equals `20261214`. An invalid id becomes -1 in both parts and
    // sorts first.
    const ids = ['20261214-10', 'nonsense', '20261214', '20261119-2', '20261119'];
    expect([...ids].sort(compareReleaseIds)).toEqual([
      'nonsense',
      '20261119',
      '20261119-2',
      '20261214',
      '20261214-10',
    ]);
    expect(compareReleaseIds('20261214', '20261214-1')).toBe(0);
    expect(isReleaseId('2026121')).toBe(false);
    expect(isReleaseId('20261214-12345')).toBe(false);
  });
});

describe('the release list', () => {
  const keys = generateKeyPairSync('ed25519');
  // The DER form is 44 bytes: a 12-byte prefix that `verifyReleaseList` compares, then the 32-byte
  // key.
  const publicKey = keys.publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
  // The digests go into the JSON in the case given, while the signature covers their lower-case
  // form. The algorithm argument is null because Ed25519 brings its own hashing.
  const signed = (release: string, sha256: Record<string, string>) =>
    JSON.stringify({
      format: 1,
      release,
      sha256,
      signature: sign(
        null,
        Buffer.from(releaseListSignedText({ release, sha256 })),
        keys.privateKey,
      ).toString('base64'),
    });

  it('is verified with the key over its label, release and sorted lower-case digests', () => {
    const text = signed('20270101', { 'windows-x64': 'B'.repeat(64), 'linux-x64': 'a'.repeat(64) });
    expect(verifyReleaseList(parseReleaseList(text), publicKey)).toEqual({
      release: '20270101',
      sha256: { 'windows-x64': 'b'.repeat(64), 'linux-x64': 'a'.repeat(64) },
    });
    // The input has `b` before `a`, which shows that the key order of the object does not affect
    // the signed text. The last line also ends in a newline.
    expect(releaseListSignedText({ release: '1', sha256: { b: 'B', a: 'c' } })).toBe(
      'Kestrova DOSBox-X-KS release list, format 1\nrelease=1\na=c\nb=b\n',
    );
  });

  it.each([
    ['not JSON', '{', 'The DOSBox-X-KS release list is not valid JSON'],
    ['another format', '{"format":2}', 'The DOSBox-X-KS release list has an unknown format'],
    ['a seven-digit release', '{"format":1,"release":"2026121","sha256":{},"signature":"x"}', 'is malformed'],
    ['digests as a list', '{"format":1,"release":"20261214","sha256":[],"signature":"x"}', 'is malformed'],
    [
      'a bad target name',
      `{"format":1,"release":"20261214","sha256":{"linux":"${'a'.repeat(64)}"},"signature":"x"}`,
      'is malformed',
    ],
    [
      'a short digest',
      '{"format":1,"release":"20261214","sha256":{"linux-x64":"abc"},"signature":"x"}',
      'is malformed',
    ],
    ['no signature', '{"format":1,"release":"20261214","sha256":{}}', 'is malformed'],
  ])('refuses %s', (_, text, message) => {
    // A string given to `toThrow` matches any part of the message, so `is malformed` is enough.
    expect(() => parseReleaseList(text)).toThrow(message);
  });

  it.each([
    ['a changed digest', (t: string) => t.replace('a'.repeat(64), 'b'.repeat(64))],
    ['another key', (t: string) => t],
  ])('refuses a signature over %s', (name, change) => {
    // The change is made after signing. The altered digest is still 64 hex digits, so parsing
    // succeeds and the refusal comes from the signature check.
    const list = parseReleaseList(change(signed('20270101', { 'linux-x64': 'a'.repeat(64) })));
    const key =
      name === 'another key'
        ? generateKeyPairSync('ed25519').publicKey.export({ type: 'spki', format: 'der' }).toString('base64')
        : publicKey;
    expect(() => verifyReleaseList(list, key)).toThrow('The DOSBox-X-KS release list signature is not valid');
  });
});

describe('folders of unpacked builds', () => {
  const root = '/home/u/app/user/dosbox-x';
  it.each([
    [`${root}/ks-linux-x64-20261214/dosbox-x`, 'ks-linux-x64-20261214'],
    [`${root}/mine/dosbox-x`, 'mine'],
    [root, undefined],
    ['/usr/bin/dosbox-x', undefined],
    [`${root}/../dosbox-x`, undefined],
  ])('%s lies in %s', (file, folder) => {
    // `path.posix` gives the same results on every platform. The case with `..` resolves back to
    // the root itself, whose relative path is empty, so no folder is named.
    expect(managedFolderOf(file, root, path.posix)).toBe(folder);
  });

  it('tells when a newer build is worth offering', () => {
    expect(parseManagedFolder('ks-linux-x64-20261119-2')).toEqual({
      target: 'linux-x64',
      release: '20261119-2',
    });
    expect(parseManagedFolder('mine')).toBeUndefined();
    // Without a folder name of the `ks-` form the answer is true, even when no newest release is
    // known; a recognised build needs a newer id to compare with.
    expect(isNewerBuildAvailable(undefined, '20261214')).toBe(true);
    expect(isNewerBuildAvailable('mine', undefined)).toBe(true);
    expect(isNewerBuildAvailable('ks-linux-x64-20261119', '20261214')).toBe(true);
    expect(isNewerBuildAvailable('ks-linux-x64-20261214', '20261214')).toBe(false);
    expect(isNewerBuildAvailable('ks-linux-x64-20261214', undefined)).toBe(false);
  });
});
