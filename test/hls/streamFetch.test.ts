// The stream player's reads in the main process against a hostile storage host on 127.0.0.1 over real
// TLS: only https, no redirect followed, a cap on the size and a time-out on slow answers.
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Agent, getGlobalDispatcher, setGlobalDispatcher, type Dispatcher } from 'undici';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createStreamFetch } from '../../src/lib/hls/streamFetchMainSide';
import { makeTestCertificates } from '../servers/tlsCertificates';

/**
 * Runs createStreamFetch against a local TLS server whose routes each misbehave in one way. The
 * server and the tests share two records: `asked`, the paths that arrived, and `sent`, the bytes
 * handed to the endless answer. Together they show what the reader did on the wire, not just what
 * it returned. The endless answer stops at 96 pieces of 1 MiB, so a reader without a cap would
 * still finish and fail the test.
 */
const PIECE = Buffer.alloc(1 << 20, 0x47);
const MAX_PIECES = 96;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-stream-fetch-'));
let server: https.Server;
let base = '';
let before: Dispatcher;
/** Bytes the endless answer sent before the reader hung up. */
let sent = 0;
const asked: string[] = [];

beforeAll(async () => {
  const certs = makeTestCertificates(dir);
  server = https.createServer(
    { cert: fs.readFileSync(certs.certFile), key: fs.readFileSync(certs.keyFile) },
    (req, res) => {
      const route = req.url ?? '';
      asked.push(route);
      if (route === '/live.m3u8') return void res.end('#EXTM3U\n#EXT-X-TARGETDURATION:2\n');
      if (route === '/moved.m3u8') return void res.writeHead(302, { location: `${base}/live.m3u8` }).end();
      if (route === '/stalled.m3u8') return; // never answered; ends when the reader gives up
      if (route === '/endless.ts') {
        sent = 0;
        res.writeHead(200, { 'content-type': 'video/mp2t' });
        const more = () => {
          // Writes until the socket's buffer is full, then resumes on `drain`. Without that pause
          // the loop would queue all 96 MiB at once, and `sent` would say nothing about when the
          // reader stopped.
          while (sent < MAX_PIECES * PIECE.length && !res.destroyed) {
            sent += PIECE.length;
            if (!res.write(PIECE)) return void res.once('drain', more);
          }
          res.end();
        };
        return more();
      }
      res.writeHead(404).end();
    },
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Port 0 lets the system choose, so the address is known only after listening.
  base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  before = getGlobalDispatcher();
  // Makes the test CA trusted for requests through undici's global dispatcher; the previous one is
  // put back in afterAll.
  setGlobalDispatcher(new Agent({ connect: { ca: certs.caPem } }));
});

afterAll(async () => {
  setGlobalDispatcher(before);
  // `close` waits for open connections, so these are cut first.
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
  fs.rmSync(dir, { recursive: true, force: true });
});

it('reads a playlist as text', async () => {
  const got = await createStreamFetch().get(`${base}/live.m3u8`, false, 5000);
  expect(got).toMatchObject({ status: 200, data: '#EXTM3U\n#EXT-X-TARGETDURATION:2\n' });
});

// Addresses are functions because the table is built before beforeAll has filled in `base`.
it.each([
  ['an address that is not https', () => base.replace('https', 'http') + '/live.m3u8', /not https/],
  ['a redirect, even to the same host', () => `${base}/moved.m3u8`, /./],
])('refuses %s', async (_what, address, failure) => {
  // The playlist test has already asked for /live.m3u8, which would spoil the check below that the
  // redirect's target was not fetched.
  asked.length = 0;
  const got = await createStreamFetch().get(address(), false, 5000);
  expect(got.status).toBe(0);
  expect(got.data).toBeUndefined();
  expect(got.failure).toMatch(failure);
  expect(asked).not.toContain('/live.m3u8');
});

it('gives up on an answer that never comes, at the time asked', async () => {
  const started = Date.now();
  const got = await createStreamFetch().get(`${base}/stalled.m3u8`, false, 1000);
  expect(got).toEqual({ status: 0, failure: 'timeout' });
  // A loose bound: it tells a time-out from a hang without failing on a slow machine.
  expect(Date.now() - started).toBeLessThan(30_000);
});

it('stops reading an answer past the cap, before the server has sent it all', async () => {
  // The long time-out leaves the size cap to end this read.
  const got = await createStreamFetch().get(`${base}/endless.ts`, true, 60_000);
  expect(got).toEqual({ status: 0, failure: 'too large' });
  expect(sent).toBeLessThan(MAX_PIECES * PIECE.length);
});
