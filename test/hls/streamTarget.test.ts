// Resolving where a stream goes, with the service's stand-in for upload grants over real HTTP: the grant
// is reused while it lasts more than six hours, plain reasons when streaming cannot start, and header
// lines sent only where they are safe.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccountApi, createApiRequest, undiciTransport } from '../../src/lib/account';
import { HLS_SETTINGS_DEFAULTS, type HlsSettings } from '../../src/lib/hls/hls-settings';
import {
  createStreamTargets,
  pointAccountLink,
  putPlaylistFromPage,
  StreamSetupError,
} from '../../src/lib/hls/stream-target';
import { startPutServer } from './putServer';
import { startStandInService, type StandInService } from '../standInService/server';
import { createStreamRoutes, type StandInStreams } from '../standInService/streamRoutes';

const TOKEN = 'session-token-2';
const HOUR = 3600_000;
let service: StandInService;
let streams: StandInStreams;

// One service and one grant serve all the tests here. A test that alters streams.grant changes
// what later tests receive, and the request list keeps growing, so counts are compared with an
// earlier count.
beforeAll(async () => {
  streams = createStreamRoutes(TOKEN);
  service = await startStandInService({ routes: [streams.route] });
});
afterAll(() => service?.stop());

function targets(over: { offline?: boolean; signedIn?: boolean; now?: () => number } = {}) {
  const api = createAccountApi(createApiRequest({ base: () => service.base, transport: undiciTransport }));
  return createStreamTargets({
    offline: () => over.offline ?? false,
    // An explicit false signs out; leaving signedIn out means signed in.
    account: () => (over.signedIn === false ? undefined : { token: TOKEN, nick: 'alice' }),
    streamUpload: api.streamUpload,
    paths: path,
    now: over.now,
  });
}
/**
 * The defaults are spread first, so the fields a test names win. settings({}) leads to the
 * service's grant, as the first test shows.
 */
const settings = (s: Partial<HlsSettings>): HlsSettings => ({ ...HLS_SETTINGS_DEFAULTS, ...s });
const uploads = () => streams.requests.filter((r) => r.path === '/streams/upload').length;

// At the first call the grant has 7 hours and 1 ms left, which is above the six-hour limit, so it
// can be kept.
it('reuses a grant 7 hours from its end and asks again 5 hours from it', async () => {
  let now = Date.now();
  const t = targets({ now: () => now });
  streams.grant.expiresAt = now + 7 * HOUR + 1;
  const before = uploads();
  const first = await t.resolveStreamTarget(settings({}));
  expect(first).toEqual({
    output: streams.grant.uploadUrl,
    headers: `Authorization: ${streams.grant.authorization}`,
    watchUrl: streams.grant.watchUrl,
    where: "Kestrova's server",
    expiresAt: streams.grant.expiresAt,
    folder: 'https://storage.test/u/alice/',
  });
  // toBe compares identity: the second call must hand back the very object of the first, and the
  // count below confirms that no further request was made.
  expect(await t.resolveStreamTarget(settings({}))).toBe(first);
  expect(uploads()).toBe(before + 1);
  // The resolver reads this variable through its clock function, so moving it ages the grant: 7 h
  // + 1 ms less 2 h leaves 5 h + 1 ms, under six hours, and a second request follows.
  now += 2 * HOUR;
  await t.resolveStreamTarget(settings({}));
  expect(uploads()).toBe(before + 2);
});

// Each row spoils one field of a good grant. The line break in the header value would otherwise
// turn one header line into two.
it.each([
  ['no upload address', { uploadUrl: undefined }],
  ['an upload address that is not http(s)', { uploadUrl: 'file:///etc/index.m3u8' }],
  ['a header value that adds a line', { authorization: 'Upload g-1\r\nX-Forwarded-For: 10.0.0.1' }],
  ['no expiry', { expiresAt: 'tomorrow' }],
])('refuses a grant with %s in plain words, keeping nothing of it', async (_, broken) => {
  const good = streams.grant;
  streams.grant = { ...good, ...broken } as never;
  try {
    const t = targets();
    // The catch turns the rejection into a value. Had the call succeeded, `error` would be a
    // target and the instanceof check would fail.
    const error = await t.resolveStreamTarget(settings({})).catch((e: StreamSetupError) => e);
    expect(error).toBeInstanceOf(StreamSetupError);
    expect((error as Error).message).toMatch(
      /^Kestrova's server sent an upload permission that cannot be used/,
    );
    // The same resolver is asked again with the good grant back in place. If it had remembered the
    // broken one, this second answer would be wrong.
    streams.grant = good;
    expect((await t.resolveStreamTarget(settings({}))).output).toBe(good.uploadUrl);
  } finally {
    // Restores the shared grant also when an assertion above threw, so that the other tests do not
    // inherit the broken one.
    streams.grant = good;
  }
});

