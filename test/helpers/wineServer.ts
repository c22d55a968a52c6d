// Ending a test prefix's Wine server before its folder goes.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { isRunning } from './procStat.ts';

/**
 * Ends the Wine server of the prefix `env` names and waits (at most 20 s) until it is gone: told to
 * end, the server and its programs may still write the prefix for a moment. A program of the prefix
 * that was still starting while its server ended (it then waits for a server that never comes) is
 * ended as well.
 */
export function endWineServer(env: NodeJS.ProcessEnv = process.env): void {
  spawnSync('wineserver', ['-k'], { env, stdio: 'ignore', timeout: 10_000 });
  spawnSync('wineserver', ['-w'], { env, stdio: 'ignore', timeout: 20_000 });
  if (env.WINEPREFIX) endLeftovers(env.WINEPREFIX);
}

/** The processes started with `WINEPREFIX` set to `prefix`. */
const processesOf = (prefix: string): number[] => processesWithEnv(`WINEPREFIX=${prefix}`);

/** The processes (other than this one) whose environment holds the `NAME=value` entry. */
export function processesWithEnv(wanted: string): number[] {
  const found: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      if (fs.readFileSync(`/proc/${entry}/environ`, 'utf8').split('\0').includes(wanted))
        found.push(Number(entry));
    } catch {
      // gone meanwhile, or not ours to read
    }
  }
  return found;
}

function endLeftovers(prefix: string): void {
  const left = processesOf(prefix);
  for (const pid of left) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone meanwhile
    }
  }
  // Waited for until each is gone or a zombie for its parent to reap, 2 s at most.
  const until = Date.now() + 2000;
  while (left.some(isRunning) && Date.now() < until)
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20);
}
