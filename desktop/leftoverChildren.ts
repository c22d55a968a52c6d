// The children that end with the application, written down in the run folder as they start: a copy that
// is killed (or crashes) cannot end its games, so the next start ends those that still run and sweeps the
// launch folders they used. A child counts as the same process only when its number, its start time, the
// system's boot and its owner all match what was written: a number taken by another program since, or
// another user's process, is never touched. One file per running copy, so copies that run side by side
// (allowMultipleInstances) leave each other's games alone.
import fs from 'node:fs';
import path from 'node:path';
import { endProcesses } from './childRegistry.ts';
import { commandOf, isRunning, processIdentity } from './processTree.ts';

interface ChildEntry {
  pid: number;
  startTicks: number;
  bootId: string;
  uid: number;
  command: string[];
  /** The launch's own folder under user/temp, swept once the child is gone. */
  launchFolder?: string;
}

interface RecordText {
  owner: { pid: number; startTicks: number; bootId: string };
  children: ChildEntry[];
}

/** Where the records live: `user/running` of the run folder. */
export const recordsFolder = (runDir: string) => path.join(runDir, 'user', 'running');

/** A launch folder the record may name: strictly inside the run folder's `user/temp` (`real`: as it really is). */
function launchFolderWithin(runDir: string, folder: unknown, real = false): string | undefined {
  if (typeof folder !== 'string' || !folder) return undefined;
  const named = path.join(path.resolve(runDir), 'user', 'temp');
  const temp = real ? fs.realpathSync(named) : named;
  const resolved = path.resolve(runDir, folder);
  return resolved.startsWith(temp + path.sep) ? resolved : undefined;
}

const sameProcess = (entry: { pid: number; startTicks: number; bootId: string }, uid?: number) => {
  if (!Number.isInteger(entry.pid) || entry.pid <= 1 || entry.pid === process.pid) return false;
  const now = processIdentity(entry.pid);
  return (
    !!now &&
    now.startTicks === entry.startTicks &&
    now.bootId === entry.bootId &&
    (uid ?? now.uid) === now.uid
  );
};

/** This copy's record file: rewritten whole (a temporary file renamed over it) at every change. */
export class ChildRecord {
  readonly #file: string;
  readonly #runDir: string;
  readonly #log: (line: string) => void;
  readonly #children = new Map<number, ChildEntry>();
  readonly #owner: RecordText['owner'] | undefined;
  #failed = false;

  constructor(runDir: string, log: (line: string) => void) {
    this.#runDir = runDir;
    this.#file = path.join(recordsFolder(runDir), `${process.pid}.json`);
    this.#log = log;
    const me = processIdentity(process.pid);
    this.#owner = me && { pid: process.pid, startTicks: me.startTicks, bootId: me.bootId };
  }

  added(pid: number, launchFolder?: unknown): void {
    const id = processIdentity(pid);
    // Without a way to know the process again later, writing it down would help nobody.
    if (!id || !this.#owner) return;
    const folder = launchFolderWithin(this.#runDir, launchFolder);
    this.#children.set(pid, {
      pid,
      ...id,
      command: commandOf(pid),
      ...(folder ? { launchFolder: folder } : {}),
    });
    this.#save();
  }

  removed(pid: number): void {
    if (this.#children.delete(pid)) this.#save();
  }

  /** The application ends with nothing left to end: the record goes. */
  close(): void {
    this.#children.clear();
    try {
      fs.rmSync(this.#file, { force: true });
    } catch {
      // A record left behind names processes that are gone: the next start finds nothing to end.
    }
  }

  #save(): void {
    if (this.#children.size === 0) return this.close();
    const text: RecordText = { owner: this.#owner!, children: [...this.#children.values()] };
    const temp = `${this.#file}.tmp`;
    try {
      fs.mkdirSync(path.dirname(this.#file), { recursive: true, mode: 0o700 });
      fs.writeFileSync(temp, JSON.stringify(text), { mode: 0o600 });
      fs.renameSync(temp, this.#file);
      this.#failed = false;
    } catch (e) {
      // A full disk: the games still end with this copy; only a crash meanwhile would leave them.
      if (!this.#failed)
        this.#log(`The list of running games could not be written (${(e as Error).message}).`);
      this.#failed = true;
    }
  }
}

function readRecord(file: string): RecordText | undefined {
  try {
    const text = JSON.parse(fs.readFileSync(file, 'utf8')) as RecordText;
    return text && typeof text === 'object' && Array.isArray(text.children) && text.owner ? text : undefined;
  } catch {
    return undefined;
  }
}

const programName = (entry: ChildEntry) => path.basename(entry.command[0] ?? `process ${entry.pid}`);

/**
 * Ends the children that copies which are no longer running left behind, sweeps their launch folders and
 * removes their records. Answers what to tell the user, once, or nothing when there was nothing to end.
 */
export async function endLeftoverChildren(
  runDir: string,
  log: (line: string) => void,
  graceMs?: number,
): Promise<string | undefined> {
  const folder = recordsFolder(runDir);
  let names: string[];
  try {
    names = fs.readdirSync(folder).filter((n) => /^\d+\.json$/.test(n));
  } catch {
    return undefined;
  }
  const myUid = process.getuid?.();
  const ended: ChildEntry[] = [];
  const sweep: string[] = [];
  for (const name of names) {
    const file = path.join(folder, name);
    const record = readRecord(file);
    // A copy that still runs keeps its own games (and its record).
    if (record && record.owner.pid !== process.pid && sameProcess(record.owner)) continue;
    for (const entry of record?.children ?? []) {
      // A child is written down as soon as it starts, when its command line may still be empty (the new
      // program being set up): the process is known to be that child, so its command is read now.
      if (sameProcess(entry, myUid))
        ended.push(
          Array.isArray(entry.command) && entry.command.length > 0
            ? entry
            : { ...entry, command: commandOf(entry.pid) },
        );
      const launch = launchFolderWithin(runDir, entry.launchFolder);
      if (launch) sweep.push(launch);
    }
    fs.rmSync(file, { force: true });
  }
  if (ended.length > 0) {
    await endProcesses(
      ended.map((e) => e.pid),
      graceMs,
    );
    log(
      `Ended what a copy of Kestrova that did not close properly left running: ${ended
        .map((e) => `${e.command.join(' ')} (${e.pid})${isRunning(e.pid) ? ', still running' : ''}`)
        .join('; ')}.`,
    );
  }
  for (const launch of sweep)
    try {
      // Through a linked folder the path may lead elsewhere: only what really lies in user/temp goes.
      if (!fs.existsSync(launch) || !launchFolderWithin(runDir, fs.realpathSync(launch), true)) continue;
      fs.rmSync(launch, { recursive: true, force: true, maxRetries: 3 });
    } catch (e) {
      log(`A launch folder left behind could not be removed: ${launch} (${(e as Error).message}).`);
    }
  if (ended.length === 0) return undefined;
  const programs = [...new Set(ended.map(programName))].join(', ');
  const one = ended.length === 1;
  return (
    `Kestrova did not close properly last time and left ${one ? 'a game' : 'games'} running ` +
    `(${programs}). ${one ? 'It has' : 'They have'} been ended, so the game port is free again.`
  );
}
