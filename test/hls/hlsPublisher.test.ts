// The publisher and its writers against a real folder and a scripted PUT server on 127.0.0.1: retries of
// server failures, final refusals, playlists only after their media, and the bound on waiting data.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CANNOT_KEEP_UP, HlsPublisher } from '../../src/lib/hls/hls-publisher';
import type { HlsObject } from '../../src/lib/hls/hls-segmenter';
import { appHlsHttp } from '../../src/lib/hls/hls-http';
import { fetchHlsHttp, folderDestination, httpDestination } from '../../src/lib/hls/stream-writers';
import { startPutServer, type PutServer } from './putServer';

/**
 * Shared by all tests, and its request log keeps growing, so each test works under its own path
 * prefix and filters the log by name.
 */
let server: PutServer;
const dirs: string[] = [];
beforeAll(async () => {
  server = await startPutServer();
});
afterAll(async () => {
  await server?.stop();
  dirs.forEach((d) => rmSync(d, { recursive: true, force: true }));
});

/**
 * The size matters only to the test of the waiting limit; the content is a plain filler.
 */
const media = (name: string, size = 4): HlsObject => ({
  kind: 'media',
  name,
  bytes: new Uint8Array(size).fill(7),
  contentType: 'video/iso.segment',
});
const playlist = (name: string, text: string): HlsObject => ({ kind: 'playlist', name, text });
const SECRET = { 'X-Api-Key': 'sekrit-key' };

// The page's own fetch (the browser build) and the main process's client (the desktop window) behave alike.
describe.each([
  ['page', fetchHlsHttp()],
  ['main', appHlsHttp()],
] as const)('httpDestination over the %s exchange', (tag, http) => {
  // The tag is the first folder of the address, so the page and main runs never see each other's
  // files or scripted answers.
  const at = (playlist: string) => `${server.base}${tag}/${playlist}`;
  const dest = (headers: Record<string, string> = {}, timeoutMs?: number) =>
    httpDestination(at('index.m3u8'), headers, timeoutMs, http);

  it('retries a 503 after 0.5 s and 1.5 s, and sends the headers with every try', async () => {
    // Two scripted failures use up the first two tries, and the third is stored.
    server.script.set(`${tag}/a.m4s`, [503, 503]);
    await dest(SECRET).put('a.m4s', new Uint8Array([1, 2]), 'video/iso.segment');
    const tries = server.requests.filter((r) => r.name === `${tag}/a.m4s`);
    expect(tries).toHaveLength(3);
    // Only lower bounds are checked, so a slow machine can't fail them; each lies 50 ms under the
    // nominal pause to allow for timer and clock rounding.
    expect(tries[1].at - tries[0].at).toBeGreaterThanOrEqual(450);
    expect(tries[2].at - tries[1].at).toBeGreaterThanOrEqual(1450);
    // Node lower-cases the names of incoming headers, hence x-api-key here.
    expect(tries.every((t) => t.headers['x-api-key'] === 'sekrit-key')).toBe(true);
    expect(tries[0].headers['content-length']).toBe('2');
    expect([...server.files.get(`${tag}/a.m4s`)!]).toEqual([1, 2]);
  });

  it.each([
    [301, 'The server redirected b301.m4s (301 Moved Permanently); use the final address.'],
    [403, 'The server answered 403 Forbidden for b403.m4s.'],
  ])('takes a %i as final, in words without header values', async (status, message) => {
    const name = `b${status}.m4s`;
    server.script.set(`${tag}/${name}`, [status]);
    // The rejection is turned into a value. Had the upload succeeded, the value would be undefined
    // and reading its message would fail the test.
    const error = await dest(SECRET)
      .put(name, new Uint8Array(1), 'video/iso.segment')
      .catch((e: Error) => e);
    expect((error as Error).message).toBe(message);
    // A single request shows that the refusal isn't retried, unlike a 503.
    expect(server.requests.filter((r) => r.name === `${tag}/${name}`)).toHaveLength(1);
  });

  it('marks playlists uncached and resolves names beside the playlist', async () => {
    // The playlist's address lies in sub/, so every name put or read through this destination
    // resolves into that folder.
    const sub = httpDestination(at('sub/live.m3u8'), {}, undefined, http);
    await sub.put('live.m3u8', new TextEncoder().encode('#EXTM3U\n'), 'application/vnd.apple.mpegurl');
    const put = server.requests.find((r) => r.name === `${tag}/sub/live.m3u8`)!;
    expect(put.headers['cache-control']).toBe('no-cache');
    expect(await sub.get!('live.m3u8')).toBe('#EXTM3U\n');
    expect(await sub.get!('missing.m3u8')).toBeUndefined();
    // One byte over 4 MiB, 4,194,305 in all: a text that large reads as undefined, just like a
    // missing one, instead of raising an error.
    server.files.set(`${tag}/sub/huge.m3u8`, Buffer.alloc(4 * 1024 * 1024 + 1, 0x23));
    expect(await sub.get!('huge.m3u8')).toBeUndefined();
  });

  it('gives up on a server that does not answer, in words', async () => {
    server.hold = (name) => name === `${tag}/slow.m4s`;
    try {
      // The limit of 1000 ms holds for each try. Three tries with pauses of 0.5 s and 1.5 s take
      // about 1 + 0.5 + 1 + 1.5 + 1 = 5 s, so the test needs more than Vitest's default limit of 5
      // s.
      const error = await dest({}, 1000)
        .put('slow.m4s', new Uint8Array(1), 'video/iso.segment')
        .catch((e: Error) => e);
      expect((error as Error).message).toBe('Uploading slow.m4s took longer than 1 seconds.');
      expect(server.requests.filter((r) => r.name === `${tag}/slow.m4s`)).toHaveLength(3);
    } finally {
      // Done even when an expectation fails, because a hold left on the shared server would stall
      // later tests. The hold is cleared before the waiting requests are released.
      server.hold = undefined;
      server.release();
    }
  }, 20_000);
});

