// Whether a game's end counts as a quick exit worth reporting.

export const QUICK_EXIT_MS = 10_000;
const QUIET_BEFORE_EXIT_MS = 3_000;

/**
 * `killed`: the system ended it (Terminate, the host, the quit). `signal`: the signal it died of
 * otherwise (a crash, the memory killer, another program): worth a report even when it wrote nothing.
 */
export function shouldReportQuickExit(
  runMs: number,
  killed: boolean,
  lines: string[],
  exitCode: number | null | undefined,
  native: boolean,
  quietMs?: number,
  signal?: string | null,
): boolean {
  if (killed || runMs >= QUICK_EXIT_MS) return false;
  if (signal) return true;
  if (lines.length === 0) return false;
  // A launcher that hands over to another process ends with 0.
  if (native) return typeof exitCode === 'number' && exitCode !== 0;
  // A DOS game silent for 3 s before its end ran on its own screen and the player quit it.
  return quietMs === undefined || quietMs < QUIET_BEFORE_EXIT_MS;
}

const SIGNAL_MEANINGS: Record<string, string> = {
  SIGSEGV: 'it crashed (it touched memory it may not)',
  SIGBUS: 'it crashed (a bad memory access)',
  SIGILL: 'it crashed (an instruction this processor does not run)',
  SIGFPE: 'it crashed (an arithmetic error)',
  SIGABRT: 'it stopped itself after an internal error',
  SIGTRAP: 'it crashed (a debugging trap)',
  SIGSYS: 'it crashed (a system call it may not make)',
  SIGKILL: 'it was killed, for example by the system when memory ran out',
  SIGTERM: 'another program told it to end',
  SIGINT: 'it was interrupted',
  SIGHUP: 'its terminal went away',
  SIGPIPE: 'a program it wrote to went away',
};

/** The sentence that names the signal a game died of, and what that means. */
export function signalDeathText(signal: string): string {
  const meaning = SIGNAL_MEANINGS[signal];
  return `It was ended by the signal ${signal}${meaning ? `: ${meaning}` : ''}.`;
}
