// The stream methods of the account client against the service's stand-in over real HTTP on 127.0.0.1:
// each sends the request the service expects (token only where it belongs, history query without unset
// keys, ids URL-encoded in paths) and failures arrive as `AccountApiError`s in plain words.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { AccountApiError, createAccountApi, createApiRequest, undiciTransport } from '../../src/lib/account';
import { startStandInService, type StandInService } from '../standInService/server';
import { createStreamRoutes, type StandInStreams } from '../standInService/streamRoutes';

const TOKEN = 'session-token-1';
let service: StandInService;
let streams: StandInStreams;
/**
 * Assigned in `beforeAll` and shared by both tests, so stream entries and recorded requests from
 * the first test are still there in the second.
 */
let api: ReturnType<typeof createAccountApi>;

beforeAll(async () => {
  streams = createStreamRoutes(TOKEN);
  service = await startStandInService({ routes: [streams.route] });
  api = createAccountApi(createApiRequest({ base: () => service.base, transport: undiciTransport }));
});
// The optional call keeps teardown quiet when `beforeAll` failed before the service was assigned.
afterAll(() => service?.stop());

const report = {
  streamId: 'm1abc-x1y2z3',
  gameId: 'doom2',
  execId: 'chocolate-doom',
  gameName: 'DOOM II',
  execName: 'Chocolate Doom',
  type: 'll',
  startedAt: 1_700_000_000_000,
};

it('sends each request as the service expects it', async () => {
  // Holds characters that would change the URL if left raw: the slash adds a path segment, `?`
  // starts a query and `#` a fragment. Encoded it reads `a%2Fb%20c%3Fd%23%C3%A9`.
  const odd = 'a/b c?d#é';
  // These two entries match the `total: 2` of the history calls; the delete is the table's last
  // row so that both still exist when those calls run.
  streams.past.set(odd, { id: odd, notes: '' });
  streams.past.set('gone', { id: 'gone', notes: '' });
  // Each row holds the call, the part of the recorded request to match, and the answer, where
  // `undefined` means the call must resolve to nothing.
  const calls: [() => Promise<unknown>, object, unknown][] = [
    [
      () => api.streamUpload(TOKEN),
      { method: 'POST', path: '/streams/upload', body: {}, authorization: `Bearer ${TOKEN}` },
      streams.grant,
    ],
    [
      () => api.streamLive(TOKEN, report),
      { method: 'POST', path: '/streams/live', body: report, authorization: `Bearer ${TOKEN}` },
      undefined,
    ],
    [
      () => api.streamLiveEnd(TOKEN),
      { method: 'DELETE', path: '/streams/live', authorization: `Bearer ${TOKEN}` },
      undefined,
    ],
    [
      () => api.pastStreams({ limit: 50, offset: 0, nick: undefined }),
      { method: 'GET', path: '/streams/history', query: '?limit=50&offset=0', authorization: undefined },
      { total: 2 },
    ],
    [
      () => api.pastStreams({ nick: 'Zoë & co', launchTimestamp: 5, limit: 100 }),
      { query: '?nick=Zo%C3%AB+%26+co&launchTimestamp=5&limit=100' },
      { total: 2 },
    ],
    [() => api.pastStreams({ nick: '' }), { query: '' }, { total: 2 }],
    [
      () => api.pastStreamNotes(TOKEN, odd, 'good run'),
      { method: 'PATCH', path: `/streams/history/${encodeURIComponent(odd)}`, body: { notes: 'good run' } },
      { stream: { id: odd, notes: 'good run' } },
    ],
    [
      () => api.pastStreamDelete(TOKEN, 'gone'),
      { method: 'DELETE', path: '/streams/history/gone', authorization: `Bearer ${TOKEN}` },
      undefined,
    ],
  ];
  for (const [call, request, answer] of calls) {
    // The request log grows from row to row, so the slice from this length isolates one call; the
    // one-element array below also fails on a missing or repeated request.
    const before = streams.requests.length;
    const result = await call();
    expect(streams.requests.slice(before)).toEqual([expect.objectContaining(request)]);
    if (answer === undefined) expect(result).toBeUndefined();
    else expect(result).toMatchObject(answer as object);
  }
  expect(streams.requests.every((r) => !r.query.includes('nick=&'))).toBe(true);
});

it('turns failures into AccountApiErrors', async () => {
  // Both handlers go to one `then`, so the 'no failure' error thrown on success is not caught by
  // the second handler and fails the test under its own message.
  const failure = (p: Promise<unknown>) =>
    p.then(
      () => {
        throw new Error('no failure');
      },
      (e: AccountApiError) => {
        expect(e).toBeInstanceOf(AccountApiError);
        return { code: e.code, status: e.status, message: e.message };
      },
    );
  expect(await failure(api.streamUpload('stale'))).toEqual({
    code: 'Unauthorized',
    status: 401,
    message: 'Sign in first.',
  });
  expect(await failure(api.pastStreamNotes(TOKEN, 'no-such', 'x'))).toEqual({
    code: 'not_found',
    status: 404,
    message: 'No such stream.',
  });
  // The entry must exist first, or the call could end as the 404 above; 301 characters is one past
  // the limit.
  streams.past.set('long', { id: 'long', notes: '' });
  expect(await failure(api.pastStreamNotes(TOKEN, 'long', 'x'.repeat(301)))).toEqual({
    code: 'server',
    status: 400,
    message: 'notes must be shorter than or equal to 300 characters',
  });
  // A silent service gives no HTTP status, hence `undefined` below; `finally` restores the shared
  // service even when the expectation fails.
  service.setSilent(true);
  try {
    expect(await failure(api.streamLiveEnd(TOKEN))).toMatchObject({ code: 'network', status: undefined });
  } finally {
    service.setSilent(false);
  }
});
