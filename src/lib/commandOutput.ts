// The output of a short outside command, within a time limit. The limit ends a command that hangs; it
// never throws away what a finished command wrote. (Node's own `timeout` of execFile ends the output
// streams first, so a command that finished while this process was too busy to read it is reported as a
// success with its output lost.) The child process module comes from the module loader, so the table of
// operating-system modules can use this too.
import type { ExecFileException } from 'node:child_process';
import { getModuleLoader } from './moduleLoader';

interface CommandOptions {
  timeoutMs: number;
  maxBuffer?: number;
  env?: NodeJS.ProcessEnv;
}

interface CommandOutputOptions extends CommandOptions {
  /** Answers what a failing command wrote, when it wrote anything (some tools fail after their answer). */
  outputOfFailure?: boolean;
}

/** How a command ended: its failure (none when it exited 0) and everything it wrote. */
interface CommandResult {
  error: ExecFileException | null;
  stdout: Buffer;
  stderr: Buffer;
}

/**
 * Runs the command to its end and answers how it ended; never fails. A command still running at the
 * limit is ended (`SIGTERM`, its failure's `signal`); one that does not end by twice the limit is killed.
 */
export function commandResult(file: string, args: string[], options: CommandOptions): Promise<CommandResult> {
  const { execFile } = getModuleLoader()('child_process') as typeof import('node:child_process');
  return new Promise((resolve) => {
    const child = execFile(
      file,
      args,
      {
        encoding: 'buffer',
        maxBuffer: options.maxBuffer ?? 1024 * 1024,
        windowsHide: true,
        ...(options.env ? { env: options.env } : {}),
      },
      (error, stdout, stderr) => {
        clearTimeout(limit);
        resolve({ error, stdout, stderr });
      },
    );
    const running = () => child.exitCode === null && child.signalCode === null;
    // A command that has ended by now is not touched: its output is read and handed over as it is. Then,
    // as long again: a program it (or the ended command) left behind holding its output open loses the
    // pipes, and a command that outlived the end is killed.
    let limit = setTimeout(() => {
      if (running()) child.kill();
      limit = setTimeout(() => {
        child.stdout?.destroy();
        child.stderr?.destroy();
        if (running()) child.kill('SIGKILL');
      }, options.timeoutMs);
    }, options.timeoutMs);
  });
}

/**
 * The command's standard output; fails when it cannot start, fails (unless it wrote something and
 * `outputOfFailure` is set), or still runs at the limit.
 */
export async function commandOutput(
  file: string,
  args: string[],
  options: CommandOutputOptions,
): Promise<string> {
  const { error, stdout } = await commandResult(file, args, options);
  if (error && !(options.outputOfFailure && stdout.length > 0)) throw error;
  return stdout.toString('utf8');
}
