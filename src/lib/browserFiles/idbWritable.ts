// The write stream of a file kept in IndexedDB. Nothing is stored before `close`, which hands the whole
// new content to be stored in one go, as the browser's own streams replace a file only on close; until
// then the content is a row of pieces in file order (ranges of the stored content, of written data, zero
// runs), so a write anywhere only splits the pieces it covers, and bytes added at the end gather in
// chunks of a few megabytes before they become one piece. Written bytes past a few tens of megabytes are
// stored in a record of the stream's own and read back from there, so the page never holds much of them
// (the browser's memory for Blobs is small; what it stores lies on disk). A piece names a range of the Blob it came from
// and is sliced from that Blob once, on close: the browser cannot read back a stored Blob made of slices
// of slices of a stored one (after a hundred or so writes into one file it fails with NotReadableError).
import type { StoredWritable } from './privateStorage';

const CHUNK = 4 << 20;
const STAGE = 48 << 20;
const ZEROS = 1 << 20;

/** Bytes `start` to `end` of the file are those of `source` from `from` on. */
interface Piece {
  start: number;
  end: number;
  source: Blob;
  from: number;
}

const partOf = ({ start, end, source, from }: Piece): Blob =>
  from === 0 && end - start === source.size ? source : source.slice(from, from + end - start);

/** The piece's bytes from `start` to `end` (within its own). */
const cutOf = (piece: Piece, start: number, end: number): Piece => ({
  start,
  end,
  source: piece.source,
  from: piece.from + start - piece.start,
});

type WriteData = Blob | BufferSource | string | { type: 'write'; position: number; data: BufferSource };

function isPositioned(data: WriteData): data is { type: 'write'; position: number; data: BufferSource } {
  return (
    typeof data === 'object' &&
    !(data instanceof Blob) &&
    !(data instanceof ArrayBuffer) &&
    !ArrayBuffer.isView(data) &&
    data.type === 'write'
  );
}

/** The bytes of a write, copied: the caller may fill its buffer again once the write is answered. */
function bytesOf(data: BufferSource | string): Uint8Array {
  if (typeof data === 'string') return new TextEncoder().encode(data);
  if (data instanceof ArrayBuffer) return new Uint8Array(data.slice(0));
  return new Uint8Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength));
}

let zeroBlock: Blob | undefined;

/** `size` zero bytes, made of one shared block. */
function zeros(size: number): Blob {
  zeroBlock ??= new Blob([new Uint8Array(ZEROS)]);
  const parts: BlobPart[] = new Array<Blob>(Math.floor(size / ZEROS)).fill(zeroBlock);
  parts.push(new Uint8Array(size % ZEROS));
  return new Blob(parts);
}

/**
 * Refuses content the browser could not keep: past the memory it grants the page's Blobs (a few hundred
 * megabytes here) it makes broken ones without a word, and storing such a Blob would put an unreadable
 * file under the name in place of the one that was there.
 */
async function readable(content: Blob): Promise<void> {
  try {
    await content.slice(0, 1).arrayBuffer();
  } catch (error) {
    throw new DOMException(
      `The browser could not keep the file's new content (${(error as Error).name}), so the file was left as it was. Close other tabs and try again.`,
      'NotReadableError',
    );
  }
}

/** Where a write stream keeps its content. */
interface IdbWriteTarget {
  /** Stores the new content under the file's name and lets the staged records go, in one step. */
  store(content: Blob, staged: string[]): Promise<void>;
  /** Stores part of the content in a record of its own; answers its key and the stored Blob. */
  stage?(content: Blob): Promise<{ key: string; blob: Blob }>;
  /** Lets staged records go. */
  discard?(staged: string[]): Promise<void>;
}

const closed = () => new DOMException('The file stream is closed.', 'InvalidStateError');

export class IdbWritable implements StoredWritable {
  private cursor = 0;
  private open = true;
  private pieces: Piece[] = [];
  /** Bytes added at the end and not yet made a piece: they end the file. */
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;
  private size = 0;
  /** The Blobs this stream made of written bytes, still in the page's memory, and their bytes. */
  private held = new Set<Blob>();
  private heldBytes = 0;
  private staged: string[] = [];

  constructor(
    start: Blob,
    private readonly target: IdbWriteTarget,
  ) {
    if (start.size) this.pieces.push({ start: 0, end: start.size, source: start, from: 0 });
    this.size = start.size;
  }

