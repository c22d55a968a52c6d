// The framing of a game's chat pipe: each record is one JSON object followed by one zero byte, both
// ways. A record split across reads is kept until its zero byte arrives.

export type PipeRecord = Record<string, unknown>;

/** Bytes received before the next record's end are held; bounded so a pipe that never ends one stays small. */
export const MAX_PENDING_RECORD = 64 * 1024;

export function encodePipeRecord(record: PipeRecord): Buffer {
  return Buffer.concat([Buffer.from(JSON.stringify(record), 'utf8'), Buffer.from([0])]);
}

export class PipeRecordReader {
  #pending = Buffer.alloc(0);

  /** The complete records in this piece (and those it finishes); parts that are not JSON records are dropped. */
  push(piece: Uint8Array): PipeRecord[] {
    let data = this.#pending.length ? Buffer.concat([this.#pending, Buffer.from(piece)]) : Buffer.from(piece);
    const out: PipeRecord[] = [];
    for (let end = data.indexOf(0); end >= 0; end = data.indexOf(0)) {
      const part = data.subarray(0, end).toString('utf8');
      data = data.subarray(end + 1);
      try {
        const value = JSON.parse(part);
        if (value && typeof value === 'object' && !Array.isArray(value)) out.push(value as PipeRecord);
      } catch {
        // Not a record: dropped.
      }
    }
    this.#pending = data.length > MAX_PENDING_RECORD ? Buffer.alloc(0) : Buffer.from(data);
    return out;
  }
}
