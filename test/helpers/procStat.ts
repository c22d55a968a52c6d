// What the tests read of another process from /proc: its state and its parent. The command name stands
// in parentheses and may itself hold spaces and parentheses, so the fields are read after the last ")".
import fs from 'node:fs';

/** A process's state letter ("R", "S", "Z" …) and its parent's id; undefined once it is gone. */
export function procState(pid: number | string): { state: string; ppid: number } | undefined {
  try {
    const text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const [state, ppid] = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { state, ppid: Number(ppid) };
  } catch {
    return undefined;
  }
}

/** Whether a process still runs: one that has ended but is not reaped yet (a zombie) does not. */
export function isRunning(pid: number): boolean {
  const state = procState(pid)?.state;
  return state !== undefined && state !== 'Z' && state !== 'X';
}

/** The ids of the processes whose parent is `ppid`, ended but unreaped ones included. */
export function childrenOf(ppid: number): number[] {
  return fs
    .readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry) && procState(entry)?.ppid === ppid)
    .map(Number);
}

/** When a process started, in clock ticks since boot; undefined once it is gone. */
export function processStartTicks(pid: number): number | undefined {
  try {
    const text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(text.slice(text.lastIndexOf(')') + 2).split(' ')[19]);
  } catch {
    return undefined;
  }
}

/** How long a process has run, in milliseconds (from its start time in clock ticks since boot); undefined once it is gone. */
export function processAgeMs(pid: number): number | undefined {
  const startTicks = processStartTicks(pid);
  if (startTicks === undefined) return undefined;
  try {
    const uptimeSeconds = Number(fs.readFileSync('/proc/uptime', 'utf8').split(' ')[0]);
    // The kernel counts a process's start in USER_HZ ticks, 100 a second on Linux.
    return uptimeSeconds * 1000 - startTicks * 10;
  } catch {
    return undefined;
  }
}

/**
 * The bytes this process has read through read calls so far (`rchar` of /proc/self/io, the page cache
 * included): what a reader of a file took, measured around it.
 */
export function bytesReadSoFar(): number {
  const m = /^rchar: (\d+)$/m.exec(fs.readFileSync('/proc/self/io', 'utf8'));
  return m ? Number(m[1]) : 0;
}
