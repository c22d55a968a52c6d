// Helpers of the launch tests: waiting on files and processes with bounded loops, listing survivors.
import fs from 'node:fs';
import { spawnSync } from 'node:child_process';

/** Checks every `everyMs` until the check gives something, at most `ms`. */
export async function waitFor<T>(
  what: string,
  check: () => T | undefined | false | Promise<T | undefined | false>,
  ms = 10_000,
  everyMs = 50,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, everyMs));
  }
}

export const readIfThere = (file: string) => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '');

/** The living processes whose command line starts with the text (zombies left out), with that line. */
export function processesStartingWith(text: string): { pid: number; args: string }[] {
  const out = spawnSync('ps', ['-A', '-ww', '-o', 'pid=,stat=,args='], { encoding: 'utf8' }).stdout;
  return out
    .split('\n')
    .map((l) => l.trim().match(/^(\d+)\s+(\S+)\s+(.*)$/))
    .filter((m): m is RegExpMatchArray => !!m && !m[2].startsWith('Z') && m[3].startsWith(text))
    .map((m) => ({ pid: Number(m[1]), args: m[3] }));
}

/** The command lines of every process on this computer that holds the text. */
export function commandLinesWith(text: string): string[] {
  const found: string[] = [];
  for (const pid of fs.readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    let line = '';
    try {
      line = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
    } catch {
      continue; // the process ended meanwhile
    }
    if (line.includes(text)) found.push(`${pid}: ${line}`);
  }
  return found;
}

/** The pids of living processes whose command line starts with the text (zombies left out). */
export const livingWith = (text: string): number[] => processesStartingWith(text).map((p) => p.pid);

export function exited(proc: {
  exitCode: number | null;
  signalCode: string | null;
  once(e: 'exit', f: () => void): unknown;
}) {
  return new Promise<void>((resolve) => {
    if (proc.exitCode !== null || proc.signalCode !== null) return resolve();
    proc.once('exit', () => resolve());
  });
}
