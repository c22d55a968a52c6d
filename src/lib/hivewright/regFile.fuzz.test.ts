// Generated keys and values through the .reg text codec: what the writer accepts reads back as the same
// keys, names and values after the trip through the file's bytes, and damaged texts end in the reader's
// own errors, never in another exception or a change to any other object.
import { describe, expect, it } from 'vitest';
import { RegErrorGeneral, RegErrorInvalidSyntax } from './errors';
import {
  decodeUtf16Le,
  encodeRegFile,
  parseRegFileText,
  writeRegFileText,
  type RegFileOperation,
} from './regFile';
const emptyEntries = () => Object.create(null);
const emptyValues = () => Object.create(null);
import type { RegistryEntries, RegistryValue } from './types';
import { fuzzCases, randomText, seededRandom, type Random } from '../../../test/helpers/fuzzKit';

const CASES = fuzzCases(3000, 100_000);
const PIECES = [
  'a',
  'Z',
  '7',
  ' ',
  '\\',
  '"',
  '[',
  ']',
  '=',
  '@',
  '-',
  ',',
  ':',
  ';',
  'é',
  '😀',
  '\ud800',
  '\udc00',
  '\r',
  '\n',
  '\0',
  '__proto__',
  'hex(7):',
  'dword:',
];
const TEXT_PIECES = PIECES.filter((p) => !['\r', '\n', '\0'].includes(p));

function randomValue(rand: Random): RegistryValue {
  const bytes = () => Array.from({ length: rand(12) }, () => rand(256));
  switch (rand(8)) {
    case 0:
      return { type: 'REG_SZ', data: randomText(rand, PIECES, 6) };
    case 1:
      return { type: 'REG_EXPAND_SZ', data: randomText(rand, PIECES, 6) };
    case 2:
      // A list of texts ends at its first empty text, and a text ends at NUL: neither can be in one.
      return {
        type: 'REG_MULTI_SZ',
        data: Array.from({ length: rand(4) }, () => randomText(rand, TEXT_PIECES, 4) || 'x'),
      };
    case 3:
      return { type: 'REG_DWORD', data: [0, 1, 0xffffffff, rand(0x7fffffff)][rand(4)] };
    case 4:
      return {
        type: 'REG_QWORD',
        data: [0, 2 ** 32, Number.MAX_SAFE_INTEGER, rand(0x7fffffff) * 4099][rand(4)],
      };
    case 5:
      return { type: 'REG_BINARY', data: bytes() };
    case 6:
      return { type: 'REG_NONE', data: bytes() };
    default:
      return { type: 'REG_SZ', data: '' };
  }
}

/** Operations on distinct keys (as the registry compares them, ignoring case) and their expected reading. */
function randomOperations(rand: Random): { ops: RegFileOperation[]; expected: RegistryEntries } {
  const ops: RegFileOperation[] = [];
  const expected = emptyEntries();
  const seen = new Set<string>();
  for (let k = 1 + rand(3); k > 0; k--) {
    const key = `HKEY_CURRENT_USER\\${randomText(rand, PIECES, 6)}`;
    if (seen.has(key.toLowerCase())) continue;
    seen.add(key.toLowerCase());
    const values = emptyValues();
    ops.push({ op: 'ADD', key });
    for (let v = rand(4); v > 0; v--) {
      const name = rand(6) === 0 ? '(Default)' : randomText(rand, PIECES, 4);
      if (Object.hasOwn(values, name)) continue;
      const content = randomValue(rand);
      values[name] = content;
      ops.push({ op: 'ADD', key, value: { name, content } });
    }
    expected[key] = values;
  }
  return { ops, expected };
}

/** Plain records of the reading, so that a value named `__proto__` compares as the entry it is. */
const plain = (struct: RegistryEntries) =>
  Object.entries(struct).map(([key, values]) => [key, Object.entries(values)]);

describe('the .reg text codec under generated input', () => {
  it(`writes ${CASES} generated operation lists that read back the same, or refuses them`, () => {
    const rand = seededRandom(20260320);
    let accepted = 0;
    for (let i = 0; i < CASES; i++) {
      const { ops, expected } = randomOperations(rand);
      let text: string;
      try {
        text = writeRegFileText(ops);
      } catch (error) {
        expect(error).toBeInstanceOf(RegErrorInvalidSyntax);
        continue;
      }
      accepted++;
      const read = parseRegFileText(decodeUtf16Le(encodeRegFile(text)));
      expect(plain(read)).toEqual(plain(expected));
    }
    expect(accepted).toBeGreaterThan(CASES / 10);
  });

  it(`reads ${CASES} damaged texts with its own errors only`, () => {
    const rand = seededRandom(20260321);
    const { ops } = randomOperations(seededRandom(7));
    const sample = writeRegFileText([
      ...ops,
      {
        op: 'ADD',
        key: 'HKEY_CURRENT_USER\\K',
        value: { name: 'b', content: { type: 'REG_BINARY', data: [1, 2] } },
      },
      {
        op: 'ADD',
        key: 'HKEY_CURRENT_USER\\K',
        value: { name: 'm', content: { type: 'REG_MULTI_SZ', data: ['a'] } },
      },
    ]);
    const lines = sample.split('\r\n');
    let refused = 0;
    for (let i = 0; i < CASES; i++) {
      const damaged = [...lines];
      for (let n = 1 + rand(3); n > 0; n--) {
        const at = rand(damaged.length);
        const line = damaged[at];
        const cut = rand(line.length + 1);
        damaged[at] =
          rand(2) === 0
            ? line.slice(0, cut) + randomText(rand, PIECES, 3) + line.slice(cut + rand(4))
            : `${rand(2) ? '[' : '"'}${randomText(rand, PIECES, 5)}`;
      }
      try {
        const struct = parseRegFileText(damaged.join('\r\n'));
        for (const values of Object.values(struct)) expect(Object.getPrototypeOf(values)).toBeNull();
      } catch (error) {
        expect(error).toBeInstanceOf(RegErrorGeneral);
        refused++;
      }
    }
    expect(Object.keys(Object.prototype)).toEqual([]);
    expect(refused).toBeGreaterThan(0);
  });
});
