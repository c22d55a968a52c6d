// Kestrova started as the README says (`bash scripts/run.sh --offline`), twenty times, each with a
// fresh home and program folder, four displays at a time: every start must show a true app window
// (no tab strip or address bar above the page). Each start's screen is kept under test-output.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startXvfb, type OwnDisplay } from './display.ts';
import { ensurePageBuilt, repoRoot } from './harness.ts';
import { appWindowProblem, captureScreen, type Frame } from './screen.ts';
import { startAsNewUser, waitForOutput } from './processes.ts';

const STARTS = 20;
const LANES = 4;
const shots = path.join(repoRoot, 'test-output', 'app-window');
const displays: OwnDisplay[] = [];
const homes: string[] = [];
let pageDir: string;

beforeAll(async () => {
  pageDir = await ensurePageBuilt();
  for (let i = 0; i < LANES; i++) displays.push(await startXvfb());
  fs.rmSync(shots, { recursive: true, force: true });
}, 120_000);

afterAll(() => {
  for (const d of displays) d.kill();
  for (const h of homes) fs.rmSync(h, { recursive: true, force: true });
});

/** One start as a new user makes it, in a network namespace of its own with only loopback. */
async function startOnce(display: string, n: number): Promise<{ problem?: string; frame: Frame }> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-start-'));
  homes.push(home);
  const child = startAsNewUser(['bash', 'scripts/run.sh', '--offline'], home, pageDir, {
    ...process.env,
    DISPLAY: display,
  });
  const exited = new Promise<void>((r) => child.on('exit', () => r()));
  try {
    await waitForOutput(child, 'The Kestrova window is up.', 60_000, `start ${n}`);
    // The page draws the lobby right after the window is announced; on a busy machine the window may
    // still be growing to its size: the screen is looked at again, for at most 15 s, until it is right.
    // Browser chrome above the page never goes away by waiting, so it is still caught.
    const file = path.join(shots, `start-${String(n).padStart(2, '0')}.png`);
    let frame: Frame | undefined;
    let problem: string | undefined;
    for (let look = 0; look < 10; look++) {
      await new Promise((r) => setTimeout(r, 1500));
      frame = await captureScreen(display, file);
      problem = appWindowProblem(frame);
      if (!problem) break;
    }
    return { problem, frame: frame! };
  } finally {
    // The end of the session: the whole group (shell, npm, the main process and its browser).
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
    await Promise.race([exited, new Promise((r) => setTimeout(r, 15_000))]);
  }
}

describe('starting as a new user does', () => {
  it(`show a true app window in ${STARTS} of ${STARTS} starts`, async () => {
    const results: (string | undefined)[] = [];
    await Promise.all(
      displays.map(async (d, lane) => {
        for (let n = lane + 1; n <= STARTS; n += LANES)
          results[n - 1] = (await startOnce(d.display, n)).problem;
      }),
    );
    expect(results.map((p, i) => (p ? `start ${i + 1}: ${p}` : 'ok'))).toEqual(Array(STARTS).fill('ok'));
  }, 300_000);
});
