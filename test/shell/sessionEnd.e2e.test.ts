// The end of the session while Kestrova starts (the whole process group told SIGTERM, as a desktop
// session's end tells it): the start stops where it is and the copy quits without an error, without
// starting its browser again and without loading, touching or showing a window nobody will use. A
// browser that ends by itself as its window loads still fails the start.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureDisplay } from './display.ts';
import { ensurePageBuilt } from './harness.ts';
import { exitWithOutput, startAsNewUser, waitForOutput } from './processes.ts';
import { childrenOf } from '../helpers/procStat.ts';

const homes: string[] = [];
let pageDir: string;

beforeAll(async () => {
  await ensureDisplay();
  pageDir = await ensurePageBuilt();
}, 120_000);

afterAll(() => {
  for (const home of homes) fs.rmSync(home, { recursive: true, force: true, maxRetries: 5 });
});

/** Lines of a start that went on after the session had ended. */
const GOING_ON = [
  'starting it again',
  'did not start',
  'keeps its loading page',
  'kept loading again',
  'could not start',
];

interface Moment {
  /** What the copy writes just before the session ends. */
  after: string;
  about: string;
  /** Whether the window may still have come up before the signal reached the copy. */
  windowMayBeUp: boolean;
}

const asRoot = process.getuid?.() === 0;
const moments: Moment[] = [
  { after: 'Run directory:', about: 'before its window opens', windowMayBeUp: false },
  // Logged once the browser's window is there, while it loads the page (only a root start says it).
  ...(asRoot
    ? [{ after: 'Running as root', about: 'while its window loads the page', windowMayBeUp: false }]
    : []),
  { after: 'The lobby is up.', about: 'as its lobby is drawn', windowMayBeUp: true },
];

/** A copy of Kestrova started as a new user would, with its output. */
function startNewUserCopy() {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-session-end-'));
  homes.push(home);
  const child = startAsNewUser([process.execPath, 'scripts/start.mjs', '--offline'], home, pageDir);
  let output = '';
  child.stdout!.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
  const exited = exitWithOutput(child);
  return {
    child,
    output: () => output,
    /** The exit code, or a text when the copy still runs 30 s after. */
    ended: () =>
      Promise.race([
        exited,
        new Promise<string>((r) => setTimeout(() => r('still running 30 s after'), 30_000)),
      ]),
    stop() {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // the whole group has ended
      }
    },
  };
}

/** The window's browser among a process's descendants: the one process of it without a `--type`. */
function windowBrowserOf(pid: number): number | undefined {
  for (const child of childrenOf(pid)) {
    // Chromium writes its arguments back as one text, so they are found by their names.
    let command: string;
    try {
      command = fs.readFileSync(`/proc/${child}/cmdline`, 'utf8');
    } catch {
      continue; // gone while we looked
    }
    if (command.includes('--remote-debugging-pipe') && !command.includes('--type=')) return child;
    const below = windowBrowserOf(child);
    if (below) return below;
  }
  return undefined;
}

describe('the end of the session while Kestrova starts', () => {
  it.each(moments)(
    'quits at once $about',
    async ({ after, windowMayBeUp }) => {
      const copy = startNewUserCopy();
      try {
        await waitForOutput(copy.child, after, 60_000, 'Kestrova');
        process.kill(-copy.child.pid!, 'SIGTERM');
        expect(await copy.ended(), copy.output()).toBe(0);
        for (const line of GOING_ON) expect(copy.output()).not.toContain(line);
        if (!windowMayBeUp) expect(copy.output()).not.toContain('The Kestrova window is up.');
      } finally {
        copy.stop();
      }
    },
    120_000,
  );

  it.runIf(asRoot)(
    'still fails the start when the browser ends by itself as its window loads',
    async () => {
      const copy = startNewUserCopy();
      try {
        await waitForOutput(copy.child, 'Running as root', 60_000, 'Kestrova');
        const browser = windowBrowserOf(copy.child.pid!);
        expect(browser, copy.output()).toBeDefined();
        process.kill(browser!, 'SIGKILL');
        expect(await copy.ended(), copy.output()).toBe(1);
        expect(copy.output()).toContain('Kestrova could not start');
        expect(copy.output()).not.toContain('The Kestrova window is up.');
      } finally {
        copy.stop();
      }
    },
    120_000,
  );
});
