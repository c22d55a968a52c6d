// The demo catalogue client against the stand-in `/demos` over real HTTP on 127.0.0.1: the upload
// form's parts in the order the service reads them, the signed-in changes that count only a 200, the
// answer of a service without detail editing, and downloads checked by MD5 before anything is written.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInService, type StandInService } from '../standInService/server';
import { createDemoService, type DemoService } from '../standInService/demoService';
import {
  configureDemosApi,
  demosApi,
  downloadCatalogueDemo,
  DemoApiError,
  type DemoUploadFields,
} from '../../src/lib/demo-catalogue';
import { freedoomDemos } from './freedoomDemos';
import { MAX_DEMO_BYTES } from '../../src/lib/demo-catalogue/limits';
import { formatText, modsText, playersText } from '../../src/components/settings/demos/rowText';

/**
 * Set in beforeAll and shared by the tests below, which run one after another; row counts, last
 * requests and last forms are read on the assumption that no other test is sending at the same
 * time.
 */
let service: StandInService;
let demos: DemoService;
/**
 * The client gets this through a function, so assigning it switches the session for the calls that
 * follow. A test that changes it puts 'owner-token' back in a finally block, or the later tests
 * would run under the wrong session.
 */
let token: string | undefined = 'owner-token';
let dir: string;
/** Status forced for a change of one row, as another service version might answer. */
const forced = new Map<string, number>();
/** Bytes the endless file below sent before the client hung up. */
let floodSent = 0;
/**
 * 1 << 20 is 1,048,576 bytes, so the whole flood is 128 times that, 134,217,728 bytes.
 */
const FLOOD_CHUNK = Buffer.alloc(1 << 20, 0x55);
const FLOOD_MAX = 128;

/** A file that does not end where its row says: 1 MiB pieces, up to 128 of them, while the client reads. */
function flood(res: import('node:http').ServerResponse): void {
  // Reset for each request, because two tests download the flood and each judges only its own
  // count.
  floodSent = 0;
  // No content-length is sent, so the headers do not tell the client how much is coming; it has to
  // count the bytes itself.
  res.writeHead(200, { 'content-type': 'application/octet-stream' });
  const more = () => {
    // Counts the bytes handed to the response, including those still buffered, so the figure can
    // run ahead of what the client has read. A client that hangs up destroys the response and ends
    // the loop.
    while (floodSent < FLOOD_MAX * FLOOD_CHUNK.length && !res.destroyed) {
      floodSent += FLOOD_CHUNK.length;
      // A false return means the buffer is full, though this piece was still accepted. Waiting for
      // drain ties the flood to the client's reading speed; without it all 128 pieces would be
      // queued at once and the count would say nothing.
      if (!res.write(FLOOD_CHUNK)) return void res.once('drain', more);
    }
    res.end();
  };
  more();
}
/**
 * Taken while the module loads, so a missing DEMO1 shows up as undefined in the tests that use it.
 */
