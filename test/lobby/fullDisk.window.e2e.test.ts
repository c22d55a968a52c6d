// The real window on a run folder that lives on a small tmpfs, which then fills. The Host Game form's
// Download of a game larger than the free space says, before anything is fetched, how much it needs and
// how much is free, and the message stays until the player closes it. With the disk full, a peer's chat
// lines cannot all be logged: the log still ends on whole lines, the window says once that chat logs are
// not saved and why, and logging resumes once space is back. Settings can still be closed, the player
// told the change was not saved. Screenshots go to test-output/full-disk/.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { zipSync } from 'fflate';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { connectPlayer, joinAndWait, stopPlayers, type RoomPlayer } from '../rooms/roomPlayers';
import { offlineLanServer, screenshot, startLobbyShell, waitForText, type LobbyShell } from './lobbyShell';
import { serveFiles, type FileServer } from '../downloads/server';
import { openByKeys, waitOpen } from '../settings/settingsKit';
import { waitUntil } from '../servers/events';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'full-disk');
const MIB = 1024 * 1024;
// A game archive of 2 MiB that does not compress.
const zip = Buffer.from(
  zipSync(
    { 'bigfetch/data.bin': crypto.randomBytes(2 * MIB), 'bigfetch/run': Buffer.from('x') },
    { level: 0 },
  ),
);
const DEFINITION = `
export default function () {
  return {
    name: 'Bigfetch',
    executables: {
      solo: {
        name: 'Solo',
        downloadable: true,
        downloadSha256: '${crypto.createHash('sha256').update(zip).digest('hex')}',
        downloadSize: ${zip.length},
        files: { exe: { path: 'run' } },
        runnables: { multiplayer: { file: 'exe' } },
        networking: { modes: ['p2p'] },
      },
    },
  };
}
`;

const home = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-full-disk-'));
const disk = path.join(home, 'program');
const filler = (n: number) => path.join(disk, `filler-${n}`);
let irc: IrcServer;
let storage: FileServer;
let peer: RoomPlayer;
let shell: LobbyShell;
const page = () => shell.page;
const shot = (name: string) => screenshot(page(), name, outDir);
const channelLog = () => path.join(disk, 'user', 'irclogs', 'chan', '#lan.log');

const freeBytes = () => {
  const st = fs.statfsSync(disk);
  return st.bavail * st.bsize;
};

/** Writes a filler file that leaves `leave` bytes free (as far as the disk's pages allow). */
function fill(n: number, leave: number): void {
  const fd = fs.openSync(filler(n), 'w');
  try {
    for (let chunk = MIB; chunk >= 1; chunk = Math.floor(chunk / 4))
      for (;;) {
        if (freeBytes() - chunk < leave) break;
        try {
          fs.writeSync(fd, Buffer.alloc(chunk, 0x61));
        } catch {
          break;
        }
      }
  } finally {
    fs.closeSync(fd);
  }
}

beforeAll(async () => {
  fs.mkdirSync(disk);
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=16m', 'tmpfs', disk]);
  irc = await new IrcServer().listen(0, '127.0.0.1');
  storage = await serveFiles({ '/games/bigfetch_solo.zip': zip });
  shell = await startLobbyShell({
    home,
    settings: { IrcNick: 'Filler', autoJoinChannel: '#lan', gameStorage: storage.url('/') },
    serverJson: offlineLanServer(irc.port),
    files: { 'gamedefs/bigfetch.ts': DEFINITION },
  });
  await waitForText(page(), '.chat-tab-current', 'lan', 30_000);
  peer = await connectPlayer('127.0.0.1', 'Talker', { port: irc.port }, '198.51.100.3');
  await joinAndWait(peer, '#lan');
  await waitForText(page(), '.members-panel', 'Talker', 15_000);
}, 120_000);

afterAll(async () => {
  if (peer) stopPlayers([peer]);
  await shell?.cleanup().catch(() => undefined);
  await storage?.close();
  await irc?.close();
  try {
    execFileSync('umount', [disk]);
  } catch {
    // Never mounted.
  }
  fs.rmSync(home, { recursive: true, force: true });
});

/** A chat line of the peer, long enough that one is cut when the disk fills in the middle of it. */
const line = (n: number) => `line ${String(n).padStart(2, '0')} ${'x'.repeat(150)} end`;

