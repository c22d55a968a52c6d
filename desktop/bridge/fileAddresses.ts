// Addresses of files on this computer for the page's own elements (a sound an audio element plays):
// the page asks for the address of a file, and the element fetches it from the page server, so its
// bytes never cross the bridge. An address names a number the page was given, never a path, so no
// request can reach a file the page did not ask for.
import crypto from 'node:crypto';
import { constants as fsConstants, promises as fsp } from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

/** The address prefix, after the server's own. */
export const FILE_ADDRESS_PREFIX = 'ks/file/';

/** Addresses kept at most; the oldest goes first. A page asks for one per sound file it plays. */
const MAX_ADDRESSES = 1024;

export class FileAddresses {
  readonly #paths = new Map<string, string>();
  readonly #ids = new Map<string, string>();

  /** The address (from the server's root) at which the page server answers the file's bytes. */
  publish(file: unknown): string {
    if (typeof file !== 'string' || !file || file.includes('\0'))
      throw new Error('A file address needs the path of a file.');
    // A relative path is taken from the run folder, as the bridge's file reads take it.
    const resolved = path.resolve(file);
    let id = this.#ids.get(resolved);
    if (id === undefined) {
      id = crypto.randomBytes(16).toString('base64url');
      this.#ids.set(resolved, id);
      this.#paths.set(id, resolved);
      if (this.#paths.size > MAX_ADDRESSES) {
        const [oldest, oldPath] = this.#paths.entries().next().value!;
        this.#paths.delete(oldest);
        this.#ids.delete(oldPath);
      }
    }
    return `/${FILE_ADDRESS_PREFIX}${id}/${encodeURIComponent(path.basename(resolved))}`;
  }

  /** The file an address (without the prefix) names, if the page was given it. */
  fileOf(rest: string): string | undefined {
    return this.#paths.get(rest.split('/')[0]);
  }
}

/**
 * Answers a request for a published file: its bytes as they are now, read while they are sent, or 404
 * when the address is unknown or the file is gone or is no plain file.
 */
export async function serveFile(
  file: string | undefined,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  headers: Record<string, string>,
): Promise<void> {
  // Without blocking: a pipe named by the path must not hold a thread until something writes to it.
  const flags = fsConstants.O_RDONLY | fsConstants.O_NONBLOCK;
  const handle = file ? await fsp.open(file, flags).catch(() => undefined) : undefined;
  try {
    const stat = handle && (await handle.stat());
    if (!stat?.isFile()) {
      res.writeHead(404, { ...headers, 'content-type': 'text/plain' });
      return void res.end('Not found');
    }
    res.writeHead(200, { ...headers, 'content-length': String(stat.size) });
    if (req.method === 'HEAD' || stat.size === 0) return void res.end();
    // No more than the length told, should the file grow while it is sent; a file that shrank meanwhile
    // ends the connection, so the element sees a cut answer instead of waiting for the rest.
    const bytes = handle!.createReadStream({ autoClose: false, end: stat.size - 1 });
    await pipeline(bytes, res);
    if (bytes.bytesRead < stat.size) res.destroy();
  } finally {
    await handle?.close().catch(() => undefined);
  }
}
