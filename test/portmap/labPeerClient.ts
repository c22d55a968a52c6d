// Drives a lab peer (labPeer.ts) in a namespace: makes objects and calls their methods, each answer
// awaited with a time limit.
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { onJsonLines, startNamespaceScript } from '../servers/namespaceScript';

export interface LabPeer {
  make(name: string, ...args: unknown[]): Promise<void>;
  call<T = any>(name: string, method: string, ...args: unknown[]): Promise<T>;
  /** Runs the main process's quit steps in the peer. */
  quit(): Promise<void>;
  stop(): Promise<void>;
  process: ChildProcess;
  /** What the peer wrote to its error output (its warnings), to tell why a call failed. */
  stderr(): string;
}

export async function startLabPeer(ns: string, env: NodeJS.ProcessEnv = {}): Promise<LabPeer> {
  const script = startNamespaceScript(ns, path.join('test', 'portmap', 'labPeer.ts'), [], env);
  const child = script.child;
  const waiting = new Map<number | 'ready', (record: any) => void>();
  onJsonLines(child, (record) => {
    const key = record.ready ? 'ready' : record.id;
    waiting.get(key)?.(record);
    waiting.delete(key);
  });
  const next = (key: number | 'ready', ms: number) =>
    new Promise<any>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`the lab peer in ${ns} did not answer: ${script.stderr()}`)),
        ms,
      );
      waiting.set(key, (r) => (clearTimeout(timer), resolve(r)));
    });
  const exited = new Promise<never>((_, reject) =>
    child.once('exit', (code) =>
      reject(new Error(`the lab peer in ${ns} ended (${code}): ${script.stderr()}`)),
    ),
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
    stop: script.stop,
    stderr: script.stderr,
  };
}
