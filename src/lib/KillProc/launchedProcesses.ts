// The set of launched game processes: a process enters when it has spawned and leaves when it is
// untracked, which also ends what is left of its tree unless the game may keep running detached. The
// main process keeps the same list, so a quit, a lost display or a page that crashed ends the games too.
import { killProcessTree, type KillableProcess } from './killProcessTree';
import { reportSubprocess } from './keepAlive';

const launched = new Set<KillableProcess>();

/** `launchFolder`: the launch's own folder, swept by the next start when a crash left the game running. */
export function trackLaunchedProcess(proc: KillableProcess, launchFolder?: string): void {
  launched.add(proc);
  reportSubprocess('add', proc.pid, launchFolder);
}

export function untrackLaunchedProcess(proc: KillableProcess, detached = false): void {
  if (launched.delete(proc)) reportSubprocess('remove', proc.pid);
  if (!detached) void killProcessTree(proc).catch(() => undefined);
}

export function isLaunchedProcess(proc: KillableProcess): boolean {
  return launched.has(proc);
}

/** Ends every launched process; answers how many there were. */
export function killAllLaunchedProcesses(): number {
  const all = [...launched];
  for (const proc of all) untrackLaunchedProcess(proc);
  return all.length;
}
