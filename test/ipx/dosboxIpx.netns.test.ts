// Real DOSBox against Kestrova's IPX server. Three hosts in network namespaces: the server runs alone
// (scripts/ipx-server.ts) on the first, admitting the second and third; DOSBox on each of those runs
// `ipxnet connect`, and `ipxnet ping` on one lists the other. A DOSBox whose address is not admitted
// never connects. Then the same scripted exchange against DOSBox's own `ipxnet startserver` and ours
// gives the same deliveries.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeLanHosts, type LanHosts } from '../lan/netns';
import { isRoot, requireProgram } from '../servers/programs';
import type { ChildProcess } from 'node:child_process';
import { exited, inNamespace } from '../tunnels/namespacePeers';
import { IpxServer } from '../../src/ipxServer';
import { waitUntil } from '../servers/events';
import {
  BROADCAST_NODE,
  dosboxEnv,
  ipxTestClient,
  startDosboxIpxServer,
  writeDosboxConf,
  type IpxTestClient,
} from './ipxKit';

const PORT = 21300;
let lan: LanHosts;
const children: ChildProcess[] = [];
const dirs: string[] = [];

beforeAll(() => {
  if (!isRoot()) throw new Error('These tests make network namespaces: run them as root.');
  requireProgram('dosbox', 'dosbox');
  requireProgram('ip', 'iproute2');
  lan = makeLanHosts(4, '10.213.42', undefined, 'ipx');
});

afterAll(() => {
  for (const c of children) c.kill('SIGKILL');
  lan?.remove();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/** DOSBox in a namespace: connects to the server, runs the lines, then exits unless kept open. */
function dosboxIn(ns: string, server: string, lines: string[], keepOpen = false) {
  const dir = writeDosboxConf([`ipxnet connect ${server} ${PORT}`, ...lines, ...(keepOpen ? [] : ['exit'])]);
  dirs.push(dir);
  const proc = inNamespace(ns, 'dosbox', ['-conf', join(dir, 'ks.conf')], dosboxEnv);
  children.push(proc);
  return { proc, dir };
}

/** scripts/ipx-server.ts in the namespace, admitting the addresses; resolves once it listens. */
async function ipxServerIn(ns: string, allowed: string[]) {
  const args = ['--import', 'tsx', 'scripts/ipx-server.ts', '--port', String(PORT)];
  for (const a of allowed) args.push('--allow', a);
  const proc = inNamespace(ns, process.execPath, args);
  children.push(proc);
  let out = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The IPX server gave no start line: ${out}`)), 20_000);
    const seen = (d: Buffer) => {
      out += d.toString();
      if (out.includes(`listening on 0.0.0.0:${PORT}`)) {
        clearTimeout(timer);
        resolve();
      }
    };
    proc.stdout!.on('data', seen);
    proc.stderr!.on('data', seen);
    proc.once('exit', (code) => reject(new Error(`The IPX server ended (${code}): ${out}`)));
  });
  return proc;
}

const pingLines = (dir: string) =>
  existsSync(join(dir, 'PING.TXT')) ? readFileSync(join(dir, 'PING.TXT'), 'latin1') : '';

describe('DOSBox clients', () => {
  it('connect to the server on another host, and ping lists the other; a stranger never connects', async () => {
    const [hostNs, oneNs, twoNs, strangerNs] = lan.names;
    const [hostIp, oneIp, twoIp] = lan.addresses;
    await ipxServerIn(hostNs, [oneIp, twoIp]);
    const listener = dosboxIn(oneNs, hostIp, [], true);
    // The listener takes a moment to start and connect, longer on a busy machine: ping again until it
    // answers, for at most a minute.
    let text = '';
    const until = Date.now() + 60_000;
    while (Date.now() < until && !text.includes('Response from')) {
      const pinger = dosboxIn(twoNs, hostIp, ['ipxnet ping > c:\\ping.txt']);
      await exited(pinger.proc, 20_000, 'the pinging DOSBox');
      text = pingLines(pinger.dir);
    }
    expect(text).toContain('Sending broadcast ping');
    expect(text.match(/Response from/g) ?? []).toHaveLength(1);

    const stranger = dosboxIn(strangerNs, hostIp, ['ipxnet ping > c:\\ping.txt']);
    await exited(stranger.proc, 30_000, 'the stranger DOSBox');
    expect(pingLines(stranger.dir)).not.toContain('Response from');
    listener.proc.kill('SIGKILL');
  }, 150_000);
});

describe('the same exchange against DOSBox’s own server', () => {
  /**
   * Registrations, a greeting broadcast from each, unicasts round the ring, a second broadcast. Each step
   * waits until its packets arrived, so the order of arrival is the servers' own on a busy machine too.
   */
  async function exchange(port: number): Promise<string[][]> {
    const cs = await Promise.all([0, 1, 2, 3].map(() => ipxTestClient(port)));
    const arrived = (what: string, got: (c: IpxTestClient, i: number) => boolean) =>
      waitUntil(
        () => cs.every(got),
        () => `${what}: ${JSON.stringify(cs.map((c) => c.payloads))}`,
        15_000,
      );
    try {
      for (const c of cs) await c.register();
      for (const [i, c] of cs.entries()) {
        c.send(BROADCAST_NODE, `hello ${i}`);
        await arrived(
          `hello ${i} reached the others`,
          (o, j) => j === i || o.payloads.includes(`hello ${i}`),
        );
      }
      const next = (i: number) => (i + 1) % cs.length;
      cs.forEach((c, i) => c.send(cs[next(i)].node, `${i} to ${next(i)}`));
      await arrived('the unicasts round the ring', (o, j) =>
        o.payloads.includes(`${(j + cs.length - 1) % cs.length} to ${j}`),
      );
      cs[2].send(cs[0].node, '2 to 0');
      cs[3].send(BROADCAST_NODE, 'bye 3');
      await arrived(
        '2 to 0 and bye 3',
        (o, j) => (j !== 0 || o.payloads.includes('2 to 0')) && (j === 3 || o.payloads.includes('bye 3')),
      );
      return cs.map((c) => c.payloads);
    } finally {
      for (const c of cs) c.close();
    }
  }

  it('delivers the same payloads to the same clients in the same order', async () => {
    const ours = await IpxServer.listen(0, false, { host: '127.0.0.1' });
    let kestrova: string[][];
    try {
      kestrova = await exchange(ours.port);
    } finally {
      ours.close();
    }
    const theirs = await startDosboxIpxServer(PORT + 1);
    let dosbox: string[][];
    try {
      dosbox = await exchange(theirs.port);
    } finally {
      await theirs.stop();
    }
    expect(kestrova).toEqual(dosbox);
    expect(kestrova[0]).toEqual(['hello 1', 'hello 2', 'hello 3', '3 to 0', '2 to 0', 'bye 3']);
  }, 120_000);
});
