// The country lookup on a tiny IP2Location DB1 file written here in the published BIN layout (header,
// the first-16-bits index, rows of start address and record offset, length-prefixed country codes).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Ip2LocationDb } from '../../src/lib/ip2location';
import { createGameSettings } from '../../src/Settings/gameSettings';

const ip = (text: string) => text.split('.').reduce((n, p) => n * 256 + Number(p), 0);
// Range starts and their country codes ('' has no record); a range ends where the next begins.
const RANGES: [string, string][] = [
  ['0.0.0.0', ''],
  ['1.0.1.0', 'au'],
  ['10.0.0.0', 'US'],
  ['192.0.2.0', 'D'],
  ['192.0.3.0', 'DE'],
];

/**
 * Lays the file out as a 64-byte header, the optional index of 65536 entries of 8 bytes, the rows,
 * then the records. Rows therefore start at 64 without the index and at 524352 with it.
 */
function writeDb(file: string, withIndex: boolean): void {
  const rows = RANGES.length;
  const indexAt = 64;
  const dataAt = withIndex ? indexAt + 65536 * 8 : 64;
  // One row more than there are ranges, because the last range needs a closing start address.
  // Without the index, records begin at 64 + 6 * 8 = 112.
  const recordsAt = dataAt + (rows + 1) * 8;
  const records = new Map<string, number>();
  let recordBytes: number[] = [];
  for (const [, code] of RANGES)
    if (code && !records.has(code)) {
      // A code is stored once and its rows share the offset. In the plain file "au" lies at 112,
      // "US" at 115, "D" at 118 and "DE" at 120.
      records.set(code, recordsAt + recordBytes.length);
      recordBytes = [...recordBytes, code.length, ...Buffer.from(code, 'ascii')];
    }
  const buf = Buffer.alloc(recordsAt + recordBytes.length);
  buf[0] = 1;
  buf[1] = 2;
  buf.writeUInt32LE(rows, 5);
  // Table positions in the header count from 1, while the record offsets in the rows count from 0.
  // A zero index position means there is no index.
  buf.writeUInt32LE(dataAt + 1, 9);
  buf.writeUInt32LE(withIndex ? indexAt + 1 : 0, 21);
  const starts = [...RANGES.map(([start]) => ip(start)), 0xffffffff];
  starts.forEach((start, row) => {
    buf.writeUInt32LE(start, dataAt + row * 8);
    buf.writeUInt32LE(row < rows ? (records.get(RANGES[row][1]) ?? 0) : 0, dataAt + row * 8 + 4);
  });
  const rowOf = (value: number) => {
    const row = starts.findIndex((s, i) => value >= s && value < starts[i + 1]);
    return row < 0 ? rows - 1 : row;
  };
  if (withIndex)
    for (let i = 0; i < 65536; i++) {
      // An entry holds the rows of the lowest and highest address sharing its first 16 bits. For
      // 192.0.x.x these are rows 2 and 4, so the search still has to choose among three.
      buf.writeUInt32LE(rowOf(i * 65536), indexAt + i * 8);
      buf.writeUInt32LE(rowOf(i * 65536 + 65535), indexAt + i * 8 + 4);
    }
  Buffer.from(recordBytes).copy(buf, recordsAt);
  fs.writeFileSync(file, buf);
}

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-ip2l-'));
  writeDb(path.join(dir, 'indexed.bin'), true);
  writeDb(path.join(dir, 'plain.bin'), false);
  fs.writeFileSync(path.join(dir, 'bad.bin'), Buffer.alloc(64));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the country of an address', () => {
  it.each(['indexed.bin', 'plain.bin'])('reads %s', async (name) => {
    const db = new Ip2LocationDb();
    await expect(db.lookup('1.2.3.4')).rejects.toThrow('Call open() first');
    await db.open(path.join(dir, name));
    const answers = await Promise.all(
      ['0.0.0.1', '1.0.1.0', '9.255.255.255', '10.0.0.1', '192.0.2.77', '203.0.113.5', '255.255.255.254'].map(
        (a) => db.lookup(a),
      ),
    );
    expect(answers).toEqual([undefined, 'AU', 'AU', 'US', 'D', 'DE', 'DE']);
    await expect(db.lookup('::1')).rejects.toThrow('Invalid IPv4');
    await expect(db.lookup('1.2.3.256')).rejects.toThrow('Invalid IPv4');
    await db.close();
  });

  it('refuses a file without a valid header', async () => {
    await expect(new Ip2LocationDb().open(path.join(dir, 'bad.bin'))).rejects.toThrow(
      'Unsupported/invalid BIN header',
    );
  });

  it('answers only two-letter codes through the settings, and nothing for any failure', async () => {
    const db = new Ip2LocationDb();
    await db.open(path.join(dir, 'indexed.bin'));
    const settings = createGameSettings({
      gameDefs: () => ({ games: {} }),
      read: () => ({}),
      gamePort: () => 23513,
      storeAddresses: () => ({}),
      interfaces: () => ({}),
      isMobileOrTablet: false,
      lookupCountryCode: (a) => db.lookup(a),
      log: () => undefined,
    });
    expect(
      await Promise.all(['10.0.0.1', '192.0.2.1', '::1', '0.0.0.1'].map((a) => settings.ip2country(a))),
    ).toEqual(['US', undefined, undefined, undefined]);
    await db.close();
  });
});
