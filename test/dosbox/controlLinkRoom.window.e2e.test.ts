// The control link from a real room: the desktop window hosts Mortal Kombat II over FarPlay on our own
// LAN server and presses Start; its copy is the stand-in DOSBox-X-KS, which listens on the control port
// its environment names and takes only commands with its token. An automation profile switched on in
// the room types a line into the game, presses a key and blocks a key for the viewers; the copy receives
// exactly those commands. Screenshots go to test-output/control-link-room/.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { buildAutomationRunner } from '../../scripts/build-automation-runner.mjs';
import { screenshot, type LobbyShell } from '../lobby/lobbyShell';
import { until } from '../rooms/roomPlayers';
import { clickStart, createRoomFromForm, openConfiguredForm } from '../hostGame/hostFlow';
import { freeGamePort } from '../servers/programs';
import { tempRoot } from '../launch/launchKit';
import { FULL_CAPS, standInEmulator, standInStarts } from '../launch/ksStandIn';
import { startLanHostWindow } from '../rooms-start/lanHostWindow';
import { jsonLines } from './emulators';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'control-link-room');
const root = tempRoot('control-link-room');
const log = path.join(root, 'standin.log');
const hostDir = path.join(root, 'host-game');
const PROFILE = 'Typist';
/** On the game's start: a chat line, a key, and a blocked key, one after another. */
const TYPIST = `module.exports = (ks) => {
  ks.on('gameStart', async () => {
    await ks.typeInGame('gg é!');
    await ks.pressKeys('F10');
    await ks.blockKeys('Esc');
  });
};
`;
let server: IrcServer;
let shell: LobbyShell;
const pageLog: string[] = [];
const page = () => shell.page;
const shot = (name: string) => screenshot(page(), name, outDir);

/** The command batches the copy took, each without its closing sync line. */
const batches = () =>
  jsonLines(log)
    .filter((r) => r.lines)
    .map((r) => (r.lines as string[]).slice(0, -1));

beforeAll(async () => {
  fs.mkdirSync(hostDir, { recursive: true });
  for (const file of ['MK2.EXE', 'KSGET.BAT']) fs.writeFileSync(path.join(hostDir, file), 'mk2');
  const exe = standInEmulator(path.join(root, 'emulator'), log, {
    ...FULL_CAPS,
    farplayRemote: true,
    farplayShellGuard: true,
    farplayMouse: true,
    farplayMotion: true,
  });
  Object.assign(process.env, { SDL_VIDEODRIVER: 'dummy', SDL_AUDIODRIVER: 'dummy' });
  server = await new IrcServer().listen(0, '127.0.0.1');
  shell = await startLanHostWindow(
    server.port,
    {
      gamePort: await freeGamePort(),
      games: { mortalkombat_2: { cd: { path: hostDir } } },
      dosbox: { path_exe: exe },
    },
    { files: { [`server-automation/${PROFILE}/main.js`]: TYPIST } },
  );
  page().on('console', (m) => void pageLog.push(m.text()));
  await buildAutomationRunner(path.join(path.dirname(shell.userDir), 'automation-runner.mjs'));
}, 150_000);

afterAll(async () => {
  await shell?.cleanup();
  await server?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

it('types, presses and blocks keys in the host’s copy through the control port it was given', async () => {
  await openConfiguredForm(page(), 'Mortal Kombat II');
  await page().waitForSelector('#game-param-_ks_db_net', { timeout: 15_000 });
  await page().select('#game-param-_ks_db_net', JSON.stringify(['farplay']));
  await createRoomFromForm(page());

  // The profile is switched on from the room's chip.
  await page().click('.room-automation-chip');
  await page().waitForSelector(`#room-automation-switch-${PROFILE}`, { timeout: 10_000 });
  await page().click(`#room-automation-switch-${PROFILE}`);
  await page().waitForFunction(
    (name) => document.querySelector('.room-automation-chip')?.getAttribute('title')?.includes(name),
    { timeout: 20_000 },
    PROFILE,
  );
  await page().click('.modal .btn-close');

  await clickStart(page(), 20_000);
  try {
    await until(() => batches().length >= 3, 'three command batches at the copy', 60_000);
  } catch (error) {
    await shot('failed-commands');
    console.log(pageLog.join('\n'), fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : 'no emulator log');
    throw error;
  }
  // The copy was given a port of its own and listened there; nothing it was sent lacked the token.
  const [start] = standInStarts(log);
  const port = Number(start.env.KS_DOSBOX_CONTROL_PORT);
  expect(port).toBeGreaterThan(0);
  expect(jsonLines(log).find((r) => r.listening)?.listening).toBe(port);
  expect(jsonLines(log).filter((r) => r.refused)).toEqual([]);
  expect(batches()).toEqual([
    ['keys t', 'wait 800', 'type gg !', 'wait 300', 'keys enter'],
    ['keys f10'],
    ['block esc'],
  ]);
  await shot('1-commands-taken');
}, 240_000);
