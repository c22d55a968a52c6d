/*
 * Checks the port search and the process lookups against real sockets, child processes and system
 * tools. The first group holds TCP and UDP ports on loopback and wildcard addresses, then asks the
 * search to refuse or avoid them; one test swaps the shared `NodeLibs` entries to imitate a kernel
 * without IPv6 and must put them back. The second group starts a child listening on a known port
 * and compares its process id with what the lookups answer. The last group runs short shell
 * commands to check output collection, early ending and exit codes.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import dgram from 'node:dgram';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeLibs, provideNodeLib } from './NodeLibs';
import { releasePortOwner, reservePorts } from './portReservations';
import {
  findFreeUdpTcpPortInRange,
  freeLocalUdpPort,
  testIfTcpPortIsBindable,
  testIfUdpPortIsBindable,
} from './freePorts';
import {
  checkProcessRunSuccess,
  getChildProcessesByParentPid,
  getProccessCommandForPort,
  getProcessIdForPort,
  pidFromNetstatOutput,
  spawnCommandAndGetOutput,
  untilProcFinished,
} from './processes';

/**
 * `command -v` exits with a failure for an unknown tool, which makes `execFileSync` throw. The
 * name goes into shell text unquoted, so pass plain fixed names.
 */
function requireTool(tool: string, debianPackage: string) {
  try {
    execFileSync('sh', ['-c', `command -v ${tool}`]);
  } catch {
    throw new Error(`${tool} is missing: install the Debian package ${debianPackage}`);
  }
}

/**
 * Port 0 lets the kernel choose. The promise resolves once the server listens, because `address()`
 * has no port to give before that.
 */
const listenTcp = (host: string) =>
  new Promise<net.Server>((resolve) => {
    const server = net.createServer();
    server.listen(0, host, () => resolve(server));
  });
const bindUdp = (type: 'udp4' | 'udp6', host: string) =>
  new Promise<dgram.Socket>((resolve) => {
    const socket = dgram.createSocket(type);
    socket.bind(0, host, () => resolve(socket));
  });
const portOf = (thing: net.Server | dgram.Socket) => (thing.address() as net.AddressInfo).port;

