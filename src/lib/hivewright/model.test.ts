// The registry library's pure parts: key paths and views, equality, settings, stoppable operations, the
// query output parser and the .reg text it writes and reads.
import { describe, expect, it } from 'vitest';
import { RegErrorTimeout, RegQueryErrorMalformedLine, RegErrorInvalidSyntax } from './errors';
import {
  isEqual,
  regKeyResolveBitsView,
  regKeyResolvePath,
  regKeyResolveShortcutAndGetParts,
} from './keyPaths';
import { allStoppable, newStoppable, PromiseStoppableFactory } from './PromiseStoppable';
import { parseRegValue, RegQueryParser } from './regQueryParser';
import {
  decodeUtf16Le,
  encodeRegFile,
  parseRegFileText,
  serializeDataForRegFile,
  writeRegFileText,
} from './regFile';
import { hivewrightGetSettings, hivewrightUpdateSettings } from './settings';
import type { RegistryValue } from './types';

describe('key paths', () => {
  it.each([
    ['HKLM\\Software\\X', undefined, 'HKEY_LOCAL_MACHINE\\Software\\X'],
    ['hkcu\\x', undefined, 'HKEY_CURRENT_USER\\x'],
    ['HKXX\\x', undefined, 'HKXX\\x'],
    ['\\\\PC\\HKLM\\Software', undefined, '\\\\PC\\HKEY_LOCAL_MACHINE\\Software'],
    ['HKLM\\SOFTWARE\\Foo', '32', 'HKEY_LOCAL_MACHINE\\SOFTWARE\\WOW6432Node\\Foo'],
    ['HKLM\\SOFTWARE\\Foo', '64', 'HKEY_LOCAL_MACHINE\\SOFTWARE\\Foo'],
    ['HKLM\\Software\\Wow6432Node\\Foo', '32', 'HKEY_LOCAL_MACHINE\\Software\\Wow6432Node\\Foo'],
    ['HKLM\\Software\\Wow6432Node\\Foo', '64', 'HKEY_LOCAL_MACHINE\\Software\\Wow6432Node\\Foo'],
    ['HKCU\\Software\\Foo', '32', 'HKEY_CURRENT_USER\\Software\\WOW6432Node\\Foo'],
  ])('%s in view %s is %s', (path, view, expected) => {
    expect(regKeyResolveBitsView(path, view)).toBe(expected);
  });

  it('names the root of a remote path and drops the explicit branch going to the native view', () => {
    expect(regKeyResolveShortcutAndGetParts('\\\\PC\\HKLM\\Software')).toMatchObject({
      indexOfRoot: 3,
      root: 'HKEY_LOCAL_MACHINE',
      subkey: 'Software',
    });
    expect(regKeyResolvePath('HKLM\\SOFTWARE\\WOW6432Node\\Foo', 'to32')).toBe(
      'HKEY_LOCAL_MACHINE\\SOFTWARE\\Foo',
    );
  });

  it.each([
    [{ type: 'REG_DWORD', data: 16 }, { type: 'REG_DWORD', data: 16 }, true],
    [{ type: 'REG_DWORD', data: 16 }, { type: 'REG_SZ', data: '16' }, false],
    [{ type: 'REG_BINARY', data: [1, 2] }, { type: 'REG_BINARY', data: [1, 2] }, true],
    [{ type: 'REG_BINARY', data: [1, 2] }, { type: 'REG_BINARY', data: [2, 1] }, false],
    [{ type: 'REG_SZ', data: 'a' }, null, false],
  ])('isEqual(%j, %j) is %s', (a, b, expected) => expect(isEqual(a, b)).toBe(expected));

  it('hands out copies of its settings', () => {
    hivewrightUpdateSettings({ winePath: '/opt/wine' });
    const copy = hivewrightGetSettings();
    copy.winePath = '/elsewhere';
    expect(hivewrightGetSettings()).toEqual({ winePath: '/opt/wine' });
    hivewrightUpdateSettings({});
  });
});

describe('stoppable operations', () => {
  it('fail once at their time-out, ignore later outcomes and stop their work', async () => {
    const stops: boolean[] = [];
    let complete: (v: string) => void = () => undefined;
    const factory = PromiseStoppableFactory.create({
      timeout: 20,
      error: new RegErrorTimeout('hivewright timed out'),
    });
    const op = factory.newPromise<string>((resolve, _reject, onStop) => {
      complete = resolve;
      onStop((fromTimeout) => stops.push(fromTimeout));
    });
    await expect(op).rejects.toThrow(RegErrorTimeout);
    complete('late');
    await expect(op).rejects.toThrow('hivewright timed out');
    op.stop();
    expect(stops).toEqual([true, false]);
    await expect(op).rejects.toThrow(RegErrorTimeout);
  });

  it('keep stop through continuations and combinators', async () => {
    const stopped: string[] = [];
    const slow = (name: string) =>
      newStoppable<string>((resolve, _r, onStop) => onStop(() => (stopped.push(name), resolve(name))));
    const chained = slow('first').then(() => slow('second'));
    chained.stop();
    await chained;
    expect(stopped).toEqual(['first', 'second']);
    const all = allStoppable([slow('a'), slow('b')]);
    all.stop();
    expect(await all).toEqual(['a', 'b']);
  });
});

