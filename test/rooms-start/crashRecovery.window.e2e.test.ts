// A host's copy of Kestrova killed with SIGKILL while its room's Chocolate Doom runs (the game is left
// running, holding the game port): the next start of Kestrova on the same folders ends that game, removes
// the record of it, says so once in the window, and the Start of a new room runs the game again. That
// game then dies of a signal Kestrova did not send (SIGSEGV, as a crash gives): the window reports it as
// a quick exit that names the signal. Both copies run in processes of their own on our LAN chat server.
// Screenshots go to test-output/crash-recovery/.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { offlineLanServer, type LobbyUser } from '../lobby/lobbyShell';
import { startRemoteShell, type RemoteShell } from '../lobby/remoteShell';
import { recordingScript } from '../extensions/fixtures';
import { chocolateDoomFolder, doomProcesses, killDoomGames, tempRoot } from '../launch/launchKit';
import { freePort } from '../servers/programs';
import { waitUntil } from '../servers/events';
import { isRunning } from '../helpers/procStat.ts';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'crash-recovery');
const root = tempRoot('crash-recovery');
const home = path.join(root, 'home');
const hostDir = chocolateDoomFolder(path.join(root, 'game'));
let irc: IrcServer;
let gamePort: number;
const copies: RemoteShell[] = [];

beforeAll(async () => {
  process.env.SDL_AUDIODRIVER = 'dummy';
  irc = await new IrcServer().listen(0, '127.0.0.1');
  gamePort = await freePort();
}, 60_000);

