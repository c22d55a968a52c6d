// Drives a second desktop window that runs in a child process (test/lobby/remoteShellChild.ts), for
// tests in which two players each have their own copy of Kestrova, with their own user folders.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import type { Readable } from 'node:stream';
import { ensureDisplay } from '../shell/display';
import { ensurePageBuilt } from '../shell/harness';
import type { LobbyUser } from './lobbyShell';

export interface RemoteShell {
  userDir: string;
  /** Runs the function in the window's page with the arguments (plain JSON values) and answers its result. */
  evaluate<A extends unknown[], T>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T>;
  /** Polls the function in the page until it answers true, failing with the message after the time-out. */
  waitFor<A extends unknown[]>(
    message: string,
    timeoutMs: number,
    fn: (...args: A) => boolean,
    ...args: A
  ): Promise<void>;
  type(text: string): Promise<void>;
  press(key: string): Promise<void>;
  screenshot(file: string): Promise<void>;
  stop(): Promise<void>;
}

const root = path.resolve(import.meta.dirname, '..', '..');

export async function startRemoteShell(user: LobbyUser, startTimeoutMs = 60_000): Promise<RemoteShell> {
  await ensureDisplay();
  await ensurePageBuilt();
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join('test', 'lobby', 'remoteShellChild.ts'), JSON.stringify(user)],
    { cwd: root, env: process.env, stdio: ['pipe', 'inherit', 'inherit', 'pipe'] },
  );
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  let ready: (userDir: string) => void;
  let failed: (e: Error) => void;
  const started = new Promise<string>((resolve, reject) => ((ready = resolve), (failed = reject)));
  const timer = setTimeout(
    () => failed(new Error('The second window did not start in time.')),
    startTimeoutMs,
  );
  readline.createInterface({ input: child.stdio[3] as Readable }).on('line', (line) => {
    const message = JSON.parse(line);
    if (message.ready) return ready(message.userDir);
    const pending = waiting.get(message.id);
    waiting.delete(message.id);
    if (message.error) pending?.reject(new Error(message.error));
    else pending?.resolve(message.result);
  });
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      failed(new Error('The second window ended before it was up.'));
      for (const p of waiting.values()) p.reject(new Error('The second window ended.'));
      resolve();
    }),
  );
  let next = 0;
  const ask = (op: string, arg: string) =>
    new Promise<unknown>((resolve, reject) => {
      const id = ++next;
      waiting.set(id, { resolve, reject });
      child.stdin!.write(JSON.stringify({ id, op, arg }) + '\n');
    });
  const evaluate = <A extends unknown[], T>(fn: (...args: A) => T | Promise<T>, ...args: A) =>
    ask('eval', `(${fn.toString()})(...${JSON.stringify(args)})`) as Promise<T>;
  const userDir = await started.finally(() => clearTimeout(timer));
  return {
    userDir,
    evaluate,
    async waitFor(message, timeoutMs, fn, ...args) {
      const end = Date.now() + timeoutMs;
      while (!(await evaluate(fn, ...args))) {
        if (Date.now() > end) throw new Error(message);
        await new Promise((r) => setTimeout(r, 200));
      }
    },
    type: (text) => ask('type', text).then(() => undefined),
    press: (key) => ask('press', key).then(() => undefined),
    screenshot: (file) => ask('shot', file).then(() => undefined),
    async stop() {
      child.stdin!.end();
      await Promise.race([exited, new Promise((r) => setTimeout(r, 15_000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    },
  };
}
