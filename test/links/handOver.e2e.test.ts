// The running copy takes links from the desktop (GLib's opener reading the link entry it wrote) and
// dropped paths from later starts in other folders, and holds them until the interface is ready.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startKestrova, type KestrovaApp } from '../../desktop/app.ts';
import { HandOverQueue, type PageDelivery } from '../../desktop/handOver.ts';
import { ensureDisplay } from '../shell/display.ts';
import { ensurePageBuilt, repoRoot } from '../shell/harness.ts';
import { makeDesktopEnv, requireDesktopTools, run, until, type DesktopEnv } from './desktopEnv.ts';

let desk: DesktopEnv;
let app: KestrovaApp;
const delivered: string[] = [];
/** The running copy's log, told when a wait fails. */
const appLog: string[] = [];
const startDir = process.cwd();

beforeAll(async () => {
  requireDesktopTools();
  await ensureDisplay();
  await ensurePageBuilt();
  desk = makeDesktopEnv('ks-handover-');
  desk.env.KESTROVA_PROGRAM_DIR = path.join(desk.home, 'program');
  desk.env.DISPLAY = process.env.DISPLAY;
  fs.mkdirSync(desk.env.KESTROVA_PROGRAM_DIR);
  // Every item the main process hands to the page, in order, before it goes on to the page.
  const setPage = HandOverQueue.prototype.setPage;
  vi.spyOn(HandOverQueue.prototype, 'setPage').mockImplementation(function (
    this: HandOverQueue,
    page?: PageDelivery,
  ) {
    setPage.call(
      this,
      page && {
        schemeLink: (u) => (delivered.push(`link ${u}`), page.schemeLink(u)),
        droppedPath: (p) => (delivered.push(`path ${p}`), page.droppedPath(p)),
      },
    );
  });
  app = await startKestrova({
    argv: [process.execPath, path.join(repoRoot, 'scripts', 'start.mjs')],
    env: desk.env,
    log: (line) => appLog.push(line),
  });
}, 120_000);

afterAll(async () => {
  await app?.exit();
  process.chdir(startDir);
  vi.restoreAllMocks();
  await desk?.cleanup();
});

/** A later start of the real program in `folder` with these arguments; resolves with its exit code. */
async function secondStart(folder: string, args: string[]): Promise<number | null> {
  const child = spawn(process.execPath, [path.join(repoRoot, 'scripts', 'start.mjs'), ...args], {
    cwd: folder,
    env: desk.env,
    stdio: 'ignore',
  });
  const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
  return new Promise((resolve) =>
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve(code);
    }),
  );
}

describe('links and dropped paths reaching the running copy', () => {
  it('registers itself as the handler of kestrova:// links', async () => {
    const named = await until(
      async () =>
        (await run('xdg-mime', ['query', 'default', 'x-scheme-handler/kestrova'], desk.env)).stdout.trim() ===
        'kestrova-links.desktop',
    );
    expect(named).toBe(true);
    // xdg-mime also answers from the entry alone; GLib's opener needs the default or the cache that the
    // registration's desktop tools write a moment later, so the link tests below wait for those too.
    const openerKnows = await until(
      async () =>
        (await run('gio', ['mime', 'x-scheme-handler/kestrova'], desk.env)).stdout.includes(
          ': kestrova-links.desktop',
        ),
      30_000,
    );
    expect(openerKnows).toBe(true);
    const entry = path.join(desk.applications, 'kestrova-links.desktop');
    expect((await run('desktop-file-validate', [entry], desk.env)).code).toBe(0);
  }, 60_000);

  it('holds items until the interface is ready, then delivers links and paths in arrival order', async () => {
    const elsewhere = path.join(desk.home, 'elsewhere');
    fs.mkdirSync(path.join(elsewhere, 'Some Game'), { recursive: true });
    // The lobby says it is ready once it is up; from here on the interface counts as loading again,
    // as while the page reloads.
    expect(await until(() => app.handOver.ready, 30_000)).toBe(true);
    app.handOver.pageLoading();
    const opened = await run('gio', ['open', 'kestrova://join/room1?p=x'], desk.env);
    expect(opened.stderr).toBe('');
    expect(await until(() => app.handOver.pendingSchemeLinks.length === 1, 30_000)).toBe(true);
    expect(await secondStart(elsewhere, ['Some Game'])).toBe(0);
    expect(await secondStart(elsewhere, ['kestrova://host/save1'])).toBe(0);
    expect(delivered).toEqual([]);
    await app.window!.page.evaluate(() => {
      const w = globalThis as { handleUrl?: () => void; openUrl?: string; seenUrls?: string[] };
      w.seenUrls = [];
      w.handleUrl = () => {
        w.seenUrls!.push(w.openUrl!);
        w.openUrl = undefined;
      };
    });
    app.handOver.interfaceReady();
    expect(delivered).toEqual([
      'link kestrova://join/room1?p=x',
      'link kestrova://host/save1',
      `path ${path.join(elsewhere, 'Some Game')}`,
    ]);
    const seen = () =>
      app.window!.page.evaluate(() => (globalThis as { seenUrls?: string[] }).seenUrls ?? []);
    const both = await until(async () => (await seen()).length === 2, 30_000);
    expect(both, `the page saw ${JSON.stringify(await seen())}; the log:\n${appLog.join('\n')}`).toBe(true);
    expect(await seen()).toEqual(['kestrova://join/room1?p=x', 'kestrova://host/save1']);
  }, 90_000);

  it('sends a link opened once the interface is ready at once, exactly once', async () => {
    delivered.length = 0;
    const opened = await run('gio', ['open', 'kestrova://join/room2?p=y'], desk.env);
    expect(opened.stderr).toBe('');
    expect(await until(() => delivered.length > 0, 30_000)).toBe(true);
    await new Promise((r) => setTimeout(r, 1000));
    expect(delivered).toEqual(['link kestrova://join/room2?p=y']);
  }, 60_000);

  it('lets an extra copy allowed beside it write no link entry', async () => {
    fs.mkdirSync(path.join(desk.env.KESTROVA_PROGRAM_DIR!, 'user'), { recursive: true });
    fs.writeFileSync(path.join(desk.env.KESTROVA_PROGRAM_DIR!, 'user', 'allowMultipleInstances'), '');
    const otherData = path.join(desk.home, 'other-data');
    const child = spawn(process.execPath, [path.join(repoRoot, 'scripts', 'start.mjs')], {
      cwd: desk.home,
      env: { ...desk.env, XDG_DATA_HOME: otherData },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout!.on('data', (d) => (output += d));
    child.stderr!.on('data', (d) => (output += d));
    const exited = new Promise((r) => child.on('exit', r));
    try {
      // The copy that holds the lock registers once its lobby is up: this one's lobby is as far.
      expect(await until(() => output.includes('The lobby is up.'), 60_000)).toBe(true);
      await new Promise((r) => setTimeout(r, 1000));
      expect(fs.existsSync(path.join(otherData, 'applications', 'kestrova-links.desktop'))).toBe(false);
    } finally {
      child.kill('SIGTERM');
      await exited;
      fs.rmSync(path.join(desk.env.KESTROVA_PROGRAM_DIR!, 'user', 'allowMultipleInstances'));
    }
  }, 90_000);
});
