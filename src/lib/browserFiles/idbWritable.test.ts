/*
 * Checks that what the stream stores on close matches what a plain array would hold. The same list
 * of operations goes to `run`, which drives a real stream with an in-memory target, and to
 * `model`, which edits one array, and the two results are compared byte for byte. Further tests
 * bring targets of their own to follow staged records through close and abort, and to see that an
 * aborted stream or unreadable content stores nothing. The last one swaps the global Blob for a
 * class that can be broken.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IdbWritable } from './idbWritable';

type Op =
  | ['write', number, number, number] // position, length, fill byte seed
  | ['append', number, number] // length, seed
  | ['blob', number, number, number]
  | ['truncate', number];

/**
 * Neighbouring seeds start 31 apart, so bytes from the wrong operation or offset show up: seed 1
 * gives 31, 32, 33 and seed 2 gives 62, 63, 64, wrapping at 256.
 */
const bytes = (length: number, seed: number) => Uint8Array.from({ length }, (_, i) => (seed * 31 + i) & 255);

/** What a plain byte array holds after the same operations. */
function model(start: Uint8Array, ops: Op[]): Uint8Array {
  let content = start.slice();
  let cursor = 0;
  const lay = (at: number, data: Uint8Array) => {
    // A grown array starts zeroed, so a gap before `at` reads as zeros: 4 bytes at 3000000 over a
    // 10-byte file give 3000004 bytes.
    if (at + data.length > content.length) {
      const grown = new Uint8Array(at + data.length);
      grown.set(content);
      content = grown;
    }
    content.set(data, at);
    cursor = at + data.length;
  };
  for (const op of ops) {
    if (op[0] === 'write' || op[0] === 'blob') lay(op[1], bytes(op[2], op[3]));
    else if (op[0] === 'append') lay(cursor, bytes(op[1], op[2]));
    else {
      // Cutting and growing share this path: `subarray` stops at the old end, and whatever lies
      // beyond it stays zero.
      const cut = new Uint8Array(op[1]);
      cut.set(content.subarray(0, op[1]));
      content = cut;
      // A truncate can pull the cursor back but not push it on: with the cursor at 0, a cut to 40
      // leaves the next append landing at 0, not at 40.
      cursor = Math.min(cursor, op[1]);
    }
  }
  return content;
}

async function run(start: Uint8Array, ops: Op[]): Promise<{ stored: Uint8Array[]; writable: IdbWritable }> {
  const stored: Uint8Array[] = [];
  const writable = new IdbWritable(new Blob([start as BlobPart]), {
    store: async (content) => void stored.push(new Uint8Array(await content.arrayBuffer())),
  });
  // One buffer filled again for every write, as a reader's chunks are.
  const reused = new Uint8Array(6 << 20);
  for (const op of ops) {
    if (op[0] === 'write') {
      reused.set(bytes(op[2], op[3]));
      await writable.write({ type: 'write', position: op[1], data: reused.subarray(0, op[2]) });
      // Spoils the buffer once the write is answered; a stream that kept a view instead of a copy
      // would store 0xee bytes.
      reused.fill(0xee, 0, op[2]);
    } else if (op[0] === 'append') {
      reused.set(bytes(op[1], op[2]));
      await writable.write(reused.subarray(0, op[1]));
      reused.fill(0xee, 0, op[1]);
    } else if (op[0] === 'blob') {
      await writable.seek(op[1]);
      await writable.write(new Blob([bytes(op[2], op[3]) as BlobPart]));
    } else await writable.truncate(op[1]);
  }
  expect(stored).toEqual([]);
  await writable.close();
  return { stored, writable };
}

/** A bounded sequence of operations from a seed, mostly small, some across several pieces. */
function randomOps(seed: number, count: number): Op[] {
  let state = seed;
  const next = (n: number) => {
    // The mask keeps the state from going negative, so the remainder lies in 0 to n - 1; the same
    // seed gives the same operations again when a case fails.
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    return state % n;
  };
  return Array.from({ length: count }, (_, i): Op => {
    // Of the ten values, 0 to 3 append, 4 to 6 write, 7 lays a Blob and 8 or 9 truncate. Lengths
    // may come out as 0, and the index seeds the bytes.
    const kind = next(10);
    if (kind < 4) return ['append', next(3000), i];
    if (kind < 7) return ['write', next(20000), next(5000), i];
    if (kind < 8) return ['blob', next(20000), next(3000), i];
    return ['truncate', next(24000)];
  });
}

