// A RewindPlay cluster's copies and the player's game folder, in the real desktop window on our own LAN
// server: a user's own DOS game edits its PONG.CFG before each run (the copy's player name). The window
// hosts it over IPX-over-RewindPlay with two seats, and Start runs both copies in a stand-in
// DOSBox-X-KS: each copy's edits land in a copy of the file of its own, which its emulator maps over the
// game folder's, and the game folder stays byte for byte as it was. Screenshots go to
// test-output/pair-files/.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { screenshot, type LobbyShell } from '../lobby/lobbyShell';
import { clickStart, closeSecretStoreNotice, hostRoomByExtension } from '../hostGame/hostFlow';
import { loadCatalogue, startLanHostWindow } from './lanHostWindow';
import { jsonLines } from '../dosbox/emulators';
import { waitUntil } from '../servers/events';
import { freePort } from '../servers/programs';
import { CLUSTER_CAPS, endNotedStandIns, standInNotingPids } from '../launch/ksStandIn';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'pair-files');
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-pair-files-'));
const CHANNEL = '#pongnight';
/** A DOS game of the user's own whose every run writes the player's name into its configuration. */
const DEFINITION = `export default (o) => ({
  name: 'Pair Pong',
  executables: {
    dos: {
      name: 'Pair Pong (DOS)',
      maxPlayers: 4,
      files: { main: { path: 'PONG.EXE' }, cfg: { path: 'PONG.CFG' } },
      runnables: {
        multiplayer: {
          file: 'main',
          runTool: { type: 'dosbox', data: { net: o.GameDefsType.Dosbox_NetTypesAllSpecific } },
          beforeRun: {
            cmd: 'edit-ini',
            file: 'cfg',
            edits: [{ category: 'player', entry: 'name', value: (c) => c.MyName }],
          },
        },
      },
    },
  },
});
`;
let server: IrcServer;
let host: LobbyShell;
const page = () => host.page;
const pids = path.join(root, 'emulator.pids');
const folder = path.join(root, 'game');
const log = path.join(root, 'emulator.log');

/** Every file of a folder with the digest of its bytes. */
function snapshot(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of fs.readdirSync(dir, { recursive: true }) as string[]) {
    const file = path.join(dir, name);
    if (fs.statSync(file).isFile())
      out[name] = crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
  }
  return out;
}

/** The files each started copy maps into its C: drive (DOS path and host file). */
const mappedFiles = () =>
  jsonLines(log)
    .filter((r) => Array.isArray(r.start))
    .map((r) =>
      [...(r.start as string[]).join('\n').matchAll(/FILEMOUNT (?:\/K )?C:\\(\S+) "([^"]+)"/g)].map((m) => ({
        dosPath: m[1],
        hostPath: m[2],
      })),
    );

beforeAll(async () => {
  fs.mkdirSync(folder);
  fs.writeFileSync(path.join(folder, 'PONG.EXE'), 'pong');
  fs.writeFileSync(path.join(folder, 'PONG.CFG'), '[player]\r\nname=Nobody\r\nvolume=7\r\n');
  server = await new IrcServer().listen(0, '127.0.0.1');
  host = await startLanHostWindow(
    server.port,
    {
      gamePort: await freePort(),
      dosbox: { path_exe: standInNotingPids(path.join(root, 'emulator'), log, pids, CLUSTER_CAPS) },
      games: { pair_pong: { dos: { path: folder } } },
    },
    { files: { 'gamedefs/pair_pong.js': DEFINITION } },
  );
}, 180_000);

afterAll(async () => {
  await host?.cleanup();
  endNotedStandIns(pids);
  await server?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

it('edits each copy’s own copy of the file and leaves the game folder as it was', async () => {
  const before = snapshot(folder);
  await loadCatalogue(page(), 'Pair Pong');
  await hostRoomByExtension(page(), CHANNEL, {
    game: 'pair_pong',
    exec: 'dos',
    mode: 'multiplayer',
    roomName: 'Pong Night',
    maxPlayers: 2,
    args: [
      { id: '_ks_db_net', args: ['ipxrewindplay'], label: 'Network', valueLabel: 'IPX-over-RewindPlay' },
      // Two copies, though the host plays alone.
      { id: '_ks_preheat', args: ['2'] },
    ],
  });
  await page().evaluate(closeSecretStoreNotice);
  await clickStart(page(), 30_000);
  try {
    await waitUntil(
      () => mappedFiles().length === 2,
      () => `both copies started: ${mappedFiles().length} did`,
      60_000,
    );
  } catch (error) {
    await screenshot(page(), 'failed-start', outDir);
    throw error;
  }
  await screenshot(page(), '1-copies-running', outDir);

  // Each copy maps a file of its own, from its own launch folder, holding its own edit.
  const copies = mappedFiles().map((files) => files.find((f) => f.dosPath.toUpperCase() === 'PONG.CFG'));
  expect(copies.every((c) => !!c && c.hostPath.split(path.sep).includes('pair-files'))).toBe(true);
  const files = copies.map((c) => c!.hostPath);
  expect(new Set(files).size).toBe(2);
  const names = files.map(
    (file) => /^\[player\]\r?\nname=(\S+)\r?\nvolume=7/.exec(fs.readFileSync(file, 'utf8'))?.[1],
  );
  expect(names).toEqual(['Hostie', 'Player2']);
  // The player's own folder is byte for byte as it was.
  expect(snapshot(folder)).toEqual(before);
}, 180_000);
