// Running short outside commands to read what they print, waiting for a started process to start or
// end, and looking processes up with the system's own tools (netstat and wmic on Windows, lsof and ps
// elsewhere). Programs are started with argument lists and no shell; reading output never fails.
import { NodeLibs } from './NodeLibs';
import { isWin } from './platform';

type ChildProcess = import('child_process').ChildProcess;
type EarlyFinish = (outputSoFar: string) => Promise<boolean> | boolean;

function collectOutput(start: () => ChildProcess, earlyFinish?: EarlyFinish): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    let finished = false;
    let proc: ChildProcess;
    const finish = () => {
      if (finished) return;
      finished = true;
      proc.removeAllListeners();
      proc.stdout?.removeAllListeners();
      try {
        proc.kill();
      } catch {
        /* already gone */
      }
      resolve(text);
    };
    try {
      proc = start();
    } catch {
      return resolve('');
    }
    proc.on('error', finish);
    proc.on('close', finish);
    proc.stdout?.setEncoding('utf8');
    proc.stdout?.on('data', async (chunk: string) => {
      text += chunk;
      if (!earlyFinish || finished) return;
      try {
        if (await earlyFinish(text)) finish();
      } catch {
        /* a failing test does not end the command */
      }
    });
  });
}

export function spawnCommandAndGetOutput(program: string, args: string[] = [], earlyFinish?: EarlyFinish) {
  return collectOutput(
    () =>
      NodeLibs.childProcess.spawn(program, args, { windowsHide: true, stdio: ['ignore', 'pipe', 'ignore'] }),
    earlyFinish,
  );
}

/** Runs a whole command line through the shell; for callers that must build one (see `escapeShellArg`). */
export function execCommandAndGetOutput(commandLine: string, earlyFinish?: EarlyFinish) {
  return collectOutput(
    () =>
      NodeLibs.childProcess.spawn(commandLine, {
        shell: true,
        windowsHide: true,
        stdio: ['ignore', 'pipe', 'ignore'],
      }),
    earlyFinish,
  );
}

export function checkProcessRunSuccess(proc: ChildProcess): Promise<null> {
  return new Promise((resolve, reject) => {
    const settle = (outcome: () => void) => {
      clearTimeout(timer);
      proc.off('spawn', onSpawn);
      proc.off('error', onError);
      outcome();
    };
    const onSpawn = () => settle(() => resolve(null));
    const onError = (error: Error) => settle(() => reject(error));
    const timer = setTimeout(() => settle(() => resolve(null)), 3000);
    proc.on('spawn', onSpawn);
    proc.on('error', onError);
  });
}

export function untilProcFinished(proc?: ChildProcess | null): Promise<number | undefined> {
  if (!proc) return Promise.resolve(undefined);
  if (proc.exitCode !== null || proc.signalCode !== null || proc.killed)
    return Promise.resolve(proc.exitCode ?? undefined);
  return new Promise((resolve, reject) => {
    proc.once('exit', (code) => resolve(code ?? undefined));
    proc.once('error', reject);
  });
}

const asPort = (port: number | string): number | null => {
  const n = Number(port);
  return Number.isInteger(n) && n > 0 && n < 65536 ? n : null;
};

/** The process id of the first line of netstat's listing that names the port; its last field is the id. */
export function pidFromNetstatOutput(output: string, port: number): number | null {
  for (const line of output.trim().split(/\r\n|\r|\n/)) {
    if (!line.includes(`:${port} `)) continue;
    const pid = Number.parseInt(line.trim().split(/\s+/).pop() ?? '', 10);
    if (!Number.isNaN(pid)) return pid;
  }
  return null;
}

export async function getProcessIdForPort(port: number | string): Promise<number | null> {
  const p = asPort(port);
  if (p === null) return null;
  if (isWin) return pidFromNetstatOutput(await spawnCommandAndGetOutput('netstat', ['-aon']), p);
  const pid = Number.parseInt((await spawnCommandAndGetOutput('lsof', ['-i', `:${p}`, '-t'])).trim(), 10);
  return Number.isNaN(pid) ? null : pid;
}

const unquote = (text: string) =>
  text.length >= 2 && text.startsWith('"') && text.endsWith('"') ? text.slice(1, -1) : text;

export async function getProccessCommandForPort(
  port: number | string,
): Promise<{ pid: number; command: string | null } | null> {
  const pid = await getProcessIdForPort(port);
  if (pid === null) return null;
  let command: string | null = null;
  if (isWin) {
    const output = await spawnCommandAndGetOutput('wmic', [
      'process',
      'where',
      `processId=${pid}`,
      'get',
      'CommandLine',
    ]);
    const line = output.split(/\r\n|\r|\n/).find((l) => l.trim() !== '' && !l.startsWith('CommandLine '));
    command = line?.trim() ?? null;
  } else {
    const lines = (await spawnCommandAndGetOutput('ps', [String(pid)])).split(/\r\n|\r|\n/).slice(1);
    for (const line of lines) {
      const joined = line.trim().split(/\s+/).slice(4).join(' ');
      if (joined) {
        command = joined;
        break;
      }
    }
  }
  return { pid, command: command === null ? null : unquote(command) };
}

export async function getChildProcessesByParentPid(pid: number): Promise<{ pid: number; ppid: number }[]> {
  const output = isWin
    ? await spawnCommandAndGetOutput('wmic', ['process', 'get', 'ParentProcessId,ProcessId'])
    : await spawnCommandAndGetOutput('ps', ['-efj', String(pid)]);
  const children: { pid: number; ppid: number }[] = [];
  for (const line of output.split(/\r\n|\r|\n/)) {
    const fields = line.trim().split(/\s+/);
    const [ppidText, pidText] = isWin ? [fields[0], fields[1]] : [fields[2], fields[1]];
    if (fields.length < (isWin ? 2 : 3)) continue;
    const child = { pid: Number.parseInt(pidText, 10), ppid: Number.parseInt(ppidText, 10) };
    if (!Number.isNaN(child.pid) && !Number.isNaN(child.ppid) && child.ppid === pid) children.push(child);
  }
  return children;
}

declare module './NodeLibs' {
  interface NodeLibsTable {
    /** The process that holds a local port (its id and command line), or null; null until the boot
     * provides it. */
    portOwner: typeof getProccessCommandForPort | null;
  }
}
