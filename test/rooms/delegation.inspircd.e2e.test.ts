// Delegated room control in the real desktop window on InspIRCd with Atheme accounts and the stand-in
// room bot: the window hosts a room whose grants name accounts; a player signed in to a granted account
// is made channel operator on joining and loses only that status when the grant goes, a player without
// the grant is not; the granted player's start request reaches the host's start path, the other
// player's request is refused by account. Then the host hosts Chocolate Doom from the Host Game form and
// grants a player start / stop and the settings from the room's Edit: that player's start runs the
// host's game and its own copy, its stop and its force-kill end both, its edit changes the settings but
// not the executable. Screenshots go to test-output/rooms/delegation/.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcClientExtra } from '../../src/lib/ircExtra';
import { buildAutomationRunner } from '../../scripts/build-automation-runner.mjs';
import { startRoomNetwork, type RoomNetwork } from '../lobby-rooms/roomNetwork';
import {
  clickButton,
  startLobbyShell,
  waitForText,
  type LobbyShell,
  clickLastEnabled,
  screenshot,
} from '../lobby/lobbyShell';
import { answerQuestion } from '../shell/harness';
import { recordingScript } from '../extensions/fixtures';
import { startAddressEcho, type AddressEcho } from '../servers/addressEcho';
import { connectPlayer, joinAndWait, stopPlayers, until, type RoomPlayer } from './roomPlayers';
import { freePort } from '../servers/programs';
import { chocolateDoomFolder, doomProcesses, killDoomGames } from '../launch/launchKit';
import { guestRoomHandlers, wireGuestDoom2, wireGuestLaunch } from '../rooms-start/guestKit';
import {
  closeRoomTab,
  hostRoomByExtension,
  openConfiguredForm,
  SUBMIT,
  waitForSubmit,
} from '../hostGame/hostFlow';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'rooms', 'delegation');
let rooms: RoomNetwork;
let echo: AddressEcho;
let shell: LobbyShell;
let orin: RoomPlayer;
let kade: RoomPlayer;
const CHANNEL = '#opsnight';
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-delegation-'));
const hostDir = chocolateDoomFolder(path.join(root, 'host'));
const guestDir = chocolateDoomFolder(path.join(root, 'guest'));
let hostPort: number;
const page = () => shell.page;
const shot = (name: string) => screenshot(page(), name, outDir);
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
const clickIn = (text: string, scope: string) => clickLastEnabled(page(), text, scope);
/** The starter profile: a typed script that greets each player who joins. */
const WELCOME_PROFILE = `import ks from 'kestrova';
export default function welcome(api: typeof ks): void {
  api.on('playerJoin', (nick: string) => api.say(\`Welcome to \${api.room().name}, \${nick}!\`));
}
`;
/** The command lines of the runner processes started from this shell's program folder. */
const runnerProcesses = () =>
  execFileSync('ps', ['-eo', 'args'], { encoding: 'utf8' })
    .split('\n')
    .filter((l) => l.includes(path.join(path.dirname(shell.userDir), 'automation-runner.mjs')));

beforeAll(async () => {
  rooms = await startRoomNetwork();
  const { network } = rooms;
  for (const account of ['hostie', 'orinacct', 'kadeacct'])
    await network.registerAccount(account, `pw-${account}-1`);
  // Orin's launcher, for the game the host starts for the room.
  process.env.SDL_AUDIODRIVER = 'dummy';
  hostPort = await freePort();
  wireGuestLaunch({
    gamePort: await freePort(),
    name: 'Orin',
    guestDir,
    userDir: path.join(root, 'guest-user'),
  });
  orin = await connectPlayer(
    '127.0.0.1',
    'Orin',
    { port: network.port, account: { account: 'orinacct', password: 'pw-orinacct-1' } },
    '203.0.113.21',
    guestRoomHandlers,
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
      gamePort: hostPort,
      connectivityDefaults: { stunv4: false, stunv6: false, relay: false },
      games: { doom2: { 'chocolate-doom': { path: hostDir } } },
    },
    serverJson: { irc: { address: '127.0.0.1', port: network.tlsPort, secure: { ca: network.caPem } } },
    files: {
      'extensions/fixture/js/index.js': recordingScript('fixture'),
      'server-automation/welcome/main.ts': WELCOME_PROFILE,
    },
  });
  // The runner file that ships in the program folder, built as the release does.
  await buildAutomationRunner(path.join(path.dirname(shell.userDir), 'automation-runner.mjs'));
  await answerQuestion(shell.app, 'Yes');
  await waitForText(page(), '.rail-status', 'Online', 60_000);
  // This machine has no secret store: the window says so once.
  await clickButton(page(), 'OK', 5_000).catch(() => undefined);
  await page().waitForFunction(() => (globalThis as any).extContexts?.fixture, { timeout: 10_000 });
}, 150_000);

