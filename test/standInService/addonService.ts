// A stand-in for the service's `/addons` endpoints and the blob storage its rows point to, on a free
// loopback port: rows are added with their ZIP bytes (MD5, size and address filled in), the list is
// filtered as the service does, uploads and updates are read by busboy with their parts in order, and every
// request is recorded so tests can count downloads.
import http, { type IncomingHttpHeaders } from 'node:http';
import busboy from 'busboy';
import crypto from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { AddonItem } from '../../src/lib/addons/types';
import { readZipDirectory } from '../../src/lib/addons/zipDirectory';

export interface AddonService {
  base: string;
  rows: Map<string, AddonItem>;
  requests: { method: string; url: string; auth?: string }[];
  /** Adds or replaces a row; the ZIP is served under the row's address. */
  add(row: Partial<AddonItem> & Pick<AddonItem, 'title'>, zip: Uint8Array): AddonItem;
  /** Serves any bytes (a screenshot) under `/blobs/<name>`; answers the address. */
  blob(name: string, bytes: Uint8Array, type?: string): string;
  downloads(guid: string): number;
  /** The forms of uploads and updates, in order: each part's name, and its text or file name. */
  forms: { method: string; url: string; parts: [string, string][] }[];
  /** The answer to give the next upload or update instead of taking it. */
  answerNextForm?: { status: number; body: unknown };
  /** Holds every blob answer until the returned release is called. */
  holdBlobs(): () => void;
  /** Holds the answers to uploads and updates (read in full) until the returned release is called. */
  holdForms(): () => void;
  close(): Promise<void>;
}

/** The names of an archive's files, read from its central directory. */
function zipFileNames(bytes: Uint8Array): string[] {
  try {
    return readZipDirectory(bytes)
      .entries.filter((e) => !e.isDirectory)
      .map((e) => e.name);
  } catch {
    return [];
  }
}

const json = (res: http.ServerResponse, status: number, body: unknown) => {
  // Pages of other origins (the browser build's tests) may read the answers.
  res.writeHead(status, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
  res.end(body === undefined ? '' : JSON.stringify(body));
};

interface ParsedForm {
  /** Each part's name with its text, or its file name for a file, in the order sent. */
  parts: [string, string][];
  /** The bytes of the first file under each name. */
  files: Map<string, Uint8Array>;
}

/** A multipart body read by busboy, as the service reads it. */
function parseForm(headers: IncomingHttpHeaders, body: Buffer): Promise<ParsedForm> {
  return new Promise((resolve, reject) => {
    const form: ParsedForm = { parts: [], files: new Map() };
    const parser = busboy({ headers });
    parser.on('field', (name, value) => form.parts.push([name, value]));
    parser.on('file', (name, stream, info) => {
      form.parts.push([name, info.filename ?? '']);
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        if (!form.files.has(name)) form.files.set(name, new Uint8Array(Buffer.concat(chunks)));
      });
    });
    parser.on('close', () => resolve(form));
    parser.on('error', reject);
    parser.end(body);
  });
}