describe('free-port search against real listeners', () => {
  // `kind` starts with the protocol, which a later test reads to choose the matching check, and it
  // also labels a failed expectation.
  const held: { port: number; close: () => void; kind: string }[] = [];
  beforeAll(async () => {
    for (const host of ['127.0.0.1', '::1', '0.0.0.0', '::']) {
      const server = await listenTcp(host);
      held.push({ port: portOf(server), close: () => server.close(), kind: `tcp ${host}` });
    }
    for (const [type, host] of [
      ['udp4', '127.0.0.1'],
      ['udp6', '::1'],
      ['udp4', '0.0.0.0'],
      ['udp6', '::'],
    ] as const) {
      const socket = await bindUdp(type, host);
      held.push({ port: portOf(socket), close: () => socket.close(), kind: `${type} ${host}` });
    }
  });
  afterAll(() => held.forEach((h) => h.close()));

  it('sees every held port as taken for its protocol', async () => {
    for (const h of held) {
      // A port number held for TCP may still be free for UDP, so each holder is checked under its
      // own protocol.
      const test = h.kind.startsWith('tcp') ? testIfTcpPortIsBindable : testIfUdpPortIsBindable;
      expect(await test(h.port), h.kind).toBe(false);
    }
  });

  // With equal bounds there is one candidate. The port must be free for both UDP and TCP, so a
  // holder of either kind is enough to refuse it.
  it('rejects a one-port range whose port is held', async () => {
    for (const h of held)
      await expect(findFreeUdpTcpPortInRange(h.port, h.port), h.kind).rejects.toThrow('No free ports found');
  });

  // The range starts at the lowest held port. With 40000 as that port it runs to 40040: 40000 is
  // held, 40001 and 40002 are reserved, and 40003 is passed as avoided.
  it('never returns a held, avoided or reserved port from a range around them', async () => {
    const ports = held.map((h) => h.port);
    const low = Math.min(...ports);
    const high = Math.min(low + 40, 65535);
    const spare = await freeLocalUdpPort();
    reservePorts('ports-test', [low + 1, low + 2]);
    try {
      for (let round = 0; round < 20; round++) {
        const port = await findFreeUdpTcpPortInRange(low, high, [low + 3]);
        expect(ports).not.toContain(port);
        expect([low + 1, low + 2, low + 3]).not.toContain(port);
        expect(await testIfTcpPortIsBindable(port)).toBe(true);
      }
    } finally {
      // Released even when an expectation fails, so the reservations do not leak into later tests
      // of this process.
      releasePortOwner('ports-test');
    }
    expect(spare).toBeGreaterThan(0);
  });

  it('falls back to 0.0.0.0 where the kernel has no IPv6', async () => {
    const realDgram = NodeLibs.dgram;
    const realNet = NodeLibs.net;
    const noIpv6 = () => Object.assign(new Error('address family not supported'), { code: 'EAFNOSUPPORT' });
    const boundHosts: string[] = [];
    provideNodeLib('dgram', {
      createSocket: (options: any) => {
        if ((typeof options === 'string' ? options : options.type) === 'udp6') throw noIpv6();
        const socket = realDgram.createSocket(options);
        // The real method is taken before it is replaced; otherwise the wrapper would end up
        // calling itself.
        const bind = socket.bind.bind(socket) as any;
        (socket as any).bind = (opts: any, ...rest: any[]) => (
          boundHosts.push(opts.address),
          bind(opts, ...rest)
        );
        return socket;
      },
    });
    provideNodeLib('net', {
      createServer: () => {
        const server = realNet.createServer();
        const listen = server.listen.bind(server) as any;
        (server as any).listen = (opts: any) => {
          // TCP reports this failure as an event, not a throw. Emitting it a tick later gives the
          // caller time to attach its `error` handler, without which Node would throw the error.
          if (opts.host === '::') return (process.nextTick(() => server.emit('error', noIpv6())), server);
          boundHosts.push(opts.host);
          return listen(opts);
        };
        return server;
      },
    });
    try {
      // Below the kernel's ephemeral ports, which the tests beside this one take at random.
      const port = await findFreeUdpTcpPortInRange(20001, 32000);
      expect(port).toBeGreaterThanOrEqual(20001);
      // One UDP and one TCP try a port; a port a test beside took meanwhile means another pair.
      expect(boundHosts.length).toBeGreaterThanOrEqual(2);
      // Refused IPv6 attempts never reach `boundHosts`, so the set holds the addresses really
      // tried after the fallback.
      expect(new Set(boundHosts)).toEqual(new Set(['0.0.0.0']));
      const taken = held.find((h) => h.kind === 'tcp 0.0.0.0')!;
      // The fallback must still notice a port in use: a missing address family is not to be
      // mistaken for a free port.
      expect(await testIfTcpPortIsBindable(taken.port)).toBe(false);
      expect(await testIfTcpPortIsBindable(port, true)).toBe(false); // IPv6 only cannot fall back
    } finally {
      provideNodeLib('dgram', realDgram);
      provideNodeLib('net', realNet);
    }
  });
});

