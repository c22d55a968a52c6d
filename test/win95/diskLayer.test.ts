// Merging a disk layer into its image: runs of sectors, where a bad record stops, layers of another
// image, and the header check.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { NodeLibs } from '../../src/lib/NodeLibs';
import { DISK_LAYER_MAGIC, mergeWin95Layer, readDiskLayerHeader } from '../../src/lib/win95/diskLayer';
import { writeLayer, type LayerRecord } from './layerWriter';

/**
 * The merge tests share a helper that writes an image of zeros and a layer beside it, runs
 * mergeWin95Layer on the pair, and hands back the count, the size of every write to the image and
 * the first byte of every sector. The header tests touch no disk and pass buffers straight to
 * readDiskLayerHeader. All files lie in one temporary folder that exists only between the two
 * hooks, so a path may be built only inside a running test, and each case needs a name of its own.
 */
const SECTORS = 32;
const IMAGE_BYTES = SECTORS * 512;
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'ks-layer-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/** Merges the records into a fresh image of zeros; answers the count, the writes made and the sectors' first bytes. */
async function merge(name: string, records: LayerRecord[], imageBytes = IMAGE_BYTES) {
  const image = path.join(dir, `${name}.img`);
  const layer = `${image}.kslayer`;
  await writeFile(image, Buffer.alloc(IMAGE_BYTES));
  writeLayer(layer, imageBytes, records);
  const fs = NodeLibs.fs as typeof import('node:fs/promises');
  // Taken and bound before the spy replaces `open`; otherwise the mock would call itself without
  // end.
  const realOpen = fs.open.bind(fs);
  const sizes: number[] = [];
  const opens = vi.spyOn(fs, 'open').mockImplementation(async (file, flags) => {
    const handle = await realOpen(file, flags);
    // Handles of other files, the layer among them, pass through unchanged, so only writes to the
    // image are counted.
    if (file !== image) return handle;
    const write = handle.write.bind(handle) as (...a: unknown[]) => Promise<unknown>;
    return Object.assign(handle, {
      write: (...a: unknown[]) => {
        // The third argument of a positional write is its length in bytes: 1536 bytes are recorded
        // as 3 sectors.
        sizes.push((a[2] as number) / 512);
        return write(...a);
      },
    });
  });
  let count: number;
  try {
    count = await mergeWin95Layer(layer, image);
  } finally {
    // Put back even when the merge throws, or the next case would wrap an `open` that is already
    // mocked.
    opens.mockRestore();
  }
  const data = await readFile(image);
  // A fill of 0 would look like an untouched sector, so the records use fills other than zero.
  const firstBytes = Array.from({ length: SECTORS }, (_, i) => data[i * 512]);
  expect(existsSync(layer)).toBe(false);
  return { count, sizes, firstBytes };
}

const sector = (index: number, fill: number): LayerRecord => ({ index, fill });

describe('mergeWin95Layer', () => {
  it('writes sectors 5, 6, 7 and 20 with two writes', async () => {
    const got = await merge('runs', [sector(5, 1), sector(6, 2), sector(7, 3), sector(20, 4)]);
    expect(got.count).toBe(4);
    // Sectors 5 to 7 are adjacent and go out as one write of three sectors; 20 stands alone.
    expect(got.sizes).toEqual([3, 1]);
    expect([5, 6, 7, 20].map((i) => got.firstBytes[i])).toEqual([1, 2, 3, 4]);
    expect(got.firstBytes.filter(Boolean)).toHaveLength(4);
  });

  it.each([
    {
      what: 'a bad complement stops the merge there',
      records: [sector(1, 9), { index: 2, fill: 8, badComplement: true }, sector(3, 7)],
      count: 1,
      after: { 1: 9 },
    },
    {
      what: 'a sector beyond the image stops the merge there',
      records: [sector(4, 9), sector(SECTORS, 8), sector(5, 7)],
      count: 1,
      after: { 4: 9 },
    },
    {
      what: 'the later of two records for one sector wins',
      records: [sector(6, 1), sector(6, 2)],
      count: 2,
      after: { 6: 2 },
    },
    { what: 'a layer with only a header writes nothing', records: [], count: 0, after: {} },
  ])('$what', async ({ what, records, count, after }) => {
    const got = await merge(what.replace(/\W+/g, '-'), records);
    expect(got.count).toBe(count);
    // Keeps only sectors whose first byte is not zero, as { sector: fill }, so a stray write to
    // any other sector fails the comparison too.
    const changed = Object.fromEntries(got.firstBytes.flatMap((b, i) => (b ? [[i, b]] : [])));
    expect(changed).toEqual(after);
  });

  it('deletes a layer of an image one sector larger without touching the image', async () => {
    // The layer's header claims 33 sectors while the helper still makes an image of 32.
    const got = await merge('other', [sector(1, 5)], IMAGE_BYTES + 512);
    expect([got.count, got.sizes, got.firstBytes.filter(Boolean)]).toEqual([0, [], []]);
  });

  it('answers 0 when there is no layer', async () => {
    expect(await mergeWin95Layer(path.join(dir, 'none.kslayer'), path.join(dir, 'none.img'))).toBe(0);
  });
});

describe('readDiskLayerHeader', () => {
  const header = (sectorSize: number, imageBytes: bigint, magic = DISK_LAYER_MAGIC) => {
    const head = Buffer.alloc(64);
    magic.copy(head);
    head.writeUInt32LE(sectorSize, 16);
    head.writeBigUInt64LE(imageBytes, 24);
    return head;
  };
  // The refused values sit just past a limit where there is one: 63 bytes of a 64-byte header,
  // 4095 bytes of image for a 4096-byte sector, and 2^53, the first integer above
  // Number.MAX_SAFE_INTEGER.
  it.each([
    ['a valid header', header(512, 1048576n), { sectorSize: 512, imageBytes: 1048576 }],
    ['a short header', header(512, 1048576n).subarray(0, 63), undefined],
    ['another magic', header(512, 1048576n, Buffer.from('KSDISKLAYER2\0\0\0\0')), undefined],
    ['a sector size of 128', header(128, 1048576n), undefined],
    ['a sector size of 8192', header(8192, 1048576n), undefined],
    ['an image smaller than a sector', header(4096, 4095n), undefined],
    ['an image size beyond exact numbers', header(512, 2n ** 53n), undefined],
  ])('%s', (_what, head, expected) => expect(readDiskLayerHeader(head)).toEqual(expected));
});
