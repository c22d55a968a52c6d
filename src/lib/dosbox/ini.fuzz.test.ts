// Generated configuration documents and texts through the INI codec: the writer either refuses a
// document with its own message or writes text that reads back as the same sections, keys and values,
// and no line it writes is a section header to the emulator except the headers of its own sections.
import { describe, expect, it } from 'vitest';
import { DosboxIni, type DosboxDocument } from './ini';
import { fuzzCases, randomText, seededRandom, type Random } from '../../../test/helpers/fuzzKit';

const CASES = fuzzCases(3000, 100_000);
const REFUSAL = /^Kestrova does not write this DOSBox configuration: /;
const PIECES = [
  'a',
  'b',
  'Z',
  '1',
  ' ',
  '\t',
  '=',
  '[',
  ']',
  ';',
  '#',
  '%',
  '"',
  '\\',
  '\r',
  '\n',
  '\0',
  'é',
  'autoexec',
  'sdl',
  'mount c /',
];

/** The emulator's own reading of a line: trimmed of blanks, "[" first and a "]" somewhere. */
const emulatorHeader = (line: string) => {
  const t = line.replace(/^[ \t\r\n\f\v]+|[ \t\r\n\f\v]+$/g, '');
  return t.startsWith('[') && t.includes(']') ? t.slice(1, t.indexOf(']')) : undefined;
};

function randomDocument(rand: Random): DosboxDocument {
  const doc: DosboxDocument = new Map();
  for (let s = rand(4); s > 0; s--) {
    const name =
      rand(5) === 0 ? ['autoexec', 'AutoExec', 'sdl', 'ipx'][rand(4)] : randomText(rand, PIECES, 4);
    if (name.toLowerCase() === 'autoexec') {
      const lines: string[] = [];
      for (let n = rand(4); n > 0; n--) lines.push(randomText(rand, PIECES, 5));
      doc.set(name, lines);
    } else {
      const keys = new Map<string, string>();
      for (let n = rand(5); n > 0; n--) keys.set(randomText(rand, PIECES, 4), randomText(rand, PIECES, 5));
      doc.set(name, keys);
    }
  }
  return doc;
}

/** A raw section's trailing empty lines are the separator the writer puts after every section. */
const comparable = (doc: DosboxDocument) =>
  [...doc].map(([name, body]) => {
    if (!Array.isArray(body)) return [name, [...body]];
    const lines = [...body];
    while (lines.length && lines[lines.length - 1] === '') lines.pop();
    return [name, lines];
  });

function written(doc: DosboxDocument): string | undefined {
  try {
    return DosboxIni.encode(doc);
  } catch (error) {
    expect((error as Error).message).toMatch(REFUSAL);
    return undefined;
  }
}

function expectOnlyOwnHeaders(text: string, doc: DosboxDocument): void {
  const headers = text.split('\n').filter((l) => emulatorHeader(l) !== undefined);
  expect(headers).toEqual([...doc.keys()].map((name) => `[${name}]`));
}

describe('the INI codec under generated input', () => {
  it(`writes ${CASES} generated documents so that they read back the same, or refuses them`, () => {
    const rand = seededRandom(20260318);
    let accepted = 0;
    for (let i = 0; i < CASES; i++) {
      const doc = randomDocument(rand);
      const text = written(doc);
      if (text === undefined) continue;
      accepted++;
      expectOnlyOwnHeaders(text, doc);
      expect(comparable(DosboxIni.decode(text))).toEqual(comparable(doc));
    }
    // The generator must not only make documents the writer refuses.
    expect(accepted).toBeGreaterThan(CASES / 10);
  });

  it(`reads ${CASES} generated texts into documents it writes back unchanged`, () => {
    const rand = seededRandom(20260319);
    for (let i = 0; i < CASES; i++) {
      const lines: string[] = [];
      for (let n = rand(8); n > 0; n--)
        lines.push(
          rand(4) === 0
            ? `[${randomText(rand, PIECES, 3)}]${randomText(rand, PIECES, 2)}`
            : randomText(rand, PIECES, 6),
        );
      const doc = DosboxIni.decode(lines.join(rand(2) ? '\n' : '\r\n'));
      const text = DosboxIni.encode(doc);
      expectOnlyOwnHeaders(text, doc);
      expect(comparable(DosboxIni.decode(text))).toEqual(comparable(doc));
    }
  });
});