describe('process lookups with the real tools', () => {
  let child: ChildProcess;
  let port: number;
  beforeAll(async () => {
    requireTool('lsof', 'lsof');
    requireTool('ps', 'procps');
    requireTool('netstat', 'net-tools');
    // lsof names every process on the machine with a socket on the port number, in other tests' network
    // namespaces too, whose servers and connections take ports of the kernel's ephemeral range. The child
    // listens below that range, on a port lsof names no one else for.
    for (let attempt = 1; ; attempt++) {
      // Picks from 10000 to 29999.
      const wanted = 10_000 + Math.floor(Math.random() * 20_000);
      // The child prints its port once it listens, or 0 when listening fails. Its timer keeps it
      // running for up to a minute even after a failure, so it stays until killed.
      child = spawn(process.execPath, [
        '-e',
        "const s=require('net').createServer().on('error',()=>console.log(0)).listen(+process.argv[1],'127.0.0.1',()=>console.log(s.address().port));setTimeout(()=>{},60000)",
        String(wanted),
      ]);
      port = await new Promise<number>((resolve) =>
        child.stdout!.once('data', (d) => resolve(Number(String(d)))),
      );
      // Port 0 skips the lookup and gives empty text, which cannot equal a process id, so the loop
      // tries again.
      const holders = port ? (await spawnCommandAndGetOutput('lsof', ['-i', `:${port}`, '-t'])).trim() : '';
      // The whole output is compared: a second process on the port adds another line and fails the
      // match.
      if (holders === String(child.pid)) break;
      child.kill('SIGKILL');
      if (attempt >= 10)
        throw new Error(`No port lsof names only the test's own listener for (last: ${port})`);
    }
  });
  // The child may be undefined here, as a missing tool fails the setup before anything is spawned.
  afterAll(() => child?.kill('SIGKILL'));

  it('finds the process of a port through lsof', async () => {
    expect(await getProcessIdForPort(port)).toBe(child.pid);
  });

  it('finds the command of a port through ps', async () => {
    const found = await getProccessCommandForPort(port);
    expect(found?.pid).toBe(child.pid);
    expect(found?.command).toContain(process.execPath);
  });

  it('reads the process id from real netstat output', async () => {
    const output = await spawnCommandAndGetOutput('netstat', ['-anp']);
    expect(pidFromNetstatOutput(output, port)).toBe(child.pid);
  });

  it('answers null for a port nobody uses', async () => {
    // Other test files run beside this one, and a port free a moment ago may be some process's port by
    // now: one found taken is tried again with another, three ports at most.
    let found: unknown[] = [];
    for (let attempt = 0; attempt < 3; attempt++) {
      const unused = await freeLocalUdpPort();
      found = [await getProcessIdForPort(unused), await getProccessCommandForPort(unused)];
      // Both lookups must answer null in the same attempt. After three failures the last pair goes
      // to the expectation, which then shows what was found.
      if (found.every((answer) => answer === null)) break;
    }
    expect(found).toEqual([null, null]);
  });

  it('lists the direct children of a process', async () => {
    const children = await getChildProcessesByParentPid(process.pid);
    // The test process may have other children, so the list need only contain this one; the child
    // itself starts none, so its list must be empty.
    expect(children).toContainEqual({ pid: child.pid, ppid: process.pid });
    expect(await getChildProcessesByParentPid(child.pid!)).toEqual([]);
  });
});

describe('process output', () => {
  it('gives empty text for a program that does not exist', async () => {
    expect(await spawnCommandAndGetOutput('/nonexistent/program', ['x'])).toBe('');
  });

  // Left to itself the command would take 20 seconds, so finishing within 5 shows that it was not
  // waited out.
  it('ends the command when the early-finish test answers true', async () => {
    const started = Date.now();
    const text = await spawnCommandAndGetOutput(
      'sh',
      ['-c', 'echo first; sleep 20; echo second'],
      async (t) => t.includes('first'),
    );
    expect(text).toBe('first\n');
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('collects everything a command prints, not its errors', async () => {
    // The shell's `printf` turns `\n` into a line break and adds none at the end, so the exact
    // match also shows that the text is passed on unchanged.
    expect(await spawnCommandAndGetOutput('sh', ['-c', 'printf "a\\nb"; echo err >&2'])).toBe('a\nb');
  });

  it('checks a start and waits for the end', async () => {
    // `spawn` does not throw for a missing program; the failure arrives as an `error` event, which
    // has to become a rejection.
    await expect(checkProcessRunSuccess(spawn('/nonexistent/program'))).rejects.toThrow(/ENOENT/);
    const proc = spawn('sh', ['-c', 'exit 3']);
    await expect(checkProcessRunSuccess(proc)).resolves.toBeNull();
    expect(await untilProcFinished(proc)).toBe(3);
    // By now the process has ended and its exit event is past, so a wait begun late must still
    // answer 3 and not hang.
    expect(await untilProcFinished(proc)).toBe(3);
    expect(await untilProcFinished(null)).toBeUndefined();
  });
});
