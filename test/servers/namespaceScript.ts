// One of the tests' scripts run with tsx inside a network namespace: its JSON lines as records, the tail
// of its errors for failure messages, and a stop that ends its input and kills it if it lingers.
import { spawn, type ChildProcess } from 'node:child_process';
import { repoRoot } from '../shell/harness';

interface NamespaceScript {
  child: ChildProcess;
  /** The last few thousand characters the script wrote to its error output. */
  stderr(): string;
  /** Ends its input and waits for it to exit, killing it after five seconds. */
  stop(): Promise<void>;
}

/** Starts `script` (a path from the repository root) with `args` in `ns`. */
export function startNamespaceScript(
  ns: string,
  script: string,
  args: string[] = [],
  env?: NodeJS.ProcessEnv,
): NamespaceScript {
  const child = spawn('ip', ['netns', 'exec', ns, process.execPath, '--import', 'tsx', script, ...args], {
    cwd: repoRoot,
    stdio: ['pipe', 'pipe', 'pipe'],
    ...(env ? { env: { ...process.env, ...env } } : {}),
  });
  let stderr = '';
  child.stderr!.on('data', (d: Buffer) => (stderr = (stderr + d.toString()).slice(-4000)));
  return {
    child,
    stderr: () => stderr,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        child.once('exit', () => (clearTimeout(timer), resolve()));
        child.stdin!.end();
      }),
  };
}

/** Calls `onRecord` with every line of the child's output that is a JSON record; other lines are its log. */
export function onJsonLines(child: ChildProcess, onRecord: (record: any) => void): void {
  let buffer = '';
  child.stdout!.on('data', (d: Buffer) => {
    buffer += d.toString();
    for (let at = buffer.indexOf('\n'); at >= 0; at = buffer.indexOf('\n')) {
      const line = buffer.slice(0, at);
      buffer = buffer.slice(at + 1);
      let record: unknown;
      try {
        record = JSON.parse(line);
      } catch {
        continue;
      }
      if (record && typeof record === 'object') onRecord(record);
    }
  });
}
