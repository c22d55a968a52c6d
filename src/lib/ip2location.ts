// The country of a public IPv4 address from an IP2Location LITE DB1 file in its published BIN format:
// the header, the optional 64 Ki-entry index of the first 16 address bits, and a binary search over
// the rows; the file is read piece by piece, never whole. One database is kept for the process.
import { NodeLibs } from './NodeLibs';

const INDEX_ENTRIES = 65536;
/**
 * Each index entry is 8 bytes: the first and the last row to search, 4 bytes each.
 */
const INDEX_BYTES = INDEX_ENTRIES * 8;

interface DbFile {
  read(position: number, length: number): Promise<Uint8Array>;
  size(): Promise<number>;
  close(): Promise<void>;
}

/** A file of the operating system read at absolute offsets. */
async function openDbFile(path: string): Promise<DbFile> {
  const handle = await NodeLibs.fs.open(path, 'r');
  return {
    async read(position, length) {
      const { bytesRead, buffer } = await handle.read(Buffer.alloc(length), 0, length, position);
      // Fewer bytes than asked for means the range runs past the end of the file; failing here
      // keeps the zero-filled rest from being read as data.
      if (bytesRead !== length) throw new Error('Short read');
      return new Uint8Array(buffer.buffer, buffer.byteOffset, length);
    },
    size: async () => (await handle.stat()).size,
    close: () => handle.close(),
  };
}

/**
 * Little-endian. Adding `byteOffset` matters because the array may be a view into a larger buffer.
 */
const u32 = (b: Uint8Array, at = 0) => new DataView(b.buffer, b.byteOffset + at, 4).getUint32(0, true);

export class Ip2LocationDb {
  private file: DbFile | undefined;
  private columns = 0;
  private rows = 0;
  private base = 0;
  /**
   * End of the usable data; index and country reads are checked against it.
   */
  private limit = 0;
  private first: Uint32Array | undefined;
  private last: Uint32Array | undefined;
  /**
   * Country codes by their file offset; many rows share one offset, so this spares repeated reads.
   */
  private codes = new Map<number, string>();

  constructor(private readonly openFile: (path: string) => Promise<DbFile> = openDbFile) {}

  /**
   * Reads the header, then the index if wanted and present. Opening again while a file is open
   * does nothing, even with another path.
   */
  async open(path: string, useIndex = true): Promise<void> {
    if (this.file) return;
    const file = await this.openFile(path);
    try {
      const size = await file.size();
      const header = await file.read(0, 64);
      const columns = header[1];
      const rows = u32(header, 5);
      const base = u32(header, 9);
      const indexBase = u32(header, 21);
      const dbSize = u32(header, 31);
      if (!columns || !rows || !base) throw new Error('Unsupported/invalid BIN header');
      // Positions in the header count from 1, so one is subtracted to get a file offset. A
      // recorded size of 0 falls back to the file's real size.
      Object.assign(this, { columns, rows, base: base - 1, limit: dbSize || size });
      // An index that is absent or would not fit is passed over; lookups then search the whole
      // table, slower but with the same method.
      if (useIndex && indexBase > 0 && indexBase - 1 + INDEX_BYTES <= this.limit) {
        const index = await file.read(indexBase - 1, INDEX_BYTES);
        this.first = new Uint32Array(INDEX_ENTRIES);
        this.last = new Uint32Array(INDEX_ENTRIES);
        for (let i = 0; i < INDEX_ENTRIES; i++) {
          this.first[i] = u32(index, i * 8);
          this.last[i] = u32(index, i * 8 + 4);
        }
      }
      // Set last, so that a failed open leaves the object unopened and `open` can be tried again.
      this.file = file;
    } catch (error) {
      // An error while closing is dropped so that the caller sees the one that made the open fail.
      await file.close().catch(() => undefined);
      throw error;
    }
  }

  private async readU32(position: number): Promise<number> {
    if (!this.file) throw new Error('File not open');
    return u32(await this.file.read(position, 4));
  }

  private rowStart = (row: number) => this.base + row * this.columns * 4;

  async lookup(ip: string): Promise<string | undefined> {
    if (!this.file) throw new Error('Call open() first');
    const parts = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(ip.trim());
    if (!parts || parts.slice(1).some((p) => Number(p) > 255)) throw new Error('Invalid IPv4');
    const value = parts.slice(1).reduce((n, p) => n * 256 + Number(p), 0);
    let low = 0;
    let high = this.rows;
    if (this.first && this.last) {
      // The upper 16 bits pick the entry: 192.0.x.x uses number 49152, which narrows the search to
      // the rows for that prefix.
      low = this.first[value >>> 16];
      high = this.last[value >>> 16];
    }
    while (low <= high) {
      const mid = Math.floor((low + high) / 2);
      const from = await this.readU32(this.rowStart(mid));
      // A row stores only its first address; its range ends just before the first address of the
      // next row, hence `value >= to` moves on.
      const to = await this.readU32(this.rowStart(mid + 1));
      if (value < from) high = mid - 1;
      else if (value >= to) low = mid + 1;
      else return this.countryAt(await this.readU32(this.rowStart(mid) + 4));
    }
    return undefined;
  }

  /**
   * The text at the offset is a length byte followed by the characters; at most two are read,
   * which is the country code.
   */
  private async countryAt(offset: number): Promise<string | undefined> {
    if (!offset || offset + 1 > this.limit) return undefined;
    const cached = this.codes.get(offset);
    if (cached) return cached;
    const length = (await this.file!.read(offset, 1))[0];
    if (!length || offset + 1 + length > this.limit) return undefined;
    const bytes = await this.file!.read(offset + 1, Math.min(2, length));
    const code = String.fromCharCode(...bytes).toUpperCase();
    if (code) this.codes.set(offset, code);
    return code;
  }

  async close(): Promise<void> {
    const file = this.file;
    // Cleared before the file is closed, so a lookup started meanwhile fails at once instead of
    // reading from a closing file.
    this.file = undefined;
    this.codes.clear();
    this.first = this.last = undefined;
    await file?.close();
  }
}

let loading: Promise<Ip2LocationDb> | undefined;
let opened: Ip2LocationDb | undefined;

/** Opens the application's database once (`libs/IP2LOCATION-LITE-DB.BIN` of the resources) and keeps it. */
export function loadIp2LocationDb(resDir: string): Promise<Ip2LocationDb> {
  // Keeps the promise, not the result, so callers that arrive during the load share one open file.
  // The folder given by later callers is ignored.
  loading ??= (async () => {
    const db = new Ip2LocationDb();
    await db.open(NodeLibs.path.join(resDir, 'libs', 'IP2LOCATION-LITE-DB.BIN'));
    opened = db;
    return db;
  })();
  // A failed load is forgotten so that a later call can try again; the caller still receives the
  // failure through the returned promise.
  loading.catch(() => (loading = undefined));
  return loading;
}

/** The country code of an address from the kept database; fails before the database has loaded. */
export async function lookupCountryCode(ip: string): Promise<string | undefined> {
  if (!opened) throw new Error('IP2Location DB1 not loaded');
  return opened.lookup(ip);
}
