// Fire Fight's modern patch on folders made by the test: FIREFGHT.EXE fixtures of both editions carrying
// the eleven rows' bytes, the official update and dgVoodoo packages as test-made ZIPs served by a local
// HTTP server, and the digest tables filled with the fixtures' digests.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { zipSync } from 'fflate';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BACKUP_DIR,
  cweIni,
  DGVOODOO,
  dgVoodooConf,
  FIREFIGHT_EXE_SHA256,
  FIREFIGHT_PATCHES,
  FIREFIGHT_UPDATES,
  sha256,
  type FireFightEdition,
} from '../../src/lib/firefight-modern-core';
import { applyFireFightModern, undoFireFightModern } from '../../src/lib/firefight-modern';
import { providePatchServices } from '../../src/lib/patch-kit';
import { NodeLibs } from '../../src/lib/NodeLibs';
import { tempRoot } from '../launch/launchKit';

const root = tempRoot('firefight-modern');
const hex = (text: string) => Buffer.from(text, 'hex');

/** An executable of the edition: the rows' expected bytes at their offsets among filler of the version. */
function exe(edition: FireFightEdition, version: string): Buffer {
  // Versions 1.0 and 1.1 share the filler 0x10, so only the label at offset 0 tells them apart and
  // gives them different digests. The rows are copied last and win over filler and label.
  // Buffer.copy cuts off silently at the end, so the size has to reach past the last row.
  const bytes = Buffer.alloc(720_000, version === '1.2' ? 0x12 : 0x10);
  bytes.write(`FIREFGHT ${edition} ${version}`, 0, 'latin1');
  for (const [offset, expected] of FIREFIGHT_PATCHES[edition]) hex(expected).copy(bytes, offset);
  return bytes;
}
/** The rows applied by the test itself. */
function modern(bytes: Buffer, edition: FireFightEdition): Buffer {
  // Works on a copy, because the same fixture is also packed into the update ZIP and written into
  // folders. Applying the rows here gives an expected digest that does not depend on the patcher's
  // own code.
  const out = Buffer.from(bytes);
  for (const [offset, , replacement] of FIREFIGHT_PATCHES[edition]) hex(replacement).copy(out, offset);
  return out;
}
/**
 * Keys are edition and version with a space between, such as "full 1.0". The cases below use the
 * same text in their "from" field and split it at the space.
 */
const EXES = Object.fromEntries(
  (['shareware', 'full'] as const).flatMap((e) =>
    ['1.0', '1.1', '1.2'].map((v) => [`${e} ${v}`, exe(e, v)] as const),
  ),
);
const DDRAW = Buffer.from('dgVoodoo DirectDraw');
/**
 * ScalingMode has two spaces before its "=" and none after it, to show that a rewrite keeps the
 * text up to the "=" and replaces only what follows: "ScalingMode  =unspecified" becomes
 * "ScalingMode  = stretched_4_3".
 */
const CONF =
  'Version = 0x287\r\n[General]\r\nFullScreenMode = false\r\nScalingMode  =unspecified\r\nOther = 1\r\n';
const zip = (files: Record<string, Buffer | string>) =>
  Buffer.from(zipSync(Object.fromEntries(Object.entries(files).map(([n, d]) => [n, Buffer.from(d)]))));
/**
 * The x64 library has other contents, so installing the wrong one of the two DDraw.dll entries
 * would fail the comparison with DDRAW.
 */
const VOODOO = zip({ 'MS/x86/DDraw.dll': DDRAW, 'dgVoodoo.conf': CONF, 'MS/x64/DDraw.dll': 'other' });
/**
 * The archives carry entries that must not reach the game folder: one in a subfolder (docs/x.txt)
 * and an empty one (EMPTY.TXT). Neither appears in the "added" lists below. The full edition's
 * executable is spelled FireFght.exe, so it has to be matched without regard to case.
 */
