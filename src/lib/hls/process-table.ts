// The operating system's process table as the game capture reads it: each process's id, parent, the
// names it goes by, its owner and when it started. On Linux from /proc; elsewhere from "ps".

export interface ProcessEntry {
  pid: number;
  ppid: number;
  names: string[];
  /** The owner's user id, when known. */
  uid?: number;
  /** When the process started, ms since the epoch, when known. */
  startedAt?: number;
}

export interface ProcFiles {
  readdir(dir: string): Promise<string[]>;
  readFile(file: string): Promise<string>;
}

/** Clock ticks a second of /proc's start times (the kernel's USER_HZ, 100 on every Linux port). */
const TICKS_PER_SECOND = 100;

/** One /proc/<pid>/stat line: the name between the first "(" and the last ")", then the fields. */
export function parseProcStat(text: string): { name: string; ppid: number; startTicks: number } | undefined {
  const open = text.indexOf('(');
  const close = text.lastIndexOf(')');
  if (open < 0 || close < open) return undefined;
  const fields = text
    .slice(close + 2)
    .trim()
    .split(/\s+/);
  const ppid = Number(fields[1]);
  if (!Number.isInteger(ppid)) return undefined;
  return { name: text.slice(open + 1, close), ppid, startTicks: Number(fields[19]) };
}

function statusUid(text: string): number | undefined {
  const m = /^Uid:\s+(\d+)/m.exec(text);
  return m ? Number(m[1]) : undefined;
}

/** The Linux process table; unreadable entries are skipped. */
export async function readLinuxProcessTable(files: ProcFiles, root = '/proc'): Promise<ProcessEntry[]> {
  const bootMs = await files
    .readFile(`${root}/stat`)
    .then((t) => Number(/^btime\s+(\d+)/m.exec(t)?.[1]) * 1000)
    .catch(() => NaN);
  const out: ProcessEntry[] = [];
  for (const entry of await files.readdir(root)) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = parseProcStat(await files.readFile(`${root}/${entry}/stat`));
      if (!stat) continue;
      const cmdline = await files.readFile(`${root}/${entry}/cmdline`).catch(() => '');
      const uid = statusUid(await files.readFile(`${root}/${entry}/status`).catch(() => ''));
      const startedAt =
        Number.isFinite(bootMs) && Number.isFinite(stat.startTicks)
          ? bootMs + (stat.startTicks * 1000) / TICKS_PER_SECOND
          : undefined;
      const names = [stat.name, cmdline.split('\0')[0] ?? ''].filter((n) => n !== '');
      out.push({ pid: Number(entry), ppid: stat.ppid, names, uid, startedAt });
    } catch {
      // The process ended while it was read.
    }
  }
  return out;
}

/** "ps -axo pid=,ppid=,comm=" output: id, parent id, and the rest of the line as the name. */
export function parsePsTable(text: string): ProcessEntry[] {
  const out: ProcessEntry[] = [];
  for (const line of text.split('\n')) {
    const m = /^\s*(\d+)\s+(\d+)\s+(.+?)\s*$/.exec(line);
    if (m) out.push({ pid: Number(m[1]), ppid: Number(m[2]), names: [m[3]!] });
  }
  return out;
}
