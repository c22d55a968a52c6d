// The LAN detection listener as an object of the main process: it answers `GET /nick` with the nick the
// page last told it (and, for a room's host in the offline LAN mode, the room's `/filesync/` files), on
// this computer's LAN addresses only (never on every interface, so it is not reachable over a public
// address), without a round trip to the page per request, and at a bounded rate per asking peer.
import { NodeLibs } from './NodeLibs';
import { isLanPeerAddress } from './ircServer/peerAddress';
import { serveFileSyncRequest, type FileSyncRoute } from './filesync/lanRoute';

type HttpServer = import('http').Server;

interface NickListenerOptions {
  /** Ports to try in order (those the user's port rules allow). */
  ports: number[];
  /** Addresses to listen on; this computer's LAN IPv4 addresses when absent. */
  addresses?: string[];
  nick: string;
  disabled: boolean;
}

/** Requests one peer may make at once, and per second after that; and all peers together. */
const NICK_REQUESTS_BURST = 20;
const NICK_REQUESTS_PER_SECOND = 10;
const NICK_REQUESTS_TOTAL_PER_SECOND = 200;

interface Bucket {
  tokens: number;
  at: number;
}

function take(bucket: Bucket, rate: number, burst: number, now: number): boolean {
  bucket.tokens = Math.min(burst, bucket.tokens + ((now - bucket.at) * rate) / 1000);
  bucket.at = now;
  if (bucket.tokens < 1) return false;
  bucket.tokens -= 1;
  return true;
}

/** This computer's IPv4 addresses on a LAN (private or link-local), the ones peers probe. */
function lanIpv4Addresses(): string[] {
  const found: string[] = [];
  for (const list of Object.values(NodeLibs.os.networkInterfaces()))
    for (const a of list ?? [])
      if (!a.internal && a.family === 'IPv4' && isLanPeerAddress(a.address)) found.push(a.address);
  return [...new Set(found)];
}

export class LanNickListener {
  port = 0;
  private servers: HttpServer[] = [];
  private nick = '';
  private disabled = false;
  private readonly perPeer = new Map<string, Bucket>();
  private readonly total: Bucket = { tokens: NICK_REQUESTS_TOTAL_PER_SECOND, at: Date.now() };
  private closed = false;
  private fileSync: FileSyncRoute | null = null;

  /** The room's files that `/filesync/` serves and the addresses it serves them to; null serves none. */
  setFileSyncRoute(route: FileSyncRoute | null): void {
    this.fileSync = route && typeof route === 'object' ? route : null;
  }

  setNick(nick: string): void {
    this.nick = typeof nick === 'string' ? nick : '';
  }

  setDisabled(disabled: boolean): void {
    this.disabled = disabled === true;
  }

  /** Listens on the first port free on every address; answers the port, or 0 when none would do. */
  async listen(options: NickListenerOptions): Promise<number> {
    this.setNick(options.nick);
    this.setDisabled(options.disabled);
    const addresses = options.addresses ?? lanIpv4Addresses();
    if (addresses.length === 0) return 0;
    for (const port of options.ports.filter((p) => Number.isInteger(p) && p > 0 && p < 65536)) {
      if (this.closed) return 0;
      const bound: HttpServer[] = [];
      let ok = true;
      for (const address of addresses) {
        const server = this.makeServer();
        if (await listenOn(server, port, address)) bound.push(server);
        else {
          ok = false;
          break;
        }
      }
      if (ok && !this.closed) {
        this.servers = bound;
        this.port = port;
        return port;
      }
      for (const server of bound) server.close();
    }
    return 0;
  }

  close(): void {
    this.closed = true;
    for (const server of this.servers.splice(0)) server.close();
    this.port = 0;
  }

  private allowed(peer: string | undefined): boolean {
    const now = Date.now();
    const key = peer ?? '';
    if (this.perPeer.size > 4096) this.perPeer.clear();
    const bucket = this.perPeer.get(key) ?? { tokens: NICK_REQUESTS_BURST, at: now };
    this.perPeer.set(key, bucket);
    return (
      take(bucket, NICK_REQUESTS_PER_SECOND, NICK_REQUESTS_BURST, now) &&
      take(this.total, NICK_REQUESTS_TOTAL_PER_SECOND, NICK_REQUESTS_TOTAL_PER_SECOND, now)
    );
  }

  private makeServer(): HttpServer {
    const server = NodeLibs.http.createServer((req, res) => {
      try {
        if (!this.allowed(req.socket.remoteAddress)) {
          res.writeHead(429, { 'Content-Length': 0, Connection: 'close' });
          return void res.end();
        }
        if (serveFileSyncRequest(req, res, this.fileSync)) return;
        const path = (req.url ?? '').split('?')[0];
        if (req.method !== 'GET' || path !== '/nick' || this.disabled) {
          res.writeHead(404, { 'Content-Length': 0 });
          return void res.end();
        }
        const body = Buffer.from(this.nick, 'utf8');
        res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': body.length });
        res.end(body);
      } catch {
        res.destroy();
      }
    });
    // A peer that opens a connection and says nothing is not waited for.
    server.headersTimeout = 4000;
    server.requestTimeout = 4000;
    server.keepAliveTimeout = 1000;
    server.maxConnections = 64;
    server.on('clientError', (_err, socket) => socket.destroy());
    return server;
  }
}

function listenOn(server: HttpServer, port: number, address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (ok: boolean) => {
      server.off('listening', onListening);
      server.off('error', onError);
      resolve(ok);
    };
    const onListening = () => done(true);
    const onError = () => done(false);
    server.once('listening', onListening);
    server.once('error', onError);
    server.listen(port, address);
  });
}

export function createLanNickListener(): LanNickListener {
  return new LanNickListener();
}
