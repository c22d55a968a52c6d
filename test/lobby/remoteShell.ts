// Drives a second desktop window that runs in a child process (test/lobby/remoteShellChild.ts), for
// tests in which two players each have their own copy of Kestrova, with their own user folders.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import type { Readable } from 'node:stream';
import { ensureDisplay } from '../shell/display';
import { ensurePageBuilt } from '../shell/harness';
import type { LobbyUser } from './lobbyShell';
import type { QuestionOnScreen } from '../shell/harness';
import { pageLoadingAgain } from '../../desktop/pageLoad.ts';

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
  /** Presses a combination such as "Control+Shift+KeyP". */
  chord(keys: string): Promise<void>;
  screenshot(file: string): Promise<void>;
  /** The shell's question boxes on screen (drawn where page scripts cannot read them). */
  questions(): Promise<QuestionOnScreen[]>;
  /** Clicks the button of the shell's question box with this label; answers the box's message. */
  answer(label: string): Promise<string>;
  /**
   * Runs a kit's step that drives a page (`fn` exported by the module at the absolute path `file`) in
   * the copy's process, with its page and the arguments (plain JSON values); answers its result.
   */
  run<T>(file: string, fn: string, ...args: unknown[]): Promise<T>;
  /** The window's browser process, and whether the application is quitting or has quit. */
  info(): Promise<{ browserPid?: number; quitting: boolean; done: boolean }>;
  /** Keeps the copy's main process busy in CPU-bound slices of `sliceMs` (0 stops it). */
  busy(sliceMs: number): Promise<void>;
  /** What the window stood at (its page's text and last console lines), for a failure's message. */
  describe(): Promise<string>;
  /** Resolves once the copy's process has ended (after its application quit, or `stop`). */
  exited: Promise<void>;
  stop(): Promise<void>;
}

const root = path.resolve(import.meta.dirname, '..', '..');

/** Starts the copy in its own process; in the network namespace given, when one is. */
export async function startRemoteShell(
  user: LobbyUser,
  startTimeoutMs = 60_000,
  namespace?: string,
): Promise<RemoteShell> {
  await ensureDisplay();
  await ensurePageBuilt();
  const node = [
    process.execPath,
    '--import',
    'tsx',
    path.join('test', 'lobby', 'remoteShellChild.ts'),
    JSON.stringify(user),
  ];
  const [cmd, ...args] = namespace ? ['ip', 'netns', 'exec', namespace, ...node] : node;
  const child: ChildProcess = spawn(cmd, args, {
    cwd: root,
    env: process.env,
    stdio: ['pipe', 'inherit', 'inherit', 'pipe'],
  });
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
      // A page that is loading again (a reload) has nothing to answer for a moment: asked again.
      const answer = () =>
        evaluate(fn, ...args).catch((e: unknown) => {
          if (pageLoadingAgain(e)) return false;
          throw e;
        });
      while (!(await answer())) {
        if (Date.now() > end) throw new Error(message);
        await new Promise((r) => setTimeout(r, 200));
      }
    },
    type: (text) => ask('type', text).then(() => undefined),
    press: (key) => ask('press', key).then(() => undefined),
    chord: (keys) => ask('chord', keys).then(() => undefined),
    screenshot: (file) => ask('shot', file).then(() => undefined),
    questions: () => ask('questions', '') as Promise<QuestionOnScreen[]>,
    answer: (label) => ask('answer', label) as Promise<string>,
    run: (file, fn, ...args) => ask('run', JSON.stringify({ file, fn, args })) as never,
    busy: (sliceMs) => ask('busy', String(sliceMs)).then(() => undefined),
    info: () => ask('info', '') as Promise<{ browserPid?: number; quitting: boolean; done: boolean }>,
    describe: () => ask('describe', '').then(String),
    exited,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.stdin!.end();
      await Promise.race([exited, new Promise((r) => setTimeout(r, 15_000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    },
  };
}

/** Runs in a window's page: clicks the last enabled button with this label inside the scope. */
export function clickLabel(label: string, scope: string): boolean {
  const button = [...document.querySelectorAll<HTMLButtonElement>(`${scope} button`)]
    .filter((b) => b.textContent?.trim() === label && !b.disabled)
    .pop();
  button?.click();
  return !!button;
}

/** The window of another process joins a channel as a player would: once it is ready, by /join in its chat. */
export async function joinFromChat(shell: RemoteShell, channel: string): Promise<void> {
  await shell.waitFor(
    'the second window is not ready',
    60_000,
    () => !!document.querySelector('.status-dot.status-ready'),
  );
  await shell.evaluate(() => document.querySelector<HTMLElement>('#message-input')!.focus());
  await shell.type(`/join ${channel}`);
  await shell.press('Escape');
  await shell.press('Enter');
}

// Page functions for `evaluate` and `waitFor` (they run in a window's page).

/** Whether an element of the selector holds the text. */
export function hasText(selector: string, text: string): boolean {
  return [...document.querySelectorAll(selector)].some((el) => (el.textContent ?? '').includes(text));
}

/** Whether the element of the selector has the focus. */
export function focused(selector: string): boolean {
  const el = document.querySelector(selector);
  return !!el && document.activeElement === el;
}

/** Gives the element of the selector the focus; answers whether it took it. */
export function focus(selector: string): boolean {
  const el = document.querySelector<HTMLElement>(selector);
  el?.focus();
  return document.activeElement === el && !!el;
}
