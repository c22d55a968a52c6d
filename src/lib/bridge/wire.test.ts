import fs from 'node:fs';
import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { packMessage, unpackMessage } from './framedTransport';
import { decodeValue, encodeValue } from './wire';

const asBuffer = (u: Uint8Array) => Buffer.from(u.buffer, u.byteOffset, u.byteLength);

describe('bridge framing and values', () => {
  it('carries byte arrays beside the JSON text, in order, without base64', () => {
    const a = new Uint8Array([1, 2, 3]);
    const b = new Uint8Array(70_000).fill(7);
    const message = ['push', ['bytes', a], { nested: [['bytes', b]], text: '{"$ksBytes":1}' }];
    const frame = packMessage(message);
    expect(frame.byteLength).toBeLessThan(70_200);
    const back = unpackMessage(frame) as any;
    expect([...back[1][1]]).toEqual([1, 2, 3]);
    expect(back[2].nested[0][1].byteLength).toBe(70_000);
    expect(back[2].text).toBe('{"$ksBytes":1}');
  });

  it('turns errors, stats and directory entries into records and back', () => {
    let error: unknown;
    try {
      fs.readFileSync('/no/such/file');
    } catch (e) {
      error = e;
    }
    const stats = fs.statSync(os.tmpdir());
    const [dirent] = fs.readdirSync('/', { withFileTypes: true });
    const encoded = encodeValue({ error, stats, dirent, data: Buffer.from('hi') });
    const decoded = decodeValue(JSON.parse(JSON.stringify(encoded, (_k, v) => v)), asBuffer) as any;
    expect(decoded.error).toBeInstanceOf(Error);
    expect(decoded.error.code).toBe('ENOENT');
    expect(decoded.stats.isDirectory()).toBe(true);
    expect(decoded.stats.isFile()).toBe(false);
    expect(decoded.stats.mtime).toBeInstanceOf(Date);
    expect(decoded.dirent.name).toBe(dirent.name);
    expect(decoded.dirent.isDirectory()).toBe(dirent.isDirectory());
  });

  it('hands objects with behaviour to the handle hook', () => {
    class Socket {
      send() {}
      close() {}
    }
    const encoded = encodeValue({ s: new Socket() }, () => 'handle') as any;
    expect(encoded.s).toBe('handle');
  });
});
