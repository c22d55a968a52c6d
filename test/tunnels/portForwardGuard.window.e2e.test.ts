// The port forwarding panel's Game Port test while the real desktop window hosts a TCP-over-UDP room
// on our own LAN server: the room's game (a program of a user's own definition, played over TCP) runs,
// so Settings → Connectivity → Port Forward refuses, in words, to test the port the room's tunnel holds. Screenshots go to test-output/port-forward-guard/.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { screenshot, startLobbyShell, waitForText, type LobbyShell } from '../lobby/lobbyShell';
import { answerQuestion } from '../shell/harness';
import { recordingScript } from '../extensions/fixtures';
import { clickStart, createRoomFromForm, openConfiguredForm } from '../hostGame/hostFlow';
import { startAddressEcho, type AddressEcho } from '../servers/addressEcho';
import { freeGamePort } from '../servers/programs';
import { tempRoot } from '../launch/launchKit';
import { livingWith } from '../launch/processKit';
import { chooseTab, openByKeys } from '../settings/settingsKit';
import { killProcessTree } from '../../src/lib/KillProc';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'port-forward-guard');
const root = tempRoot('port-forward-guard');
const gameDir = path.join(root, 'game');
const program = path.join(gameDir, 'duel.sh');
/** The room's game as it runs: the shell that runs its program. */
const gameRuns = () => livingWith(`/bin/sh ${program}`);
/** A game played over TCP: the room offers TCP over UDP for it. */
const DEFINITION = `export default () => ({
  name: 'Wire Duel',
  executables: {
    tcp: {
      name: 'Wire Duel (TCP)',
      maxPlayers: 4,
      files: { exe: { path: 'duel.sh' } },
      networking: { tcpPort: { port: 27960 } },
      runnables: { multiplayer: { file: 'exe' } },
    },
  },
});
`;
let server: IrcServer;
let echo: AddressEcho;
let shell: LobbyShell;
const page = () => shell.page;
const pageLog: string[] = [];
const shot = (name: string) => screenshot(page(), name, outDir);

beforeAll(async () => {
  fs.mkdirSync(gameDir, { recursive: true });
  fs.writeFileSync(program, '#!/bin/sh\nsleep 600\n', { mode: 0o755 });
  server = await new IrcServer().listen(0, '127.0.0.1');
  // The panel tests against the public address, as the echo service of our own tells it.
  echo = await startAddressEcho({ 4: '127.0.0.1' });
  echo.answers = { 4: '203.0.113.50' };
  shell = await startLobbyShell({
    settings: {
      IrcNick: 'Hostie',
      autoJoinChannel: '#lan',
      gamePort: await freeGamePort(),
      publicServices: echo.publicServices,
      disableAutoPortChecker: true,
      connectivityDefaults: { stunv4: false, stunv6: false, relay: false },
      games: { wire_duel: { tcp: { path: gameDir } } },
    },
    serverJson: { irc: { address: '127.0.0.1', port: server.port, secure: false, sasl: false } },
    files: {
      'extensions/fixture/js/index.js': recordingScript('fixture'),
      'gamedefs/wire_duel.js': DEFINITION,
    },
  });
  await answerQuestion(shell.app, 'Yes');
  await waitForText(page(), '.chat-tab-current', 'lan', 30_000);
  await page().waitForFunction(() => (globalThis as any).extContexts?.fixture, { timeout: 10_000 });
  page().on('console', (m) => void pageLog.push(m.text()));
}, 150_000);

afterAll(async () => {
  for (const pid of gameRuns()) await killProcessTree({ pid } as never, 'SIGKILL').catch(() => undefined);
  await shell?.cleanup();
  await server?.close();
  await echo?.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

it('refuses the Game Port test while the hosted TCP-over-UDP room’s game runs', async () => {
  // The window knows its addresses: the room's tunnel serves players with addresses.
  await page().waitForFunction(
    () => (globalThis as any).extContexts.fixture.mainStore.myExternalIpV4 === '203.0.113.50',
    { timeout: 30_000 },
  );
  await openConfiguredForm(page(), 'Wire Duel');
  await page().waitForSelector('#game-param-_ks_tunneler', { timeout: 15_000 });
  await page().select('#game-param-_ks_tunneler', '["udp4tunnel"]');
  await createRoomFromForm(page());
  // The room's parameters name the choice by its short label.
  await page().waitForFunction(
    () =>
      [...document.querySelectorAll('.param-display tr')].some(
        (tr) => tr.textContent?.replace(/\s*✎\s*$/, '') === 'ProtocolTCP over UDP',
      ),
    { timeout: 15_000 },
  );
  await clickStart(page(), 30_000);
  await page()
    .waitForSelector('.room-controls button[aria-label="Terminate"]', { timeout: 30_000 })
    .catch(async (error) => {
      await shot('failed-start');
      console.log(pageLog.join('\n'));
      throw error;
    });

  await openByKeys(page());
  await chooseTab(page(), 'connectivity');
  await page().waitForFunction(
    () => {
      const open = [...document.querySelectorAll<HTMLButtonElement>('#launcher-settings-modal button')].find(
        (b) => b.textContent?.trim() === 'Port Forward',
      );
      open?.click();
      return !!open;
    },
    { timeout: 15_000 },
  );
  await page().waitForFunction(
    () => {
      const check = [...document.querySelectorAll<HTMLButtonElement>('.port-forward button')].find(
        (b) => b.textContent?.trim() === 'Check My GamePort Connectivity' && !b.disabled,
      );
      check?.click();
      return !!check;
    },
    { timeout: 20_000 },
  );
  await waitForText(page(), '.modal-title', 'Test Failed', 20_000).catch(async (error) => {
    await shot('failed-no-refusal');
    throw error;
  });
  await waitForText(page(), '.modal', 'Cannot check the Game Port while a TCP-over-UDP game is running.');
  await shot('1-game-port-test-refused');
  // The game runs on.
  expect(gameRuns()).toHaveLength(1);
}, 240_000);
