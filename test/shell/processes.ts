// Runs the real start command (`npm start`'s script) as its own process and watches its output.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { repoRoot } from './harness.ts';

export interface RunningCopy {
  child: ChildProcess;
  output: () => string;
  waitFor(text: string, ms?: number): Promise<void>;
  exited: Promise<number | null>;
}

/**
 * The child's exit code once what it wrote before it ended has been read: when its pipes close, or a
 * few seconds after its exit when a program it left behind holds them (its output is read by then).
 */
export function exitWithOutput(child: ChildProcess, ms = 3000): Promise<number | null> {
  return new Promise((resolve) => {
    child.once('close', (code) => resolve(code));
    child.once('exit', (code) => setTimeout(() => resolve(code), ms).unref());
  });
}

export function startCopy(env: NodeJS.ProcessEnv, args: string[] = []): RunningCopy {
  const child = spawn(process.execPath, [path.join(repoRoot, 'scripts', 'start.mjs'), ...args], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  const waiters: (() => void)[] = [];
  const collect = (d: Buffer) => {
    text += d.toString();
    for (const w of waiters.splice(0)) w();
  };
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);
  const exited = exitWithOutput(child);
  return {
    child,
    output: () => text,
    exited,
    waitFor: (wanted, ms = 30_000) =>
      new Promise<void>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`No "${wanted}" within ${ms} ms. Output:\n${text}`)),
          ms,
        );
        const check = () => {
          if (text.includes(wanted)) {
            clearTimeout(timer);
            resolve();
          } else waiters.push(check);
        };
        check();
      }),
  };
}

/** Ends a copy the test started (SIGTERM quits it without asking) and waits for it. */
export async function stopCopy(copy: RunningCopy): Promise<number | null> {
  if (copy.child.exitCode === null) copy.child.kill('SIGTERM');
  return copy.exited;
}

/** Waits until a child process has written `text` (on either output); fails when it ends first or after `ms`. */
export function waitForOutput(
  child: ChildProcess,
  text: string,
  ms: number,
  name = 'the program',
): Promise<void> {
  let output = '';
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`${name}: no "${text}" within ${ms} ms:\n${output}`)),
      ms,
    );
    const collect = (d: Buffer) => {
      output += d.toString();
      if (output.includes(text)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`${name} ended (${signal ?? `exit code ${code}`}) before "${text}":\n${output}`));
    });
  });
}

/**
 * Starts a command as a new user would, in a home folder of its own (with `program/` as the program
 * folder), inside a new network namespace that has only loopback, as the leader of its own process
 * group (so the whole group can be ended).
 */
export function startAsNewUser(
  command: string[],
  home: string,
  pageDir: string,
  env: NodeJS.ProcessEnv = process.env,
): ChildProcess {
  fs.mkdirSync(path.join(home, 'program'), { recursive: true });
  return spawn('unshare', ['--net', 'sh', '-c', 'ip link set lo up && exec "$@"', 'sh', ...command], {
    cwd: repoRoot,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...env,
      HOME: home,
      XDG_CONFIG_HOME: '',
      KESTROVA_PROGRAM_DIR: path.join(home, 'program'),
      KESTROVA_PAGE_DIR: pageDir,
      DBUS_SESSION_BUS_ADDRESS: '',
      NPM_CONFIG_UPDATE_NOTIFIER: 'false',
    },
  });
}
