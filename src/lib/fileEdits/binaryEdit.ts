// Writing fixed-size fields into a binary file: names as letters, digits and underscores padded to the
// field, numbers in the chosen width and byte order. Nothing is ever written past the file's end.

export type NumType =
  'setUint8' | 'setUint16' | 'setUint32' | 'setInt8' | 'setInt16' | 'setInt32' | 'setFloat32' | 'setFloat64';

export interface ResolvedBinaryEdit {
  offset: number;
  length: number;
  value: unknown;
  numType?: NumType;
  litteEndian?: boolean | number;
  zeroFillByte?: number;
}

const WIDTH: Record<NumType, number> = {
  setUint8: 1,
  setInt8: 1,
  setUint16: 2,
  setInt16: 2,
  setUint32: 4,
  setInt32: 4,
  setFloat32: 4,
  setFloat64: 8,
};

function fieldOf(edit: ResolvedBinaryEdit): Uint8Array | undefined {
  const length = Math.max(0, Math.trunc(edit.length));
  if (typeof edit.value === 'string') {
    const field = new Uint8Array(length).fill((edit.zeroFillByte ?? 0) & 0xff);
    const kept = edit.value.replace(/[^A-Za-z0-9_]/g, '').slice(0, length);
    for (let i = 0; i < kept.length; i++) field[i] = kept.charCodeAt(i);
    return field;
  }
  if (typeof edit.value === 'number') {
    const numType = edit.numType && edit.numType in WIDTH ? edit.numType : 'setUint32';
    if (length < WIDTH[numType])
      throw new Error(`A binary edit at offset ${edit.offset} has ${length} bytes, too few for ${numType}.`);
    const field = new Uint8Array(length);
    const view = new DataView(field.buffer);
    const little = edit.litteEndian === true || edit.litteEndian === 1;
    const value = numType.startsWith('setFloat') ? edit.value : Math.trunc(edit.value);
    (view[numType] as (o: number, v: number, l: boolean) => void).call(view, 0, value, little);
    return field;
  }
  return undefined;
}

/** Applies the edits in order to a copy of the bytes; the result has the same length. */
export function editBinaryBytes(bytes: Uint8Array, edits: readonly ResolvedBinaryEdit[]): Uint8Array {
  const out = new Uint8Array(bytes);
  for (const edit of edits) {
    const field = fieldOf(edit);
    if (!field) continue;
    const offset = Math.trunc(edit.offset);
    for (let i = 0; i < field.length; i++) {
      const at = offset + i;
      if (at >= 0 && at < out.length) out[at] = field[i];
    }
  }
  return out;
}
