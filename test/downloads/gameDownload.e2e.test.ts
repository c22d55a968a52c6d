// A room's game downloaded in the real desktop window: the details of a room whose game is not
// configured bring "Configure Game?", "Download Game" fetches the game's ZIP from a local stand-in of the service's
// storage (checked against the digest its definition pins), installs it under user/games, stores the
// folder and tells the room the game is there now.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { zipSync } from 'fflate';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { connectPlayer, stopPlayers, until, wireRoomServices, type RoomPlayer } from '../rooms/roomPlayers';
import {
  offlineLanServer,
  startLobbyShell,
  typeLine,
  waitForText,
  type LobbyShell,
} from '../lobby/lobbyShell';
import { serveFiles, type FileServer } from './server';

const outDir = path.join(import.meta.dirname, '..', '..', 'test-output', 'downloads');
const ROOM = '#GrabRoom';
/**
 * Both files lie under one top folder. The install drops it, which is why the definition can name
 * the program as plain "fetchable-game".
 */
const zip = Buffer.from(
  zipSync({
    'fetchable/fetchable-game': Buffer.from('#!/bin/sh\necho game\n'),
    'fetchable/data/maps.dat': Buffer.from('maps'),
  }),
);
const digest = crypto.createHash('sha256').update(zip).digest('hex');

/**
 * Source text that is written into the window's user folder as gamedefs/fetchable.ts. The digest
 * is filled in from the archive above, so a change to the archive's contents carries over by
 * itself.
 */
const USER_DEFINITION = `
export default function () {
  return {
    name: 'Fetchable',
    executables: {
      port: {
        name: 'Port',
        downloadable: true,
        downloadSha256: '${digest}',
        files: { exe: { path: 'fetchable-game' } },
        runnables: { multiplayer: { file: 'exe' } },
        networking: { modes: ['p2p'] },
      },
    },
  };
}
`;

/**
 * Each replace changes the first match only, and does nothing, without an error, if the wording of
 * the template above no longer matches. The pinned digest is carried over unchanged.
 */
const OTHER_DEFINITION = USER_DEFINITION.replace("name: 'Fetchable'", "name: 'Otherfetch'")
  .replace('port: {', 'solo: {')
  .replace("name: 'Port'", "name: 'Solo'");
/**
 * Must be the same bytes, because the second definition still pins the first one's digest. Its
 * install therefore holds a file called fetchable-game too.
 */
const otherZip = zip;

let irc: IrcServer;
let storage: FileServer;
let host: RoomPlayer;
let shell: LobbyShell | undefined;

beforeAll(async () => {
  irc = await new IrcServer().listen(0, '127.0.0.1');
  // The storage names an archive by game and executable: fetchable with port is asked for as
  // fetchable_port.zip.
  storage = await serveFiles(
    { '/games/fetchable_port.zip': zip, '/games/otherfetch_solo.zip': otherZip },
    { chunk: 64, delayMs: 5 },
  );
  wireRoomServices();
  host = await connectPlayer('127.0.0.1', 'sharer', { port: irc.port }, '198.51.100.9');
  // The room has to exist before the window joins it, since its game and executable are what the
  // window finds not configured.
  await host.actions.setGameRoomWithChannel(
    ROOM,
    { game: 'fetchable', exec: 'port', roomName: 'Grab', maxPlayers: 4, args: [] },
    host.client,
  );
  // Started last, because its settings need the ports of the chat server and the storage. No game
  // folder is set, so both games begin as missing.
  shell = await startLobbyShell({
    settings: { IrcNick: 'Fetcher', gameStorage: storage.url('/') },
    serverJson: offlineLanServer(irc.port),
    files: { 'gamedefs/fetchable.ts': USER_DEFINITION, 'gamedefs/otherfetch.ts': OTHER_DEFINITION },
  });
}, 120_000);

afterAll(async () => {
  await shell?.cleanup();
  stopPlayers(host ? [host] : []);
  await irc?.close();
  await storage?.close();
});

/**
 * The function runs inside the page and cannot see the test's variables, so the text is passed as
 * an argument. The label must match exactly, and a missing button makes the call reject.
 */
