// A player's STUN tunnel (stunPeer.ts) in its namespace, as the NAT tests drive it: JSON lines out,
// commands in; `next` waits (bounded) for the next record of a type that matches, keeping the others.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';

export interface StunPeerProcess {
  child: ChildProcess;
  next(type: string, ms?: number, match?: (record: any) => boolean): Promise<any>;
  send(cmd: object): void;
}

export function startStunPeer(ns: string, stunServers: string[]): StunPeerProcess {
  const child = spawn(
    'ip',
    [
      'netns',
      'exec',
      ns,
      process.execPath,
      '--import',
      'tsx',
      path.join(import.meta.dirname, 'stunPeer.ts'),
      ...stunServers,
    ],
    { stdio: ['pipe', 'pipe', 'inherit'], cwd: path.resolve(import.meta.dirname, '..', '..') },
  );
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