describe('HlsPublisher', () => {
  it('writes a playlist only after its media, and of three waiting texts only the newest', async () => {
    const dest = httpDestination(`${server.base}p/index.m3u8`, {});
    const counts: number[] = [];
    const pub = new HlsPublisher(dest, { playlist: (n) => counts.push(n) });
    // Holding the second media object keeps the playlist waiting while two newer texts arrive.
    server.hold = (name) => name === 'p/s1.m4s';
    pub.push([media('s0.m4s'), media('s1.m4s'), playlist('index.m3u8', 'one')]);
    pub.push([playlist('index.m3u8', 'two')]);
    pub.push([playlist('index.m3u8', 'three')]);
    const until = Date.now() + 10_000;
    // Waits until the held upload has reached the server, for 10 s at most; only then does a
    // missing playlist prove that it waits for its media.
    while (!server.requests.some((r) => r.name === 'p/s1.m4s') && Date.now() < until)
      await new Promise((r) => setTimeout(r, 20));
    expect(server.files.has('p/index.m3u8')).toBe(false);
    server.hold = undefined;
    server.release();
    await pub.drained();
    const order = server.requests.filter((r) => r.name.startsWith('p/')).map((r) => r.name);
    expect(order.indexOf('p/index.m3u8')).toBeGreaterThan(order.indexOf('p/s1.m4s'));
    // One upload carrying the text "three" shows that "one" and "two" were replaced in the queue
    // and never sent.
    expect(order.filter((n) => n === 'p/index.m3u8')).toHaveLength(1);
    expect(server.files.get('p/index.m3u8')!.toString()).toBe('three');
    // The written list names media only, and the playlist hook ran once, with the count 1.
    expect(pub.written).toEqual(['s0.m4s', 's1.m4s']);
    expect(counts).toEqual([1]);
  });

  it('fails at once past 32 MiB waiting, calling the error hook once', async () => {
    const errors: Error[] = [];
    // With every request held, nothing leaves the queue, so the waiting bytes just add up.
    server.hold = () => true;
    const pub = new HlsPublisher(httpDestination(`${server.base}big/index.m3u8`, {}), {
      error: (e) => errors.push(e),
    });
    // Exactly 16 + 16 = 32 MiB is still accepted, and the object being uploaded counts as well.
    // The single byte of c.m4s goes over, and the error is set before push returns.
    pub.push([media('a.m4s', 16 * 1024 * 1024), media('b.m4s', 16 * 1024 * 1024)]);
    expect(pub.error).toBeUndefined();
    pub.push([media('c.m4s', 1)]);
    expect(pub.error?.message).toBe(CANNOT_KEEP_UP);
    // A push after the failure must not call the hook a second time.
    pub.push([media('d.m4s', 1)]);
    // Must resolve although the server still holds its requests, since they are released only
    // further down.
    await pub.drained();
    expect(errors).toHaveLength(1);
    server.hold = undefined;
    server.release();
  });

  it('fails on a refused object and writes nothing after it', async () => {
    server.script.set('f/s0.m4s', [403]);
    const errors: string[] = [];
    const pub = new HlsPublisher(httpDestination(`${server.base}f/index.m3u8`, SECRET), {
      error: (e) => errors.push(e.message),
    });
    // Both objects are queued together, so the playlist is already waiting when its media is
    // refused and has to be dropped.
    pub.push([media('s0.m4s'), playlist('index.m3u8', 'x')]);
    await pub.drained();
    expect(errors).toEqual(['The server answered 403 Forbidden for s0.m4s.']);
    expect(server.files.has('f/index.m3u8')).toBe(false);
  });

  it('writes into a folder and removes what the segmenter retires', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ks-hls-out-'));
    dirs.push(dir);
    // The live folder doesn't exist yet, so the destination has to create it.
    const pub = new HlsPublisher(folderDestination(join(dir, 'live')));
    pub.push([media('s0.m4s'), playlist('index.m3u8', '#EXTM3U\n')]);
    await pub.drained();
    // The second name was never written; asking for its removal must leave the rest of the folder
    // as it is.
    pub.push([
      { kind: 'remove', name: 's0.m4s' },
      { kind: 'remove', name: 'never.m4s' },
    ]);
    await pub.drained();
    // The test doesn't count on drained() covering removals, so it polls the folder for up to 5 s
    // before comparing.
    const until = Date.now() + 5000;
    while (readdirSync(join(dir, 'live')).includes('s0.m4s') && Date.now() < until)
      await new Promise((r) => setTimeout(r, 20));
    expect(readdirSync(join(dir, 'live'))).toEqual(['index.m3u8']);
    expect(readFileSync(join(dir, 'live', 'index.m3u8'), 'utf8')).toBe('#EXTM3U\n');
  });
});
