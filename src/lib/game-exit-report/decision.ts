// Whether a game's end counts as a quick exit worth reporting.

export const QUICK_EXIT_MS = 10_000;
const QUIET_BEFORE_EXIT_MS = 3_000;

export function shouldReportQuickExit(
  runMs: number,
  killed: boolean,
  lines: string[],
  exitCode: number | null | undefined,
  native: boolean,
  quietMs?: number,
): boolean {
  if (killed || runMs >= QUICK_EXIT_MS || lines.length === 0) return false;
  // A launcher that hands over to another process ends with 0.
  if (native) return typeof exitCode === 'number' && exitCode !== 0;
  // A DOS game silent for 3 s before its end ran on its own screen and the player quit it.
  return quietMs === undefined || quietMs < QUIET_BEFORE_EXIT_MS;
}