describe('plain reasons', () => {
  // The columns are the resolver's overrides, the settings, the expected `fix` and the message. A
  // string must occur in the message, a pattern must match it. The last row pairs a header with a
  // plain http address, which is refused.
  it.each([
    [{ offline: true }, {}, 'destination', /not available offline/],
    [{ signedIn: false }, {}, 'signin', /You are not signed in/],
    [{}, { destination: 'custom' as const }, 'destination', 'Choose where your streams go.'],
    [{}, { destination: 'custom' as const, output: 'ftp://x.test/' }, 'destination', /must start with http/],
    [
      {},
      {
        destination: 'custom' as const,
        output: 'http://media.example.test/live',
        headers: 'X-Api-Key: sekrit',
      },
      'destination',
      /Upload headers are credentials/,
    ],
  ])('%o with %o', async (over, s, fix, message) => {
    const error = await targets(over)
      .resolveStreamTarget(settings(s))
      .catch((e: StreamSetupError) => e);
    expect(error).toBeInstanceOf(StreamSetupError);
    expect((error as StreamSetupError).fix).toBe(fix);
    expect((error as Error).message).toMatch(message);
    // An error may be shown on screen, so it must not repeat the header's value. The last row is
    // the one that puts this word into the settings.
    expect((error as Error).message).not.toContain('sekrit');
  });
});

it('takes the custom destination while signed out, and names where viewers watch', async () => {
  const t = targets({ signedIn: false });
  // An output address is enough to leave the service out: the same settings without one ask for a
  // sign-in. The spaces are trimmed, and index.m3u8 is added to the folder address for viewers.
  expect(await t.resolveStreamTarget(settings({ output: ' https://h.test/live/ ' }))).toEqual({
    output: 'https://h.test/live/',
    headers: '',
    watchUrl: 'https://h.test/live/index.m3u8',
    where: 'https://h.test/live/index.m3u8',
  });
  const folder = await t.resolveStreamTarget(settings({ destination: 'custom', output: '/srv/hls/' }));
  expect(folder.watchUrl).toBe('/srv/hls/index.m3u8');
  // The output is split at its last part: /srv/hls/show.m3u8 gives the playlist name show.m3u8 and
  // the folder /srv/hls as the label.
  const open = t.openDestination({ ...folder, output: '/srv/hls/show.m3u8' });
  expect(open.playlist).toBe('show.m3u8');
  expect(open.destination.label).toBe('/srv/hls');
});

describe('pointAccountLink', () => {
  it('points the link once the live playlist is there, and not for a stream that ended', async () => {
    const server = await startPutServer();
    try {
      const t = targets();
      const target = {
        output: `${server.base}u/index.m3u8`,
        headers: '',
        watchUrl: '',
        where: '',
        folder: `${server.base}u/`,
      };
      // The capture's playlist appears 50 ms after the call starts, so the function has to wait
      // for it before it writes the link.
      setTimeout(() => server.files.set('u/capture-1.m3u8', Buffer.from('#EXTM3U\n')), 50);
      await pointAccountLink(target, 'capture-1.m3u8', {
        running: () => true,
        writePlaylistText: t.writePlaylistText,
        waitMs: 100,
      });
      // The link is a small playlist that names the capture's one by a relative address, which a
      // player resolves against the link's own folder.
      expect(server.files.get('u/index.m3u8')?.toString()).toBe(
        '#EXTM3U\n#EXT-X-VERSION:7\n#EXT-X-INDEPENDENT-SEGMENTS\n#EXT-X-STREAM-INF:BANDWIDTH=6000000\ncapture-1.m3u8\n',
      );
      // A lower bound, because timing decides how many checks happen before the playlist is found.
      expect(server.requests.filter((r) => r.method === 'HEAD').length).toBeGreaterThanOrEqual(1);
      // Removes the first link, so that a write by the second call would be noticed. That call is
      // told the stream is no longer running and must leave the place empty.
      server.files.delete('u/index.m3u8');
      await pointAccountLink(target, 'capture-2.m3u8', {
        running: () => false,
        writePlaylistText: t.writePlaylistText,
      });
      expect(server.files.has('u/index.m3u8')).toBe(false);
    } finally {
      await server.stop();
    }
  });

  it("writes the link from the browser build's page with the header lines; a refusal is only a warning", async () => {
    const server = await startPutServer();
    try {
      const target = {
        output: `${server.base}b/index.m3u8`,
        headers: 'Authorization: Bearer grant-77',
        watchUrl: '',
        where: '',
        folder: `${server.base}b/`,
      };
      // The playlist is there before the call, so this test does not depend on waiting.
      server.files.set('b/capture-3.m3u8', Buffer.from('#EXTM3U\n'));
      const warnings: string[] = [];
      const point = () =>
        pointAccountLink(target, 'capture-3.m3u8', {
          running: () => true,
          writePlaylistText: putPlaylistFromPage,
          warn: (m, e) => warnings.push(`${m} ${(e as Error).message}`),
        });
      await point();
      // Looked up before the second call adds another PUT. The link keeps one address while its
      // content changes from stream to stream, hence no-cache: a stored copy could name an older
      // capture.
      const put = server.requests.find((r) => r.method === 'PUT' && r.name === 'b/index.m3u8')!;
      expect(put.headers).toMatchObject({
        authorization: 'Bearer grant-77',
        'content-type': 'application/vnd.apple.mpegurl',
        'cache-control': 'no-cache',
      });
      expect(server.files.get('b/index.m3u8')?.toString()).toContain('\ncapture-3.m3u8\n');
      // Makes the server answer the next write of the link with 403. The await below must still
      // resolve, since a failed link is reported through `warn` and does not reject.
      server.script.set('b/index.m3u8', [403]);
      await point();
      expect(warnings).toEqual(['[streaming] could not point the account link at the stream: answered 403']);
    } finally {
      await server.stop();
    }
  });
});
