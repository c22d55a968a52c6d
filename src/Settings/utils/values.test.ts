import { homedir, machine } from 'node:os';
import { describe, expect, it } from 'vitest';
import {
  ipxWrapperGetProtocolIdBinary,
  numberToUint16LEBuf,
  setBufAfterIndicator,
  subarrayIndex,
} from './buffers';
import { createHash, createShortHash } from './hashes';
import {
  JsonParseWithFn,
  JsonStringifyWithFn,
  deepFreeze,
  objSetPath,
  objSetPaths,
  randomIntegerExcept,
} from './objects';
import { getRunEnv } from '../../lib/platform';
import { fnOnce, fnOnceAtATime, promiseWithTimeout, sleep, tryOrNull } from '../../lib/promises';
import {
  removeExtension,
  replaceExtensionFromOtherFilePath,
  resolvePosixFilePathWithEnvVarsAndTilde,
  trimDotExeIfNeeded,
} from './files';
import { provideUtils } from '../../lib/utilsProviders';
import {
  fixSelfClosing,
  getJsonFromUrl,
  humanFileSize,
  isRtlStr,
  parseUrlFromCssProp,
  qParamToCfg,
  sizeToKbOrMbOrGb,
} from '../../lib/text';

describe('texts and numbers', () => {
  it.each([
    [1023, false, '1023 B'],
    [1024, false, '1.0 KiB'],
    [1000, true, '1.0 kB'],
    [1048575, false, '1.0 MiB'],
    [1536, false, '1.5 KiB'],
    [-2048, false, '-2.0 KiB'],
  ])('humanFileSize(%d, %s) is %s', (bytes, si, expected) => {
    expect(humanFileSize(bytes, si)).toBe(expected);
  });

  it.each([
    [500, '500 B'],
    [2048, '2.00 KB'],
    [1048576, '1.00 MB'],
    [1073741824 * 3, '3.00 GB'],
  ])('sizeToKbOrMbOrGb(%d) is %s', (bytes, expected) => expect(sizeToKbOrMbOrGb(bytes)).toBe(expected));

  it.each<[string[] | string | undefined, boolean, string]>([
    [['+fraglimit', '20', '+timelimit', '10'], true, 'fraglimit 20\r\ntimelimit 10'],
    [['+map', 'e1m1'], false, 'map e1m1'],
    ['+single', false, 'single'],
    [[], false, ''],
    [undefined, false, ''],
  ])('qParamToCfg(%j, %s)', (values, pairs, expected) => expect(qParamToCfg(values, pairs)).toBe(expected));

  it.each([
    ['123 שלום', true],
    ['hello שלום', false],
    ['مرحبا', true],
    ['', false],
  ])('isRtlStr(%j) is %s', (text, expected) => expect(isRtlStr(text)).toBe(expected));

  it('fixes self-closing tags of non-void elements only', () => {
    expect(fixSelfClosing('<div class="a"/><br/><img src="x" /><span />')).toBe(
      '<div class="a"></div><br/><img src="x" /><span></span>',
    );
  });

  it('reads the address query with list and map keys', () => {
    expect(getJsonFromUrl('http://x/?a=1&b[]=2&b[]=3&c[k]=v#frag')).toEqual({
      a: '1',
      b: ['2', '3'],
      c: { k: 'v' },
    });
    expect(getJsonFromUrl('http://x/#room=abc')).toEqual({ '#room': 'abc' });
    expect(parseUrlFromCssProp('url("img/a.png")')).toBe('img/a.png');
  });
});

describe('objects', () => {
  it('sets paths and refuses prototype keys', () => {
    const obj: any = {};
    objSetPaths(obj, [
      ['a.b[0]', 1],
      [['a', 'c'], 2],
    ]);
    expect(obj).toEqual({ a: { b: { 0: 1 }, c: 2 } });
    expect(() => objSetPath(obj, '__proto__.polluted', 1)).toThrow();
    expect(({} as any).polluted).toBeUndefined();
  });

  it('freezes deeply and keeps functions through its own JSON form', () => {
    const frozen = deepFreeze({ a: { b: [1] } });
    expect(Object.isFrozen(frozen.a.b)).toBe(true);
    const text = JsonStringifyWithFn({
      f: function double(x: number) {
        return x * 2;
      },
      n: 1,
    });
    expect(JsonParseWithFn(text).f(4)).toBe(8);
    // Only what was written as a function is read as one; a text that looks like code stays text.
    const data = JsonParseWithFn('{"name":"function(){ globalThis.ran = 1 }","o":{"$ksFunction":1}}');
    expect(data).toEqual({ name: 'function(){ globalThis.ran = 1 }', o: { $ksFunction: 1 } });
    expect((globalThis as any).ran).toBeUndefined();
    expect(randomIntegerExcept(1, 3, [1, 2, 3])).toBeUndefined();
    expect(randomIntegerExcept(1, 3, [1, 3])).toBe(2);
  });
});

