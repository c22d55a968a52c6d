// A join link in the real desktop window: given to the first start, and handed over by a second
// start, it reaches the lobby's link handling, which asks (offline) whether to switch to online mode.
// A folder given to a second start reaches the window's dropped-path handling.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { offlineLanServer, startLobbyShell, waitForText, type LobbyShell } from '../lobby/lobbyShell';
import { startCopy, stopCopy, type RunningCopy } from '../shell/processes';
import { ensurePageBuilt } from '../shell/harness';

const QUESTION = 'please switch to Online mode in order to launch from a URL scheme invitation link';
let server: IrcServer;
let shell: LobbyShell;
const copies: RunningCopy[] = [];

const dialogText = () =>
  shell.page.evaluate(() =>
    [...document.querySelectorAll('.modal')].map((m) => m.textContent ?? '').join('\n'),
  );

async function answer(label: string): Promise<void> {
  await shell.page.evaluate(
    (l) =>
      [...document.querySelectorAll<HTMLButtonElement>('.modal button')]
        .find((b) => b.textContent === l)
        ?.click(),
    label,
  );
  await shell.page.waitForFunction(
    (q) => ![...document.querySelectorAll('.modal')].some((m) => (m.textContent ?? '').includes(q)),
    { timeout: 10_000 },
    QUESTION,
  );
}

beforeAll(async () => {
  server = await new IrcServer().listen(0, '127.0.0.1');
  shell = await startLobbyShell({
    settings: { IrcNick: 'Linker', autoJoinChannel: '#lan' },
    serverJson: offlineLanServer(server.port),
    args: ['kestrova://join/fridaydoom?p=sesame'],
  });
}, 120_000);

afterAll(async () => {
  for (const c of copies) await stopCopy(c);
  await shell?.cleanup();
  await server?.close();
});

it('asks about the link given to the first start once the lobby is up', async () => {
  await waitForText(shell.page, '.modal', QUESTION, 30_000);
  expect(await dialogText()).toContain('Offline Mode');
  await answer('Abort');
}, 60_000);

async function secondStart(args: string[]): Promise<RunningCopy> {
  const programDir = path.dirname(shell.userDir);
  const second = startCopy(
    {
      ...process.env,
      HOME: path.dirname(programDir),
      XDG_CONFIG_HOME: '',
      KESTROVA_PROGRAM_DIR: programDir,
      DBUS_SESSION_BUS_ADDRESS: '',
      KESTROVA_PAGE_DIR: await ensurePageBuilt(),
    },
    args,
  );
  copies.push(second);
  return second;
}

it('asks about a link that a second start hands over', async () => {
  const second = await secondStart(['kestrova://join/saturdayduke']);
  expect(await second.exited).toBe(0);
  expect(second.output()).toContain('Kestrova is already running: handed over to it.');
  await waitForText(shell.page, '.modal', QUESTION, 20_000);
  await answer('Abort');
}, 60_000);

it('takes a folder that a second start hands over to its dropped-path handling', async () => {
  // The search goes up to two folders above the dropped one: both are the test's own, not the busy
  // temporary folder of a machine that runs many tests.
  const own = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-dropped-'));
  const folder = path.join(own, 'games', 'empty');
  fs.mkdirSync(folder, { recursive: true });
  try {
    const second = await secondStart([folder]);
    expect(await second.exited).toBe(0);
    await waitForText(shell.page, '.modal', 'No game found', 20_000);
  } finally {
    fs.rmSync(own, { recursive: true, force: true });
  }
}, 60_000);
