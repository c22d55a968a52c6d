// Writes an IP2Location DB1 file in the published BIN layout from a list of ranges: the 64-byte header
// (type 1, two columns, a date, the IPv4 row count and base, the optional first-16-bits index, product
// code 1 and the file size), rows of start address and country record offset with a closing row, and
// the country records (the short code, then the long name, each with its length byte first).
import fs from 'node:fs';

export interface Db1Range {
  /** First address of the range as an unsigned 32-bit number; a range ends where the next begins. */
  start: number;
  code: string;
  name: string;
}

const INDEX_BYTES = 65536 * 8;

export function writeDb1File(file: string, ranges: Db1Range[], withIndex: boolean): void {
  const rows = ranges.length;
  const indexAt = 64;
  const dataAt = withIndex ? indexAt + INDEX_BYTES : 64;
  const recordsAt = dataAt + (rows + 1) * 8;
  const records = new Map<string, number>();
  const recordBytes: number[] = [];
  for (const { code, name } of ranges) {
    const key = `${code}\t${name}`;
    if (records.has(key)) continue;
    records.set(key, recordsAt + recordBytes.length);
    recordBytes.push(code.length, ...Buffer.from(code, 'ascii'));
    recordBytes.push(name.length, ...Buffer.from(name, 'ascii'));
  }
  const buf = Buffer.alloc(recordsAt + recordBytes.length);
  buf[0] = 1;
  buf[1] = 2;
  buf[2] = 26;
  buf[3] = 10;
  buf[4] = 15;
  buf.writeUInt32LE(rows, 5);
  buf.writeUInt32LE(dataAt + 1, 9);
  buf.writeUInt32LE(withIndex ? indexAt + 1 : 0, 21);
  buf[29] = 1;
  buf.writeUInt32LE(buf.length, 31);
  const starts = [...ranges.map((r) => r.start), 0xffffffff];
  starts.forEach((start, row) => {
    buf.writeUInt32LE(start, dataAt + row * 8);
    const range = ranges[row];
    buf.writeUInt32LE(range ? records.get(`${range.code}\t${range.name}`)! : 0, dataAt + row * 8 + 4);
  });
  if (withIndex) {
    // The first and last rows whose ranges touch each block of 65536 addresses.
    let row = 0;
    for (let block = 0; block < 65536; block++) {
      const low = block * 65536;
      while (row + 1 < rows && starts[row + 1] <= low) row++;
      let last = row;
      while (last + 1 < rows && starts[last + 1] <= low + 65535) last++;
      buf.writeUInt32LE(row, indexAt + block * 8);
      buf.writeUInt32LE(last, indexAt + block * 8 + 4);
    }
  }
  Buffer.from(recordBytes).copy(buf, recordsAt);
  fs.writeFileSync(file, buf);
}