  private check(): void {
    if (!this.open) throw closed();
  }

  private flush(): void {
    if (!this.pendingBytes) return;
    const start = this.size - this.pendingBytes;
    const source = new Blob(this.pending as BlobPart[]);
    this.held.add(source);
    this.pieces.push({ start, end: this.size, source, from: 0 });
    this.pending = [];
    this.pendingBytes = 0;
  }

  /** The index of the first piece that ends after `at`. */
  private firstAfter(at: number): number {
    let low = 0;
    let high = this.pieces.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (this.pieces[middle].end <= at) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  /** Lays `part` over the content from `start`, zero-filling a gap after the current end. */
  private place(start: number, part: Blob): void {
    this.flush();
    if (start > this.size)
      this.pieces.push({ start: this.size, end: start, source: zeros(start - this.size), from: 0 });
    const end = start + part.size;
    const first = this.firstAfter(start);
    let last = first;
    const kept: Piece[] = [];
    for (; last < this.pieces.length && this.pieces[last].start < end; last++) {
      const piece = this.pieces[last];
      if (piece.start < start) kept.push(cutOf(piece, piece.start, start));
      if (piece.end > end) kept.push(cutOf(piece, end, piece.end));
    }
    const left = kept.filter((p) => p.end <= start);
    const right = kept.filter((p) => p.start >= end);
    this.pieces.splice(first, last - first, ...left, { start, end, source: part, from: 0 }, ...right);
    this.size = Math.max(this.size, end, start);
  }

  async write(data: WriteData): Promise<void> {
    this.check();
    let chunk = data;
    if (isPositioned(data)) {
      this.cursor = data.position;
      chunk = data.data;
    }
    const start = this.cursor;
    if (chunk instanceof Blob) this.place(start, chunk);
    else {
      const bytes = bytesOf(chunk as BufferSource | string);
      if (start !== this.size) {
        const part = new Blob([bytes as BlobPart]);
        this.held.add(part);
        this.place(start, part);
      } else if (bytes.length) {
        this.pending.push(bytes);
        this.pendingBytes += bytes.length;
        this.size += bytes.length;
        if (this.pendingBytes >= CHUNK) this.flush();
      }
      this.cursor = start + bytes.length;
      this.heldBytes += bytes.length;
      if (this.heldBytes >= STAGE && this.target.stage) await this.stageHeld();
      return;
    }
    this.cursor = start + chunk.size;
  }

  /** Stores the written bytes the content still uses in a record of their own and reads them from there. */
  private async stageHeld(): Promise<void> {
    this.flush();
    const sources = [...new Set(this.pieces.map((p) => p.source).filter((b) => this.held.has(b)))];
    this.held.clear();
    this.heldBytes = 0;
    if (!sources.length) return;
    const offsets = new Map<Blob, number>();
    let at = 0;
    for (const source of sources) {
      offsets.set(source, at);
      at += source.size;
    }
    const batch = new Blob(sources);
    await readable(batch);
    const { key, blob } = await this.target.stage!(batch);
    this.staged.push(key);
    for (const piece of this.pieces) {
      const offset = offsets.get(piece.source);
      if (offset === undefined) continue;
      piece.source = blob;
      piece.from += offset;
    }
  }

  private async discard(): Promise<void> {
    const staged = this.staged.splice(0);
    if (staged.length) await this.target.discard?.(staged).catch(() => undefined);
  }

  async seek(position: number): Promise<void> {
    this.check();
    this.cursor = position;
  }

  async truncate(size: number): Promise<void> {
    this.check();
    this.flush();
    if (size > this.size) this.place(size, new Blob([]));
    else {
      const first = this.firstAfter(size);
      const cut = this.pieces[first];
      this.pieces.length = first;
      if (cut && cut.start < size) this.pieces.push(cutOf(cut, cut.start, size));
      this.size = size;
    }
    this.cursor = Math.min(this.cursor, size);
  }

  async close(): Promise<void> {
    this.check();
    this.open = false;
    this.flush();
    const content = new Blob(this.pieces.map(partOf));
    this.pieces = [];
    this.held.clear();
    try {
      await readable(content);
      await this.target.store(content, this.staged);
    } catch (error) {
      await this.discard();
      throw error;
    }
  }

  async abort(): Promise<void> {
    this.open = false;
    this.pieces = [];
    this.pending = [];
    this.held.clear();
    await this.discard();
  }
}
