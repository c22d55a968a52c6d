/*
 * Checks the exact output of the INI, space-delimited and binary editors: text or bytes and a list
 * of edits go in, and the result is compared with what is expected. The INI cases are rows of one
 * table sharing one assertion, so a new rule needs just a label, an input, its edits and the
 * expected text. The binary cases start from twelve bytes of 0xee, made afresh for each call, so
 * leftover filler can't pass for a written zero or space.
 */
import { describe, expect, it } from 'vitest';
import { editIniText, editSpaceDelimitedText, type ResolvedIniEdit } from './iniText';
import { editBinaryBytes } from './binaryEdit';

const crlf = (...lines: string[]) => lines.join('\r\n');
/**
 * An undefined category stands for the lines above the first header. With `skipNull` left false, a
 * null value removes the matching line.
 */
const e = (
  category: string | undefined,
  entry: string,
  value: string | null,
  skipNull = false,
): ResolvedIniEdit => ({
  category,
  entry,
  value,
  skipNull,
});

describe('INI edits', () => {
  it.each<[string, string, ResolvedIniEdit[], string]>([
    [
      'blank lines and indentation go, CR LF joins, no final line break',
      '[Net]\n\n   name = old\n\n[Video]\n  width=640\n',
      [e('Net', 'name', 'KSGamer')],
      crlf('[Net]', 'name=KSGamer', '[Video]', 'width=640'),
    ],
    [
      'a missing entry goes at the end of its section, before the next header',
      '[Net]\r\nport=1\r\n[Video]\r\nwidth=640',
      [e('Net', 'host', '10.0.0.2')],
      crlf('[Net]', 'port=1', 'host=10.0.0.2', '[Video]', 'width=640'),
    ],
    [
      'a null value without its entry adds nothing, with or without skipNull',
      '[Net]\nport=1',
      [e('Net', 'host', null), e('Net', 'other', null, true), e('New', 'x', null)],
      crlf('[Net]', 'port=1'),
    ],
    [
      'skipNull keeps the line; without it the line goes',
      '[Net]\nhost=1.2.3.4\nport=1',
      [e('Net', 'host', null, true), e('Net', 'port', null)],
      crlf('[Net]', 'host=1.2.3.4'),
    ],
    [
      "the last section's missing entry comes first, then new sections in order (numbers first)",
      '[Last]\na=1',
      [
        e('Zeta', 'z', '1'),
        e('Last', 'b', '2'),
        e('10', 'ten', 'x'),
        e('2', 'two', 'y'),
        e('Alpha', 'a', '3'),
      ],
      crlf('[Last]', 'a=1', 'b=2', '[2]', 'two=y', '[10]', 'ten=x', '[Zeta]', 'z=1', '[Alpha]', 'a=3'),
    ],
    [
      'a section differing only in letter case does not match',
      '[net]\nhost=a',
      [e('Net', 'host', 'b')],
      crlf('[net]', 'host=a', '[Net]', 'host=b'),
    ],
    [
      'entries match with spaces before = and by exact case',
      '[S]\nName  =x\nname=y',
      [e('S', 'Name', 'z')],
      crlf('[S]', 'Name=z', 'name=y'),
    ],
    [
      'an entry outside any section stays above the first header',
      'top=1\n[S]\na=1',
      [e(undefined, 'top', '2'), e(undefined, 'new', '3')],
      crlf('top=2', 'new=3', '[S]', 'a=1'),
    ],
    [
      'an empty file gets the edits',
      '',
      [e('S', 'a', '1'), e(undefined, 'b', '2')],
      crlf('b=2', '[S]', 'a=1'),
    ],
  ])('%s', (_label, text, edits, expected) => {
    // In the `[Last]` row, `b` is written while `[Last]` is still the current section. The
    // remaining edits are grouped by section, whole-number names sorted by value before the
    // others, hence 2, 10, Zeta, Alpha.
    expect(editIniText(text, edits)).toBe(expected);
  });
});

describe('space-delimited edits', () => {
  it('replaces the first line each entry begins, removes or keeps nulls, appends the rest', () => {
    const text = 'name old\nport 1\nhost x\n\n';
    const out = editSpaceDelimitedText(text, [
      { entry: 'name', value: 'KSGamer' },
      { entry: 'port', value: null },
      { entry: 'host', value: null, skipNull: true },
      { entry: 'extra', value: '5' },
    ]);
    // Lines are joined by LF here, not CR LF. Each edit is used up by the first line it matches;
    // `extra` matches none, so it lands at the end.
    expect(out).toBe('name KSGamer\nhost x\nextra 5');
  });
});

describe('binary edits', () => {
  const file = () => new Uint8Array(12).fill(0xee);
  // The space between the words is dropped, so eight letters fill eight bytes; in ten bytes, the
  // last two take the fill byte 0x20.
  it.each([
    ['a name of two words fills 8 bytes', { offset: 0, length: 8, value: 'Bob Smith' }, 'BobSmith'],
    ['a longer field pads', { offset: 0, length: 10, value: 'Bob Smith', zeroFillByte: 0x20 }, 'BobSmith  '],
  ])('%s', (_l, edit, expected) => {
    const out = editBinaryBytes(file(), [edit]);
    expect(Buffer.from(out.slice(0, expected.length)).toString('latin1')).toBe(expected);
    expect(out.length).toBe(12);
  });

  it('writes numbers in their width and order inside a zeroed field', () => {
    const out = editBinaryBytes(file(), [
      { offset: 0, length: 4, value: 0x01020304, litteEndian: true },
      { offset: 4, length: 4, value: 0x0506, numType: 'setUint16' },
    ]);
    // The second field has no endian flag, so 0x0506 comes out as 5, 6, and its two spare bytes
    // must be 0 instead of 0xee.
    expect([...out.slice(0, 8)]).toEqual([4, 3, 2, 1, 5, 6, 0, 0]);
  });

  it('never grows the file', () => {
    // From offset 10 just two of the eight letters fit, and offset 40 lies wholly past the end:
    // neither may throw or lengthen the result.
    const out = editBinaryBytes(file(), [
      { offset: 10, length: 8, value: 'ABCDEFGH' },
      { offset: 40, length: 4, value: 7 },
    ]);
    expect(out.length).toBe(12);
    expect(Buffer.from(out.slice(10)).toString('latin1')).toBe('AB');
  });

  it('refuses a number field narrower than its writer', () => {
    expect(() => editBinaryBytes(file(), [{ offset: 0, length: 2, value: 1, numType: 'setUint32' }])).toThrow(
      /too few for setUint32/,
    );
  });
});
