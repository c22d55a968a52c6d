// Delegated room control in the real desktop window on InspIRCd with Atheme accounts and the stand-in
// room bot: the window hosts a room whose grants name accounts; a player signed in to a granted account
// is made channel operator on joining and loses only that status when the grant goes, a player without
// the grant is not; the granted player's start request reaches the host's start path, the other
// player's request is refused by account. Screenshots go to test-output/rooms/delegation/.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcClientExtra } from '../../src/lib/ircExtra';
import { startRoomNetwork, type RoomNetwork } from '../lobby-rooms/roomNetwork';
import { clickButton, startLobbyShell, waitForText, type LobbyShell } from '../lobby/lobbyShell';
import { answerQuestion } from '../shell/harness';
import { recordingScript } from '../extensions/fixtures';
import { startAddressEcho, type AddressEcho } from '../servers/addressEcho';
import { connectPlayer, stopPlayers, until, type RoomPlayer } from './roomPlayers';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'rooms', 'delegation');
let rooms: RoomNetwork;
let echo: AddressEcho;
let shell: LobbyShell;
let orin: RoomPlayer;
let kade: RoomPlayer;
const CHANNEL = '#opsnight';
const page = () => shell.page;
const shot = async (name: string) => {
  fs.mkdirSync(outDir, { recursive: true });
  await new Promise((r) => setTimeout(r, 300));
  await page().screenshot({ path: path.join(outDir, `${name}.png`) as `${string}.png` });
};
/** MODE lines the player saw for the channel, e.g. "+o Orin" (the nick may come as a trailing parameter). */
const modeLines = (p: RoomPlayer, change: string) => {
  const [sign, nick] = change.split(' ');
  return p.lines.filter((l) => new RegExp(` MODE ${CHANNEL} \\${sign} :?${nick}$`, 'i').test(l));
};
const ask = (p: RoomPlayer, op: string, data: Record<string, unknown>) =>
  IrcClientExtra.requestAndResponse(p.client as never, 'Hostie', { op, data }).then(
    (answer: unknown) => answer,
    (refusal: unknown) => refusal,
  );

beforeAll(async () => {
  rooms = await startRoomNetwork();
  const { network } = rooms;
  for (const account of ['hostie', 'orinacct', 'kadeacct'])
    await network.registerAccount(account, `pw-${account}-1`);
  orin = await connectPlayer(
    '127.0.0.1',
    'Orin',
    { port: network.port, account: { account: 'orinacct', password: 'pw-orinacct-1' } },
    '203.0.113.21',
  );
  kade = await connectPlayer(
    '127.0.0.1',
    'Kade',
    { port: network.port, account: { account: 'kadeacct', password: 'pw-kadeacct-1' } },
    '203.0.113.22',
  );
  echo = await startAddressEcho({ 4: '127.0.0.1' });
  echo.answers = { 4: '203.0.113.50' };
  shell = await startLobbyShell({
    settings: {
      IrcNick: 'Hostie',
      account: { nick: 'hostie', token: 'pw-hostie-1' },
      autoJoinChannel: '#kestrova',
      publicServices: echo.publicServices,
      disableAutoPortChecker: true,
      connectivityDefaults: { stunv4: false, stunv6: false },
    },
    serverJson: { irc: { address: '127.0.0.1', port: network.tlsPort, secure: { ca: network.caPem } } },
    files: {
      'extensions/fixture/js/index.js': recordingScript('fixture'),
      'server-automation/welcome/main.ts': 'export default () => undefined;\n',
    },
  });
  await answerQuestion(shell.app, 'Yes');
  await waitForText(page(), '.rail-status', 'Online', 30_000);
  // This machine has no secret store: the window says so once.
  await clickButton(page(), 'OK', 5_000).catch(() => undefined);
  await page().waitForFunction(() => (globalThis as any).extContexts?.fixture, { timeout: 10_000 });
}, 150_000);

afterAll(async () => {
  stopPlayers([orin, kade].filter(Boolean));
  await shell?.cleanup();
  await echo?.stop();
  await rooms?.stop();
});

