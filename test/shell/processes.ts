// Runs the real start command (`npm start`'s script) as its own process and watches its output.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { repoRoot } from './harness.ts';

export interface RunningCopy {
  child: ChildProcess;
  output: () => string;
  waitFor(text: string, ms?: number): Promise<void>;
  exited: Promise<number | null>;
}

export function startCopy(env: NodeJS.ProcessEnv): RunningCopy {
  const child = spawn(process.execPath, [path.join(repoRoot, 'scripts', 'start.mjs')], {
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
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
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