const DEMO1 = freedoomDemos('freedoom2').get('DEMO1')!;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'demos-api-'));
  // Neither caller is an admin, so whether a change is allowed rests on the nick matching the
  // row's uploader.
  const callers: Record<string, { nick: string; admin?: boolean }> = {
    'owner-token': { nick: 'Owner' },
    'other-token': { nick: 'Other' },
  };
  // A route returns true once it has answered and false to leave the request alone. The last one
  // looks up `demos` only when a request arrives, which is why `demos` may be assigned after the
  // service has started.
  service = await startStandInService({
    routes: [
      (_req, url, res) => url.pathname === '/flood.lmp' && (flood(res), true),
      (req, url, res) => {
        const status = forced.get(url.pathname);
        // Reads pass through even for a forced path; only changes get the forced status.
        if (status === undefined || req.method === 'GET') return false;
        res.writeHead(status, { 'content-type': 'application/json' }).end('{}');
        return true;
      },
      (req, url, res) => demos.route(req, url, res),
    ],
  });
  // The base address is passed as a function, as the client's is below.
  demos = createDemoService(
    () => service.base,
    (t) => callers[t],
  );
  configureDemosApi({ apiBase: () => service.base, sessionToken: () => token });
});
afterAll(async () => {
  // The service is still undefined if beforeAll failed before it started, hence the optional call.
  await service?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

const base = { gameId: 'doom2', execId: 'chocolateDoom' };

describe('upload form', () => {
  it.each<[string, Partial<DemoUploadFields>, string[]]>([
    ['bare', {}, ['file', 'gameId', 'execId', 'filename']],
    [
      'empty lists, zero length and zero time',
      { players: [], scores: [], durationSeconds: 0, recordedAt: 0, map: '', requires: [] },
      ['file', 'gameId', 'execId', 'filename', 'players', 'scores', 'durationSeconds'],
    ],
    [
      'every detail',
      {
        filename: 'match.lmp',
        map: 'MAP01',
        mode: 'Deathmatch',
        players: ['a', 'b'],
        scores: [3, null],
        mods: 'x.wad',
        flags: 'fast',
        recordedAt: 1_700_000_000_000,
        durationSeconds: 61,
        requires: ['g1'],
      },
      [
        'file',
        'gameId',
        'execId',
        'filename',
        'map',
        'mode',
        'players',
        'scores',
        'mods',
        'flags',
        'recordedAt',
        'durationSeconds',
        'requires',
      ],
    ],
  ])('%s', async (_name, fields, order) => {
    // The three cases send 204, 207 and 213 random bytes, so each upload has its own MD5 and
    // cannot be taken for an earlier row.
    const bytes = crypto.randomBytes(200 + order.length);
    const seen: number[] = [];
    const item = await demosApi.upload({
      bytes,
      filename: 'DEMO.LMP',
      fields: { ...base, ...fields },
      onProgress: (sent) => seen.push(sent),
    });
    // The upload has been awaited, so the last form received is this one. The order of its parts
    // also shows what was left out: empty players, empty scores and a zero duration are sent,
    // while an empty map, a zero recordedAt and empty requires are not.
    const form = demos.forms.at(-1)!;
    expect(form.parts.map(([name]) => name)).toEqual(order);
    // The file part keeps the name of the picked file even in the last case, where the filename
    // field says match.lmp.
    expect(form.parts[0][1]).toBe('DEMO.LMP');
    expect(item.md5).toBe(crypto.createHash('md5').update(bytes).digest('hex'));
    expect(item.filename).toBe(fields.filename || 'DEMO.LMP');
    // Progress counts the whole form body, with its part headers and text fields, so the last
    // figure lies above the file's own size.
    expect(seen.at(-1)).toBeGreaterThan(bytes.length);
    // An empty array is truthy, so the case with empty lists is compared too.
    if (fields.players) expect(item.players).toEqual(fields.players);
  });

  it('the service reads the format with the same reader; no session sends nothing', async () => {
    const item = await demosApi.upload({ bytes: DEMO1, filename: 'E1M1.lmp', fields: base });
    expect(item).toMatchObject({ formatId: expect.stringMatching(/^doom/), formatRecognized: true });
    // An unchanged count proves that the refusal came from the client before any form reached the
    // service.
    const before = demos.forms.length;
    token = undefined;
    try {
      await expect(demosApi.upload({ bytes: DEMO1, filename: 'x.lmp', fields: base })).rejects.toMatchObject({
        code: 'unauthorized',
        message: 'Sign in to upload demos.',
      });
      expect(demos.forms.length).toBe(before);
    } finally {
      token = 'owner-token';
    }
  });

  it('a cancelled upload reports cancelled', async () => {
    const abort = new AbortController();
    // The body is 4 MiB so that there is still something left to send when the first progress
    // report aborts it.
    const sending = demosApi.upload({
      bytes: crypto.randomBytes(4 << 20),
      filename: 'big.dmo',
      fields: base,
      signal: abort.signal,
      onProgress: () => abort.abort(),
    });
    await expect(sending).rejects.toMatchObject({ code: 'cancelled', message: 'Upload cancelled.' });
  });
});

describe('changes of a row', () => {
  it.each<[string, number | undefined, string | undefined]>([
    ['200 counts', undefined, undefined],
    ['204 does not', 204, 'server'],
    ['another player is refused', -1, 'forbidden'],
  ])('DELETE and PUT requires: %s', async (_name, status, code) => {
    const row = demos.add(crypto.randomBytes(64), { ...base, filename: 'a.lmp', uploader: 'Owner' });
    if (status !== undefined && status > 0) {
      forced.set(`/demos/${row.md5}`, status);
      forced.set(`/demos/${row.md5}/requires`, status);
    }
    if (status === -1) token = 'other-token';
    try {
      const put = demosApi.setRequires(row.md5, ['g2']);
      const del = demosApi.remove(row.md5);
      if (!code) {
        // The change takes bare ids, while the returned row carries them as objects with a guid.
        await expect(put).resolves.toMatchObject({ requires: [{ guid: 'g2' }] });
        await expect(del).resolves.toBeUndefined();
        expect(demos.rows.has(row.md5)).toBe(false);
      } else {
        await expect(put).rejects.toMatchObject({ code });
        await expect(del).rejects.toMatchObject({ code });
        // With a forced 204 the catalogue is never reached, and with the other token it refuses,
        // so the row must survive both.
        expect(demos.rows.has(row.md5)).toBe(true);
      }
    } finally {
      token = 'owner-token';
      forced.clear();
    }
  });

  it('editDetails: saved, a bare 404 means no editing, and a 404 with a code stays that code', async () => {
    const row = demos.add(crypto.randomBytes(64), { ...base, filename: 'b.lmp', uploader: 'Owner' });
    await expect(demosApi.editDetails(row.md5, { players: ['p'], map: null })).resolves.toMatchObject({
      players: ['p'],
    });
    // Editing is still on here, so this 404 is about an unknown row and keeps its own code.
    await expect(demosApi.editDetails('f'.repeat(32), { mode: 'x' })).rejects.toMatchObject({
      code: 'not_found',
      status: 404,
    });
    // The row exists, so the 404 that follows can only mean that the service has no detail
    // editing.
    demos.editing = false;
    try {
      // The error is caught as a value so that its class and its fields can both be checked; a
      // call that succeeded would fail the class check.
      const failure = await demosApi.editDetails(row.md5, { mode: 'x' }).catch((e) => e);
      expect(failure).toBeInstanceOf(DemoApiError);
      expect(failure).toMatchObject({
        code: 'unsupported',
        status: 404,
        message: 'The Kestrova server does not support editing demo details yet.',
      });
    } finally {
      demos.editing = true;
    }
  });

  it('without a session nothing is sent', async () => {
    token = undefined;
    const before = service.requests.length;
    try {
      await expect(demosApi.remove('a'.repeat(32))).rejects.toMatchObject({
        code: 'unauthorized',
        message: 'Sign in first.',
      });
      expect(service.requests.length).toBe(before);
    } finally {
      token = 'owner-token';
    }
  });
});

describe('list and download', () => {
  it('leaves empty filters out, and pages', async () => {
    // The game id belongs to this test alone, which keeps the total at 3 whatever the other tests
    // added.
    for (let i = 0; i < 3; i++)
      demos.add(crypto.randomBytes(32), { gameId: 'pagegame', execId: 'e', filename: `${i}.dmo` });
    const page = await demosApi.list({ gameId: 'pagegame', q: '', player: null, limit: 2, offset: 2 });
    expect(demos.requests.at(-1)).toBe('GET /demos?gameId=pagegame&limit=2&offset=2');
    expect(page).toMatchObject({ total: 3, limit: 2, offset: 2 });
    // Offset 2 of three rows leaves one, and it is the first one added, so the list runs from
    // newest to oldest.
    expect(page.items.map((r) => r.filename)).toEqual(['0.dmo']);
    await expect(demosApi.get('0'.repeat(32))).rejects.toMatchObject({ code: 'not_found', status: 404 });
  });

  it('leaves out rows whose fields are not of the kinds the Demos table reads', async () => {
    const good = demos.add(crypto.randomBytes(32), { gameId: 'shapes', execId: 'e', filename: 'good.lmp' });
    const hostile: Record<string, unknown>[] = [
      { players: 'Ann' },
      { scores: '9' },
      { requires: {} },
      { requires: [null] },
      { filename: { name: 'x.lmp' } },
      { mode: ['coop'] },
      { uploader: 7 },
    ];
    // The fields are overwritten on the stored row after it was added, so the service sends them
    // out with the wrong kinds.
    for (const fields of hostile)
      Object.assign(
        demos.add(crypto.randomBytes(32), { gameId: 'shapes', execId: 'e', filename: 'b.lmp' }),
        fields,
      );
    // A limit of 50 is well above the eight rows, so a row that is absent was dropped for its
    // shape and not by paging.
    const page = await demosApi.list({ gameId: 'shapes', limit: 50 });
    expect(page.items.map((r) => r.md5)).toEqual([good.md5]);
    for (const row of page.items)
      expect(() => [playersText(row), modsText(row), formatText(row)]).not.toThrow();
  });

  it('writes the file only when its MD5 matches the row', async () => {
    const row = demos.add(DEMO1, { ...base, filename: 'E1M1.lmp' });
    // The folder `deep` does not exist yet; the download has to create it.
    const target = path.join(dir, 'deep', 'E1M1.lmp');
    const seen: [number, number][] = [];
    await expect(downloadCatalogueDemo(row, target, (r, t) => seen.push([r, t]))).resolves.toBe(target);
    expect(fs.readFileSync(target)).toEqual(Buffer.from(DEMO1));
    expect(seen.at(-1)).toEqual([DEMO1.length, DEMO1.length]);
    const wrong = path.join(dir, 'wrong.lmp');
    // Same address and same bytes as the good row, so the checksum is the only thing that can
    // fail.
    await expect(downloadCatalogueDemo({ ...row, md5: '0'.repeat(32) }, wrong)).rejects.toMatchObject({
      code: 'corrupt',
      message: 'The downloaded file does not match the catalogue checksum.',
    });
    expect(fs.existsSync(wrong)).toBe(false);
  });

  it('says in plain words why a demo could not be fetched', async () => {
    const probe = net.createServer();
    // Port 0 lets the system pick a free port. Once the probe is closed nothing listens there, and
    // a connection is refused at once.
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as net.AddressInfo;
    await new Promise((resolve) => probe.close(resolve));
    const row = {
      url: `http://127.0.0.1:${port}/gone.lmp`,
      md5: 'a'.repeat(32),
      size: 4,
      filename: 'gone.lmp',
    };
    await expect(downloadCatalogueDemo(row, path.join(dir, 'gone.lmp'))).rejects.toMatchObject({
      code: 'network',
      message:
        'The demo could not be downloaded: the other side refused the connection. Check that this computer is online (offline LAN mode needs none of this), then try again.',
    });
  });

  it('stops a download that goes on past the size of its row, before it is all in memory', async () => {
    const target = path.join(dir, 'flood.lmp');
    const row = { url: `${service.base}/flood.lmp`, md5: 'a'.repeat(32), size: 4096, filename: 'flood.lmp' };
    await expect(downloadCatalogueDemo(row, target)).rejects.toMatchObject({
      code: 'corrupt',
      message: 'The download is larger than its catalogue row says.',
    });
    // The first piece of 1 MiB already exceeds the 4096 bytes of the row; a count below the full
    // flood shows that the client hung up early.
    expect(floodSent).toBeLessThan(FLOOD_MAX * FLOOD_CHUNK.length);
    expect(fs.existsSync(target)).toBe(false);
  });

  it('stops a download whose row gives no size at the bound of a demo, written to disk as it came', async () => {
    const target = path.join(dir, 'flood-unsized.lmp');
    // Size 0 stands for a row without a size, so the general bound applies instead.
    const row = { url: `${service.base}/flood.lmp`, md5: 'a'.repeat(32), size: 0, filename: 'flood.lmp' };
    await expect(downloadCatalogueDemo(row, target)).rejects.toMatchObject({
      code: 'corrupt',
      message: 'The download is larger than the 64 MB a demo may have.',
    });
    // Read no further than the bound (and what was on its way), never the whole flood; nothing is left.
    expect(floodSent).toBeLessThan(MAX_DEMO_BYTES + 16 * FLOOD_CHUNK.length);
    // Matching on the prefix also finds a partial file kept under a longer name beside the target.
    expect(fs.readdirSync(dir).filter((f) => f.startsWith('flood-unsized'))).toEqual([]);
  });

  it.each(['javascript:alert(1)', 'http://files.example.test/a.lmp', 'file:///etc/passwd'])(
    'refuses to fetch %s',
    async (url) => {
      const before = service.requests.length;
      const target = path.join(dir, 'refused.lmp');
      await expect(
        downloadCatalogueDemo({ url, md5: 'a'.repeat(32), size: 1, filename: 'a.lmp' }, target),
      ).rejects.toBeInstanceOf(DemoApiError);
      expect(fs.existsSync(target)).toBe(false);
      expect(service.requests.length).toBe(before);
    },
  );
});
