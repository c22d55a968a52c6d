// A copy whose X server goes away under it (a real Xvfb, killed): it quits within its deadlines and lets
// go of the single-instance lock, so the next start takes the lock and shows its window instead of
// handing over to a copy that is gone.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startXvfb, type OwnDisplay } from './display.ts';
import { ensurePageBuilt } from './harness.ts';
import { startCopy, stopCopy, type RunningCopy } from './processes.ts';

let home: string;
let env: NodeJS.ProcessEnv;
const copies: RunningCopy[] = [];
const displays: OwnDisplay[] = [];

beforeAll(async () => {
  const pageDir = await ensurePageBuilt();
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-lost-display-'));
  fs.mkdirSync(path.join(home, 'program'));
  env = {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: '',
    KESTROVA_PROGRAM_DIR: path.join(home, 'program'),
    DBUS_SESSION_BUS_ADDRESS: '',
    KESTROVA_PAGE_DIR: pageDir,
  };
}, 120_000);

afterAll(async () => {
  for (const c of copies) {
    if (c.child.exitCode === null) c.child.kill('SIGKILL');
    await c.exited;
  }
  for (const d of displays) d.kill();
  fs.rmSync(home, { recursive: true, force: true });
});

async function copyOnNewDisplay(): Promise<RunningCopy> {
  const display = await startXvfb();
  displays.push(display);
  const copy = startCopy({ ...env, DISPLAY: display.display });
  copies.push(copy);
  return copy;
}

it('quits when its display goes away, and the next start takes the lock', async () => {
  const first = await copyOnNewDisplay();
  await first.waitFor('The Kestrova window is up.', 60_000);
  displays[0].kill();
  const ended = await Promise.race([
    first.exited,
    new Promise<'still running'>((r) => setTimeout(() => r('still running'), 30_000)),
  ]);
  expect(ended, first.output()).toBe(0);

  const next = await copyOnNewDisplay();
  await next.waitFor('The Kestrova window is up.', 60_000);
  expect(next.output()).not.toContain('handed over');
  expect(await stopCopy(next)).toBe(0);
}, 180_000);

it('takes the lock over from a copy that no longer answers', async () => {
  const stuck = await copyOnNewDisplay();
  await stuck.waitFor('The Kestrova window is up.', 60_000);
  // Its main process stops answering anything, and its display goes away under it.
  process.kill(stuck.child.pid!, 'SIGSTOP');
  displays[displays.length - 1].kill();
  try {
    const next = await copyOnNewDisplay();
    await next.waitFor('The Kestrova window is up.', 60_000);
    expect(next.output()).not.toContain('handed over');
    expect(await stopCopy(next)).toBe(0);
  } finally {
    process.kill(stuck.child.pid!, 'SIGKILL');
    process.kill(stuck.child.pid!, 'SIGCONT');
  }
}, 180_000);