afterAll(async () => {
  await killDoomGames(hostDir, guestDir);
  stopPlayers([orin, kade].filter(Boolean));
  await shell?.cleanup();
  await echo?.stop();
  await rooms?.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

it('makes the granted account an operator on joining, takes it back on revoke, and refuses by account', async () => {
  // The room as the Host Game form makes it, with a grant to Orin's account (not to the nick).
  await hostRoomByExtension(page(), CHANNEL, {
    game: 'doom2',
    exec: 'chocolate',
    mode: 'multiplayer',
    roomName: 'Ops Night',
    maxPlayers: 4,
    args: [],
    permissions: [{ who: 'orinacct', allow: ['op', 'control'] }],
  });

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
  await waitForText(page(), '.members-panel', '@Orin', 10_000).catch(async (e) => {
    await shot('debug-members');
    console.log(await page().$eval('.members-panel', (m) => m.textContent));
    throw e;
  });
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
  // The switch starts the profile in a runner process of its own.
  await page().click('#room-automation-switch-welcome');
  await page().waitForFunction(
    () => document.querySelector('.room-automation-chip')?.getAttribute('title')?.includes('on: welcome'),
    { timeout: 20_000 },
  );
  expect(runnerProcesses()).toHaveLength(1);
  // A player who comes into the room reads the profile's greeting from the host.
  orin.client.part(CHANNEL);
  await page().waitForFunction(
    () => ![...document.querySelectorAll('.members-panel *')].some((e) => e.textContent?.endsWith('Orin')),
    { timeout: 10_000 },
  );
  await joinAndWait(orin, CHANNEL);
  await until(() => !!orin.room(CHANNEL)?.participantNicks.orin, 'Orin is a participant', 15_000);
  await until(
    () =>
      orin.lines.some((l) => /(^|\s):Hostie!\S+ PRIVMSG #opsnight :Welcome to Ops Night, Orin!$/i.test(l)),
    'the greeting as Orin reads it',
    20_000,
  );
  await waitForText(page(), 'body', 'Automation "welcome": on', 10_000);
  await shot('3b-automation-on');
  expect(await page().$$eval('.modal', (m) => m.map((e) => e.textContent).join(' '))).not.toContain(
    'Automation not turned on',
  );
}, 90_000);

it("lets the granted player start and stop the host's game and edit the room, but not change its game", async () => {
  // Orin's own definition and game folder of DOOM II's Chocolate Doom.
  wireGuestDoom2(guestDir);
  // The host leaves the first room and hosts a Chocolate Doom room from the Host Game form.
  await page().click('.modal .btn-close');
  await page().waitForFunction(() => !document.querySelector('.modal'), { timeout: 10_000 });
  orin.client.part(CHANNEL);
  kade.client.part(CHANNEL);
  await closeRoomTab(page(), CHANNEL);
  await clickButton(page(), 'Leave', 5_000);
  await until(() => !rooms.bot.rooms.has(CHANNEL), 'the first room closed', 15_000);
  await openConfiguredForm(page(), 'do');
  await page().focus('#room-name');
  await page().keyboard.type('Play Night');
  await page().click(SUBMIT);
  await until(
    () => [...rooms.bot.rooms.values()].some((r) => r.name === 'Play Night'),
    'the room advertised',
    20_000,
  ).catch(async (e) => {
    await shot('debug-host');
    console.log(
      'DEBUG',
      JSON.stringify([...rooms.bot.rooms.values()]),
      await page().evaluate(() =>
        [...document.querySelectorAll('.modal')].map((m) => m.textContent).join('\n'),
      ),
    );
    throw e;
  });
  const channel = [...rooms.bot.rooms.values()].find((r) => r.name === 'Play Night')!.channel as string;
  const chan = channel.toLowerCase();
  await joinAndWait(orin, channel);
  await until(() => !!orin.room(channel)?.participantNicks.orin, 'Orin is a participant', 15_000);
  orin.store.joinedChannels[chan].nicks.hostie.lan = { isDetecting: false, detectedLanIp: '127.0.0.1' };
  await waitForText(page(), '.members-panel', 'Orin', 15_000);

  // The host grants Orin's account start / stop and the settings from the room's Edit.
  await page().waitForSelector('.room-controls', { timeout: 15_000 });
  await clickIn('Edit', '.room-controls');
  await page().waitForSelector('#room-permissions-button', { timeout: 15_000 });
  await page().click('#room-permissions-button');
  // Orin's nick, typed at once: the check waits for the room's WHO, which names Orin's account.
  await page().waitForSelector('#room-permission-who');
  await page().focus('#room-permission-who');
  await page().keyboard.type('Orin');
  // Start / stop and the settings, nothing else (the new line comes with some kinds ticked).
  for (const kind of ['control', 'op', 'params', 'game', 'automation']) {
    const box = `#room-permission-new-${kind}`;
    const ticked = await page().$eval(box, (b) => (b as HTMLInputElement).checked);
    if (ticked !== (kind === 'control' || kind === 'params')) await page().click(box);
  }
  // The name's check on leaving the field has ended when Add is enabled again.
  await page().waitForSelector('#room-permission-add:not([disabled])', { timeout: 15_000 });
  await page().click('#room-permission-add');
  await waitForText(page(), '.permissions-grid', 'orinacct', 10_000);
  await shot('4-grant-from-edit');
  await page().click('#room-permissions-done');
  await waitForText(page(), '#room-permissions-button', 'Permissions (1)', 10_000);
  await waitForSubmit(page());
  await page().click(SUBMIT);
  await page().waitForFunction(
    (c) => {
      const game = (globalThis as any).extContexts.fixture.mainStore.joinedChannels[c]?.game;
      return (game?.permissions ?? []).some((g: { who: string }) => g.who === 'orinacct');
    },
    { timeout: 15_000 },
    chan,
  );

  // Orin's start runs the host's own Start: the host's game, then Orin's copy pointed at it; Orin's
  // stop, then a start again and Orin's force-kill, end both games.
  for (const [action, done] of [
    ['stop', 'stopped'],
    ['kill', 'force-killed'],
  ] as const) {
    const launches = orin.received.filter((r) => r.command.op === 'launchGame').length;
    const started = (await ask(orin, 'roomControl', { channel, action: 'start' })) as { op?: string };
    expect(started).toEqual({ op: 'roomRequestDone' });
    await until(() => doomProcesses(hostDir).length === 1, "the host's game runs", 60_000);
    expect(doomProcesses(hostDir)[0].args).toContain(`-port ${hostPort}`);
    const launch = orin.received.filter((r) => r.command.op === 'launchGame')[launches];
    expect(launch?.from).toBe('Hostie');
    await until(() => doomProcesses(guestDir).length === 1, "Orin's game runs", 60_000);
    expect(doomProcesses(guestDir)[0].args).toContain(`-connect 127.0.0.1:${hostPort}`);
    await until(
      () => rooms.bot.rooms.get(chan)?.isStarted === true,
      'the bot shows the room started',
      10_000,
    );
    await page().waitForSelector('.room-controls button[aria-label="Terminate"]', { timeout: 15_000 });
    if (action === 'stop') {
      await waitForText(page(), '.chat-pane', 'Orin started the game (room permission).', 10_000);
      await shot('5-started-by-orin');
    }

    const ended = (await ask(orin, 'roomControl', { channel, action })) as { op?: string };
    expect(ended).toEqual({ op: 'roomRequestDone' });
    await until(() => doomProcesses(hostDir).length === 0, "the host's game ends", 15_000);
    await until(() => doomProcesses(guestDir).length === 0, "Orin's game ends", 15_000);
    await until(
      () => rooms.bot.rooms.get(chan)?.isStarted === false,
      'the bot shows the room stopped',
      10_000,
    );
    await waitForText(page(), '.chat-pane', `Orin ${done} the game (room permission).`, 10_000);
    // The next start waits until the host has heard that Orin's copy is out of the game.
    await page().waitForFunction(
      (c) =>
        !(globalThis as any).extContexts.fixture.mainStore.joinedChannels[c]?.game?.participantNicks?.orin
          ?.isExecRunning,
      { timeout: 15_000 },
      chan,
    );
  }

  // Orin may edit the settings but not the game: another executable is refused, deathmatch is taken.
  const shared = () => (orin.room(channel)?.params ?? []).filter((p) => p.id !== 'gameMode');
  const toGzdoom = (await ask(orin, 'roomEdit', {
    channel,
    exec: 'gzdoom',
    args: shared(),
  })) as { error?: string };
  expect(toGzdoom.error).toBe('The host has not allowed you to change the game or its version.');
  const edited = (await ask(orin, 'roomEdit', {
    channel,
    // As its own Host Game form sends it: the value with its labels.
    args: [
      ...shared(),
      { id: 'gameMode', args: ['-deathmatch'], label: 'Game Mode', valueLabel: 'Deathmatch' },
    ],
  })) as { op?: string };
  expect(edited).toEqual({ op: 'roomRequestDone' });
  await until(
    () => (orin.room(channel)?.params.find((p) => p.id === 'gameMode')?.args ?? []).includes('-deathmatch'),
    'Orin sees deathmatch',
    15_000,
  );
  expect(orin.room(channel)?.publicDetails.execId).toBe('chocolate-doom');
  await waitForText(page(), '.param-display', 'Deathmatch', 10_000);
  await shot('6-edited-by-orin');
}, 150_000);
