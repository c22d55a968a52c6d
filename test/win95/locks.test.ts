// The lock files that keep other Kestrova instances away from the Windows 95 installation and a game's
// disk: real second processes race for them, hold them, and die holding them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { acquireLockFile, acquireWin95GameLock } from '../../src/lib/win95/installation';

/**
 * Tests the lock functions against real contention: child processes run lockTaker.ts, which calls
 * the same acquireLockFile as this process. Tests move forward on what a child prints or on its
 * exit, not on fixed delays. They share one temporary folder but use different lock names, so none
 * meets another's file. A lock file holds its owner's process id; a lock naming an ended process
 * can be taken over, one naming a live process cannot.
 */
const root = path.resolve(import.meta.dirname, '..', '..');
const taker = path.join(import.meta.dirname, 'lockTaker.ts');
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'ks-locks-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * The child runs from the project root so that Node can resolve tsx, which lets it load the
 * TypeScript file directly.
 */
const start = (...args: string[]) =>
  spawn(process.execPath, ['--import', 'tsx', taker, ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });

const exited = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => {
    // The exit event fires once, so waiting for it after the child has ended would hang. A killed
    // child has a null exitCode, which is why signalCode is checked too.
    if (child.exitCode !== null || child.signalCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });

/** Resolves once the process printed `word` ("held", "ready"); fails when it ends first. */
const printed = (child: ChildProcess, word = 'held') =>
  new Promise<void>((resolve, reject) => {
    // Output is gathered because a word may arrive split over two chunks.
    let out = '';
    let err = '';
    child.stdout!.on('data', (d) => {
      out += d;
      if (out.includes(word)) resolve();
    });
    child.stderr!.on('data', (d) => (err += d));
    // An exit after the word was seen changes nothing, as a settled promise ignores the later
    // reject.
    child.once('exit', () => reject(new Error(`the lock process ended before "${word}": ${err}`)));
  });
const held = (child: ChildProcess) => printed(child, 'held');

/** The id of a process that has ended. */
function endedPid(): string {
  // spawnSync returns only after the child has exited, so this id belongs to a finished process.
  return String(spawnSync(process.execPath, ['-e', '0']).pid);
}

describe('lock files', () => {
  it('two processes racing for one lock never both hold it, also when taking over dead owners', async () => {
    const lock = path.join(dir, 'race.lock');
    const log = path.join(dir, 'race.log');
    const go = path.join(dir, 'race.go');
    const dead = endedPid();
    const racers = [0, 1].map(() => start('race', lock, log, go, dead, '150'));
    const codes = Promise.all(racers.map(exited));
    // Started together only once both are loaded: on a busy machine one could otherwise run all its
    // rounds before the other is up, and nothing would race.
    await Promise.all(racers.map((racer) => printed(racer, 'ready')));
    await writeFile(go, '');
    expect(await codes).toEqual([0, 0]);
    const lines = (await readFile(log, 'utf8')).trim().split('\n');
    // Replays the log as a small state machine. For "in A, out A, dead A, in B", A becomes holder,
    // then nobody, afterDead is set, and B's entry counts as one takeover.
    let holder: string | undefined;
    let takeovers = 0;
    let afterDead = false;
    for (const line of lines) {
      const [what, pid] = line.split(' ');
      if (what === 'in') {
        // A racer logs "in" after taking the lock and "out" before giving it up, so two
        // overlapping holds would show as a second "in" with no "out" between.
        expect(holder, `${pid} took the lock while ${holder} held it`).toBeUndefined();
        holder = pid;
        if (afterDead) takeovers++;
        afterDead = false;
      } else if (what === 'out') {
        expect(holder).toBe(pid);
        holder = undefined;
      } else afterDead = true;
    }
    // Without this and the next check the test could pass with no takeover at all, or with one
    // racer never getting the lock.
    expect(takeovers).toBeGreaterThan(0);
    expect(new Set(lines.filter((l) => l.startsWith('in')).map((l) => l.split(' ')[1])).size).toBe(2);
  });

  it("takes over a killed owner's lock and refuses while the owner lives", async () => {
    const lock = path.join(dir, 'killed.lock');
    const owner = start('hold', lock);
    await held(owner);
    await expect(acquireLockFile(lock, 'in use')).rejects.toThrow('in use');
    owner.kill('SIGKILL');
    // kill only sends the signal; until the process is gone its lock still names a live owner.
    await exited(owner);
    const release = await acquireLockFile(lock);
    expect(await readFile(lock, 'utf8')).toBe(String(process.pid));
    await release();
    // Releasing twice must do no harm.
    await release();
    expect(existsSync(lock)).toBe(false);
  });

  // Text that is no process id is refused. An empty file is judged by its age: at 0 seconds it is
  // refused, at 60 seconds it is taken over.
  it.each([
    ['a text', 'abc', 0, true],
    ['a fresh empty file', '', 0, true],
    ['an empty file left by a crash', '', 60, false],
  ])('a lock file holding %s fails with the message: %s', async (_what, content, ageSeconds, refused) => {
    const lock = path.join(dir, `content-${ageSeconds}-${content || 'empty'}.lock`);
    await writeFile(lock, content);
    const then = new Date(Date.now() - ageSeconds * 1000);
    // Must follow the write, which sets the file's time to now.
    await utimes(lock, then, then);
    const taking = acquireLockFile(lock, 'Windows 95 is busy');
    if (refused) {
      await expect(taking).rejects.toThrow('Windows 95 is busy');
      // A refused attempt must leave the other owner's file as it was.
      expect(await readFile(lock, 'utf8')).toBe(content);
    } else await (await taking)();
  });

  it('a game lock held by another process gives the game-running message and runs no preparation', async () => {
    const folder = path.join(dir, 'games', 'g', 'e');
    await mkdir(folder, { recursive: true });
    const image = path.join(folder, 'windows95.img');
    await writeFile(image, '');
    const owner = start('hold', `${image}.lock`);
    await held(owner);
    let prepared = false;
    await expect(
      acquireWin95GameLock(image, false, async () => {
        prepared = true;
        return { image };
      }),
    ).rejects.toThrow('This Windows 95 game is already running in another Kestrova instance.');
    expect(prepared).toBe(false);
    owner.kill('SIGKILL');
    await exited(owner);
    // The disk file already exists here, so the lock is taken before the preparation runs and
    // lockHeld is true. In the next test there is no disk yet, and it is false.
    const got = await acquireWin95GameLock(image, false, async (lockHeld) => ({ image, lockHeld }));
    expect(got.lockHeld).toBe(true);
    await got.release();
    expect(existsSync(`${image}.lock`)).toBe(false);
  });

  it('a new disk is locked once prepared; a preparation that answers another image fails unlocked', async () => {
    const image = path.join(dir, 'new', 'windows95.img');
    await mkdir(path.dirname(image), { recursive: true });
    const got = await acquireWin95GameLock(image, false, async (lockHeld) => {
      await writeFile(image, '');
      return { image, lockHeld };
    });
    expect(got.lockHeld).toBe(false);
    expect(await readFile(`${image}.lock`, 'utf8')).toBe(String(process.pid));
    await got.release();
    // The image exists by now, so the lock is held during this preparation and has to be released
    // when the answer names a different disk.
    await expect(
      acquireWin95GameLock(image, false, async () => ({ image: `${image}.other` })),
    ).rejects.toThrow('The Windows 95 game disk changed during preparation.');
    expect(existsSync(`${image}.lock`)).toBe(false);
  });
});