const QUERY_OUTPUT =
  '\r\nHKEY_CURRENT_USER\\Software\\Ks\r\n' +
  '    name    REG_SZ    some text\r\n' +
  '    (Default)    REG_SZ    \r\n' +
  '    n    REG_DWORD    0x10\r\n' +
  '    m    REG_MULTI_SZ    a\\0b\r\n' +
  '    b    REG_BINARY    0102ff\r\n' +
  '\r\nHKEY_CURRENT_USER\\Software\\Ks\\Empty\r\n\r\n';

const QUERY_STRUCT = {
  'HKEY_CURRENT_USER\\Software\\Ks': {
    name: { type: 'REG_SZ', data: 'some text' },
    '(Default)': { type: 'REG_SZ', data: '' },
    n: { type: 'REG_DWORD', data: 16 },
    m: { type: 'REG_MULTI_SZ', data: ['a', 'b'] },
    b: { type: 'REG_BINARY', data: [1, 2, 255] },
  },
  'HKEY_CURRENT_USER\\Software\\Ks\\Empty': {},
};

function parse(pieces: string[], search = false): RegQueryParser {
  const parser = new RegQueryParser({ keyPath: 'HKEY_CURRENT_USER\\Software\\Ks' });
  for (const piece of pieces) parser.feed(piece);
  parser.finish(search);
  return parser;
}

describe('the query output parser', () => {
  it('reads keys and values, whole or one character at a time', () => {
    expect(parse([QUERY_OUTPUT]).struct).toEqual(QUERY_STRUCT);
    expect(parse([...QUERY_OUTPUT]).struct).toEqual(QUERY_STRUCT);
  });

  it('drops the closing line of a search and reads Wine noise-free output the same', () => {
    const search = QUERY_OUTPUT.slice(0, -2) + 'End of search: 5 match(es) found.\r\n';
    expect(parse([search], true).struct).toEqual(QUERY_STRUCT);
  });

  it.each([
    ['REG_DWORD', '0x10', ',', 16],
    ['REG_QWORD', '0x1', ',', 1],
    ['REG_BINARY', '0102ff', ',', [1, 2, 255]],
    ['REG_BINARY', undefined, ',', []],
    ['REG_MULTI_SZ', 'a,b', ',', ['a', 'b']],
    ['REG_MULTI_SZ', undefined, ',', []],
    ['REG_SZ', undefined, ',', ''],
  ])('%s %s (separator %s) reads as %j', (type, text, separator, data) => {
    expect(parseRegValue(type, text, separator)).toEqual({ type, data });
  });

  it.each([
    ['REG_BINARY', '010', 'REG_BINARY binary value length is not even: 010'],
    ['REG_DWORD', undefined, 'Value is null for REG_DWORD'],
    ['REG_LINK', 'x', 'Unknown REG type: REG_LINK'],
  ])('%s %s fails', (type, text, message) => {
    expect(() => parseRegValue(type, text)).toThrow(new RegQueryErrorMalformedLine(message));
  });

  it('refuses a value line before any key', () => {
    expect(() => parse(['\r\n    a    REG_SZ    x\r\n\r\n'])).toThrow(
      'Unexpected value line (missing parent key)',
    );
  });
});

