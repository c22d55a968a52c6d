// A player's STUN tunnel (stunPeer.ts) in its namespace, as the NAT tests drive it: JSON lines out,
// commands in; `next` waits (bounded) for the next record of a type that matches, keeping the others.
import { execFileSync, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { startChild, type Child } from '../servers/programs';
import { startNamespaceScript } from '../servers/namespaceScript';

export interface StunPeerProcess {
  child: ChildProcess;
  next(type: string, ms?: number, match?: (record: any) => boolean): Promise<any>;
  send(cmd: object): void;
}

export function startStunPeer(ns: string, stunServers: string[]): StunPeerProcess {
  const { child } = startNamespaceScript(ns, path.join('test', 'network', 'stunPeer.ts'), stunServers);
  const seen: any[] = [];
  const waiting: { fits(rec: any): boolean; resolve(v: any): void }[] = [];
  readline.createInterface({ input: child.stdout! }).on('line', (l) => {
    const rec = JSON.parse(l);
    const w = waiting.findIndex((x) => x.fits(rec));
    if (w >= 0) waiting.splice(w, 1)[0].resolve(rec);
    else seen.push(rec);
  });
  return {
    child,
    send: (cmd) => child.stdin!.write(`${JSON.stringify(cmd)}\n`),
    next: (type, ms = 30_000, match = () => true) => {
      // An announcement that failed comes as an error record.
      const fits = (r: any) => (r.type === type || (type === 'announce' && r.type === 'error')) && match(r);
      const i = seen.findIndex(fits);
      if (i >= 0) return Promise.resolve(seen.splice(i, 1)[0]);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no ${type} from the peer in ${ns}`)), ms);
        waiting.push({ fits, resolve: (v) => (clearTimeout(timer), resolve(v)) });
      });
    },
  };
}

/** Chocolate Doom's own server in the host's namespace, on the game port. */
export function startGameServer(ns: string, port: number): Child {
  return startChild('ip', [
    'netns',
    'exec',
    ns,
    '/usr/games/chocolate-server',
    '-privateserver',
    '-port',
    String(port),
  ]);
}

/**
 * Adds each peer's announced endpoint to the other, as a room does (the host's delivers to its game at
 * the port), and waits until both hear each other: their confirmed views, host's first.
 */
export function pairUp(
  host: StunPeerProcess,
  guest: StunPeerProcess,
  announced: { host: any; guest: any },
  gamePort: number,
): Promise<[any, any]> {
  const { host: a, guest: b } = announced;
  host.send({
    op: 'add',
    addr: b.addr,
    port: b.port,
    key: b.dataAuthPublicKey,
    owner: 'guest',
    forwardTo: { addr: '127.0.0.1', port: gamePort },
  });
  guest.send({ op: 'add', addr: a.addr, port: a.port, key: a.dataAuthPublicKey, owner: 'host' });
  return Promise.all([host.next('confirmed'), guest.next('confirmed')]);
}

/** Chocolate Doom's own server query from the namespace to a local port; what it printed (bounded). */
export function queryGame(ns: string, port: number): string {
  try {
    return execFileSync(
      'ip',
      [
        'netns',
        'exec',
        ns,
        '/usr/games/chocolate-doom',
        '-iwad',
        '/usr/share/games/doom/freedoom2.wad',
        '-query',
        `127.0.0.1:${port}`,
      ],
      {
        env: { ...process.env, SDL_VIDEODRIVER: 'dummy', SDL_AUDIODRIVER: 'dummy' },
        encoding: 'utf8',
        timeout: 20_000,
        stdio: ['ignore', 'pipe', 'ignore'],
      },
    );
  } catch (err) {
    return String((err as { stdout?: string }).stdout ?? '');
  }
}

/** What a Chocolate Doom server's answer to the query looks like. */
export const GAME_ANSWER = /127\.0\.0\.1:\d+\s+0\/8 Unnamed server/;
