// The processes that go with a child of the main process when it is ended: the child, every process it
// started that is still its descendant, and everyone in its process group when it leads one (a game
// started in a group of its own keeps daemons that left the tree there). Read from /proc, so Linux only;
// elsewhere the child alone.
import fs from 'node:fs';

interface ProcStat {
  pid: number;
  ppid: number;
  pgrp: number;
  /** When it started, in clock ticks since the system booted: with the id, it names one process. */
  startTicks: number;
}

function readStat(pid: number): ProcStat | undefined {
  try {
    const text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name stands in parentheses and may hold spaces: the fields start after the last one.
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    if (fields[0] === 'Z' || fields[0] === 'X') return undefined;
    return { pid, ppid: Number(fields[1]), pgrp: Number(fields[2]), startTicks: Number(fields[19]) };
  } catch {
    return undefined;
  }
}

function allProcesses(): ProcStat[] {
  let names: string[];
  try {
    names = fs.readdirSync('/proc');
  } catch {
    return [];
  }
  const out: ProcStat[] = [];
  for (const name of names) {
    if (!/^\d+$/.test(name)) continue;
    const stat = readStat(Number(name));
    if (stat) out.push(stat);
  }
  return out;
}

/** Whether the process runs (a zombie that only waits for its parent does not count). */
export function isRunning(pid: number): boolean {
  if (process.platform !== 'linux') {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  }
  return readStat(pid) !== undefined;
}

/**
 * What tells this process apart from a later one that gets its number: its start time, the system's
 * boot and its owner. Linux only; undefined elsewhere and once it has ended.
 */
export function processIdentity(
  pid: number,
): { startTicks: number; bootId: string; uid: number } | undefined {
  if (process.platform !== 'linux') return undefined;
  const stat = readStat(pid);
  if (!stat || !Number.isFinite(stat.startTicks)) return undefined;
  try {
    const uid = fs.statSync(`/proc/${pid}`).uid;
    const bootId = fs.readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
    return { startTicks: stat.startTicks, bootId, uid };
  } catch {
    return undefined;
  }
}

/** The command line a process was started with (empty when it cannot be read). */
export function commandOf(pid: number): string[] {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
  } catch {
    return [];
  }
}

/** The roots and everything that goes with them, never this process itself. */
export function processesOf(roots: Iterable<number>): number[] {
  const wanted = [...roots].filter((pid) => Number.isInteger(pid) && pid > 0 && pid !== process.pid);
  if (process.platform !== 'linux' || wanted.length === 0) return wanted;
  const list = allProcesses();
  const children = new Map<number, number[]>();
  for (const p of list) children.set(p.ppid, [...(children.get(p.ppid) ?? []), p.pid]);
  const found = new Set<number>();
  const visit = (pid: number) => {
    if (found.has(pid) || pid === process.pid) return;
    found.add(pid);
    for (const child of children.get(pid) ?? []) visit(child);
  };
  for (const root of wanted) {
    visit(root);
    // A root that leads its own group takes the group along (never ours).
    if (root !== process.pid && readStat(root)?.pgrp === root)
      for (const p of list) if (p.pgrp === root) visit(p.pid);
  }
  return [...found];
}

export function signalAll(pids: number[], signal: NodeJS.Signals): void {
  for (const pid of pids)
    try {
      process.kill(pid, signal);
    } catch {
      // Already gone, or not ours.
    }
}
