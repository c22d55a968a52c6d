// KSBuild for a room in the real desktop window: a guest whose room plays on KSBuild v1.1.0 is asked
// whether to download that release, and saying Download installs it from a stand-in of the release
// listing into user/ksbuild/v1.1.0/ with its digest checked and its program executable.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { connectPlayer, stopPlayers, until, wireRoomServices, type RoomPlayer } from '../rooms/roomPlayers';
import { offlineLanServer, startLobbyShell, waitForText, type LobbyShell } from '../lobby/lobbyShell';
import { serveFiles, type FileServer } from '../downloads/server';

const outDir = path.join(import.meta.dirname, '..', '..', 'test-output', 'ksbuild');
const ROOM = '#BuildRoom';
const TAG = 'v1.1.0';
const ASSET = 'ksbuild-linux-x64.tar.gz';

/**
 * The key `ksb` has to match the `exec` of the room and the `games.buildgame.ksb` entry in the
 * guest's settings. GAME.GRP is the one game file it asks for, so the set-up writes just that into
 * the game folder.
 */
const USER_DEFINITION = `
export default function () {
  return {
    name: 'Build Game',
    executables: {
      ksb: {
        name: 'KSBuild',
        managedProgram: 'ksbuild',
        files: { grp: { path: 'GAME.GRP' } },
        runnables: { multiplayer: { file: 'grp' } },
        networking: { modes: ['p2p'] },
      },
    },
  };
}
`;

/**
 * Filled in this order by the set-up, as each step needs the ones before: the listing serves the
 * archive, the host connects to the chat server's port, and the window's settings hold the
 * addresses of both.
 */
let tmp: string;
let irc: IrcServer;
let listing: FileServer;
let host: RoomPlayer;
let shell: LobbyShell | undefined;

beforeAll(async () => {
  if (os.platform() !== 'linux' || os.arch() !== 'x64')
    throw new Error('This test builds the Linux x64 asset.');
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-ksbuild-room-'));
  fs.mkdirSync(path.join(tmp, 'src', 'ksbuild-linux-x64'), { recursive: true });
  // Written without any execute bit, and tar keeps that mode, so the 0755 checked at the end
  // cannot come from the archive.
  fs.writeFileSync(path.join(tmp, 'src', 'ksbuild-linux-x64', 'ksbuild'), '#!/bin/sh\n', { mode: 0o600 });
  // Packing from inside `src` makes the entries start with `ksbuild-linux-x64/`, the folder in
  // which the test later looks for the program.
  execFileSync('tar', ['czf', path.join(tmp, ASSET), 'ksbuild-linux-x64'], { cwd: path.join(tmp, 'src') });
  const archive = fs.readFileSync(path.join(tmp, ASSET));
  const gameDir = path.join(tmp, 'game');
  fs.mkdirSync(gameDir);
  fs.writeFileSync(path.join(gameDir, 'GAME.GRP'), 'data');
  // The release entry is a function because it calls `listing.url`, and `listing` is assigned only
  // once the server is up. Built as a plain string here, it would read the variable while still
  // undefined.
  listing = await serveFiles({
    [`/api/releases/tags/${TAG}`]: () =>
      JSON.stringify({
        tag_name: TAG,
        assets: [
          {
            name: ASSET,
            size: archive.length,
            digest: `sha256:${crypto.createHash('sha256').update(archive).digest('hex')}`,
            browser_download_url: listing.url(`/k/ksbuild/releases/download/${TAG}/${ASSET}`),
          },
        ],
      }),
    [`/k/ksbuild/releases/download/${TAG}/${ASSET}`]: archive,
  });
  // Port 0 lets the system pick a free port; the host and the window both read it back from
  // `irc.port`.
  irc = await new IrcServer().listen(0, '127.0.0.1');
  wireRoomServices();
  host = await connectPlayer('127.0.0.1', 'builder', { port: irc.port }, '198.51.100.5');
  await host.actions.setGameRoomWithChannel(
    ROOM,
    { game: 'buildgame', exec: 'ksb', roomName: 'Build', maxPlayers: 4, args: [] },
    host.client,
  );
  // Set after the room exists, since the lookup needs it, and before the window starts, since the
  // guest joins the room on its own through `autoJoinChannel`.
  host.room(ROOM)!.programRelease = TAG;
  shell = await startLobbyShell({
    settings: {
      IrcNick: 'Builder2',
      autoJoinChannel: ROOM,
      games: { buildgame: { ksb: { path: gameDir } } },
      ksbuildRepository: {
        page: listing.url('/k/ksbuild'),
        api: listing.url('/api'),
        docs: listing.url('/docs'),
      },
    },
    serverJson: offlineLanServer(irc.port),
    files: { 'gamedefs/buildgame.ts': USER_DEFINITION },
  });
}, 120_000);

// Runs even when the set-up failed halfway, so each resource may still be undefined.
afterAll(async () => {
  await shell?.cleanup();
  stopPlayers(host ? [host] : []);
  await irc?.close();
  await listing?.close();
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
});

it('asks about the room’s release and installs it into user/ksbuild with the program executable', async () => {
  const page = shell!.page;
  await waitForText(page, '.modal', `The host of this room plays KSBuild ${TAG}`, 40_000);
  fs.mkdirSync(outDir, { recursive: true });
  await new Promise((r) => setTimeout(r, 300));
  await page.screenshot({ path: path.join(outDir, 'room-release-question.png') as `${string}.png` });
  // The label must match exactly; without such a button the `!` lets the click throw inside the
  // page, which fails the test.
  await page.evaluate(() =>
    [...document.querySelectorAll<HTMLButtonElement>('.modal button')]
      .find((b) => b.textContent === 'Download')!
      .click(),
  );
  const program = path.join(shell!.userDir, 'ksbuild', TAG, 'ksbuild-linux-x64', 'ksbuild');
  const root = path.join(shell!.userDir, 'ksbuild');
  // Installed, and the installation over: its lock is gone too.
  await until(
    () => fs.existsSync(program) && !fs.existsSync(path.join(root, `${TAG}.download-lock`)),
    'the release was not installed',
    30_000,
  );
  // The mask drops the file type bits: a regular file's 0o100755 becomes 0o755.
  expect(fs.statSync(program).mode & 0o777).toBe(0o755);
  // The tag's folder must be the sole entry, so a leftover lock or temporary file beside it fails
  // here.
  expect(fs.readdirSync(root)).toEqual([TAG]);
  // Only the download's path ends with the asset name; the listing's own path ends with the tag.
  expect(listing.requests.some((r) => r.path.endsWith(ASSET) && r.headers['user-agent'] === 'Kestrova')).toBe(
    true,
  );
}, 120_000);
