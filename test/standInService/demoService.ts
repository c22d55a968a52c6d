// A stand-in for the service's `/demos` endpoints and the storage its rows point to. It joins the
// stand-in service as an extra route: uploads are read with busboy (the order of their parts is kept
// for the tests), the format ids come from the project's own header reader as the service's do, and
// only the uploader or an administrator may change a row.
import type http from 'node:http';
import crypto from 'node:crypto';
import busboy from 'busboy';
import { describeDmo } from '../../src/lib/demos/describe';
import type { DemoItem } from '../../src/lib/demo-catalogue/types';
import type { ExtraRoute } from './server';

interface DemoCaller {
  nick: string;
  admin?: boolean;
}

interface DemoForm {
  /** Each part's name and its text (a file part: its file name). */
  parts: [string, string][];
  /**
   * The raw header is kept even for an upload that is then refused with 401, because the form is
   * recorded before the caller is checked.
   */
  auth?: string;
}

export interface DemoService {
  route: ExtraRoute;
  /**
   * Keyed by the md5 of the bytes. This is the live map the routes read, so a test that changes a
   * row here changes the next answer.
   */
  rows: Map<string, DemoItem>;
  forms: DemoForm[];
  /** Requests seen, as "METHOD /path?query". */
  requests: string[];
  /**
   * Counts GETs that found the blob's bytes. A hash that was never fetched gives 0.
   */
  downloads(md5: string): number;
  /** Adds a row with its bytes, as an upload by `uploader` would. */
  add(bytes: Uint8Array, row: Partial<DemoItem> & Pick<DemoItem, 'gameId' | 'execId' | 'filename'>): DemoItem;
  /** Answers PATCH with a bare 404, as a service without detail editing does. */
  editing: boolean;
}

