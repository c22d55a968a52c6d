// The host's `/filesync/<md5>/<base name>` route on its local HTTP listener in the offline LAN mode. It
// answers only the room's participants' addresses and this computer, and only files of the room's file
// map that the page handed over (key → path, MD5 and size), checked again by size and MD5 before they
// are sent: no part of the address reaches the file system except through that map.
import type { IncomingMessage, ServerResponse } from 'http';
import { NodeLibs } from '../NodeLibs';
import { md5OfFile } from '../fileDetails/digest';
import { isMd5Hex, isSafeRoomFileName } from '../gamedefs/roomFiles';
import { fileKey } from './records';

interface FileSyncRouteFile {
  path: string;
  md5: string;
  size: number;
}

export interface FileSyncRoute {
  /** Keys as in the room file map: base name, underscore, MD5. */
  files: Record<string, FileSyncRouteFile>;
  /** The participants' addresses. */
  peers: string[];
}

const plainAddress = (a: string | undefined) => (a ?? '').replace(/^::ffff:/i, '').toLowerCase();

function ownAddresses(): Set<string> {
  const own = new Set(['127.0.0.1', '::1']);
  for (const list of Object.values(NodeLibs.os.networkInterfaces()))
    for (const a of list ?? []) own.add(plainAddress(a.address));
  return own;
}

function empty(res: ServerResponse, status: number): void {
  res.writeHead(status, { 'Content-Length': 0 });
  res.end();
}

function decode(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

/** A header value of the name: non-ASCII letters percent-encoded. */
const headerName = (name: string) =>
  /^[\x20-\x7e]*$/.test(name) ? name.replace(/["\\]/g, '_') : encodeURIComponent(name);

/** Whether the request was for this route; if so, it has been answered. */
export function serveFileSyncRequest(
  req: IncomingMessage,
  res: ServerResponse,
  route: FileSyncRoute | null,
): boolean {
  const segments = (req.url ?? '').split('?')[0].split('/').slice(1);
  if (segments[0] !== 'filesync') return false;
  void answer(req, res, route, segments).catch(() => res.destroy());
  return true;
}

async function answer(
  req: IncomingMessage,
  res: ServerResponse,
  route: FileSyncRoute | null,
  segments: string[],
): Promise<void> {
  const peer = plainAddress(req.socket.remoteAddress);
  if (!route || !(route.peers.map(plainAddress).includes(peer) || ownAddresses().has(peer)))
    return empty(res, 403);
  if (segments.length < 3) return empty(res, 404);
  const md5 = decode(segments[1])?.toLowerCase();
  const name = decode(segments.slice(2).join('/'));
  if (!isMd5Hex(md5) || !isSafeRoomFileName(name) || (req.method !== 'GET' && req.method !== 'HEAD'))
    return empty(res, 404);
  const key = fileKey(name, md5);
  const file = Object.hasOwn(route.files, key) ? route.files[key] : undefined;
  if (!file) return empty(res, 404);
  const stat = await NodeLibs.fs.stat(file.path).catch(() => undefined);
  if (!stat?.isFile() || (await md5OfFile(file.path, stat.size, stat.mtimeMs).catch(() => '')) !== md5)
    return empty(res, 404);
  const headers = {
    'Content-Length': stat.size,
    'Content-Type': 'application/octet-stream',
    'Content-disposition': `attachment; filename=${headerName(name)}`,
  };
  res.writeHead(200, headers);
  if (req.method === 'HEAD') return void res.end();
  const stream = NodeLibs.fsSync.createReadStream(file.path);
  stream.on('error', () => res.destroy());
  res.on('close', () => stream.destroy());
  stream.pipe(res);
}
