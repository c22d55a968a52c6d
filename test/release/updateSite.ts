// A stand-in for the service's web site as an installed package's update check reads it, on loopback:
// the release feed `latest-version.json` at its root and the update archives under `releases/app/`. It
// answers GET and HEAD as a static site does and records each request it answered in full.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface UpdateSite {
  /** The site's address, as a package is built for it. */
  address: string;
  /** What `latest-version.json` holds; change it between starts. */
  feed: Record<string, unknown>;
  /** Update archives by file name. */
  archives: Map<string, Buffer>;
  /** "GET /releases/app/…" for each request whose answer was sent whole. */
  served: string[];
  /** Every request with its status, as "GET /path 404". */
  asked: string[];
  close(): Promise<void>;
}

export async function startUpdateSite(feed: Record<string, unknown>): Promise<UpdateSite> {
  const site: Omit<UpdateSite, 'address' | 'close'> = { feed, archives: new Map(), served: [], asked: [] };
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://site');
    const archive = /^\/releases\/app\/([^/]+)$/.exec(url.pathname)?.[1];
    const body =
      url.pathname === '/latest-version.json'
        ? Buffer.from(JSON.stringify(site.feed))
        : archive
          ? site.archives.get(decodeURIComponent(archive))
          : undefined;
    const found = !!body && (request.method === 'GET' || request.method === 'HEAD');
    site.asked.push(`${request.method} ${url.pathname} ${found ? 200 : 404}`);
    if (!body || !found) {
      response.writeHead(404).end();
      return;
    }
    response.on('finish', () => site.served.push(`${request.method} ${url.pathname}`));
    response.writeHead(200, { 'content-length': body.length });
    response.end(request.method === 'HEAD' ? undefined : body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return Object.assign(site, {
    address: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}