const json = (res: http.ServerResponse, status: number, body?: unknown) => {
  res.writeHead(status, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
  res.end(body === undefined ? '' : JSON.stringify(body));
};

/**
 * Bad JSON does not reject. An empty body resolves to `{}` and a malformed one to undefined, which
 * lets PATCH answer 400 for the second while the first changes nothing.
 */
const readJson = (req: http.IncomingMessage): Promise<any> =>
  new Promise((resolve) => {
    let text = '';
    // Decoding in the stream keeps a multi-byte character whole when it is split across two
    // chunks.
    req.setEncoding('utf8');
    req.on('data', (c) => (text += c));
    req.on('end', () => {
      try {
        resolve(text ? JSON.parse(text) : {});
      } catch {
        resolve(undefined);
      }
    });
  });

/**
 * `base()` is the address the service is reached at; `who` tells the caller of a Bearer token; `entry`
 * gives a catalogue entry's title and type for the requirements of a row (a mod without title otherwise).
 */
export function createDemoService(
  base: () => string,
  who: (token: string) => DemoCaller | undefined,
  entry: (guid: string) => { title?: string; type: 'map' | 'mod' } | undefined = () => undefined,
): DemoService {
  // The entry is spread last, so its type replaces the default 'mod': an entry `{ title: 'X',
  // type: 'map' }` yields a map titled X. Spreading an undefined entry adds nothing.
  const required = (guid: string) => ({ guid, type: 'mod' as const, ...entry(guid) });
  const rows = new Map<string, DemoItem>();
  const files = new Map<string, Uint8Array>();
  const downloads = new Map<string, number>();
  const forms: DemoForm[] = [];
  const requests: string[] = [];
  // Gives each added row its own creation time, one minute apart: the first row gets 00:01 UTC on
  // 1 January 2026, the second 00:02. The order is therefore fixed and does not depend on the
  // clock.
  let created = 0;

  // Values read from the demo's header come first and `row` is spread over them, so whatever the
  // caller passes wins. A key that is present but undefined would win too and blank the header's
  // value, so callers must leave out what they don't know.
  function add(bytes: Uint8Array, row: Partial<DemoItem> & Pick<DemoItem, 'gameId' | 'execId' | 'filename'>) {
    const md5 = crypto.createHash('md5').update(bytes).digest('hex');
    const d = describeDmo(bytes, row.filename, row.gameId);
    const item: DemoItem = {
      md5,
      size: bytes.length,
      url: `${base()}/blobs/demos/${md5}/${encodeURIComponent(row.filename)}`,
      createdAt: new Date(Date.UTC(2026, 0, 1) + ++created * 60_000).toISOString(),
      players: d?.playerNames ?? [],
      formatId: d?.format ?? 'unrecognized',
      formatRecognized: !!d,
      ...(d?.version !== undefined ? { formatVersion: d.version } : {}),
      ...(d?.durationSeconds !== undefined ? { durationSeconds: d.durationSeconds } : {}),
      ...(d?.map ? { map: d.map } : {}),
      ...row,
    };
    // Adding the same bytes again replaces the row but keeps its old place in the map, and so in
    // the listing. The upload route answers 409 before it gets here; a direct `add` has no such
    // check.
    rows.set(md5, item);
    files.set(md5, bytes);
    return item;
  }

  // The prefix is matched exactly, with its capital and its space, and its 7 characters are cut
  // off. A missing header or another scheme counts as not signed in.
  const caller = (req: http.IncomingMessage) => {
    const header = req.headers.authorization ?? '';
    return header.startsWith('Bearer ') ? who(header.slice(7)) : undefined;
  };
  // A row without an uploader can be changed only by an administrator. Nicks are compared without
  // regard to case.
  const mayChange = (c: DemoCaller, row: DemoItem) =>
    c.admin === true || (!!row.uploader && row.uploader.toLowerCase() === c.nick.toLowerCase());

  // Nothing is answered until the whole form has been parsed. Then the checks run in a fixed
  // order: 401 without a caller, 400 for an incomplete form, 409 for known bytes, and only then is
  // the row added.
  function upload(req: http.IncomingMessage, res: http.ServerResponse) {
    const parts: [string, string][] = [];
    const fields: Record<string, string> = {};
    const chunks: Buffer[] = [];
    let bad: string | undefined;
    const form = busboy({ headers: req.headers, limits: { fileSize: 64 * 1024 * 1024 } });
    form.on('file', (name, stream, info) => {
      // File parts and fields go into the same array as they arrive, so a test can tell whether
      // the fields came before the file.
      parts.push([name, info.filename ?? '']);
      // The listener is attached for every file part, not just the one named 'file', because
      // busboy does not finish the form while a part's stream is left unread.
      stream.on('data', (c: Buffer) => name === 'file' && chunks.push(c));
    });
    form.on('field', (name, value) => {
      parts.push([name, value]);
      // A repeated field keeps its last value here, while `parts` holds each occurrence.
      fields[name] = value;
    });
    form.on('error', (error: Error) => (bad = error.message));
    form.on('close', () => {
      const c = caller(req);
      forms.push({ parts, auth: req.headers.authorization });
      if (!c) return json(res, 401, { error: 'unauthorized', message: 'Sign in to upload demos.' });
      // A file part without bytes produces no chunks, so an empty file is refused like a missing
      // one.
      if (bad || !chunks.length || !fields.gameId || !fields.execId)
        return json(res, 400, {
          error: 'bad_request',
          message: bad ?? 'A demo needs a file, gameId and execId.',
        });
      const list = (k: string) => (fields[k] !== undefined ? JSON.parse(fields[k]) : undefined);
      const number = (k: string) => (fields[k] !== undefined ? Number(fields[k]) : undefined);
      const bytes = new Uint8Array(Buffer.concat(chunks));
      // Hashed here as well as in `add`, since `add` would overwrite the existing row instead of
      // reporting the duplicate.
      const md5 = crypto.createHash('md5').update(bytes).digest('hex');
      if (rows.has(md5))
        return json(res, 409, { error: 'duplicate', message: 'This demo is already shared.' });
      const players = list('players');
      // Optional fields are spread in only when they were sent. Otherwise the map, players and
      // duration found by `describeDmo` stay in place.
      const item = add(bytes, {
        gameId: fields.gameId,
        execId: fields.execId,
        filename: fields.filename ?? 'demo.dmo',
        uploader: c.nick,
        ...(players ? { players } : {}),
        ...(fields.scores ? { scores: list('scores') } : {}),
        ...(fields.map ? { map: fields.map } : {}),
        ...(fields.mode ? { mode: fields.mode } : {}),
        ...(fields.mods ? { mods: fields.mods } : {}),
        ...(fields.flags ? { flags: fields.flags } : {}),
        ...(fields.recordedAt ? { recordedAt: number('recordedAt') } : {}),
        ...(fields.durationSeconds !== undefined ? { durationSeconds: number('durationSeconds') } : {}),
        ...(fields.requires ? { requires: (list('requires') as string[]).map(required) } : {}),
      });
      json(res, 200, item);
    });
    req.pipe(form);
  }

  // Filters are combined with "and", and an empty one is ignored. Uploader must match in full,
  // while player and text match any part, all without regard to case. Rows come newest first, and
  // `total` counts the matches before paging: with 120 matches, limit=500 and offset=100 give
  // limit 100, 20 items and total 120.
  function listing(url: URL) {
    const q = url.searchParams;
    const text = (q.get('q') ?? '').toLowerCase();
    const player = (q.get('player') ?? '').toLowerCase();
    const items = [...rows.values()]
      .filter(
        (r) =>
          (!q.get('gameId') || r.gameId === q.get('gameId')) &&
          (!q.get('execId') || r.execId === q.get('execId')) &&
          (!q.get('uploader') || (r.uploader ?? '').toLowerCase() === q.get('uploader')!.toLowerCase()) &&
          (!player || r.players.some((p) => p.toLowerCase().includes(player))) &&
          (!text ||
            [r.map, r.mode, r.mods, r.flags, r.filename].some((f) => (f ?? '').toLowerCase().includes(text))),
      )
      .reverse();
    // A limit that is missing, 0 or not a number becomes 50, and larger values are capped at 100.
    const limit = Math.min(100, Number(q.get('limit') ?? 50) || 50);
    const offset = Math.max(0, Number(q.get('offset') ?? 0) || 0);
    return { items: items.slice(offset, offset + limit), total: items.length, limit, offset };
  }

  const service: DemoService = {
    rows,
    forms,
    requests,
    editing: true,
    add,
    downloads: (md5) => downloads.get(md5) ?? 0,
    // Returns true once the request is taken, even if the answer is sent later. False must be
    // returned before the body is touched, because the server then reads it for its own endpoints.
    route: (req, url, res) => {
      // Empty segments are dropped, so `/demos/` equals `/demos`. Decoding follows the split,
      // which keeps an encoded slash inside its segment.
      const segs = url.pathname.split('/').filter(Boolean).map(decodeURIComponent);
      if (segs[0] === 'blobs' && segs[1] === 'demos' && req.method === 'GET') {
        requests.push(`GET ${url.pathname}`);
        const bytes = files.get(segs[2] ?? '');
        if (!bytes) return (json(res, 404, { error: 'not_found' }), true);
        downloads.set(segs[2], (downloads.get(segs[2]) ?? 0) + 1);
        res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': bytes.length });
        res.end(bytes);
        return true;
      }
      if (segs[0] !== 'demos') return false;
      requests.push(`${req.method} ${url.pathname}${url.search}`);
      if (segs.length === 1 && req.method === 'POST') return (upload(req, res), true);
      if (segs.length === 1 && req.method === 'GET') return (json(res, 200, listing(url)), true);
      // Must come before the row lookup, which would take 'games' for an md5 and answer 404.
      if (segs[1] === 'games' && segs.length === 2 && req.method === 'GET') {
        const counts = new Map<string, number>();
        for (const r of rows.values()) counts.set(r.gameId, (counts.get(r.gameId) ?? 0) + 1);
        return (
          json(
            res,
            200,
            [...counts].map(([gameId, count]) => ({ gameId, count })),
          ),
          true
        );
      }
      // This is the object held in the map, not a copy, so the edits below show up in later
      // listings.
      const row = rows.get(segs[1] ?? '');
      if (req.method === 'GET' && segs.length === 2)
        return (
          row ? json(res, 200, row) : json(res, 404, { error: 'not_found', message: 'No such demo.' }),
          true
        );
      // The body arrives asynchronously but the route must answer true or false at once, so the
      // rest runs detached.
      void (async () => {
        const body = await readJson(req);
        // Checked before the token, so with editing off a PATCH gets the bare 404 whoever sends
        // it.
        if (req.method === 'PATCH' && !service.editing) return json(res, 404);
        const c = caller(req);
        if (!c) return json(res, 401, { error: 'unauthorized', message: 'Sign in first.' });
        if (!row) return json(res, 404, { error: 'not_found', message: 'No such demo.' });
        if (!mayChange(c, row)) return json(res, 403, { error: 'forbidden', message: 'Not your demo.' });
        if (req.method === 'DELETE' && segs.length === 2) {
          rows.delete(row.md5);
          return json(res, 200, { deleted: row.md5 });
        }
        if (req.method === 'PUT' && segs[2] === 'requires') {
          // Anything but an array counts as an empty list and clears the row's requirements.
          const ids = Array.isArray(body?.requires) ? (body.requires as string[]) : [];
          row.requires = ids.map(required);
          return json(res, 200, row);
        }
        if (req.method === 'PATCH' && segs.length === 2) {
          if (!body || typeof body !== 'object')
            return json(res, 400, { error: 'bad_request', message: ['not JSON'] });
          for (const [k, v] of Object.entries(body)) {
            // Null removes the key and other values replace it; keys not sent stay.
            // `{"map":null,"mode":"CTF"}` drops the map and sets the mode.
            if (v === null) delete (row as any)[k];
            else (row as any)[k] = v;
          }
          return json(res, 200, row);
        }
        json(res, 404, { error: 'not_found', message: 'No such route.' });
      })();
      return true;
    },
  };
  return service;
}