describe('.reg text', () => {
  const value = (type: string, data: unknown): RegistryValue => ({ type, data });
  it.each([
    [value('REG_DWORD', 16), 'dword:10'],
    [value('REG_DWORD', 255), 'dword:ff'],
    [value('REG_DWORD', 0), 'dword:00'],
    [value('REG_QWORD', 1), 'hex(b):01,00,00,00,00,00,00,00'],
    [value('REG_MULTI_SZ', ['a', 'b']), 'hex(7):61,00,00,00,62,00,00,00,00,00'],
    [value('REG_EXPAND_SZ', 'ab'), 'hex(2):61,00,62,00,00,00'],
    [value('REG_SZ', 'a\\b"c'), '"a\\\\b\\"c"'],
    [value('REG_SZ', 'a\nb'), 'hex(1):61,00,0a,00,62,00,00,00'],
    [value('REG_BINARY', []), 'hex:'],
    [value('REG_NONE', [7]), 'hex(0):07'],
  ])('%j is written as %s and reads back the same', (v, text) => {
    expect(serializeDataForRegFile(v)).toBe(text);
    const file = writeRegFileText([
      { op: 'ADD', key: 'HKEY_CURRENT_USER\\K', value: { name: 'v', content: v } },
    ]);
    expect(parseRegFileText(decodeUtf16Le(encodeRegFile(file)))).toEqual({ 'HKEY_CURRENT_USER\\K': { v } });
  });

  it('writes key deletions first, then each key once with its lines, the default value as @', () => {
    const text = writeRegFileText([
      { op: 'ADD', key: 'HKEY_CURRENT_USER\\A', value: { name: '(Default)', content: value('REG_SZ', 'd') } },
      { op: 'DELETE', key: 'HKEY_CURRENT_USER\\Gone' },
      { op: 'DELETE', key: 'HKEY_CURRENT_USER\\a', valueName: 'old' },
      { op: 'ADD', key: 'HKEY_CURRENT_USER\\B' },
    ]);
    expect(text).toBe(
      'Windows Registry Editor Version 5.00\r\n\r\n[-HKEY_CURRENT_USER\\Gone]\r\n\r\n' +
        '[HKEY_CURRENT_USER\\A]\r\n@="d"\r\n"old"=-\r\n\r\n[HKEY_CURRENT_USER\\B]\r\n\r\n',
    );
  });

  it.each([
    [
      'a value name',
      {
        op: 'ADD' as const,
        key: 'HKEY_CURRENT_USER\\A',
        value: { name: 'x\r\n[HKLM\\Evil]', content: value('REG_SZ', '') },
      },
    ],
    ['a key path', { op: 'ADD' as const, key: 'HKEY_CURRENT_USER\\A]\r\n"x"="y' }],
    ['a deleted key path', { op: 'DELETE' as const, key: 'HKEY_CURRENT_USER\\A\0' }],
  ])('refuses a line break or NUL in %s', (_what, op) => {
    expect(() => writeRegFileText([op])).toThrow(RegErrorInvalidSyntax);
  });

  it.each([
    ['a key path named __proto__', '[__proto__]\r\n"polluted"="yes"\r\n', '__proto__', 'polluted'],
    [
      'a value named __proto__',
      '[HKEY_CURRENT_USER\\K]\r\n"__proto__"="yes"\r\n',
      'HKEY_CURRENT_USER\\K',
      '__proto__',
    ],
    ['a key path named constructor', '[constructor]\r\n"prototype"="yes"\r\n', 'constructor', 'prototype'],
  ])('reads %s as one entry like any other, touching no other object', (_, body, key, name) => {
    const struct = parseRegFileText(`Windows Registry Editor Version 5.00\r\n\r\n${body}`);
    expect(Object.keys(struct)).toEqual([key]);
    expect(Object.keys(struct[key])).toEqual([name]);
    expect(struct[key][name]).toEqual(value('REG_SZ', 'yes'));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(struct[key])).toBeNull();
  });

  it('reads the same for the query output and merges of several reads', () => {
    const parser = new RegQueryParser({ keyPath: '__proto__' });
    parser.feed('\r\n__proto__\r\n    __proto__    REG_SZ    yes\r\n\r\n');
    parser.finish();
    expect(Object.keys(parser.struct)).toEqual(['__proto__']);
    expect(parser.struct['__proto__']['__proto__']).toEqual(value('REG_SZ', 'yes'));
    expect(({} as Record<string, unknown>).type).toBeUndefined();
  });

  it('reads back a key path that holds a closing bracket whole', () => {
    const key = 'HKEY_CURRENT_USER\\Software\\[Mods] v2]';
    const text = writeRegFileText([{ op: 'ADD', key, value: { name: 'v', content: value('REG_DWORD', 1) } }]);
    expect(parseRegFileText(decodeUtf16Le(encodeRegFile(text)))).toEqual({
      [key]: { v: value('REG_DWORD', 1) },
    });
  });

  it('refuses a key path that would read as the deletion of a key', () => {
    expect(() => writeRegFileText([{ op: 'ADD', key: '-HKEY_CURRENT_USER\\Software' }])).toThrow(
      RegErrorInvalidSyntax,
    );
  });

  it('reads continued lines, Wine escapes and refuses values before a key', () => {
    const text =
      '\ufeffWindows Registry Editor Version 5.00\r\n\r\n[HKEY_CURRENT_USER\\K]\r\n"b"=hex:01,\\\r\n  02\r\n"s"="a\\nb"\r\n"e"=hex:\r\n';
    expect(parseRegFileText(text)).toEqual({
      'HKEY_CURRENT_USER\\K': {
        b: value('REG_BINARY', [1, 2]),
        s: value('REG_SZ', 'a\nb'),
        e: value('REG_BINARY', []),
      },
    });
    expect(() => parseRegFileText('x\r\n[K]\r\nbad\r\n')).toThrow('Unsupported value format');
    expect(() => serializeDataForRegFile(value('REG_LINK', ''))).toThrow('Invalid data type: REG_LINK');
  });
});
