// Ending a launched process with everything it started. The whole tree is collected from one process
// listing and held still while it is signalled, so a shell cannot fork a new child between the kills.
// A Windows program that Wine moved out of the tree is found by its command line, but only when it is
// in the tree or carries this run's own marker: another copy of the same program is never touched.
import { NodeLibs } from '../NodeLibs';
import { spawnCommandAndGetOutput } from '../processes';
import { descendantsOf, listProcesses, type ProcessRecord } from './processList';
import { RUN_MARKER, wineProgramOf } from './wineProgram';
import { markEndedHere } from './endedHere';

export type KillSignal = NodeJS.Signals | number;

/** What killing needs of a child process (a Node child process or its handle in the page). */
export interface KillableProcess {
  pid?: number;
  spawnargs?: string[];
  kill(signal?: KillSignal): unknown;
  ready?: Promise<unknown>;
}

const runMarkers = new WeakMap<object, string>();

/** Remembers the marker a Wine run was started with (set by the process starter). */
export function rememberRunMarker(proc: object, marker: string): void {
  runMarkers.set(proc, marker);
}

const platform = () => (NodeLibs.os?.platform?.() as string | undefined) ?? '';

async function signalPid(pid: number, signal: KillSignal): Promise<void> {
  try {
    // In the page the process record's kill answers a promise.
    await NodeLibs.ps.kill(pid, signal as NodeJS.Signals);
  } catch {
    // Gone already, or not ours.
  }
}

const signalAll = (pids: number[], signal: KillSignal) => Promise.all(pids.map((p) => signalPid(p, signal)));

async function environOf(pid: number): Promise<string> {
  try {
    return String(await NodeLibs.fs.readFile(`/proc/${pid}/environ`, 'latin1'));
  } catch {
    return '';
  }
}

async function winePrograms(
  proc: KillableProcess,
  list: ProcessRecord[],
  tree: Set<number>,
): Promise<ProcessRecord[]> {
  const program = wineProgramOf(proc.spawnargs);
  if (!program) return [];
  const marker = runMarkers.get(proc);
  const matches = list.filter((p) => p.command.startsWith(program) && p.pid !== proc.pid);
  const out: ProcessRecord[] = [];
  for (const p of matches) {
    if (tree.has(p.pid)) out.push(p);
    else if (marker && (await environOf(p.pid)).split('\0').includes(`${RUN_MARKER}=${marker}`)) out.push(p);
  }
  return out;
}

async function killTreeWindows(pid: number, signal: KillSignal): Promise<void> {
  const args = ['/PID', String(pid), '/T'];
  if (signal === 'SIGKILL' || signal === 9) args.push('/F');
  await spawnCommandAndGetOutput('taskkill', args);
}

/** Whether the process has not been seen to end (a handle that does not say counts as running). */
function stillRunning(proc: KillableProcess): boolean {
  const { exitCode, signalCode } = proc as { exitCode?: number | null; signalCode?: string | null };
  return exitCode == null && signalCode == null;
}

/** Ends the process and every process it started; never fails. */
export async function killProcessTree(proc: KillableProcess, signal: KillSignal = 'SIGTERM'): Promise<void> {
  // Its end is ours (what is left of a tree whose process already ended is not a death worth a word).
  if (stillRunning(proc)) markEndedHere(proc);
  try {
    await proc.ready;
  } catch {
    // A handle that never became ready has nothing to end.
  }
  if (stillRunning(proc)) markEndedHere(proc);
  const pid = proc.pid;
  try {
    if (typeof pid === 'number' && pid > 0) {
      if (platform() === 'win32') await killTreeWindows(pid, signal);
      else {
        const list = await listProcesses();
        const tree = descendantsOf(list, pid);
        const treePids = new Set(tree.map((p) => p.pid));
        const strays = await winePrograms(proc, list, treePids);
        // The process itself is held too: left running, it would see its children die and exit on
        // its own first (a shell answers the killed child's status instead of the signal). Only while
        // it has not ended: its number may belong to another program by now.
        const own = stillRunning(proc) && list.some((p) => p.pid === pid) ? [pid] : [];
        const targets = [...new Set([...own, ...tree.map((p) => p.pid), ...strays.map((p) => p.pid)])];
        // Parents first, all held, then signalled, then let go so they can act on the signal.
        await signalAll(targets, 'SIGSTOP');
        await signalAll(targets, signal);
        await signalAll(targets, 'SIGCONT');
      }
    }
  } catch {
    // Listing or signalling failed: the process itself is still told below.
  }
  try {
    await proc.kill(signal);
  } catch {
    // Already gone.
  }
}
