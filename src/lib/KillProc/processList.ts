// The system's process list as records, and the search for a process inside a process tree. Every
// check of a launch that must find a game among the running programs reads this one listing.
import { spawnCommandAndGetOutput } from '../processes';
import { NodeLibs } from '../NodeLibs';

/**
 * One shape for both systems, with null where the source has no value or no readable one. The
 * units follow the source: `mem` is a percentage from `ps` but megabytes from the Windows query,
 * and `vsz` and `rss` are kilobytes from `ps` but bytes on Windows. Compare them only within one
 * listing.
 */
export interface ProcessRecord {
  pid: number;
  ppid: number;
  user: string | null;
  cpu: number | null;
  mem: number | null;
  vsz: number | null;
  rss: number | null;
  tty: string | null;
  stat: string | null;
  start: string | null;
  time: string | null;
  command: string;
  raw: string;
}

/**
 * A node is a copy of its record with children added, so compare nodes and records by `pid`, not
 * by identity.
 */
export interface ProcessNode extends ProcessRecord {
  children: ProcessNode[];
}

/**
 * On a hit the matching node's own fields stand at the top level. On a miss `children` holds the
 * trees that were searched, and `self` is there only if it was asked for and listed.
 */
export type ProcessTreeResult =
  (ProcessNode & { found: true }) | { found: false; children: ProcessNode[]; self?: ProcessRecord };

/**
 * A dash or a decimal comma, as in `0,5`, is not a number to `Number` and becomes null.
 */
const num = (text: string): number | null => {
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
};

/** `ps` output of eleven white-space fields and the command (the rest of the line). */
export function parsePsList(output: string): ProcessRecord[] {
  const out: ProcessRecord[] = [];
  for (const raw of output.split(/\r?\n/)) {
    // The eleven fields cannot hold blanks. After them one blank at most is dropped, so the
    // command keeps its own spacing, and it may be empty.
    const m = raw.match(
      /^\s*(\S+)\s+(\S+)\s+(\S+)\s+(\S+)\s+(\S+)\s+(\S+)\s+(\S+)\s+(\S+)\s+(\S+)\s+(\S+)\s+(\S+)\s?(.*)$/,
    );
    if (!m) continue;
    const pid = Number.parseInt(m[1], 10);
    const ppid = Number.parseInt(m[2], 10);
    // A heading row would fit the pattern too, but `PID` is no number and the row is dropped here.
    if (!Number.isInteger(pid) || !Number.isInteger(ppid)) continue;
    out.push({
      pid,
      ppid,
      user: m[3],
      cpu: num(m[4]),
      mem: num(m[5]),
      vsz: num(m[6]),
      rss: num(m[7]),
      tty: m[8],
      stat: m[9],
      start: m[10],
      time: m[11],
      command: m[12],
      raw,
    });
  }
  return out;
}

/** The list form of the Windows process query: blocks of `name=value` lines. */
export function parseWmicList(output: string): ProcessRecord[] {
  const out: ProcessRecord[] = [];
  // A line may end in several carriage returns before its newline, so `\r*\n` counts as one line
  // end and two in a row as the gap between blocks.
  for (const block of output.split(/(?:\r*\n){2,}/)) {
    const fields: Record<string, string> = {};
    for (const line of block.split(/\r*\n/)) {
      const at = line.indexOf('=');
      // Only the first `=` divides name from value, so `CommandLine=app.exe --x=1` keeps `app.exe
      // --x=1`.
      if (at > 0) fields[line.slice(0, at).trim()] = line.slice(at + 1).replace(/\r+$/, '');
    }
    if (!('ProcessId' in fields)) continue;
    const int = (v: string | undefined) => {
      const n = Number.parseInt(v ?? '', 10);
      return Number.isNaN(n) ? 0 : n;
    };
    const ws = int(fields.WorkingSetSize);
    const vs = int(fields.VirtualSize);
    // A working set of 5000000 bytes gives a `mem` of 4.77. Missing sizes count as 0, which leaves
    // `mem` at 0 but turns `vsz` and `rss` into null.
    out.push({
      pid: int(fields.ProcessId),
      ppid: int(fields.ParentProcessId),
      user: null,
      cpu: null,
      mem: Math.round((ws / 1048576) * 100) / 100,
      vsz: vs || null,
      rss: ws || null,
      tty: null,
      stat: fields.ExecutionState ?? null,
      start: fields.CreationDate ?? null,
      time: null,
      command: fields.CommandLine ?? '',
      raw: block,
    });
  }
  return out;
}