it('makes the granted account an operator on joining, takes it back on revoke, and refuses by account', async () => {
  // The room as the Host Game form makes it, with a grant to Orin's account (not to the nick).
  await page().evaluate(async (chan) => {
    const ctx = (globalThis as any).extContexts.fixture;
    await ctx.storeActions.setGameRoomWithChannel(
      chan,
      {
        game: 'doom2',
        exec: 'chocolate',
        mode: 'multiplayer',
        roomName: 'Ops Night',
        maxPlayers: 4,
        args: [],
        permissions: [{ who: 'orinacct', allow: ['op', 'control'] }],
      },
      ctx.ircClient,
    );
  }, CHANNEL);
  await waitForText(page(), '.chat-tab-current', CHANNEL.slice(1), 20_000);

  orin.client.join(CHANNEL);
  await until(() => modeLines(orin, '+o Orin').length === 1, 'Orin made operator by the host', 15_000).catch(
    async (e) => {
      const seen = await page().evaluate((chan) => {
        const ctx = (globalThis as any).extContexts.fixture;
        const tab = ctx.mainStore.joinedChannels[chan];
        return JSON.stringify({
          host: ctx.mainStore.imHostInChannel(chan),
          perms: tab?.game?.permissions,
          nicks: Object.keys(tab?.nicks ?? {}),
          account: ctx.ircClient.accountOf?.('Orin'),
          me: ctx.ircClient.nick,
        });
      }, CHANNEL);
      throw new Error(`${e.message}: ${seen} ${orin.lines.slice(-8).join(' | ')}`);
    },
  );
  expect(modeLines(orin, '+o Orin')[0]).toMatch(/ :Hostie!/);
  kade.client.join(CHANNEL);
  await waitForText(page(), '.members-panel', 'Kade', 15_000);
  await waitForText(page(), '.members-panel', '@Orin', 10_000);
  await shot('1-granted-operator');

  // The granted player's start reaches the host's start; the other player is refused by its account.
  const granted = (await ask(orin, 'roomControl', { channel: CHANNEL, action: 'start' })) as {
    error?: string;
    op?: string;
  };
  expect(granted.error ?? granted.op).not.toBe('The host has not allowed you to start or stop the game.');
  const refused = (await ask(kade, 'roomControl', { channel: CHANNEL, action: 'start' })) as {
    error?: string;
  };
  expect(refused.error).toBe('The host has not allowed you to start or stop the game.');
  expect(modeLines(kade, '+o Kade')).toEqual([]);

  // The grant goes (the room's edit changes the grants): the status the host gave goes with it.
  await page().evaluate((chan) => {
    const store = (globalThis as any).extContexts.fixture.mainStore;
    store.joinedChannels[chan].game.permissions = [];
  }, CHANNEL);
  await until(() => modeLines(orin, '-o Orin').length === 1, 'Orin no longer operator', 15_000);
  await page().waitForFunction(
    () => ![...document.querySelectorAll('.members-panel *')].some((e) => e.textContent === '@Orin'),
    { timeout: 10_000 },
  );
  await shot('2-grant-revoked');
}, 90_000);

it("shows the room's automation chip and dialog to the host, with its profiles and switches", async () => {
  // Orin's permitted start reached the host's own start, which cannot run a game this computer has no
  // folder for: the host is told so, and closes the message first.
  await waitForText(
    page(),
    '.modal',
    'Could not detect chosen executable for this game, cannot start',
    10_000,
  );
  await page().click('.modal .btn-primary');
  await page().waitForFunction(() => !document.querySelector('.modal'), { timeout: 10_000 });
  await page().click('.room-automation-chip');
  await waitForText(page(), '.modal', 'Scripts that run on your Kestrova for this room.', 10_000);
  await page().waitForSelector('#room-automation-switch-welcome', { timeout: 10_000 });
  expect(await page().$eval('.room-automation-chip', (b) => b.getAttribute('title'))).toBe(
    'Server automation: scripts the host runs for this room',
  );
  await shot('3-automation-dialog');
  // No automation runner is installed on this computer: the switch says so instead of pretending.
  await page().click('#room-automation-switch-welcome');
  await waitForText(page(), '.modal', 'Automation not turned on', 10_000);
  await waitForText(page(), '.modal', 'no automation runner is installed', 10_000);
});
