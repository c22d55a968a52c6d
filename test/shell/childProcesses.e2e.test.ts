// The processes the page starts end with the application, with everything they started: a program the
// page started through the bridge (never told to the registry), its own child, and one that answers
// SIGTERM by staying (as a game that puts up its own quit question does, killed after a grace). A quit
// ends them, and so does a page that crashed; a launched game the page registered makes the quit
// question say that it will be closed. Without a session bus, a program the page starts is told not to
// start one of its own.
import fs from 'node:fs';
import { afterEach, expect, it } from 'vitest';
import { questionsOnScreen, startTestShell, type TestShell } from './harness';
import { isRunning } from '../helpers/procStat.ts';

let shell: TestShell | undefined;
afterEach(async () => {
  await shell?.cleanup();
  shell = undefined;
});

async function until(check: () => boolean, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Waited ${ms / 1000} s for ${what}.`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A shell that ignores SIGTERM and waits on a sleeping child, started from the page; answers both ids. */
async function startStubbornTree(s: TestShell): Promise<{ parent: number; child: number }> {
  const page = s.app.window!.page;
  const parent = await page.evaluate(async () => {
    const proc = globalThis.ksRequire!('child_process').spawn('sh', ['-c', 'trap "" TERM; sleep 300 & wait']);
    return (await proc.ready).pid as number;
  });
  let child = 0;
  await until(() => {
    const text = fs.existsSync(`/proc/${parent}/task/${parent}/children`)
      ? fs.readFileSync(`/proc/${parent}/task/${parent}/children`, 'utf8').trim()
      : '';
    child = Number(text.split(' ')[0] || 0);
    return child > 0;
  }, 'the sleeping child');
  return { parent, child };
}

it('ends what the page started, with its children, when the application quits', async () => {
  shell = await startTestShell();
  const { parent, child } = await startStubbornTree(shell);
  expect([isRunning(parent), isRunning(child)]).toEqual([true, true]);
  await shell.app.exit();
  await until(() => !isRunning(parent) && !isRunning(child), 'the tree to end after the quit');
}, 60_000);

it('ends what the page started when the page crashes', async () => {
  shell = await startTestShell();
  const { parent, child } = await startStubbornTree(shell);
  const cdp = await shell.app.window!.page.createCDPSession();
  // The answer never comes from a page that crashed.
  void cdp.send('Page.crash').catch(() => undefined);
  await until(() => !isRunning(parent) && !isRunning(child), 'the tree to end after the crash', 15_000);
  expect(shell.logs.join('\n')).toContain("The window's page crashed");
}, 60_000);

it('says in the quit question that a running game will be closed', async () => {
  shell = await startTestShell();
  const page = shell.app.window!.page;
  const pid = await page.evaluate(async () => {
    const proc = globalThis.ksRequire!('child_process').spawn('sleep', ['300']);
    const { pid } = await proc.ready;
    // What the launch does for a game it started.
    await globalThis.ksRequire!('kestrova:shell').childProcesses('add', pid);
    return pid as number;
  });
  shell.app.requestClose();
  let message = '';
  await until(() => {
    void questionsOnScreen(page).then(([q]) => (message = q?.message ?? ''));
    return message !== '';
  }, 'the quit question');
  expect(message).toBe('Are you sure you want to quit?\n\nThe running game will be closed.');
  await shell.app.exit();
  await until(() => !isRunning(pid), 'the game to end');
}, 60_000);

it('tells the programs the page starts (games, Wine and its set-up) that there is no session bus to start', async () => {
  // The harness starts the application without a session bus, as on a bare X display.
  shell = await startTestShell();
  // A program started with an environment of its own (as a Wine run is) and one started without.
  const seen = await shell.app.window!.page.evaluate(async () => {
    const cp = globalThis.ksRequire!('child_process');
    const run = (options?: object) =>
      new Promise<string>((resolve) =>
        cp.execFile(
          'sh',
          ['-c', 'echo "$DBUS_SESSION_BUS_ADDRESS $NO_AT_BRIDGE"'],
          ...(options ? [options] : []),
          (_e: unknown, out: string) => resolve(String(out).trim()),
        ),
      );
    return [await run({ env: { PATH: '/usr/bin:/bin', WINEPREFIX: '/nonexistent' } }), await run()];
  });
  expect(seen[0]).toBe('disabled: 1');
  // A test runner that has a session bus of its own passes it on to the program without options.
  if (!process.env.DBUS_SESSION_BUS_ADDRESS) expect(seen[1]).toBe('disabled: 1');
}, 60_000);
