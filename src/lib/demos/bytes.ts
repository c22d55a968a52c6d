// Bounded reads over a demo file's bytes: every read answers nothing (or the given fallback) when the
// field does not lie wholly inside the file, so a reader can never read past its input or throw.

export class DemoBytes {
  readonly size: number;
  private readonly view: DataView;

  constructor(readonly bytes: Uint8Array) {
    this.size = bytes.byteLength;
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  private inside(at: number, n: number): boolean {
    return Number.isInteger(at) && at >= 0 && at + n <= this.size;
  }

  u8(at: number): number | undefined {
    return this.inside(at, 1) ? this.bytes[at] : undefined;
  }
  i16(at: number): number | undefined {
    return this.inside(at, 2) ? this.view.getInt16(at, true) : undefined;
  }
  u16(at: number, bigEndian = false): number | undefined {
    return this.inside(at, 2) ? this.view.getUint16(at, !bigEndian) : undefined;
  }
  i32(at: number): number | undefined {
    return this.inside(at, 4) ? this.view.getInt32(at, true) : undefined;
  }
  u32(at: number, bigEndian = false): number | undefined {
    return this.inside(at, 4) ? this.view.getUint32(at, !bigEndian) : undefined;
  }

  /** The bytes at `at` as Latin-1 text when they all lie inside the file. */
  ascii(at: number, n: number): string | undefined {
    return this.inside(at, n) ? latin1(this.bytes.subarray(at, at + n)) : undefined;
  }

  /**
   * A fixed text field of n bytes: its bytes up to the first zero within it. Missing when the field
   * does not lie inside the file, invalid (also answered as missing) when a character is unprintable.
   */
  text(at: number, n: number): string | undefined {
    if (!this.inside(at, n)) return undefined;
    const field = this.bytes.subarray(at, at + n);
    const zero = field.indexOf(0);
    const value = latin1(zero < 0 ? field : field.subarray(0, zero));
    return isPrintable(value) ? value : undefined;
  }

  /** A zero-terminated text from the cursor; the next cursor lies past its zero byte. */
  cString(at: number): { value: string; next: number; terminated: boolean } {
    if (at >= this.size) return { value: '', next: at + 1, terminated: false };
    const zero = this.bytes.indexOf(0, at);
    const end = zero < 0 ? this.size : zero;
    return { value: latin1(this.bytes.subarray(at, end)), next: end + 1, terminated: zero >= 0 };
  }
}

/**
 * No text of a real header comes near this length. A hostile file's zero-terminated text may run for
 * its whole size, so only this much of any text is decoded: memory stays bounded and no string grows
 * past what the engine can hold.
 */
export const MAX_TEXT = 64 * 1024;

/** Latin-1 text of the bytes (byte for character), at most `MAX_TEXT` of them. */
export function latin1(bytes: Uint8Array): string {
  const n = Math.min(bytes.length, MAX_TEXT);
  let s = '';
  for (let i = 0; i < n; i += 4096) s += String.fromCharCode(...bytes.subarray(i, Math.min(n, i + 4096)));
  return s;
}

export const isPrintable = (s: string): boolean => /^[\x20-\x7e]*$/.test(s);

/** The leaf name of a path: the part after the last `/` or `\`. */
export const leafName = (p: string): string => p.slice(Math.max(p.lastIndexOf('/'), p.lastIndexOf('\\')) + 1);

/** Whole seconds of a tic count at a tic rate, halves upward. */
export const ticSeconds = (tics: number, perSecond: number): number => Math.floor(tics / perSecond + 0.5);
