// A lock of the whole machine, for a test that must use one fixed path of it (a game's own name under
// /tmp): the same test of another clone of the tree, run on the same machine at the same time, waits for
// it instead of filling and removing the other's files. A holder that is gone no longer holds it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isRunning } from './procStat';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The pid that holds the lock folder, undefined while its holder has not written it yet. */
function holderOf(dir: string): number | undefined {
  try {
    const pid = Number(fs.readFileSync(path.join(dir, 'pid'), 'utf8'));
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

/** Takes the lock `name`, waiting at most `waitMs` for another holder; answers its release. */
export async function holdMachineLock(name: string, waitMs: number): Promise<() => void> {
  const dir = path.join(os.tmpdir(), `ks-test-lock-${name}`);
  const deadline = Date.now() + waitMs;
  // A folder seen without its holder's pid: its maker may be between the folder and the file.
  let unnamedSince: number | undefined;
  for (;;) {
    try {
      fs.mkdirSync(dir);
      fs.writeFileSync(path.join(dir, 'pid'), String(process.pid));
      return () => {
        if (holderOf(dir) === process.pid) fs.rmSync(dir, { recursive: true, force: true });
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const holder = holderOf(dir);
    if (holder === undefined) unnamedSince ??= Date.now();
    else unnamedSince = undefined;
    const abandoned =
      holder !== undefined ? !isRunning(holder) : Date.now() - (unnamedSince ?? Date.now()) > 5_000;
    if (abandoned) {
      fs.rmSync(dir, { recursive: true, force: true });
      continue;
    }
    if (Date.now() > deadline)
      throw new Error(
        `Another test run on this machine held ${dir} for ${waitMs / 1000} s (process ${holder}).`,
      );
    await sleep(200);
  }
}
