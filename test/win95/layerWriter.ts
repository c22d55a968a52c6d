// Writes disk layer files as DOSBox-X-KS does: the header, then one record per written sector.
import { writeFileSync } from 'node:fs';

export interface LayerRecord {
  index: number;
  fill: number;
  /** A complement that does not match the index, as a torn write leaves it. */
  badComplement?: boolean;
}

export function writeLayer(file: string, imageBytes: number, records: LayerRecord[], sectorSize = 512): void {
  const head = Buffer.alloc(64);
  head.write('KSDISKLAYER1', 0, 'ascii');
  head.writeUInt32LE(sectorSize, 16);
  head.writeBigUInt64LE(BigInt(imageBytes), 24);
  const body = records.map(({ index, fill, badComplement }) => {
    const record = Buffer.alloc(8 + sectorSize, fill);
    record.writeUInt32LE(index, 0);
    record.writeUInt32LE((badComplement ? index : ~index) >>> 0, 4);
    return record;
  });
  writeFileSync(file, Buffer.concat([head, ...body]));
}