const platform = () => (NodeLibs.os?.platform?.() as string | undefined) ?? '';

/** Every process of the system; empty where processes cannot be listed. */
export async function listProcesses(): Promise<ProcessRecord[]> {
  const os = platform();
  if (os === 'win32') {
    const out = await spawnCommandAndGetOutput('wmic', [
      'process',
      'get',
      'ProcessId,ParentProcessId,CommandLine,CreationDate,ExecutionState,WorkingSetSize,VirtualSize',
      '/format:list',
    ]);
    return parseWmicList(out);
  }
  // A start column without blanks on both systems, so every row splits into the same fields.
  const start = os === 'darwin' ? 'start' : 'start_time';
  // The order must match the groups in `parsePsList`, with `args` last because it may hold blanks.
  // The `=` after each name leaves the heading empty, and `-ww` keeps long command lines from
  // being cut.
  const columns = `pid=,ppid=,user=,%cpu=,%mem=,vsz=,rss=,tty=,stat=,${start}=,time=,args=`;
  return parsePsList(await spawnCommandAndGetOutput('ps', ['-A', '-ww', '-o', columns]));
}

function buildNodes(list: ProcessRecord[]) {
  const byParent = new Map<number, ProcessRecord[]>();
  for (const p of list) {
    const siblings = byParent.get(p.ppid) ?? [];
    siblings.push(p);
    byParent.set(p.ppid, siblings);
  }
  // `seen` ends the recursion where parent numbers form a loop or a process is listed as its own
  // parent.
  const node = (p: ProcessRecord, seen: Set<number>): ProcessNode => {
    seen.add(p.pid);
    const kids = (byParent.get(p.pid) ?? []).filter((c) => !seen.has(c.pid));
    return { ...p, children: kids.map((c) => node(c, seen)) };
  };
  return { byParent, node };
}

function search(nodes: ProcessNode[], test: (p: ProcessRecord) => boolean): ProcessNode | undefined {
  for (const n of nodes) {
    if (test(n)) return n;
    const inner = search(n.children, test);
    if (inner) return inner;
  }
  return undefined;
}

/** The first process (depth first, parents before children) that passes the test, with its subtree. */
export async function findProcessTree(
  rootPid: number | undefined,
  test: (p: ProcessRecord) => boolean,
  options: { includeSelf?: boolean; list?: ProcessRecord[] } = {},
): Promise<ProcessTreeResult> {
  // A caller can pass a listing to run several searches on the same snapshot.
  const list = options.list ?? (await listProcesses());
  const { byParent, node } = buildNodes(list);
  let tops: ProcessNode[];
  let self: ProcessRecord | undefined;
  if (rootPid !== undefined) {
    self = list.find((p) => p.pid === rootPid);
    if (options.includeSelf && self) {
      const whole = node(self, new Set());
      if (test(self)) return { ...whole, found: true };
      tops = whole.children;
    } else {
      // This also serves a root that is not in the listing: its children are found by the parent
      // number they still carry.
      tops = (byParent.get(rootPid) ?? [])
        .filter((p) => p.pid !== rootPid)
        .map((p) => node(p, new Set([rootPid])));
    }
  } else {
    // Without a root the search covers the whole forest. Its tops are processes whose parent is
    // not listed or is themselves, taken by ascending `pid` so the first hit does not depend on
    // the listing's order. `filter` makes a new array, so the sort leaves the caller's list alone.
    const pids = new Set(list.map((p) => p.pid));
    const seen = new Set<number>();
    tops = list
      .filter((p) => !pids.has(p.ppid) || p.ppid === p.pid)
      .sort((a, b) => a.pid - b.pid)
      .map((p) => node(p, seen));
  }
  const hit = search(tops, test);
  if (hit) return { ...hit, found: true };
  return { found: false, children: tops, ...(options.includeSelf && self ? { self } : {}) };
}

/** Every descendant of a process in the listing, parents before their children. */
export function descendantsOf(list: ProcessRecord[], pid: number): ProcessRecord[] {
  const { byParent } = buildNodes(list);
  const out: ProcessRecord[] = [];
  // The starting process counts as seen, so it is never among its own descendants. With 11 and 13
  // under 10, and 12 under 11, the answer for 10 is 11, 12, 13; `killProcessTree` relies on
  // parents coming first.
  const seen = new Set([pid]);
  const walk = (parent: number) => {
    for (const child of byParent.get(parent) ?? []) {
      if (seen.has(child.pid)) continue;
      seen.add(child.pid);
      out.push(child);
      walk(child.pid);
    }
  };
  walk(pid);
  return out;
}