export async function startAddonService(
  options: {
    token?: string;
    /** The nick of the token's account, the owner of what it uploads. */ nick?: string;
  } = {},
): Promise<AddonService> {
  const rows = new Map<string, AddonItem>();
  const blobs = new Map<string, { bytes: Uint8Array; type: string }>();
  const requests: AddonService['requests'] = [];
  const forms: AddonService['forms'] = [];
  // Filled once the server listens; its handlers read the answer to force through it.
  const service = {} as AddonService;
  let counter = 0;
  let gate: Promise<void> = Promise.resolve();
  let formGate: Promise<void> = Promise.resolve();
  const signedIn = (req: http.IncomingMessage) =>
    options.token !== undefined && req.headers.authorization === `Bearer ${options.token}`;

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    requests.push({ method: req.method ?? '', url: req.url ?? '', auth: req.headers.authorization });
    const parts = url.pathname.split('/').filter(Boolean).map(decodeURIComponent);
    if (parts[0] === 'blobs' && req.method === 'GET') {
      const blob = blobs.get(parts.slice(1).join('/'));
      if (!blob) return json(res, 404, { error: 'not_found', message: 'No such blob.' });
      return void gate.then(() => {
        // Public blobs, readable by the browser build's page as by anyone.
        res.writeHead(200, {
          'content-type': blob.type,
          'content-length': blob.bytes.length,
          'access-control-allow-origin': '*',
        });
        res.end(blob.bytes);
      });
    }
    if (parts[0] !== 'addons') return json(res, 404, { error: 'not_found', message: 'Not found.' });
    // A page of another origin asks first before a signed-in change.
    if (req.method === 'OPTIONS')
      return void res
        .writeHead(204, {
          'access-control-allow-origin': '*',
          'access-control-allow-methods': 'GET, POST, PUT, DELETE',
          'access-control-allow-headers': 'authorization, content-type',
        })
        .end();
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const isForm =
        (req.method === 'POST' && parts.length === 1) || (req.method === 'PUT' && parts.length === 2);
      if (isForm) {
        if (!signedIn(req)) return json(res, 401, {});
        let form: ParsedForm;
        try {
          form = await parseForm(req.headers, Buffer.concat(chunks));
        } catch (e) {
          return json(res, 400, { error: 'bad_form', message: e instanceof Error ? e.message : String(e) });
        }
        const list = form.parts;
        forms.push({ method: req.method!, url: req.url ?? '', parts: list });
        await formGate;
        const forced = service.answerNextForm;
        service.answerNextForm = undefined;
        if (forced) return json(res, forced.status, forced.body);
        const field = (k: string) => list.find(([n]) => n === k)?.[1];
        const bytes = form.files.get('file');
        const before = parts[1] ? rows.get(parts[1]) : undefined;
        if (parts[1] && !before)
          return json(res, 404, { error: 'not_found', message: 'This mod or map is not in the catalogue.' });
        const fields = {
          title: field('title') ?? '',
          type: (field('type') === 'mod' ? 'mod' : 'map') as AddonItem['type'],
          targets: JSON.parse(field('targets') ?? '[]'),
        };
        // Without a new ZIP the entry keeps its archive, its MD5 and its version.
        const row =
          before && !bytes
            ? Object.assign(before, fields)
            : service.add(
                {
                  ...(before ?? {}),
                  ...fields,
                  guid: before?.guid,
                  ...(before || !options.nick ? {} : { uploader: options.nick }),
                  filename: field('filename') ?? 'addon.zip',
                  // The service lists the files of the archive it received.
                  ...(bytes ? { files: zipFileNames(bytes) } : {}),
                  md5: undefined,
                  size: undefined,
                  version: before ? (before.version ?? 1) + 1 : 1,
                },
                bytes ?? new Uint8Array(),
              );
        return json(res, 200, row);
      }
      const row = parts[1] ? rows.get(parts[1]) : undefined;
      if (parts.length === 1 && req.method === 'GET') {
        const q = url.searchParams;
        const text = (q.get('q') ?? '').toLowerCase();
        const items = [...rows.values()].filter(
          (r) =>
            (!q.get('type') || r.type === q.get('type')) &&
            (!q.get('gameId') || r.targets.some((t) => t.gameId === q.get('gameId'))) &&
            (!q.get('uploader') || r.uploader?.toLowerCase() === q.get('uploader')!.toLowerCase()) &&
            (!text ||
              [r.title, r.author ?? '', r.description ?? '', ...r.files].some((f) =>
                f.toLowerCase().includes(text),
              )),
        );
        const limit = Number(q.get('limit') ?? 50);
        const offset = Number(q.get('offset') ?? 0);
        return json(res, 200, {
          items: items.slice(offset, offset + limit),
          total: items.length,
          limit,
          offset,
        });
      }
      if (!row)
        return json(res, 404, { error: 'not_found', message: 'This mod or map is not in the catalogue.' });
      if (parts.length === 2 && req.method === 'GET') return json(res, 200, row);
      if (!signedIn(req)) return json(res, 401, { error: 'unauthorized', message: 'Sign in first.' });
      const nick = (() => {
        try {
          return String(JSON.parse(body || '{}').nick ?? '');
        } catch {
          return '';
        }
      })();
      if (parts[2] === 'editors' && req.method === 'POST') row.editors = [...(row.editors ?? []), nick];
      else if (parts[2] === 'editors' && req.method === 'DELETE')
        row.editors = (row.editors ?? []).filter((e) => e.toLowerCase() !== parts[3].toLowerCase());
      else if (parts[2] === 'owner' && req.method === 'POST') row.uploader = nick;
      else if (parts.length === 2 && req.method === 'DELETE') {
        rows.delete(row.guid);
        return json(res, 200, undefined);
      } else return json(res, 405, { error: 'bad_request', message: 'Unknown operation.' });
      return json(res, 200, row);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const blob: AddonService['blob'] = (name, bytes, type = 'application/octet-stream') => {
    blobs.set(name, { bytes, type });
    return `${base}/blobs/${name}`;
  };
  Object.assign(service, {
    base,
    rows,
    requests,
    forms,
    add(partial, zip) {
      const guid =
        partial.guid ?? crypto.createHash('md5').update(`row-${++counter}-${partial.title}`).digest('hex');
      const filename = partial.filename ?? 'addon.zip';
      const row: AddonItem = {
        type: 'map',
        files: [],
        targets: [],
        dependencies: [],
        screenshots: [],
        uploader: 'Mapper',
        editors: [],
        ...partial,
        guid,
        filename,
        md5: partial.md5 ?? crypto.createHash('md5').update(zip).digest('hex'),
        size: partial.size ?? zip.length,
        url: blob(`addons/${guid}/${counter}/${filename}`, zip, 'application/zip'),
      };
      rows.set(guid, row);
      return row;
    },
    blob,
    holdBlobs() {
      let release = () => undefined as void;
      gate = new Promise<void>((resolve) => (release = resolve));
      return () => release();
    },
    holdForms() {
      let release = () => undefined as void;
      formGate = new Promise<void>((resolve) => (release = resolve));
      return () => release();
    },
    downloads: (guid) => requests.filter((r) => r.url.startsWith(`/blobs/addons/${guid}/`)).length,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  } satisfies AddonService);
  return service;
}
