// Unattended runs of the guest (building a game's disk, installing components): the emulator with the
// run's configuration and commands, its output kept for the failure report, ended on a time-out or an
// abort. It succeeds only when the emulator exits with code 0.
import type { ChildProcess } from 'child_process';
import { NodeLibs } from '../NodeLibs';
import { registerChildProcess } from '../childProcessRegistry';
import { killProcessTree } from '../KillProc';
import { abortError, throwIfDownloadAborted } from '../custom-game-download/failures';
import { spawnExtended } from '../spawnExtended';

/** The emulator runs no more than this many `-c` commands. */
export const WIN95_COMMAND_COUNT_LIMIT = 12;
const OUTPUT_KEPT = 4000;
const DEFAULT_LIMIT_MS = 900000;

export interface Win95RunOptions {
  /** What the run does, for its time-out message ("Preparing the game disk"). */
  label?: string;
  signal?: AbortSignal;
  limitMs?: number;
  visible?: boolean;
}

/** "fifteen minutes", "90 seconds", "2 minutes": how long a run was given. */
function duration(ms: number): string {
  if (ms === DEFAULT_LIMIT_MS) return 'fifteen minutes';
  const seconds = Math.max(1, Math.round(ms / 1000));
  if (seconds < 120) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  return `${Math.round(seconds / 60)} minutes`;
}

/** The emulator's arguments for a configuration file and its commands. */
export const win95DosboxArgs = (config: string, commands: readonly string[]): string[] => [
  '-conf',
  config,
  '-noautoexec',
  '-fastlaunch',
  ...commands.flatMap((c) => ['-c', c]),
];

/**
 * Runs the emulator once. A run that makes an image (`IMGMAKE "<absolute path>" …`) works in the
 * image's folder with the image named by its file name alone, since the emulator's own path handling
 * of long absolute paths is not to be relied on.
 */
export async function runWin95Dosbox(
  emulator: string,
  config: string,
  commands: readonly string[],
  options: Win95RunOptions = {},
): Promise<void> {
  const { path } = NodeLibs;
  const { signal, visible = false } = options;
  const limitMs = options.limitMs ?? DEFAULT_LIMIT_MS;
  throwIfDownloadAborted(signal);
  if (commands.length > WIN95_COMMAND_COUNT_LIMIT) throw new Error('Too many Windows 95 emulator commands');
  let list = [...commands];
  let program = emulator;
  let conf = config;
  let cwd: string | undefined;
  const made = /^IMGMAKE "([^"]+)" /i.exec(list.find((c) => /^IMGMAKE "/i.test(c)) ?? '');
  if (made && path.isAbsolute(made[1])) {
    const quoted = `"${made[1]}"`;
    const short = `"${path.basename(made[1])}"`;
    list = list.map((c) => c.split(quoted).join(short));
    if (program.includes('/')) program = path.resolve(program);
    conf = path.resolve(conf);
    cwd = path.dirname(made[1]);
  }
  const proc: ChildProcess = await spawnExtended(program, win95DosboxArgs(conf, list), {
    ...(cwd ? { cwd } : {}),
    stdio: ['ignore', 'pipe', 'pipe'],
    windowsHide: !visible,
  } as never);
  const pid = proc.pid;
  if (pid) registerChildProcess('add', pid);
  let output = '';
  const keep = (d: Buffer) => {
    output = (output + String(d)).slice(-OUTPUT_KEPT);
  };
  proc.stdout?.on('data', keep);
  proc.stderr?.on('data', keep);
  let timedOut = false;
  let aborted = false;
  const kill = () => void killProcessTree(proc as never, 'SIGKILL').catch(() => undefined);
  const timer =
    limitMs > 0
      ? setTimeout(() => {
          timedOut = true;
          kill();
        }, limitMs)
      : undefined;
  const onAbort = () => {
    aborted = true;
    kill();
  };
  signal?.addEventListener('abort', onAbort, { once: true });
  // An abort while the emulator was being started has fired already.
  if (signal?.aborted) onAbort();
  try {
    const code = await new Promise<number | null>((resolve, reject) => {
      proc.once('error', reject);
      proc.once('close', (c: number | null) => resolve(c));
    });
    if (aborted || signal?.aborted) throw abortError();
    if (timedOut)
      throw new Error(
        `${options.label ?? 'Windows 95 setup'} did not finish within ${duration(limitMs)}. Close any Windows error dialog and retry.`,
      );
    if (code !== 0) throw new Error(`DOSBox-X stopped while running Windows 95 (${code}).\n${output}`);
  } finally {
    if (pid) registerChildProcess('remove', pid);
    if (timer) clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
  }
}
