/*
 * Publishes files through FileAddresses and fetches them over real HTTP from a loopback server
 * that hands each request to serveFile. The folder, server and address table are shared by the
 * tests, so an address given in one test still resolves in the next. The eviction test fills a
 * table of its own to keep the shared one intact.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FILE_ADDRESS_PREFIX, FileAddresses, serveFile } from './fileAddresses.ts';

let dir: string;
let server: http.Server;
let port: number;
const addresses = new FileAddresses();

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-file-addresses-'));
  // The page server's own route, without its token and origin checks (they are tested with the window).
  server = http.createServer((req, res) => {
    // The URL starts with a slash that the prefix lacks, so 1 + 8 characters go:
    // "/ks/file/ID/x.wav" leaves "ID/x.wav", which fileOf splits at the slash.
    const rest = (req.url ?? '').slice(1 + FILE_ADDRESS_PREFIX.length);
    void serveFile(addresses.fileOf(rest), req, res, { 'content-type': 'audio/wav' }).catch(() =>
      res.destroy(),
    );
  });
  // Port 0 lets the system pick a free port, so the number can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as { port: number }).port;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  fs.rmSync(dir, { recursive: true, force: true });
});

async function fetchAddress(address: string, method = 'GET') {
  const r = await fetch(`http://127.0.0.1:${port}${address}`, { method });
  return { status: r.status, length: r.headers.get('content-length'), body: await r.text() };
}

const write = (name: string, text: string) => {
  const file = path.join(dir, name);
  fs.writeFileSync(file, text);
  return file;
};

describe('addresses of files for the page', () => {
  it('serves the bytes a file has when it is fetched, under an address that names no path', async () => {
    const file = write('ding sound.wav', 'RIFF one');
    const address = addresses.publish(file);
    // Sixteen random bytes in unpadded base64url come to 22 characters.
    expect(address).toMatch(/^\/ks\/file\/[\w-]{22}\/ding%20sound\.wav$/);
    expect(address).not.toContain(dir);
    expect(addresses.publish(file)).toBe(address);
    expect(await fetchAddress(address)).toEqual({ status: 200, length: '8', body: 'RIFF one' });
    fs.writeFileSync(file, 'RIFF two, longer');
    expect(await fetchAddress(address)).toMatchObject({ status: 200, body: 'RIFF two, longer' });
    expect(await fetchAddress(address, 'HEAD')).toEqual({ status: 200, length: '16', body: '' });
    // A size of 0 must be answered before the stream is made, since its last byte would be at -1.
    expect(await fetchAddress(addresses.publish(write('empty.wav', '')))).toMatchObject({
      status: 200,
      body: '',
    });
  });

  // The addresses are functions because this table is built before beforeAll has set the folder.
  it.each([
    ['an address never given', () => `/ks/file/${'A'.repeat(22)}/x.wav`],
    ['a path instead of a number', () => `/ks/file/${encodeURIComponent(write('p.wav', 'x'))}`],
    ['a file removed since', () => addresses.publish(path.join(dir, 'gone.wav'))],
    ['a folder', () => addresses.publish(dir)],
    [
      'a named pipe nothing writes to',
      () => {
        const pipe = path.join(dir, 'pipe.wav');
        if (!fs.existsSync(pipe)) execFileSync('mkfifo', [pipe]);
        return addresses.publish(pipe);
      },
    ],
  ])('answers 404 for %s', async (_, address) => {
    expect((await fetchAddress(address())).status).toBe(404);
  });

  it.each([[''], ['/a\0b.wav'], [42]])('gives no address for %j', (file) => {
    expect(() => addresses.publish(file)).toThrow('A file address needs the path of a file.');
  });

  it('takes a relative path from the working folder, as file reads do', () => {
    const address = addresses.publish('sounds/relative.wav');
    // Splitting "/ks/file/ID/relative.wav" gives an empty string, "ks", "file" and then the id at
    // index 3.
    expect(addresses.fileOf(address.split('/')[3])).toBe(path.resolve('sounds/relative.wav'));
  });

  it('forgets the oldest address once it keeps a thousand and more', async () => {
    const own = new FileAddresses();
    const first = write('first.wav', 'first');
    const firstAddress = own.publish(first);
    // With the first address this makes 1025, one over the limit, so the last publish drops the
    // first. The files need not exist, as publish only resolves paths.
    for (let i = 0; i < 1024; i++) own.publish(path.join(dir, `n${i}.wav`));
    expect(own.fileOf(firstAddress.split('/')[3])).toBeUndefined();
    expect(own.publish(first)).not.toBe(firstAddress);
  });
});