const updates = {
  shareware: zip({
    'FIREFGHT.EXE': EXES['shareware 1.2']!,
    'README.TXT': 'Fire Fight 1.2',
    'docs/x.txt': 'x',
  }),
  full: zip({ 'FireFght.exe': EXES['full 1.2']!, 'LEVELS.VOL': 'new levels', 'EMPTY.TXT': '' }),
};

let server: http.Server;
let base = '';
const requests: string[] = [];
const popups: string[] = [];

// The digest tables are shared objects changed in place, so this has to run before the first
// apply. Both editions get digests for 1.2 and for the patched result, since every successful
// apply ends at a patched 1.2. For older versions, only the two starting points used below are
// filled in.
beforeAll(async () => {
  for (const edition of ['shareware', 'full'] as const) {
    FIREFIGHT_EXE_SHA256[edition]['1.2'] = sha256(EXES[`${edition} 1.2`]!);
    FIREFIGHT_EXE_SHA256[edition].modern = sha256(modern(EXES[`${edition} 1.2`]!, edition));
    FIREFIGHT_UPDATES[edition].sha256 = sha256(updates[edition]);
  }
  FIREFIGHT_EXE_SHA256.shareware['1.1'] = sha256(EXES['shareware 1.1']!);
  FIREFIGHT_EXE_SHA256.full['1.0'] = sha256(EXES['full 1.0']!);
  DGVOODOO.sha256 = sha256(VOODOO);
  DGVOODOO.ddraw.sha256 = sha256(DDRAW);
  const files: Record<string, Buffer> = {
    [`/${FIREFIGHT_UPDATES.shareware.path}`]: updates.shareware,
    [`/${FIREFIGHT_UPDATES.full.path}`]: updates.full,
    '/dgVoodoo2_87_6.zip': VOODOO,
  };
  server = http.createServer((req, res) => {
    // Recorded before the lookup, so a request for an unknown path shows up in the list as well as
    // getting a 404.
    requests.push(req.url ?? '');
    const body = files[req.url ?? ''];
    if (!body) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-length': body.length }).end(body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The port is known only once the server listens, so the address can't be set together with the
  // digests above.
  DGVOODOO.url = `${base}/dgVoodoo2_87_6.zip`;
  // The storage base ends in a slash here, yet the recorded request paths must still begin with a
  // single one.
  providePatchServices({
    isDesktop: () => true,
    storageBase: () => `${base}/`,
    progress: (title, text) => {
      popups.push(`${title}: ${text}`);
      return { close: () => void popups.push('closed') };
    },
  });
});

afterAll(async () => {
  // Idle keep-alive connections could otherwise hold back the callback of close() and stall the
  // teardown.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  fs.rmSync(root, { recursive: true, force: true });
});

beforeEach(() => {
  // Emptied in place, because the server and the progress callback hold on to these same arrays.
  requests.length = 0;
  popups.length = 0;
});

let made = 0;
/**
 * The counter gives each call a directory of its own directly under root. Names are written flat:
 * a file in a subfolder would fail, as its parent is not created.
 */
function folder(files: Record<string, Buffer | string>): string {
  const dir = path.join(root, `ff${made++}`);
  fs.mkdirSync(dir, { recursive: true });
  for (const [name, data] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), data);
  return dir;
}
/** Every file under the folder with its bytes, as hexadecimal digests by relative path. */
function listing(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true }))
    if (entry.isFile()) {
      const file = path.join(entry.parentPath, entry.name);
      out[path.relative(dir, file)] = sha256(fs.readFileSync(file));
    }
  return out;
}
const manifest = (dir: string) =>
  JSON.parse(fs.readFileSync(path.join(dir, BACKUP_DIR, 'manifest.json'), 'utf8'));

