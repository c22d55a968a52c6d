// The main-side edit of a space-delimited file: read, edited and written in one request.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { FileEdits } from './mainSide';

/**
 * Besides holding the test's files, this folder is itself passed as a file path below, to provoke
 * EISDIR.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-file-edits-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

it('sets entries of a file in one call, writes a missing file anew, and refuses what is no edit', async () => {
  const edits = new FileEdits();
  const cfg = path.join(root, 'chocolate-doom.cfg');
  // Mixed line breaks and a blank line go in on purpose: the edited text comes back with LF alone
  // and no blank line.
  fs.writeFileSync(cfg, 'player_name "Old"\r\nmouse_sensitivity 5\n\nnovert 0\n');
  await edits.editSpaceDelimited(cfg, [
    { entry: 'player_name', value: '"New"' },
    { entry: 'novert', value: null },
    { entry: 'snd_channels', value: '8' },
  ]);
  expect(fs.readFileSync(cfg, 'utf8')).toBe('player_name "New"\nmouse_sensitivity 5\nsnd_channels 8');

  const missing = path.join(root, 'new.cfg');
  await edits.editSpaceDelimited(missing, [{ entry: 'novert', value: '1' }]);
  expect(fs.readFileSync(missing, 'utf8')).toBe('novert 1');

  // A file that cannot be written fails with the system's error; nothing else is touched.
  await expect(edits.editSpaceDelimited(root, [{ entry: 'novert', value: '1' }])).rejects.toMatchObject({
    code: 'EISDIR',
  });
  // In turn: an empty path, an entry that is no string, a value neither string nor null, and edits
  // that are no array. The arguments are checked before the file is opened, so `cfg` must read the
  // same afterwards.
  for (const bad of [
    ['', [{ entry: 'a', value: '1' }]],
    [cfg, [{ entry: 1, value: '1' }]],
    [cfg, [{ entry: 'a', value: 2 }]],
    [cfg, 'novert 1'],
  ] as const)
    await expect(edits.editSpaceDelimited(bad[0], bad[1] as never)).rejects.toThrow(
      'An edit needs a file and its entries.',
    );
  expect(fs.readFileSync(cfg, 'utf8')).toBe('player_name "New"\nmouse_sensitivity 5\nsnd_channels 8');
});

it('reads a large file whole, cuts a file whose text got shorter, and edits a file it may only write', async () => {
  const edits = new FileEdits();
  const big = path.join(root, 'big.cfg');
  // About 349,000 bytes: above the 256 KiB limit for editing at once, so the thread pool is used,
  // and long enough to need three reads (64, 128 and then part of 256 KiB).
  const lines = Array.from({ length: 20_000 }, (_, i) => `key${i} ${'v'.repeat(8)}`);
  fs.writeFileSync(big, lines.join('\n'));
  await edits.editSpaceDelimited(big, [{ entry: 'key19999', value: 'last' }]);
  expect(fs.readFileSync(big, 'utf8')).toBe([...lines.slice(0, -1), 'key19999 last'].join('\n'));
  // Entries match by prefix, so `key` fits every line but is used up by the first, `key0`. The
  // text gets 14 bytes shorter, and without the cut its old tail would remain.
  await edits.editSpaceDelimited(big, [{ entry: 'key', value: null }]);
  expect(fs.readFileSync(big, 'utf8')).toBe([...lines.slice(1, -1), 'key19999 last'].join('\n'));

  const writeOnly = path.join(root, 'write-only.cfg');
  // Mode 0o200 denies reading to an ordinary user, so opening for both reading and writing fails
  // and the edit takes the fallback that writes the file anew.
  fs.writeFileSync(writeOnly, 'novert 0', { mode: 0o200 });
  await edits.editSpaceDelimited(writeOnly, [{ entry: 'player_name', value: '"P"' }]);
  fs.chmodSync(writeOnly, 0o600);
  // As before: a file it cannot read is written with the edits alone (root reads it all the same).
  expect(['player_name "P"', 'novert 0\nplayer_name "P"']).toContain(fs.readFileSync(writeOnly, 'utf8'));
});
