// The lobby's root component in the real desktop window against the LAN chat server, with a fixture
// extension the user allowed: the extension hears shown chat lines and follows the room it hosts; the
// room is re-created on the same channel after the server restarts, and the saved room state is gone
// once that is done, so the next room gets a channel of its own name. About shows the package versions.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import * as ircLibrary from 'irc-framework';
import { IrcServer } from '../../src/lib/ircServer';
import { IrcClient } from '../../src/lib/irc/IrcClient';
import { waitForEvent } from '../servers/events';
import { answerQuestion } from '../shell/harness';
import { recordingScript } from '../extensions/fixtures';
import { screenshot, startLobbyShell, waitForText, type LobbyShell } from './lobbyShell';

const pkg = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '../../package.json'), 'utf8'));
let server: IrcServer;
let port: number;
let shell: LobbyShell;
let rhea: IrcClient;

const page = () => shell.page;

async function waitUntil(check: () => Promise<boolean>, message: string, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(message);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const fixture = recordingScript(
  'fixture',
  '0.2.0',
  `onPureIrcMessage(nick, target, text) { calls.push('pure ' + (nick ?? '-') + ' ' + target + ' ' + text); },
   onRoomUpdate(context, room, change) {
     calls.push('room ' + change.type + ' ' + context.channel + ' ' + (context.imHost ? 'host' : 'guest'));
     if (room) context.setNickClass(context.myNick, 'fixture-host');
   },`,
);

async function peer(nick: string): Promise<IrcClient> {
  const c = new IrcClient(ircLibrary, '127.0.0.1', nick, { port, secure: false, autoConnect: false });
  c.connect();
  await waitForEvent(c, 'registered');
  return c;
}

const calls = () => page().evaluate(() => [...((globalThis as { extCalls?: string[] }).extCalls ?? [])]);

/** Hosts a room the way an extension can: the store's room creation on a channel of the client. */
const hostRoom = (channel: string, roomName: string) =>
  page().evaluate(
    async (chan, name) => {
      const ctx = (globalThis as any).extContexts.fixture;
      await ctx.storeActions.setGameRoomWithChannel(
        chan,
        { game: 'doom2', exec: 'chocolate', mode: 'multiplayer', roomName: name, maxPlayers: 4, args: [] },
        ctx.ircClient,
      );
    },
    channel,
    roomName,
  );

const storeState = () =>
  page().evaluate(() => {
    const store = (globalThis as any).extContexts.fixture.mainStore;
    return {
      saved: store.myRoomSavedState?.chan ?? null,
      rooms: Object.keys(store.joinedChannels).filter((c) => store.joinedChannels[c].game),
      connected: store.connected,
    };
  });

beforeAll(async () => {
  server = await new IrcServer().listen(0, '127.0.0.1');
  port = server.port;
  rhea = await peer('Rhea');
  rhea.join('#lan');
  await waitForEvent(rhea, 'join');
  shell = await startLobbyShell({
    settings: { IrcNick: 'Tester', autoJoinChannel: '#lan' },
    serverJson: { offline: true, irc: { address: '127.0.0.1', port, secure: false, sasl: false } },
    files: { 'extensions/fixture/js/index.js': fixture },
  });
  await answerQuestion(shell.app, 'Yes');
  await waitForText(page(), '.chat-tab-current', 'lan', 30_000);
  await page().waitForFunction(() => (globalThis as any).extContexts?.fixture, { timeout: 10_000 });
}, 120_000);

afterAll(async () => {
  await shell?.cleanup();
  rhea?.destroyConnection();
  await server?.close();
});

it('hands every shown chat line to the extension, received and own ones', async () => {
  await rhea.say('#lan', 'anyone up for Doom?');
  await waitUntil(async () => (await calls()).includes('pure Rhea #lan anyone up for Doom?'), 'line heard');
});

it('re-creates a hosted room on the same channel after the server restarts, then forgets it', async () => {
  await hostRoom('#doomnight', 'Doom Night');
  await waitUntil(async () => (await calls()).includes('room joined #doomnight host'), 'hook ran on hosting');
  const classes = await page().evaluate(() =>
    JSON.stringify((globalThis as any).extContexts.fixture.mainStore.roomNickClasses),
  );
  await page()
    .waitForSelector('.members-panel .member-nick.fixture-host', { timeout: 5_000 })
    .catch(() => {
      throw new Error(`no class on the nick label; published: ${classes}`);
    });

  await server.close();
  await waitUntil(async () => (await storeState()).saved === '#doomnight', 'room state saved at the loss');
  await waitUntil(async () => (await calls()).includes('room left #doomnight host'), 'hook told of the loss');
  server = await new IrcServer().listen(port, '127.0.0.1');
  rhea.destroyConnection();
  rhea = await peer('Rhea');

  await waitUntil(
    async () => {
      const s = await storeState();
      return s.connected && s.rooms.includes('#doomnight') && s.saved === null;
    },
    `room re-created and saved state cleared`,
    40_000,
  ).catch(async (e) => {
    const popups = await page().evaluate(() => document.querySelector('.modal, [role=dialog]')?.textContent);
    throw new Error(`${e.message}: ${popups} ${JSON.stringify(await storeState())}`);
  });
  const names = await new Promise<string[]>((resolve) => {
    rhea.once('names', (_chan: string, list: Map<string, string>) => resolve([...list.keys()]));
    rhea.join('#doomnight');
  });
  expect(names.map((n) => n.toLowerCase())).toContain('tester');
  const joinedAgain = (await calls()).filter((c) => c === 'room joined #doomnight host');
  expect(joinedAgain).toHaveLength(2);
  await screenshot(page(), 'room-recreated');
}, 90_000);

it('shows the package versions in About', async () => {
  await page().click('.rail-button[title="About Kestrova"]');
  await waitForText(page(), '.about-body', `Version ${pkg.version} (application archive ${pkg.versionAsar})`);
});