describe('the IndexedDB write stream', () => {
  // In the gathering case the 3 MiB and 2 MiB appends together pass the 4 MiB chunk, and the write
  // starting 7 bytes before their border covers both. The append after it continues from the
  // cursor, inside the file.
  it.each<[string, Uint8Array, Op[]]>([
    [
      'appends to an empty file',
      new Uint8Array(0),
      [
        ['append', 10, 1],
        ['append', 5, 2],
      ],
    ],
    [
      'keeps what it writes over',
      bytes(100, 3),
      [
        ['write', 10, 20, 4],
        ['write', 25, 10, 5],
      ],
    ],
    ['zero-fills a write past the end', bytes(10, 6), [['write', 3000000, 4, 7]]],
    [
      'cuts and grows',
      bytes(100, 8),
      [
        ['truncate', 40],
        ['append', 5, 9],
        ['truncate', 2000000],
      ],
    ],
    [
      'gathers appends past a chunk and writes into them before and after',
      new Uint8Array(0),
      [
        ['append', 3 << 20, 10],
        ['append', 2 << 20, 11],
        ['write', (3 << 20) - 7, 20, 12],
        ['append', 100, 13],
        ['write', 5, 10, 14],
      ],
    ],
    [
      'lays a Blob anywhere',
      bytes(50, 15),
      [
        ['blob', 20, 100, 16],
        ['blob', 0, 10, 17],
      ],
    ],
    ...[1, 2, 3, 4, 5].map((seed): [string, Uint8Array, Op[]] => [
      `matches a plain array over random operations (seed ${seed})`,
      bytes(9000, seed),
      randomOps(seed, 300),
    ]),
  ])('%s', async (_, start, ops) => {
    const { stored } = await run(start, ops);
    expect(stored).toHaveLength(1);
    const expected = model(start, ops);
    expect(stored[0].length).toBe(expected.length);
    expect(Buffer.from(stored[0]).equals(Buffer.from(expected))).toBe(true);
  });

  it('keeps written bytes past a few tens of megabytes in staged records, let go on close or abort', async () => {
    const records = new Map<string, Blob>();
    const events: string[] = [];
    const target = (stored: Uint8Array[]) => ({
      store: async (content: Blob, staged: string[]) => {
        stored.push(new Uint8Array(await content.arrayBuffer()));
        events.push(`store with ${staged.length} staged`);
        // A close that succeeds passes the keys to `store` and does not call `discard`, so the
        // records must be dropped here.
        staged.forEach((key) => records.delete(key));
      },
      stage: async (content: Blob) => {
        const key = `staged ${records.size}`;
        // The stored copy is another Blob: the stream must read from it, not from what it handed over.
        records.set(key, new Blob([await content.arrayBuffer()]));
        return { key, blob: records.get(key)! };
      },
      discard: async (staged: string[]) => {
        events.push(`discard ${staged.length}`);
        staged.forEach((key) => records.delete(key));
      },
    });
    const ops: Op[] = [
      ...Array.from({ length: 60 }, (_, i): Op => ['append', 1 << 20, i]),
      ['write', 5 << 20, 4096, 99],
      ['write', (30 << 20) - 100, 300, 98],
      ['append', 100, 97],
    ];
    const stored: Uint8Array[] = [];
    const writable = new IdbWritable(new Blob([bytes(1000, 1) as BlobPart]), target(stored));
    for (const op of ops)
      if (op[0] === 'append') await writable.write(bytes(op[1], op[2]));
      else if (op[0] === 'write')
        await writable.write({ type: 'write', position: op[1], data: bytes(op[2], op[3]) });
    // The 48th append brings the written bytes to 48 MiB, where the stream stages them and counts
    // from 0 again. The other 12 MiB and the small writes stay below that mark, hence one record.
    expect(records.size).toBe(1);
    await writable.close();
    const expected = model(bytes(1000, 1), ops);
    expect(Buffer.from(stored[0]).equals(Buffer.from(expected))).toBe(true);
    expect(records.size).toBe(0);

    const aborted = new IdbWritable(new Blob([]), target([]));
    for (let i = 0; i < 50; i++) await aborted.write(bytes(1 << 20, i));
    await aborted.abort();
    expect(records.size).toBe(0);
    expect(events).toEqual(['store with 1 staged', 'discard 1']);
  }, 120_000);

  it('stores nothing when aborted, and refuses writes once closed', async () => {
    const stored: Blob[] = [];
    const aborted = new IdbWritable(new Blob(['old']), {
      store: async (content) => void stored.push(content),
    });
    await aborted.write('new');
    await aborted.abort();
    const writable = new IdbWritable(new Blob([]), { store: async (content) => void stored.push(content) });
    await writable.write('text');
    await writable.close();
    // The check runs inside an async method, so a late write shows as a rejected promise, not a
    // synchronous throw.
    await expect(writable.write('more')).rejects.toMatchObject({ name: 'InvalidStateError' });
    expect(await Promise.all(stored.map((b) => b.text()))).toEqual(['text']);
  });
});

/** A Blob as the browser makes it: one made of a broken one is broken too, and every read of it fails. */
class BrowserBlob extends Blob {
  broken: boolean;
  constructor(parts: BlobPart[] = [], options?: BlobPropertyBag) {
    const brokenPart = (p: BlobPart) => p instanceof BrowserBlob && p.broken;
    super(
      parts.map((p) => (brokenPart(p) ? '' : p)),
      options,
    );
    this.broken = parts.some(brokenPart);
  }
  override slice(start?: number, end?: number): Blob {
    // The base slice knows nothing of the flag, so it is carried over by hand; the stream tests
    // readability on a one-byte slice, which would otherwise read fine.
    const part = new BrowserBlob([super.slice(start, end)]);
    part.broken = this.broken;
    return part;
  }
  override arrayBuffer(): Promise<ArrayBuffer> {
    return this.broken ? Promise.reject(new DOMException('gone', 'NotReadableError')) : super.arrayBuffer();
  }
}

describe('content the browser could not keep', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('is refused on close and nothing is stored in place of the stored file', async () => {
    // The stream builds its final content with the global Blob, so only a stubbed one passes the
    // broken state of a piece on to the whole.
    vi.stubGlobal('Blob', BrowserBlob);
    const broken = new BrowserBlob(['past the memory for Blobs']);
    broken.broken = true;
    const stored: Blob[] = [];
    const writable = new IdbWritable(new BrowserBlob(['old content']), {
      store: async (c) => void stored.push(c),
    });
    // Leaves three pieces: bytes 0 to 4 of the old content, the 3 new bytes, and from 7 on the
    // broken Blob, which covers the old tail.
    await writable.write({ type: 'write', position: 4, data: new Uint8Array(3) });
    await writable.write(broken);
    await expect(writable.close()).rejects.toMatchObject({
      name: 'NotReadableError',
      message: expect.stringContaining('the file was left as it was'),
    });
    expect(stored).toEqual([]);
  });
});
