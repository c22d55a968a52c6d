// A lock of the whole machine, for a test that must use one fixed path of it (a game's own name under
// /tmp): the same test of another clone of the tree, run on the same machine at the same time, waits for
// it instead of filling and removing the other's files. A holder that is gone no longer holds it.
import fs from 'node:fs';
import path from 'node:path';
import { isRunning, processStartTicks } from './procStat';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A process as the lock names it: its pid and its start in clock ticks, so a reused pid is not taken for it. */
function identity(pid: number): string | undefined {
  const start = processStartTicks(pid);
  return start === undefined ? undefined : `${pid} ${start}`;
}

/** Who holds the lock folder, undefined while its holder has not written it yet. */
function holderOf(dir: string): string | undefined {
  try {
    return fs.readFileSync(path.join(dir, 'holder'), 'utf8') || undefined;
  } catch {
    return undefined;
  }
}

function holderRuns(holder: string): boolean {
  const pid = Number(holder.split(' ')[0]);
  return Number.isInteger(pid) && pid > 0 && isRunning(pid) && identity(pid) === holder;
}

/** Takes the lock `name`, waiting at most `waitMs` for another holder; answers its release. */
export async function holdMachineLock(name: string, waitMs: number): Promise<() => void> {
  // /tmp itself: the suite gives each run a temporary folder of its own (TMPDIR), which no other run sees.
  const dir = path.join('/tmp', `ks-test-lock-${name}`);
  const me = identity(process.pid)!;
  const deadline = Date.now() + waitMs;
  // A folder seen without its holder: its maker may be between the folder and the file.
  let unnamedSince: number | undefined;
  for (;;) {
    try {
      fs.mkdirSync(dir);
      fs.writeFileSync(path.join(dir, 'holder'), me);
      return () => {
        if (holderOf(dir) === me) fs.rmSync(dir, { recursive: true, force: true });
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const holder = holderOf(dir);
    if (holder === undefined) unnamedSince ??= Date.now();
    else unnamedSince = undefined;
    const abandoned =
      holder !== undefined ? !holderRuns(holder) : Date.now() - (unnamedSince ?? Date.now()) > 5_000;
    if (abandoned) {
      fs.rmSync(dir, { recursive: true, force: true });
      continue;
    }
    if (Date.now() > deadline)
      throw new Error(
        `Another test run on this machine held ${dir} for ${waitMs / 1000} s (process ${holder?.split(' ')[0]}).`,
      );
    await sleep(200);
  }
}
