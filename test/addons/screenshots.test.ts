// A catalogue entry's screenshot as the desktop window fetches it, from local servers: a real image is
// shown from memory, and an answer that is not one, or goes on past the bound of a screenshot (endless,
// or announced larger), is abandoned there, never read whole.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { fetchRemoteImage } from '../../src/components/hostGame/catalogue/remoteImage';
import { MAX_SHOWN_IMAGE_BYTES } from '../../src/lib/addons/screenshotFetch';
import { endlessServer } from '../downloads/server';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
let server: http.Server;
let base = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const type = req.url === '/shot.png' ? 'image/png' : 'text/html';
    res.writeHead(200, { 'content-type': type, 'content-length': PNG.length }).end(PNG);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((r) => server.close(r)));

it('shows a screenshot from its bytes in memory, and nothing for an answer that is not an image', async () => {
  const shown = await fetchRemoteImage(`${base}/shot.png`);
  expect(shown).toMatch(/^blob:/);
  expect(Buffer.from(await (await fetch(shown!)).arrayBuffer())).toEqual(PNG);
  expect(await fetchRemoteImage(`${base}/page.html`)).toBeUndefined();
});

it.each([
  ['an endless image', undefined],
  ['an image announced larger than the bound', 1024 ** 3],
])('stops reading %s at the bound of a screenshot', async (_what, announce) => {
  const endless = await endlessServer(announce, 'image/png');
  try {
    expect(await fetchRemoteImage(endless.url)).toBeUndefined();
    // What was read is the bound and what was already on its way, never the whole answer.
    expect(endless.sent()).toBeLessThan(MAX_SHOWN_IMAGE_BYTES + 16 * 1024 * 1024);
  } finally {
    await endless.close();
  }
});