it('says a download needs space, keeps chat logs on whole lines, and lets Settings close', async () => {
  // The disk has 1 MiB free; the game needs 2 MiB.
  fill(1, MIB);
  await page().keyboard.down('Control');
  await page().keyboard.press('p');
  await page().keyboard.up('Control');
  await page().waitForSelector('#launch-game-modal #game', { timeout: 20_000 });
  await page().focus('#game');
  await page().keyboard.type('Bigf');
  await page().keyboard.press('Enter');
  await page().waitForFunction(
    () =>
      [...document.querySelectorAll('#launch-game-modal button')].some((b) =>
        b.textContent?.includes('Download'),
      ),
    { timeout: 20_000 },
  );
  await page().evaluate(() =>
    [...document.querySelectorAll<HTMLButtonElement>('#launch-game-modal button')]
      .find((b) => b.textContent?.includes('Download'))!
      .click(),
  );
  await waitForText(page(), '.game-download', 'free space', 20_000);
  const said = await page().$eval('.game-download [role=status]', (el) => el.textContent ?? '');
  expect(said).toMatch(
    /^Download failed: Bigfetch needs 2\.0 MiB of free space in .*user\/games\/bigfetch\/solo, but only [\d.]+ [KM]iB are free\. Free some space on that disk, then try again\.$/,
  );
  // Nothing was asked of the storage, and nothing written.
  expect(storage.requests).toEqual([]);
  expect(fs.existsSync(path.join(disk, 'user', 'games', 'bigfetch', 'solo', 'inst'))).toBe(false);
  await shot('01-download-needs-space');

  // Now full: the peer's lines reach the window, but the log has no room for them all.
  fill(2, 0);
  for (let n = 1; n <= 25; n++) peer.client.say('#lan', line(n));
  await waitForText(page(), '#events-container', 'line 25', 20_000);
  await waitForText(page(), '.modal', 'Chat logs are not being saved', 20_000);
  await shot('02-chat-logs-not-saved');

  // Settings still close, told the change was not saved.
  const before = fs.readFileSync(path.join(disk, 'user', 'Settings.json'), 'utf8');
  await openByKeys(page());
  await page().evaluate(() => {
    const field = document.querySelector<HTMLInputElement>('#InGamePlayerName')!;
    field.focus();
    field.value = 'Renamed';
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await page().evaluate(() => document.querySelector<HTMLButtonElement>('#close-btn')!.click());
  await waitForText(page(), '.modal', 'Your changes could not be saved: the disk is full.', 20_000);
  await shot('03-settings-not-saved');
  await page().evaluate(() =>
    [...document.querySelectorAll<HTMLButtonElement>('.modal button')]
      .find((b) => b.textContent === 'Close without saving')!
      .click(),
  );
  await waitOpen(page(), false, 10_000);
  expect(fs.readFileSync(path.join(disk, 'user', 'Settings.json'), 'utf8')).toBe(before);

  // Space comes back: the next line is logged whole, after the whole lines before it.
  fs.rmSync(filler(2));
  fs.rmSync(filler(1));
  peer.client.say('#lan', line(26));
  await waitUntil(
    () => fs.existsSync(channelLog()) && fs.readFileSync(channelLog(), 'utf8').includes('line 26'),
    'the line after the disk had room again was not logged',
    20_000,
  );
  const log = fs.readFileSync(channelLog(), 'utf8');
  expect(log.endsWith('\n')).toBe(true);
  const lines = log.split('\n').slice(0, -1);
  for (const l of lines.filter((t) => t.includes('line '))) expect(l).toMatch(/line \d\d x{150} end$/);
  expect(lines.at(-1)).toContain(line(26));
  // Some lines of the full disk were lost, told once.
  expect(lines.filter((t) => t.includes('line ')).length).toBeLessThan(26);
  const told = await page().evaluate(
    () =>
      [...document.querySelectorAll('.modal')].filter((m) =>
        m.textContent?.includes('Chat logs are not being saved'),
      ).length,
  );
  expect(told).toBe(1);

  // The download's message was never closed by itself.
  expect(await page().$eval('.game-download [role=status]', (el) => el.textContent ?? '')).toBe(said);
  await shot('04-after-space-returned');
}, 240_000);
