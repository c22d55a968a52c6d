// Drives a lab peer (labPeer.ts) in a namespace: makes objects and calls their methods, each answer
// awaited with a time limit.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { repoRoot } from '../shell/harness';

export interface LabPeer {
  make(name: string, ...args: unknown[]): Promise<void>;
  call<T = any>(name: string, method: string, ...args: unknown[]): Promise<T>;
  /** Runs the main process's quit steps in the peer. */
  quit(): Promise<void>;
  stop(): Promise<void>;
  process: ChildProcess;
}

export async function startLabPeer(ns: string, env: NodeJS.ProcessEnv = {}): Promise<LabPeer> {
  const child = spawn(
    'ip',
    ['netns', 'exec', ns, process.execPath, '--import', 'tsx', path.join('test', 'portmap', 'labPeer.ts')],
    { cwd: repoRoot, stdio: ['pipe', 'pipe', 'pipe'], env: { ...process.env, ...env } },
  );
  let stderr = '';
  child.stderr!.on('data', (d: Buffer) => (stderr = (stderr + d.toString()).slice(-4000)));
  const waiting = new Map<number | 'ready', (record: any) => void>();
  let buffer = '';
  child.stdout!.on('data', (d: Buffer) => {
    buffer += d.toString();
    for (let at = buffer.indexOf('\n'); at >= 0; at = buffer.indexOf('\n')) {
      const line = buffer.slice(0, at);
      buffer = buffer.slice(at + 1);
      let record: any;
      try {
        record = JSON.parse(line);
      } catch {
        continue;
      }
      const key = record.ready ? 'ready' : record.id;
      waiting.get(key)?.(record);
      waiting.delete(key);
    }
  });
  const next = (key: number | 'ready', ms: number) =>
    new Promise<any>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`the lab peer in ${ns} did not answer: ${stderr}`)),
        ms,
      );
      waiting.set(key, (r) => (clearTimeout(timer), resolve(r)));
    });
  const exited = new Promise<never>((_, reject) =>
    child.once('exit', (code) => reject(new Error(`the lab peer in ${ns} ended (${code}): ${stderr}`))),
  );
  exited.catch(() => undefined);
  await Promise.race([next('ready', 30_000), exited]);
  let id = 0;
  const ask = async (request: object, ms = 60_000) => {
    const n = ++id;
    const answer = next(n, ms);
    child.stdin!.write(`${JSON.stringify({ id: n, ...request })}\n`);
    const record = await Promise.race([answer, exited]);
    if ('error' in record) throw Object.assign(new Error(record.error), { code: record.code });
    return record.result;
  };
  return {
    process: child,
    make: async (name, ...args) => void (await ask({ make: name, args })),
    call: (name, method, ...args) => ask({ call: name, method, args }),
    quit: async () => void (await ask({ quit: true })),
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        child.once('exit', () => (clearTimeout(timer), resolve()));
        child.stdin!.end();
      }),
  };
}
