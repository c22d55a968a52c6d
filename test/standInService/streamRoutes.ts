// The service's `/streams/*` endpoints as a stand-in: upload grants for one signed-in token, the live
// list (also as its server-sent event feed: a snapshot on connect, then "add" and "remove" as the
// signed-in player reports), and a history of past streams. Every request is recorded
// with its query, body and Authorization header, so tests can check exactly what the client sent.
import type http from 'node:http';
import type { ExtraRoute } from './server';

interface StreamRequest {
  method: string;
  path: string;
  query: string;
  authorization?: string;
  body?: unknown;
}

export interface StandInStreams {
  route: ExtraRoute;
  requests: StreamRequest[];
  /** The grant the next upload request gets (its expiry may be changed by tests). */
  grant: { uploadUrl: string; authorization: string; watchUrl: string; expiresAt: number };
  live: Map<string, object>;
  /** While set, new feed connections are answered 503 (an event source then gives up). */
  refuseFeeds: boolean;
  /** Ends every open feed connection. */
  endFeeds(): void;
  past: Map<string, { id: string; notes: string } & Record<string, unknown>>;
}

/** A listed live stream as the service gives it, for tests to list. */
export const liveEntry = (id: string, startedAt: number, channel = '#Room') => ({
  id,
  nick: `n-${id}`,
  gameId: 'doom2',
  execId: 'dos',
  gameName: 'Doom II',
  execName: 'DOS',
  type: 'standard',
  startedAt,
  watchUrl: `https://watch.test/${id}`,
  channel,
});

function send(res: http.ServerResponse, status: number, body?: unknown) {
  res
    .writeHead(status, { 'Content-Type': 'application/json' })
    .end(body === undefined ? '' : JSON.stringify(body));
}

export function createStreamRoutes(token: string, nick = 'alice'): StandInStreams {
  const requests: StreamRequest[] = [];
  const feeds = new Set<http.ServerResponse>();
  const push = (event: string, data: object) => {
    for (const feed of feeds) feed.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
  };
  const streams: StandInStreams = {
    requests,
    refuseFeeds: false,
    endFeeds() {
      for (const feed of feeds) feed.end();
      feeds.clear();
    },
    grant: {
      uploadUrl: 'https://storage.test/u/alice/index.m3u8',
      authorization: 'Upload grant-0',
      watchUrl: 'https://watch.test/alice',
      expiresAt: Date.now() + 24 * 3600_000,
    },
    live: new Map(),
    past: new Map(),
    route: (req, url, res) => {
      if (!url.pathname.startsWith('/streams/')) return false;
      let text = '';
      req.setEncoding('utf8');
      req.on('data', (c) => (text += c));
      req.on('end', () => {
        const record: StreamRequest = {
          method: req.method ?? 'GET',
          path: url.pathname,
          query: url.search,
          authorization: req.headers.authorization,
        };
        if (text) record.body = JSON.parse(text);
        requests.push(record);
        answer(record, res);
      });
      return true;
    },
  };

  function answer(r: StreamRequest, res: http.ServerResponse) {
    const signedIn = r.authorization === `Bearer ${token}`;
    const key = `${r.method} ${r.path}`;
    if (key === 'GET /streams/events') {
      if (streams.refuseFeeds) return send(res, 503, { error: 'unavailable' });
      feeds.add(res);
      res.on('close', () => feeds.delete(res));
      res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
      res.write(`event: snapshot\ndata: ${JSON.stringify({ streams: [...streams.live.values()] })}\n\n`);
      return;
    }
    if (key === 'GET /streams/history') {
      const all = [...streams.past.values()];
      return send(res, 200, { streams: all, total: all.length });
    }
    if (!signedIn) return send(res, 401, { error: 'Unauthorized', message: 'Sign in first.' });
    if (key === 'POST /streams/upload') return send(res, 201, streams.grant);
    if (key === 'POST /streams/live') {
      const report = r.body as { streamId?: string };
      const entry = { ...report, id: report.streamId, nick, watchUrl: streams.grant.watchUrl };
      streams.live.set(token, entry);
      push('add', entry);
      return send(res, 204);
    }
    if (key === 'DELETE /streams/live') {
      const entry = streams.live.get(token) as { id?: string } | undefined;
      streams.live.delete(token);
      if (entry) push('remove', { id: entry.id });
      return send(res, 204);
    }
    const id = r.path.startsWith('/streams/history/') ? decodeURIComponent(r.path.slice(17)) : undefined;
    const past = id === undefined ? undefined : streams.past.get(id);
    if (id !== undefined && !past) return send(res, 404, { error: 'not_found', message: 'No such stream.' });
    if (past && r.method === 'PATCH') {
      const notes = (r.body as { notes?: unknown } | undefined)?.notes;
      // Characters are counted as code points, so an emoji is one.
      if (typeof notes !== 'string' || [...notes].length > 300)
        return send(res, 400, {
          error: 'Bad Request',
          message: ['notes must be shorter than or equal to 300 characters'],
        });
      past.notes = notes;
      return send(res, 200, { stream: past });
    }
    if (past && r.method === 'DELETE') {
      streams.past.delete(id!);
      return send(res, 204);
    }
    send(res, 404, { error: 'not_found', message: 'Not found' });
  }
  return streams;
}
