// The first hops of the route towards a public address, from the system's traceroute (tracert on
// Windows): numeric output, one query per hop by default, a bounded run. Whatever it printed counts.
import { NodeLibs } from '../NodeLibs';
import { PUBLIC_PROBE_IPV4 } from '../portmap/gateway';

/**
 * Finds dotted quads anywhere in a line, without starting or stopping inside a longer run of
 * digits. Octets such as 999 still match; the caller checks the range.
 */
const QUAD = /(?:^|[^\d.])(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})(?![\d])/g;

export function parseTraceHops(output: string): string[] {
  const hops: string[] = [];
  for (const line of output.split(/\r?\n/)) {
    // Headings and other lines that do not begin with a number are skipped.
    const m = /^\s*(\d+)\s/.exec(line);
    if (!m) continue;
    const hop = Number(m[1]);
    if (hop < 1 || hop > 255) continue;
    let address = '';
    for (const q of line.slice(m[0].length).matchAll(QUAD)) {
      if (q.slice(1, 5).every((g) => Number(g) <= 255)) {
        address = q.slice(1, 5).join('.');
        break;
      }
    }
    // Fills the gap up to this hop, so hop n is at index n - 1: after hop 3, hop 5 first adds two
    // empty entries. A repeated number overwrites its entry.
    while (hops.length < hop) hops.push('');
    hops[hop - 1] = address;
  }
  return hops;
}

interface TraceOptions {
  queries?: number;
  waitSeconds?: number;
  target?: string;
  maxHops?: number;
  platform?: string;
}

/** The command and its time limit for these options. */
export function traceCommand(o: TraceOptions = {}) {
  // Only traceroute takes this count; the Windows limit reckons with three probes per hop.
  const queries = o.queries ?? 1;
  const wait = o.waitSeconds ?? 1;
  const target = o.target ?? PUBLIC_PROBE_IPV4;
  const hops = o.maxHops ?? 8;
  const windows = (o.platform ?? NodeLibs.ps.platform) === 'win32';
  return windows
    ? {
        file: 'tracert',
        args: ['-d', '-4', '-w', String(wait * 1000), '-h', String(hops), target],
        limitMs: hops * 3 * wait * 1000 + 5000,
      }
    : {
        file: 'traceroute',
        args: ['-n', '-w', String(wait), '-q', String(queries), '-m', String(hops), target],
        limitMs: hops * queries * wait * 1000 + 5000,
      };
}

/**
 * Resolves on failure too: a program that cannot be started gives an empty list, and one that is
 * killed gives the hops printed so far.
 */
export function readTraceHops(o: TraceOptions = {}): Promise<string[]> {
  const { file, args, limitMs } = traceCommand(o);
  return new Promise((resolve) => {
    let output = '';
    let child: import('child_process').ChildProcess;
    try {
      child = NodeLibs.childProcess.spawn(file, args, {
        windowsHide: true,
        stdio: ['ignore', 'pipe', 'ignore'],
      });
    } catch {
      return resolve([]);
    }
    // Killing the child brings on its close event, which then delivers the partial output.
    const timer = setTimeout(() => child.kill('SIGKILL'), limitMs);
    child.stdout?.setEncoding('utf8');
    // Keeps the last 65,536 characters, so endless output cannot fill the memory.
    child.stdout?.on('data', (chunk: string) => (output = (output + chunk).slice(-65536)));
    // May run for both events; the second resolve has no effect.
    const done = () => {
      clearTimeout(timer);
      resolve(parseTraceHops(output));
    };
    child.once('error', done);
    child.once('close', done);
  });
}
