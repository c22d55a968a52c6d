// The children of a copy killed with SIGKILL, found by the next start: those still running are ended and
// their launch folders swept, once; a number now held by another process, and a copy that still runs,
// are left alone.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { afterEach, expect, it } from 'vitest';
import { isRunning } from '../test/helpers/procStat.ts';
import { endLeftoverChildren, recordsFolder } from './leftoverChildren.ts';

const writer = path.join(import.meta.dirname, '..', 'test', 'shell', 'childRecordWriter.ts');
const cleanups: (() => void)[] = [];
afterEach(() => cleanups.splice(0).forEach((c) => c()));

function runDirOf(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-leftovers-'));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Starts the writer; answers it and the ids of the children it wrote down. */
async function copyWithChildren(
  runDir: string,
  count: number,
): Promise<{ copy: ChildProcess; pids: number[] }> {
  const copy = spawn(process.execPath, ['--import', 'tsx', writer, runDir, String(count)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const pids = await new Promise<number[]>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the writer did not start within 20 s')), 20_000);
    readline.createInterface({ input: copy.stdout! }).once('line', (line) => {
      clearTimeout(timer);
      resolve(JSON.parse(line));
    });
  });
  cleanups.push(() => {
    copy.kill('SIGKILL');
    for (const pid of pids) if (isRunning(pid)) process.kill(pid, 'SIGKILL');
  });
  return { copy, pids };
}

const killed = (copy: ChildProcess) =>
  new Promise<void>((resolve) => {
    copy.once('exit', () => resolve());
    copy.kill('SIGKILL');
  });

it('ends what a killed copy left running, sweeps its launch folders and says so once', async () => {
  const runDir = runDirOf();
  const { copy, pids } = await copyWithChildren(runDir, 2);
  await killed(copy);
  // One of them ended on its own, and its number went to another program: that one is no game of ours.
  process.kill(pids[1], 'SIGKILL');
  const stranger = spawn('sleep', ['300'], { stdio: 'ignore' });
  cleanups.push(() => stranger.kill('SIGKILL'));
  const [file] = fs.readdirSync(recordsFolder(runDir));
  const record = JSON.parse(fs.readFileSync(path.join(recordsFolder(runDir), file), 'utf8'));
  record.children[1].pid = stranger.pid;
  fs.writeFileSync(path.join(recordsFolder(runDir), file), JSON.stringify(record));

  const notice = await endLeftoverChildren(runDir, () => undefined, 500);
  expect(notice).toMatch(/^Kestrova did not close properly last time and left a game running \(sleep\)\./);
  expect(isRunning(pids[0])).toBe(false);
  expect(isRunning(stranger.pid!)).toBe(true);
  expect(fs.readdirSync(path.join(runDir, 'user', 'temp', 'game', 'exec'))).toEqual([]);
  expect(fs.readdirSync(recordsFolder(runDir))).toEqual([]);
  // Said once: the next start finds nothing to tell.
  expect(await endLeftoverChildren(runDir, () => undefined, 500)).toBeUndefined();
}, 60_000);

it('leaves the games of a copy that still runs alone', async () => {
  const runDir = runDirOf();
  const { pids } = await copyWithChildren(runDir, 1);
  expect(await endLeftoverChildren(runDir, () => undefined, 500)).toBeUndefined();
  expect(isRunning(pids[0])).toBe(true);
  expect(fs.readdirSync(path.join(runDir, 'user', 'temp', 'game', 'exec'))).toEqual(['launch0']);
}, 60_000);

it('names a game whose command was not yet readable when it was written down', async () => {
  // A child is written down as soon as it is started: on a busy machine its command line may still be
  // empty then, while the new program is being set up.
  const runDir = runDirOf();
  const { copy, pids } = await copyWithChildren(runDir, 1);
  await killed(copy);
  const [file] = fs.readdirSync(recordsFolder(runDir));
  const record = JSON.parse(fs.readFileSync(path.join(recordsFolder(runDir), file), 'utf8'));
  record.children[0].command = [];
  fs.writeFileSync(path.join(recordsFolder(runDir), file), JSON.stringify(record));

  const notice = await endLeftoverChildren(runDir, () => undefined, 500);
  expect(notice).toMatch(/^Kestrova did not close properly last time and left a game running \(sleep\)\./);
  expect(isRunning(pids[0])).toBe(false);
}, 60_000);