const click = (text: string) =>
  shell!.page.evaluate(
    (t) =>
      [...document.querySelectorAll<HTMLButtonElement>('.modal button')]
        .find((b) => b.textContent === t)!
        .click(),
    text,
  );

it('asks to configure the room’s game, downloads it into user/games and tells the room', async () => {
  const page = shell!.page;
  await page.waitForSelector('.status-dot.status-ready', { timeout: 30_000 });
  await typeLine(page, `/join ${ROOM}`);
  await waitForText(page, '.modal', "You haven't configured Fetchable Port yet", 20_000);
  const buttons = await page.$$eval('.modal button', (els) => els.map((e) => e.textContent));
  expect(buttons).toEqual(expect.arrayContaining(['Configure Game', 'Download Game', 'No']));
  await click('Download Game');
  await waitForText(page, 'body', 'Downloading game...', 10_000);
  fs.mkdirSync(outDir, { recursive: true });
  await page.screenshot({ path: path.join(outDir, 'storage-download.png') as `${string}.png` });
  const settingsFile = path.join(shell!.userDir, 'Settings.json');
  // Reads the file again at each call; the optional steps give undefined until the window has
  // saved a folder for this executable.
  const stored = () => JSON.parse(fs.readFileSync(settingsFile, 'utf8')).games?.fetchable?.port?.path;
  await until(() => stored() !== undefined, 'the install folder was not stored', 30_000);
  // The setting holds a path that starts at "user", not the absolute folder, which is looked up on
  // disk below.
  expect(stored()).toBe(path.join('user', 'games', 'fetchable', 'port', 'inst'));
  const inst = path.join(shell!.userDir, 'games', 'fetchable', 'port', 'inst');
  expect(fs.readdirSync(inst).sort()).toEqual(['data', 'fetchable-game']);
  // Nothing but the finished install may remain in the executable's folder.
  expect(fs.readdirSync(path.dirname(inst))).toEqual(['inst']);
  expect(storage.requests[0].headers['user-agent']).toBe('Kestrova');
  // The comparison with false is strict, so a report that the game is missing, or one without
  // data, does not end the wait.
  await until(
    () =>
      host.received.some(
        (r) =>
          r.command.op === 'isExecMissing' && r.from === 'Fetcher' && r.command.data?.isMissing === false,
      ),
    'the window did not tell the room that it has the game now',
    30_000,
  );
}, 120_000);

// Works in the window that the test before left open, with a game that is still not installed.
it('the Host Game form’s Download button installs the chosen executable', async () => {
  const page = shell!.page;
  await page.keyboard.down('Control');
  await page.keyboard.press('p');
  await page.keyboard.up('Control');
  await page.waitForSelector('#launch-game-modal #game', { timeout: 20_000 });
  await page.focus('#game');
  await page.keyboard.type('Otherf');
  await page.keyboard.press('Enter');
  // Waits until the presence of the button equals the wanted state, so the same helper can wait
  // for it to appear and to go away.
  const offered = (shown: boolean) =>
    page.waitForFunction(
      (want) =>
        [...document.querySelectorAll('#launch-game-modal button')].some((b) =>
          b.textContent?.includes('Download'),
        ) === want,
      { timeout: 20_000 },
      shown,
    );
  await offered(true);
  await page.evaluate(() =>
    [...document.querySelectorAll<HTMLButtonElement>('#launch-game-modal button')]
      .find((b) => b.textContent?.includes('Download'))!
      .click(),
  );
  const settingsFile = path.join(shell!.userDir, 'Settings.json');
  await until(
    () => JSON.parse(fs.readFileSync(settingsFile, 'utf8')).games?.otherfetch?.solo?.path !== undefined,
    'the form’s download stored no folder',
    30_000,
  );
  expect(fs.readdirSync(path.join(shell!.userDir, 'games', 'otherfetch', 'solo', 'inst')).sort()).toEqual([
    'data',
    'fetchable-game',
  ]);
  // Once installed the game is present, and the form no longer offers the download.
  await offered(false);
}, 120_000);