describe('the modern patch on a Fire Fight folder', () => {
  // The first two cases start below 1.2 and need the official update before the dgVoodoo package,
  // in that order. The third is already at 1.2 and must not request the update at all.
  it.each([
    {
      from: 'shareware 1.1',
      edition: 'shareware',
      fetched: [`/${FIREFIGHT_UPDATES.shareware.path}`, '/dgVoodoo2_87_6.zip'],
      added: ['README.TXT', 'DDraw.dll', 'dgVoodoo.conf'],
    },
    {
      from: 'full 1.0',
      edition: 'full',
      fetched: [`/${FIREFIGHT_UPDATES.full.path}`, '/dgVoodoo2_87_6.zip'],
      added: ['LEVELS.VOL', 'DDraw.dll', 'dgVoodoo.conf'],
    },
    {
      from: 'shareware 1.2',
      edition: 'shareware',
      fetched: ['/dgVoodoo2_87_6.zip'],
      added: ['DDraw.dll', 'dgVoodoo.conf'],
    },
  ] as const)(
    '$from: downloads $fetched.length archive(s), patches, answers a second apply and undoes exactly',
    async (c) => {
      // The lower-case executable name must survive in the folder, the backup and the manifest.
      // FF.VOL is in neither archive and must be listed neither as replaced nor as added.
      const dir = folder({
        'firefght.exe': EXES[c.from]!,
        'CWE.INI': '[display]\r\n  windowed = no  \r\n\r\n',
        'FF.VOL': 'vol',
      });
      const before = listing(dir);
      const applied = await applyFireFightModern(dir, c.edition);
      expect(requests).toEqual(c.fetched);
      expect(applied.title).toBe('Modern patch applied');
      // The comparison works both ways: with a single archive fetched, the text must not claim an
      // update.
      expect(applied.body!.startsWith('Updated Fire Fight to 1.2 with the official update, then ')).toBe(
        c.fetched.length === 2,
      );
      expect(popups).toEqual([
        'Fire Fight modern patch: Downloading and verifying the official files…',
        'closed',
      ]);

      expect(sha256(fs.readFileSync(path.join(dir, 'firefght.exe')))).toBe(
        FIREFIGHT_EXE_SHA256[c.edition].modern,
      );
      expect(fs.readFileSync(path.join(dir, 'DDraw.dll'))).toEqual(DDRAW);
      expect(fs.readFileSync(path.join(dir, 'dgVoodoo.conf'), 'utf8')).toBe(
        'Version = 0x287\r\n[General]\r\nFullScreenMode = true\r\nScalingMode  = stretched_4_3\r\nOther = 1\r\n',
      );
      // The end of the old text is trimmed, so the two spaces after "no" and the blank line go.
      // Then one blank line and the two settings follow, with the file's own CRLF endings.
      expect(fs.readFileSync(path.join(dir, 'CWE.INI'), 'latin1')).toBe(
        '[display]\r\n  windowed = no\r\n\r\n  use_640x400 = yes\r\n  use_320x200 = yes\r\n',
      );
      // Files that existed before are listed as replaced, and undo restores them from the backup.
      // New ones are listed as added, and undo deletes them.
      expect(manifest(dir)).toEqual({
        edition: c.edition,
        from: c.from.split(' ')[1],
        originalExeSha256: sha256(EXES[c.from]!),
        replaced: ['firefght.exe', 'CWE.INI'],
        added: c.added,
      });
      expect(fs.readdirSync(path.join(dir, BACKUP_DIR)).sort()).toEqual([
        'CWE.INI',
        'firefght.exe',
        'manifest.json',
      ]);

      // Cleared so that the empty list below proves the second apply answers without any download.
      requests.length = 0;
      expect(await applyFireFightModern(dir, c.edition)).toEqual({
        title: 'Already applied',
        body: 'This Fire Fight folder already has the modern patch.',
      });
      expect(requests).toEqual([]);
      expect(await undoFireFightModern(dir)).toEqual({
        title: 'Modern patch removed',
        body: 'The original Fire Fight files were restored.',
      });
      expect(listing(dir)).toEqual(before);
      expect(await undoFireFightModern(dir)).toEqual({
        title: 'Not applied',
        body: 'This Fire Fight folder has no modern patch backup.',
      });
    },
  );

  it('writes the backup and its manifest before the first game file', async () => {
    const dir = folder({ 'FIREFGHT.EXE': EXES['full 1.0']! });
    const writes: string[] = [];
    // The real functions are taken before the spies go in; looking them up inside the mocks would
    // call the spies again without end.
    const copy = NodeLibs.fs.copyFile;
    const write = NodeLibs.fs.writeFile;
    const copies = vi.spyOn(NodeLibs.fs, 'copyFile').mockImplementation(async (from, to, mode) => {
      writes.push(path.relative(dir, String(to)));
      return copy(from, to, mode);
    });
    const written = vi.spyOn(NodeLibs.fs, 'writeFile').mockImplementation(async (file, data, options) => {
      writes.push(path.relative(dir, String(file)));
      return write(file, data, options);
    });
    try {
      await applyFireFightModern(dir, 'full');
    } finally {
      // Other tests use the same NodeLibs.fs object, so the spies are removed even when the apply
      // fails.
      copies.mockRestore();
      written.mockRestore();
    }
    // With this order, an apply that stops after its first game file still has a complete backup
    // and manifest to undo from. CWE.INI is missing from the list because the folder has none, and
    // the patch does not create one.
    expect(writes).toEqual([
      path.join(BACKUP_DIR, 'FIREFGHT.EXE'),
      path.join(BACKUP_DIR, 'manifest.json'),
      'LEVELS.VOL',
      'FIREFGHT.EXE',
      'DDraw.dll',
      'dgVoodoo.conf',
    ]);
  });

  // Each case also lists its requests: the dgVoodoo package is fetched before the refusal every
  // time, so the folder must stay untouched even with the downloads at hand. The hand-changed
  // executable has just one byte appended, which leaves all row bytes in place but changes the
  // digest of the file.
  it.each([
    {
      what: 'a shareware folder used with the full edition’s executable',
      files: { 'FIREFGHT.EXE': EXES['shareware 1.1']! },
      edition: 'full',
      error: 'This folder holds the shareware of Fire Fight; use the matching executable.',
      fetched: [`/${FIREFIGHT_UPDATES.full.path}`, '/dgVoodoo2_87_6.zip'],
    },
    {
      what: 'a hand-changed executable',
      files: { 'FIREFGHT.EXE': Buffer.concat([EXES['shareware 1.1']!, Buffer.from('x')]) },
      edition: 'shareware',
      error:
        'Unknown FIREFGHT.EXE. Select an unmodified Fire Fight shareware (1.1 or 1.2) or full version (1.0 or 1.2) folder.',
      fetched: ['/dgVoodoo2_87_6.zip'],
    },
    {
      what: 'a folder without the game',
      files: { 'README.TXT': 'x' },
      edition: 'shareware',
      error: 'FIREFGHT.EXE was not found in the game folder.',
      fetched: ['/dgVoodoo2_87_6.zip'],
    },
    {
      what: 'a folder with a backup left behind',
      files: { 'FIREFGHT.EXE': EXES['shareware 1.2']!, [`${BACKUP_DIR}/old.txt`]: 'x' },
      edition: 'shareware',
      error: `${BACKUP_DIR} already exists in the game folder. Undo the modern patch first, or move that folder aside.`,
      fetched: ['/dgVoodoo2_87_6.zip'],
    },
  ] as const)('refuses $what and leaves it untouched', async (c) => {
    const dir = path.join(root, `ff${made++}`);
    // Creates the game folder and the backup folder in one go, since writeFileSync makes no parent
    // directories. The backup folder is removed again unless the case puts a file in it; otherwise
    // every case would start with a leftover backup.
    fs.mkdirSync(path.join(dir, BACKUP_DIR), { recursive: true });
    if (!Object.keys(c.files).some((n) => n.startsWith(BACKUP_DIR))) fs.rmdirSync(path.join(dir, BACKUP_DIR));
    for (const [name, data] of Object.entries(c.files)) fs.writeFileSync(path.join(dir, name), data);
    const before = listing(dir);
    await expect(applyFireFightModern(dir, c.edition)).rejects.toThrow(c.error);
    expect(requests).toEqual(c.fetched);
    expect(listing(dir)).toEqual(before);
  });

  it('keeps a lower-case ddraw.dll’s name: backed up and written over', async () => {
    const dir = folder({ 'FIREFGHT.EXE': EXES['shareware 1.2']!, 'ddraw.dll': 'another wrapper' });
    await applyFireFightModern(dir, 'shareware');
    // On a case-sensitive file system, writing DDraw.dll would leave a second file beside
    // ddraw.dll, so the whole listing is searched for any spelling.
    expect(fs.readdirSync(dir).filter((n) => /^ddraw\.dll$/i.test(n))).toEqual(['ddraw.dll']);
    expect(fs.readFileSync(path.join(dir, 'ddraw.dll'))).toEqual(DDRAW);
    expect(fs.readFileSync(path.join(dir, BACKUP_DIR, 'ddraw.dll'), 'utf8')).toBe('another wrapper');
    // Listed as replaced under its own spelling. As an added file it would be deleted by undo and
    // the earlier wrapper lost.
    expect(manifest(dir)).toMatchObject({
      replaced: ['FIREFGHT.EXE', 'ddraw.dll'],
      added: ['dgVoodoo.conf'],
    });
    await undoFireFightModern(dir);
    expect(fs.readFileSync(path.join(dir, 'ddraw.dll'), 'utf8')).toBe('another wrapper');
  });

  it('ignores a manifest name with a path separator when undoing', async () => {
    const dir = folder({ 'FIREFGHT.EXE': EXES['shareware 1.2']!, 'keep.txt': 'mine' });
    await applyFireFightModern(dir, 'shareware');
    const m = manifest(dir);
    // Names under "added" are deleted by undo, and "../keep.txt" points from this folder to the
    // file written into root below. The backslash form is a path only on Windows, and ".." names a
    // directory without containing any separator.
    m.added.push('../keep.txt', 'sub\\keep.txt');
    m.replaced.push('..');
    fs.writeFileSync(path.join(dir, BACKUP_DIR, 'manifest.json'), JSON.stringify(m));
    fs.writeFileSync(path.join(root, 'keep.txt'), 'outside');
    // From the game folder, ".." is root itself, so a restore that followed that name could show
    // as a changed mode there.
    const mode = fs.statSync(root).mode;
    // The bad names are skipped, not treated as an error: the rest of the undo still completes.
    expect((await undoFireFightModern(dir)).title).toBe('Modern patch removed');
    expect(fs.readFileSync(path.join(root, 'keep.txt'), 'utf8')).toBe('outside');
    expect(fs.statSync(root).mode).toBe(mode);
    expect(fs.readFileSync(path.join(dir, 'keep.txt'), 'utf8')).toBe('mine');
  });

  it('leaves a CWE.INI that sets use_640x400 byte for byte', () => {
    const text = '[x]\n\t use_640x400\t= no\n\xe9\n';
    // The key counts as set although tabs surround it and its value is "no", so the player's
    // choice stays and use_320x200 is not added either.
    expect(cweIni(text)).toBe(text);
    // A text without a final line break gets one first, and the added lines follow the file's LF
    // endings.
    expect(cweIni('a\nb')).toBe('a\nb\n\n  use_640x400 = yes\n  use_320x200 = yes\n');
    // ScalingModeX only begins with the key's name and must stay as it is. Unlike cweIni, the
    // output has CRLF endings even for LF input, and the absent FullScreenMode is not added.
    expect(dgVoodooConf('ScalingModeX = 1\nScalingMode=2\n')).toBe(
      'ScalingModeX = 1\r\nScalingMode= stretched_4_3\r\n',
    );
  });
});
