// Starts of the real program as separate processes: one copy at a time with a hand-over, extra
// copies with their own temporary profile when the user allows them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureDisplay, mappedWindowsOf } from './display.ts';
import { ensurePageBuilt } from './harness.ts';
import { startCopy, stopCopy, type RunningCopy } from './processes.ts';

let home: string;
let env: NodeJS.ProcessEnv;
const copies: RunningCopy[] = [];

/** The browsers (their main processes, not their helpers) that run on the primary window profile. */
function primaryProfileBrowsers(): number[] {
  const profile = `--user-data-dir=${path.join(home, '.config', 'Kestrova', 'browser')}`;
  return fs
    .readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      try {
        // Chromium rewrites its command line as one text, its switches apart by spaces.
        const args = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ').split(' ');
        return args.includes(profile) && !args.some((a) => a.startsWith('--type='));
      } catch {
        return false; // gone meanwhile
      }
    })
    .map(Number);
}

const secondaryProfiles = () =>
  fs.readdirSync(env.TMPDIR!).filter((n) => n.startsWith('Kestrova-secondary-'));

beforeAll(async () => {
  await ensureDisplay();
  const pageDir = await ensurePageBuilt();
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-instances-'));
  fs.mkdirSync(path.join(home, 'program'));
  fs.mkdirSync(path.join(home, 'tmp'));
  env = {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: '',
    TMPDIR: path.join(home, 'tmp'),
    KESTROVA_PROGRAM_DIR: path.join(home, 'program'),
    DBUS_SESSION_BUS_ADDRESS: '',
    KESTROVA_PAGE_DIR: pageDir,
  };
}, 120_000);

afterAll(async () => {
  for (const c of copies) await stopCopy(c);
  fs.rmSync(home, { recursive: true, force: true });
});

describe('starting Kestrova more than once', () => {
  let first: RunningCopy;

  it('starts the first copy with its window', async () => {
    first = startCopy(env);
    copies.push(first);
    await first.waitFor('The Kestrova window is up.');
    expect(first.output()).toContain(`Run directory: ${path.join(home, 'program')}`);
  });

  it('hands a second start over to the first and ends it', async () => {
    const [browser] = primaryProfileBrowsers();
    let windows = mappedWindowsOf(browser);
    for (let tries = 0; windows === undefined && tries < 20; tries++) {
      await new Promise((r) => setTimeout(r, 250));
      windows = mappedWindowsOf(browser);
    }
    expect(windows, 'xdotool told how many windows the first copy shows').toBeDefined();
    const second = startCopy(env);
    copies.push(second);
    expect(await second.exited).toBe(0);
    expect(second.output()).toContain('Kestrova is already running: handed over to it.');
    await first.waitFor('Another start of Kestrova handed over to this one.', 10_000);
    expect(first.child.exitCode).toBeNull();
    // The later start set no browser of its own going: only the first copy's runs on the profile, with
    // no window more than before (a second browser on the profile would have opened one in the first).
    expect(primaryProfileBrowsers()).toEqual([browser]);
    await new Promise((r) => setTimeout(r, 1000));
    // The first copy shows its window again; on a loaded machine the display may take a while to
    // settle (and to answer xdotool), and a window more would stay.
    const settled = Date.now() + 30_000;
    while (mappedWindowsOf(browser) !== windows && Date.now() < settled)
      await new Promise((r) => setTimeout(r, 250));
    expect(mappedWindowsOf(browser)).toBe(windows);
  }, 90_000);

  it('says at the second start why the running copy did not take a link too long to hand over', async () => {
    const second = startCopy(env, [`kestrova://join/${'x'.repeat(100_000)}`]);
    copies.push(second);
    expect(await second.exited).toBe(1);
    expect(second.output()).toContain(
      'Kestrova is already running, but it did not take what this start handed over: the hand-over ' +
        '(its link or path) is 98 KB long; at most 64 KB can be handed over.',
    );
    expect(first.child.exitCode).toBeNull();
  });

  it('runs an extra copy with a temporary profile when allowMultipleInstances is there, and removes it', async () => {
    fs.mkdirSync(path.join(home, 'program', 'user'), { recursive: true });
    fs.writeFileSync(path.join(home, 'program', 'user', 'allowMultipleInstances'), '');
    const before = first.output().split('handed over to this one').length;
    const extra = startCopy(env);
    copies.push(extra);
    await extra.waitFor('The Kestrova window is up.');
    expect(secondaryProfiles()).toHaveLength(1);
    expect(await stopCopy(extra)).toBe(0);
    expect(secondaryProfiles()).toEqual([]);
    expect(first.output().split('handed over to this one').length).toBe(before);
    expect(first.child.exitCode).toBeNull();
  });

  it('quits the first copy without asking at the end of the session', async () => {
    expect(await stopCopy(first)).toBe(0);
  });
});