describe('hashes and buffers', () => {
  it('hashes texts and bytes alike', () => {
    expect(createHash('abc')).toBe('900150983cd24fb0d6963f7d28e17f72');
    expect(createHash(new TextEncoder().encode('abc'))).toBe('900150983cd24fb0d6963f7d28e17f72');
    expect(createShortHash('abc')).toBe('90015098');
  });

  it('writes ports little-endian and patches after a marker', () => {
    expect([...numberToUint16LEBuf('23513')]).toEqual([0xd9, 0x5b]);
    expect([...numberToUint16LEBuf(65536 + 1)]).toEqual([1, 0]);
    const buf = Uint8Array.of(1, 2, 3, 4, 5);
    setBufAfterIndicator(buf, [2, 3], [9, 9]);
    expect([...buf]).toEqual([1, 2, 3, 9, 9]);
    const untouched = Uint8Array.of(1, 2, 3);
    expect(() => setBufAfterIndicator(untouched, [7], [0])).toThrow('Byte sequence to replace not found.');
    expect([...untouched]).toEqual([1, 2, 3]);
    expect(subarrayIndex([1, 2], [1, 2, 3])).toBe(false);
    expect(subarrayIndex([1, 2, 3], [4])).toBe(-1);
  });

  it('gives the IPX service provider GUID in memory form', () => {
    const hex = Buffer.from(ipxWrapperGetProtocolIdBinary()).toString('hex');
    expect(hex).toBe('00c45b682c9dcf11a9cd00aa006886e3');
  });
});

describe('promises', () => {
  it('passes on an early rejection and times out a slow promise', async () => {
    await expect(promiseWithTimeout(Promise.reject(new Error('own')), 1000)).rejects.toThrow('own');
    await expect(promiseWithTimeout(sleep(500), 10)).rejects.toThrow('timeout');
    await expect(promiseWithTimeout(Promise.resolve(5), 100)).resolves.toBe(5);
  });

  it('turns failures into null', async () => {
    expect(await tryOrNull(Promise.reject(new Error('x')))).toBeNull();
    expect(
      tryOrNull(() => {
        throw new Error('x');
      }),
    ).toBeNull();
    expect(await tryOrNull(async () => 3)).toBe(3);
    expect(tryOrNull(7)).toBe(7);
  });

  it('runs once, and one at a time', async () => {
    let runs = 0;
    const once = fnOnce(async () => ++runs);
    expect(await once()).toBe(1);
    expect(await once()).toBeUndefined();
    const single = fnOnceAtATime(async () => (await sleep(20), ++runs));
    const [a, b] = await Promise.all([single(), single()]);
    expect([a, b]).toEqual([2, undefined]);
    const failing = fnOnceAtATime(async () => Promise.reject(new Error('boom')));
    await expect(failing()).rejects.toThrow('boom');
    await expect(failing()).rejects.toThrow('boom');
  });
});

describe('paths and platform', () => {
  it('rewrites names and extensions', () => {
    expect(removeExtension('dir/archive.tar.gz')).toBe('dir/archive.tar');
    expect(removeExtension('dir/archive.tar.gz', true)).toBe('dir/archive');
    expect(replaceExtensionFromOtherFilePath('a/demo.dmo', 'b/other.lmp')).toBe('a/demo.lmp');
  });

  it('drops .exe of native programs off Windows', () => {
    provideUtils({ execUsesDosbox: (gameId) => gameId === 'dosgame' });
    expect(trimDotExeIfNeeded(' /games/q/QUAKE.EXE ', 'quake', 'native')).toBe('/games/q/QUAKE');
    expect(trimDotExeIfNeeded('/games/d/GAME.EXE', 'dosgame', 'dos')).toBe('/games/d/GAME.EXE');
  });

  it('expands the home folder and environment variables', () => {
    process.env.KS_TEST_VAR = 'value';
    delete process.env.KS_UNSET_VAR;
    const home = homedir();
    expect(resolvePosixFilePathWithEnvVarsAndTilde('~/a/$KS_TEST_VAR/${KS_TEST_VAR}/$KS_UNSET_VAR/x')).toBe(
      `${home}/a/value/value//x`,
    );
  });

  it('names the run environment from the machine', () => {
    const name = machine();
    const expected = { x86_64: 'x64', aarch64: 'arm64', i686: 'ia32' }[name as string] ?? name;
    expect(getRunEnv()).toBe(`${process.platform}-${expected}`);
  });
});
