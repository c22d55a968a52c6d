// Processes inside the test's network namespaces: an end of TCP over UDP (tunnelPeer.ts) that answers
// lines on its input, and plain programs (socat, nft) run with `ip netns exec`.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { onJsonLines, startNamespaceScript } from '../servers/namespaceScript';

export interface TunnelPeer {
  process: ChildProcess;
  /** Sends a line and waits for the next JSON answer that has the key. */
  ask(line: string, key: string, ms?: number): Promise<any>;
  readyValue: any;
  failures: string[];
  stop(): void;
}

/** Runs one of the tests' scripts with tsx in the namespace; it answers JSON lines, the first `ready`. */
export async function startScriptPeer(
  ns: string,
  script: string,
  args: string[],
  label: string,
  readyMs = 20_000,
): Promise<TunnelPeer> {
  const started = startNamespaceScript(ns, script, args);
  const child = started.child;
  const waiting: { key: string; resolve: (v: any) => void }[] = [];
  const failures: string[] = [];
  onJsonLines(child, (record) => {
    if (record.failure) failures.push(record.failure);
    if (record.error) failures.push(record.error);
    const i = waiting.findIndex((w) => w.key in record);
    if (i < 0) return;
    const [w] = waiting.splice(i, 1);
    w.resolve(record[w.key]);
  });
  const next = (key: string, ms = 20_000) =>
    new Promise<any>((resolve, reject) => {
      const timer = setTimeout(
        () =>
          reject(new Error(`${label} in ${ns} gave no "${key}": ${failures.join('; ')} ${started.stderr()}`)),
        ms,
      );
      waiting.push({ key, resolve: (v) => (clearTimeout(timer), resolve(v)) });
    });
  const ready = next('ready', readyMs);
  const early = new Promise((_, reject) =>
    child.once('exit', (code) => reject(new Error(`${label} in ${ns} ended (${code}): ${started.stderr()}`))),
  );
  const readyValue = await Promise.race([ready, early]);
  return {
    process: child,
    failures,
    readyValue,
    ask: (line, key, ms) => {
      const answer = next(key, ms);
      child.stdin!.write(`${line}\n`);
      return answer;
    },
    stop: () => {
      child.stdin!.end();
      setTimeout(() => child.kill('SIGKILL'), 5000).unref();
    },
  };
}

export function startTunnelPeer(ns: string, role: 'host' | 'client', options: object): Promise<TunnelPeer> {
  return startScriptPeer(
    ns,
    path.join('test', 'tunnels', 'tunnelPeer.ts'),
    [role, JSON.stringify(options)],
    role,
  );
}

export function inNamespace(
  ns: string,
  command: string,
  args: string[],
  env?: NodeJS.ProcessEnv,
): ChildProcess {
  return spawn('ip', ['netns', 'exec', ns, command, ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: env ? { ...process.env, ...env } : process.env,
  });
}

function runInNamespace(ns: string, command: string, args: string[], input?: string): void {
  const r = spawnSync('ip', ['netns', 'exec', ns, command, ...args], { encoding: 'utf8', input });
  if (r.status !== 0)
    throw new Error(`${command} ${args.join(' ')} in ${ns} failed: ${r.stderr || r.stdout}`);
}

/** Drops the percentage of UDP datagrams to and from the port in the namespace, at random. */
export function injectUdpLoss(ns: string, port: number, percent: number): void {
  runInNamespace(
    ns,
    'nft',
    ['-f', '-'],
    [
      'table inet ksloss {',
      '  chain input {',
      '    type filter hook input priority 0; policy accept;',
      `    udp dport ${port} numgen random mod 100 < ${percent} drop`,
      '  }',
      '  chain output {',
      '    type filter hook output priority 0; policy accept;',
      `    udp sport ${port} numgen random mod 100 < ${percent} drop`,
      '  }',
      '}',
    ].join('\n'),
  );
}

export function exited(child: ChildProcess, ms: number, what: string): Promise<number | null> {
  return new Promise((resolve, reject) => {
    if (child.exitCode !== null) return resolve(child.exitCode);
    const timer = setTimeout(() => reject(new Error(`${what} did not finish within ${ms} ms`)), ms);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve(code);
    });
  });
}