afterAll(async () => {
  for (const c of copies) await c.stop();
  await killDoomGames(hostDir);
  await irc?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

const user = (): LobbyUser => ({
  home,
  settings: {
    IrcNick: 'Hostie',
    autoJoinChannel: '#lan',
    gamePort,
    disableAutoPortChecker: true,
    connectivityDefaults: { stunv4: false, stunv6: false, relay: false },
    games: { doom2: { 'chocolate-doom': { path: hostDir } } },
  },
  serverJson: offlineLanServer(irc.port),
  files: { 'extensions/fixture/js/index.js': recordingScript('fixture') },
});

// Page functions (they run in a window's page).
function hasText(selector: string, text: string): boolean {
  return [...document.querySelectorAll(selector)].some((el) => (el.textContent ?? '').includes(text));
}
function modalTexts(start: string): string[] {
  return [...document.querySelectorAll('.modal')]
    .map((m) => m.textContent ?? '')
    .filter((t) => t.startsWith(start));
}

async function shot(copy: RemoteShell, name: string): Promise<void> {
  fs.mkdirSync(outDir, { recursive: true });
  await copy.screenshot(path.join(outDir, `${name}.png`));
}

/** A copy on the home folder, its extension allowed, in the LAN channel. */
async function startCopy(): Promise<RemoteShell> {
  const copy = await startRemoteShell(user(), 90_000);
  copies.push(copy);
  await copy.answer('Yes');
  await copy.waitFor('no #lan tab', 30_000, hasText, '.chat-tab-current', 'lan');
  await copy.waitFor('no extension', 10_000, () => !!(globalThis as any).extContexts?.fixture);
  return copy;
}

/** Hosts a Chocolate Doom room on `channel` and presses its Start; answers the pid of the game it runs. */
async function hostAndStart(copy: RemoteShell, channel: string, before: number[]): Promise<number> {
  // The game catalogue is loaded once the Host Game form has listed DOOM II's values.
  await copy.chord('Control+KeyP');
  await copy.waitFor('no Host Game form', 15_000, () => !!document.querySelector('#launch-game-modal #game'));
  await copy.evaluate(() => document.querySelector<HTMLElement>('#launch-game-modal #game')!.focus());
  await copy.type('do');
  await copy.press('Enter');
  await copy.waitFor(
    'the form did not load its values',
    30_000,
    () => !!document.querySelector('.host-game-values:not(.is-loading)'),
  );
  await copy.evaluate(() =>
    [...document.querySelectorAll<HTMLButtonElement>('#launch-game-modal button')]
      .find((b) => b.textContent?.includes('Cancel'))!
      .click(),
  );
  await copy.waitFor('the form stayed', 10_000, () => !document.querySelector('#launch-game-modal'));
  await copy.evaluate(
    async (chan, room) => {
      const ctx = (globalThis as any).extContexts.fixture;
      await ctx.storeActions.setGameRoomWithChannel(chan, room, ctx.ircClient);
    },
    channel,
    {
      game: 'doom2',
      exec: 'chocolate-doom',
      mode: 'multiplayer',
      roomName: channel,
      maxPlayers: 4,
      args: [],
    },
  );
  await copy.waitFor('no enabled Start', 30_000, () => {
    const start = [...document.querySelectorAll<HTMLButtonElement>('.room-controls button')].find(
      (b) => b.textContent?.trim() === 'Start' && !b.disabled,
    );
    start?.click();
    return !!start;
  });
  let pid = 0;
  await waitUntil(
    () => {
      pid = doomProcesses(hostDir).find((p) => !before.includes(p.pid))?.pid ?? 0;
      return pid > 0;
    },
    'the room’s game runs',
    30_000,
  );
  return pid;
}

it('ends the game a killed copy left, says so once, and the next room starts', async () => {
  const first = await startCopy();
  const leftover = await hostAndStart(first, '#crashnight', []);
  await shot(first, '01-game-running');
  const userDir = first.userDir;
  // The launch is written down where the next start finds it.
  const records = () =>
    fs.existsSync(path.join(userDir, 'running')) ? fs.readdirSync(path.join(userDir, 'running')) : [];
  await waitUntil(() => records().length === 1, 'the running game written down', 10_000);
  const [recordName] = records();
  const recordFile = path.join(userDir, 'running', recordName);

  // The main process dies at once: nothing of it runs to end the game.
  const mainPid = Number(recordName.replace('.json', ''));
  process.kill(mainPid, 'SIGKILL');
  await first.exited;
  expect(isRunning(leftover)).toBe(true);

  const second = await startCopy();
  await second.waitFor('no notice of the ended game', 30_000, hasText, '.modal', 'did not close properly');
  expect(await second.evaluate(modalTexts, 'Kestrova')).toEqual([
    'KestrovaKestrova did not close properly last time and left a game running (chocolate-doom). It has ' +
      'been ended, so the game port is free again.OK',
  ]);
  await shot(second, '02-leftover-ended');
  expect(isRunning(leftover)).toBe(false);
  expect(fs.existsSync(recordFile)).toBe(false);
  await second.evaluate(() =>
    [...document.querySelectorAll('.modal')]
      .find((m) => m.textContent?.startsWith('Kestrova'))!
      .querySelector<HTMLButtonElement>('button')!
      .click(),
  );

  // A new room's Start runs the game on the same port, with no word of a busy port.
  const started = Date.now();
  const game = await hostAndStart(second, '#nextnight', [leftover]);
  expect(await second.evaluate(hasText, '.modal', 'Game Port Busy')).toBe(false);
  await shot(second, '03-next-room-running');

  // The game crashes within seconds of its start: the window names the signal in its report.
  process.kill(game, 'SIGSEGV');
  await second.waitFor('no report of the crash', 20_000, hasText, '.ks-quick-exit', 'SIGSEGV');
  expect(Date.now() - started).toBeLessThan(60_000);
  const report = await second.evaluate(() => document.querySelector('.ks-quick-exit')!.textContent ?? '');
  expect(report).toMatch(/closed after \d+ seconds?/);
  expect(report).toContain('It was ended by the signal SIGSEGV: it crashed (it touched memory it may not).');
  await shot(second, '04-crash-reported');
}, 300_000);
