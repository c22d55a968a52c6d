// Whether a UDP port is still in use, by the system's list of sockets: the lines of `lsof -nP
// -iUDP:<port>` outside Windows (one pinned tool and form) and of `netstat -ano -p UDP` on Windows. A
// lookup that exits 1 with no output found nothing. The keep-watching rule decides when a detached
// game whose launcher has exited has really ended.
import { NodeLibs } from '../lib/NodeLibs';
import { commandResult } from '../lib/commandOutput';

const validPort = (p: unknown): p is number =>
  Number.isInteger(p) && (p as number) >= 1 && (p as number) <= 65535;

/** True at the first line that shows a UDP socket on the port; protocol names compare without case. */
export function parseNetstatUdpPortInUse(lines: string[], port: number, platform: string): boolean {
  if (!validPort(port)) return false;
  const suffix = `:${port}`;
  for (const raw of lines) {
    const fields = String(raw).trim().split(/\s+/).filter(Boolean);
    if (fields.length < 2) continue;
    if (platform === 'win32') {
      if (fields[0].toUpperCase() !== 'UDP') continue;
      const m = /:(\d+)$/.exec(fields[1]);
      if (m && Number(m[1]) === port) return true;
    } else {
      if (!fields.some((f) => f.toUpperCase() === 'UDP')) continue;
      const last = fields[fields.length - 1].split('->')[0];
      if (last.endsWith(suffix)) return true;
    }
  }
  return false;
}

export interface LookupFailure {
  code?: number | string | null;
  stdout?: string;
  stderr?: string;
}

/** A lookup that exited 1 and printed nothing found no socket. */
export const isNetstatNoMatch = (failure: LookupFailure | undefined): boolean =>
  !!failure &&
  failure.code === 1 &&
  !String(failure.stdout ?? '').trim() &&
  !String(failure.stderr ?? '').trim();

/** The system's socket lines for a UDP port; rejects with the failure record. */
export async function lookupUdpPortLines(
  port: number,
  platform = NodeLibs.os.platform(),
  limitMs = 8000,
): Promise<string[]> {
  const [cmd, args] =
    platform === 'win32' ? ['netstat', ['-ano', '-p', 'UDP']] : ['lsof', ['-nP', `-iUDP:${port}`]];
  const { error, stdout, stderr } = await commandResult(cmd as string, args as string[], {
    timeoutMs: limitMs,
  });
  if (error) throw { code: error.code, stdout: String(stdout), stderr: String(stderr) } as LookupFailure;
  return String(stdout).split(/\r?\n/);
}

export interface WatchState {
  startedAt: number;
  sawPortInUse: boolean;
  consecutiveFreeChecks: number;
}

const PORT_WATCH_GRACE_MS = 120_000;
const PORT_WATCH_FREE_CHECKS = 3;

/** Whether to keep watching after one check; updates the state. */
export function keepWatchingGamePort(
  state: WatchState,
  portInUse: boolean,
  now: number,
  graceMs = PORT_WATCH_GRACE_MS,
  neededFreeChecks = PORT_WATCH_FREE_CHECKS,
): boolean {
  if (portInUse) {
    state.sawPortInUse = true;
    state.consecutiveFreeChecks = 0;
    return true;
  }
  if (now - state.startedAt < graceMs) return true;
  if (!state.sawPortInUse) return false;
  state.consecutiveFreeChecks++;
  return state.consecutiveFreeChecks < neededFreeChecks;
}
