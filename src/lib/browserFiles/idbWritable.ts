// The write stream of a file kept in IndexedDB. Nothing is stored before `close`, which hands the whole
// new content to be stored in one go, as the browser's own streams replace a file only on close; until
// then the content is a row of pieces in file order (slices of the stored content, written data, zero
// runs), so a write anywhere only splits the pieces it covers, and bytes added at the end gather in
// chunks of a few megabytes before they become one piece.
import type { StoredWritable } from './privateStorage';

const CHUNK = 4 << 20;
const ZEROS = 1 << 20;

interface Piece {
  start: number;
  end: number;
  part: Blob;
}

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

const closed = () => new DOMException('The file stream is closed.', 'InvalidStateError');

export class IdbWritable implements StoredWritable {
  private cursor = 0;
  private open = true;
  private pieces: Piece[] = [];
  /** Bytes added at the end and not yet made a piece: they end the file. */
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;
  private size = 0;

  constructor(
    start: Blob,
    private readonly store: (content: Blob) => Promise<void>,
  ) {
    if (start.size) this.pieces.push({ start: 0, end: start.size, part: start });
    this.size = start.size;
  }

  private check(): void {
    if (!this.open) throw closed();
  }

  private flush(): void {
    if (!this.pendingBytes) return;
    const start = this.size - this.pendingBytes;
    this.pieces.push({ start, end: this.size, part: new Blob(this.pending as BlobPart[]) });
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
    if (start > this.size) this.pieces.push({ start: this.size, end: start, part: zeros(start - this.size) });
    const end = start + part.size;
    const first = this.firstAfter(start);
    let last = first;
    const kept: Piece[] = [];
    for (; last < this.pieces.length && this.pieces[last].start < end; last++) {
      const piece = this.pieces[last];
      if (piece.start < start)
        kept.push({ start: piece.start, end: start, part: piece.part.slice(0, start - piece.start) });
      if (piece.end > end)
        kept.push({ start: end, end: piece.end, part: piece.part.slice(end - piece.start) });
    }
    const left = kept.filter((p) => p.end <= start);
    const right = kept.filter((p) => p.start >= end);
    this.pieces.splice(first, last - first, ...left, { start, end, part }, ...right);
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
      if (start !== this.size) this.place(start, new Blob([bytes as BlobPart]));
      else if (bytes.length) {
        this.pending.push(bytes);
        this.pendingBytes += bytes.length;
        this.size += bytes.length;
        if (this.pendingBytes >= CHUNK) this.flush();
      }
      this.cursor = start + bytes.length;
      return;
    }
    this.cursor = start + chunk.size;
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
      if (cut && cut.start < size)
        this.pieces.push({ start: cut.start, end: size, part: cut.part.slice(0, size - cut.start) });
      this.size = size;
    }
    this.cursor = Math.min(this.cursor, size);
  }

  async close(): Promise<void> {
    this.check();
    this.open = false;
    this.flush();
    const content = new Blob(this.pieces.map((p) => p.part));
    this.pieces = [];
    await this.store(content);
  }

  async abort(): Promise<void> {
    this.open = false;
    this.pieces = [];
    this.pending = [];
  }
}
