// The output of a short outside command, within a time limit. The limit ends a command that hangs; it
// never throws away what a finished command wrote. (Node's own `timeout` of execFile ends the output
// streams first, so a command that finished while this process was too busy to read it is reported as a
// success with its output lost.)
import { NodeLibs } from './NodeLibs';

interface CommandOutputOptions {
  timeoutMs: number;
  maxBuffer?: number;
  env?: NodeJS.ProcessEnv;
  /** Answers what a failing command wrote, when it wrote anything (some tools fail after their answer). */
  outputOfFailure?: boolean;
}

/**
 * The command's standard output; fails when it cannot start, fails (unless it wrote something and
 * `outputOfFailure` is set), or still runs at the limit.
 */
export function commandOutput(file: string, args: string[], options: CommandOutputOptions): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = NodeLibs.childProcess.execFile(
      file,
      args,
      {
        encoding: 'utf8',
        maxBuffer: options.maxBuffer ?? 1024 * 1024,
        windowsHide: true,
        ...(options.env ? { env: options.env } : {}),
      },
      (error, stdout) => {
        clearTimeout(limit);
        if (error && !(options.outputOfFailure && stdout)) reject(error);
        else resolve(String(stdout));
      },
    );
    // A command that has ended by now is not touched: its output is read and handed over as it is. One
    // that left a program of its own holding its output open gets as long again, then its pipes close.
    let limit = setTimeout(() => {
      if (child.exitCode === null && child.signalCode === null) return void child.kill();
      limit = setTimeout(() => {
        child.stdout?.destroy();
        child.stderr?.destroy();
      }, options.timeoutMs);
    }, options.timeoutMs);
  });
}
