// A DOS game of a folder script, launched alone from the Host Game form of the real desktop window in a
// stand-in DOSBox-X-KS (its capability file grants the FILEMOUNT of mapped files). The game's log is a
// scratch file the definition maps under LOGS\RUN, folders its folder does not have: the launch makes
// them for the emulator and removes them once the game has ended. The window's ks.log holds the launch
// line with the server password of Settings → Games hidden, and once "Save chat history" is turned off
// in Settings, nothing more. Screenshots go to test-output/dos-folders/.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { offlineLanServer, screenshot, startLobbyShell, type LobbyShell } from '../lobby/lobbyShell';
import { openFormOnGame, SUBMIT, waitForSubmit } from '../hostGame/hostFlow';
import { closeWindow, emulateFocus, openByKeys, savedSettings, waitForRail } from '../settings/settingsKit';
import { until } from '../rooms/roomPlayers';
import { tempRoot } from './launchKit';
import { standInEmulator, standInStarts } from './ksStandIn';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'dos-folders');
const root = tempRoot('dos-folders');
const gameDir = path.join(root, 'Vault Run');
const log = path.join(root, 'standin.log');
const PASSWORD = 'Swordfish-42';
const KSDEF = `// @ksdef {"game":"vaultrun","exec":"full","gameName":"Vault Run","execName":"Full (DOS)"}
export default function (deps: any, gamedefs: any, target: any): void {
  const exec = target.exec;
  target.game.name = 'Vault Run';
  exec.name = 'Full (DOS)';
  exec.files = { main: { path: 'VAULT.EXE' } };
  const data = { commands: ['CONFIG -set "cycles=max"'], scratchFiles: { log: 'LOGS/RUN/VAULT.LOG' } };
  exec.runnables = { singleplayer: { file: 'main', runTool: { type: 'dosbox', data } } };
  exec.options = { serverPassword: { type: 'text', label: 'Server password', default: '', secret: true } };
  exec.parameters = {
    pass: { type: 'static', for: 'private', modeSupport: ['singleplayer'], value: (c: any) => ['-pass', c.ExecOptions.serverPassword] },
  };
}
`;
let irc: IrcServer;
let shell: LobbyShell;
const page = () => shell.page;
const shot = (name: string) => screenshot(page(), name, outDir);

beforeAll(async () => {
  fs.mkdirSync(gameDir, { recursive: true });
  fs.writeFileSync(path.join(gameDir, 'VAULT.EXE'), 'MZ');
  fs.writeFileSync(path.join(gameDir, 'ksdef.ts'), KSDEF);
  const emulator = standInEmulator(path.join(root, 'emulator'), log);
  irc = await new IrcServer().listen(0, '127.0.0.1');
  shell = await startLobbyShell({
    settings: {
      IrcNick: 'Vaulter',
      dosbox: { path_exe: emulator },
      games: {
        vaultrun: {
          full: {
            path: gameDir,
            ksdef: crypto.createHash('sha256').update(KSDEF).digest('hex'),
            options: { serverPassword: PASSWORD },
          },
        },
      },
    },
    serverJson: offlineLanServer(irc.port),
  });
}, 120_000);

afterAll(async () => {
  for (const { pid } of fs.existsSync(log) ? standInStarts(log) : []) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Ended already.
    }
  }
  await shell?.cleanup();
  await irc?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/** Launches the game alone from the Host Game form; answers its emulator start once recorded. */
async function launchAlone(starts: number) {
  await openFormOnGame(page(), 'Vault Run', undefined, 'Full (DOS)');
  await emulateFocus(page());
  await page().waitForSelector('#mode', { timeout: 15_000 });
  await page().select('#mode', 'singleplayer');
  await waitForSubmit(page(), 'Launch').catch(async (error) => {
    await shot('failed-form');
    throw error;
  });
  if (starts === 1) await shot('1-form');
  await page().click(SUBMIT);
  await until(
    () => fs.existsSync(log) && standInStarts(log).length === starts,
    'the emulator started',
    60_000,
  ).catch(async (error) => {
    await shot('failed-start');
    throw error;
  });
  return standInStarts(log)[starts - 1];
}

/** Ends the game as its player would by closing it; the folders made for its log go. */
async function endGame(pid: number) {
  process.kill(pid, 'SIGTERM');
  await until(() => !fs.existsSync(path.join(gameDir, 'LOGS')), 'the log folders removed', 30_000);
  expect(fs.readdirSync(gameDir).sort()).toEqual(['VAULT.EXE', 'ksdef.ts']);
}

it('maps the game’s log into new folders while it runs, removes them after, and logs the launch without the password', async () => {
  await waitForRail(page());
  const { start, pid } = await launchAlone(1);
  const batch = start[start.indexOf('-c') + 1]!.split('\n');
  expect(batch.filter((l) => /^FILEMOUNT /i.test(l))).toEqual([
    expect.stringMatching(/^FILEMOUNT \/K C:\\LOGS\\RUN\\VAULT\.LOG "[^"]+VAULT\.LOG"$/),
  ]);
  expect(fs.statSync(path.join(gameDir, 'LOGS', 'RUN')).isDirectory()).toBe(true);
  expect(batch.find((l) => /^VAULT\.EXE/i.test(l))).toMatch(new RegExp(` -pass ${PASSWORD}$`));
  await shot('2-game-running');
  await endGame(pid);

  const ksLog = path.join(shell.userDir, 'ks.log');
  const launchLine = /^.+: dosbox game launch: VAULT\.EXE -pass \*\*\*\n/m;
  await until(
    () => fs.existsSync(ksLog) && launchLine.test(fs.readFileSync(ksLog, 'utf8')),
    'the launch line in ks.log',
    10_000,
  );
  const text = fs.readFileSync(ksLog, 'utf8');
  expect(text).not.toContain(PASSWORD);
  await shot('3-game-ended');

  // With "Save chat history" turned off in Settings, the next launch writes nothing to ks.log.
  await openByKeys(page());
  await page().waitForSelector('#preference-logging', { timeout: 10_000 });
  await page().click('#preference-logging');
  expect(await closeWindow(page())).toBe(true);
  await until(() => savedSettings(shell.userDir).disableLogging === true, 'the switch saved', 10_000);
  const again = await launchAlone(2);
  await endGame(again.pid);
  expect(fs.readFileSync(ksLog, 'utf8')).toBe(text);
}, 180_000);
