// The updater: started detached by the installation of a staged update, it waits until every listed
// process of the application has ended, checks the staged archive against its signature record (the
// makers' Ed25519 signature and the digest it signs), and renames it over the current archive, retrying
// while the file is still locked.
import { createHash, createPublicKey, verify } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import {
  UPDATE_PUBLIC_KEY,
  checkUpdateSignature,
  parseUpdateSignature,
  type UpdateSignature,
} from '../../src/lib/update-signature-record.ts';

interface UpdaterTiming {
  waitLimitMs: number;
  pollMs: number;
  renameAttempts: number;
  renameDelayMs: number;
}

export const DEFAULT_TIMING: UpdaterTiming = {
  waitLimitMs: 10 * 60_000,
  pollMs: 250,
  renameAttempts: 240,
  renameDelayMs: 250,
};

export interface UpdaterDeps {
  timing: UpdaterTiming;
  /** The makers' public key the signature record must verify with. */
  publicKey: string;
  rename: (from: string, to: string) => void;
  isRunning: (pid: number) => boolean;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export function parseProcessList(list: string | undefined): number[] {
  return (list ?? '')
    .split(',')
    .map((item) => (item.trim() === '' ? NaN : Number(item.trim())))
    .filter((pid) => Number.isSafeInteger(pid) && pid > 0);
}

async function waitForExit(pids: number[], deps: UpdaterDeps): Promise<void> {
  const { waitLimitMs, pollMs } = deps.timing;
  const start = Date.now();
  while (pids.some(deps.isRunning)) {
    if (Date.now() - start >= waitLimitMs)
      throw new Error(`Kestrova did not exit within ${Math.round(waitLimitMs / 60_000)} minutes`);
    await sleep(pollMs);
  }
}

function sha256OfFile(file: string): string {
  const hash = createHash('sha256');
  const fd = fs.openSync(file, 'r');
  try {
    const buffer = Buffer.alloc(1 << 20);
    let read: number;
    while ((read = fs.readSync(fd, buffer, 0, buffer.length, null)) > 0)
      hash.update(buffer.subarray(0, read));
  } finally {
    fs.closeSync(fd);
  }
  return hash.digest('hex');
}

/** The signature record beside the staged archive; it is verified against the file before the swap. */
function signatureRecord(staged: string): UpdateSignature {
  let text: string;
  try {
    text = fs.readFileSync(`${staged}.sig`, 'utf8');
  } catch {
    throw new Error('The staged app.asar has no valid signature record');
  }
  try {
    return parseUpdateSignature(text);
  } catch {
    throw new Error('The staged app.asar has no valid signature record');
  }
}

/**
 * The file must be what the makers signed: the record's digest is the file's, and the record itself carries
 * their signature. Version and run environment were checked by the interface before it started us.
 */
async function verifyCandidate(record: UpdateSignature, file: string, publicKey: string): Promise<void> {
  const sha256 = sha256OfFile(file);
  try {
    await checkUpdateSignature(
      record,
      { versionAsar: undefined, allowedRunEnvs: [record.runEnv], sha256 },
      publicKey,
      (text, key, signature) =>
        verify(
          null,
          text,
          createPublicKey({ key: Buffer.from(key), format: 'der', type: 'spki' }),
          signature,
        ),
    );
  } catch (error) {
    if ((error as Error).message === 'The downloaded app.asar does not match its signature')
      throw new Error('The staged app.asar does not match its signature');
    throw error;
  }
}

function flushToDisk(file: string): void {
  try {
    const fd = fs.openSync(file, 'r+');
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    // The rename still replaces the archive in one step; a failed flush only weakens crash safety.
  }
}

const removeQuietly = (file: string) => fs.rmSync(file, { force: true });

async function swap(current: string, staged: string, deps: UpdaterDeps): Promise<void> {
  const candidate = `${current}.next`;
  const inPlace = path.resolve(staged) === path.resolve(candidate);
  let size = 0;
  try {
    size = fs.statSync(staged).size;
  } catch {
    size = 0;
  }
  if (size === 0) throw new Error('The staged app.asar is missing or empty');
  const record = signatureRecord(staged);
  if (!inPlace) {
    fs.copyFileSync(staged, candidate);
    flushToDisk(candidate);
  }
  try {
    await verifyCandidate(record, candidate, deps.publicKey);
  } catch (error) {
    if (!inPlace) removeQuietly(candidate);
    throw error;
  }
  let lastError: unknown;
  for (let attempt = 0; attempt < deps.timing.renameAttempts; attempt++) {
    if (attempt > 0) await sleep(deps.timing.renameDelayMs);
    try {
      deps.rename(candidate, current);
    } catch (error) {
      lastError = error;
      continue;
    }
    removeQuietly(`${current}.previous`);
    if (!inPlace) removeQuietly(staged);
    return;
  }
  throw lastError;
}

/** Runs the updater on its three arguments; answers the exit status. */
export async function runUpdater(args: string[], overrides: Partial<UpdaterDeps> = {}): Promise<number> {
  const deps: UpdaterDeps = {
    timing: DEFAULT_TIMING,
    publicKey: UPDATE_PUBLIC_KEY,
    rename: fs.renameSync,
    isRunning,
    ...overrides,
  };
  const [list, current, staged] = args;
  try {
    const pids = parseProcessList(list);
    if (pids.length === 0 || !current || !staged) throw new Error('Invalid updater arguments');
    await waitForExit(pids, deps);
    await swap(current, staged, deps);
    return 0;
  } catch (error) {
    if (staged) {
      const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
      try {
        fs.writeFileSync(`${staged}.error.log`, text);
      } catch {
        // Nobody is left to tell; the exit status still says it failed.
      }
    }
    return 1;
  }
}
