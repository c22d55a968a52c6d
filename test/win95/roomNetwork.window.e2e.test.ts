// The Windows 95 room network in the real desktop window on our own LAN server: the window hosts Deus Ex
// (whose Windows 95 twin plays over UDP); a browser player (a real IRC client with the room handlers and
// no IP address) joins, so the host switches the room to the guest and gives addresses; once that
// player's game runs, a desktop player joins too and is given the next address instead of being turned
// away. Every client's room record holds the same addresses. Screenshots go to test-output/win95-network/.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { sendKSCmdTo } from '../../src/lib/frames';
import { joinAndWait, stopPlayers, until, type RoomPlayer } from '../rooms/roomPlayers';
import { screenshot, waitForText, type LobbyShell } from '../lobby/lobbyShell';
import { hostRoomByExtension, closeSecretStoreNotice } from '../hostGame/hostFlow';
import { testCatalogue } from '../launch/launchKit';
import { wireStoreServices } from '../../src/store/wiring';
import { setRoomServices } from '../../src/store/roomServices';
import { lanGuest, loadCatalogue, startLanHostWindow } from '../rooms-start/lanHostWindow';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'win95-network');
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-win95-network-window-'));
const CHANNEL = '#deusnight';
const deusex = testCatalogue().game('deusex')!;
let server: IrcServer;
let shell: LobbyShell;
const guests: RoomPlayer[] = [];
const page = () => shell.page;
const shot = (name: string) => screenshot(page(), name, outDir);

type Addresses = Record<string, string | undefined>;
const recordOf = (p: RoomPlayer): Addresses =>
  Object.fromEntries(Object.entries(p.room(CHANNEL)?.participantNicks ?? {}).map(([n, e]) => [n, e.win95Ip]));
const windowRecord = (): Promise<{ execId?: string; addresses: Addresses }> =>
  page().evaluate((c) => {
    const room = (globalThis as any).extContexts.fixture.mainStore.joinedChannels[c]?.game;
    const addresses: Record<string, string | undefined> = {};
    for (const [n, e] of Object.entries(room?.participantNicks ?? {})) addresses[n] = (e as any).win95Ip;
    return { execId: room?.publicDetails.execId, addresses };
  }, CHANNEL);

beforeAll(async () => {
  const hostDir = path.join(root, 'host');
  fs.mkdirSync(path.join(hostDir, 'System'), { recursive: true });
  server = await new IrcServer().listen(0, '127.0.0.1');
  // The guests' definitions, as their own Kestrova has them (the Windows 95 twin included).
  wireStoreServices({
    execDef: (g, e) =>
      g === 'deusex' && Object.hasOwn(deusex.executables ?? {}, e)
        ? (deusex.executables![e] as never)
        : undefined,
    settings: { read: () => ({ lanOnlyMode: true }) },
  });
  setRoomServices({
    gameDef: (id) => (id === 'deusex' ? (deusex as never) : undefined),
    joinOfferDelayMs: 0,
  });
  shell = await startLanHostWindow(server.port, { games: { deusex: { goty: { path: hostDir } } } });
  const browsy = await lanGuest(server.port, 'Browsy');
  browsy.store.build.isBrowser = true;
  guests.push(browsy, await lanGuest(server.port, 'Carl'));
}, 150_000);

afterAll(async () => {
  stopPlayers(guests);
  await shell?.cleanup();
  await server?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

it('gives every player of the guest room an address, also a player who joins while a game runs', async () => {
  const [browsy, carl] = guests;
  await loadCatalogue(page(), 'Deus');
  await hostRoomByExtension(page(), CHANNEL, {
    game: 'deusex',
    exec: 'goty',
    mode: 'multiplayer',
    roomName: 'Deus Night',
    maxPlayers: 4,
    args: [],
  });
  await joinAndWait(browsy, CHANNEL);
  // The browser player makes the host switch the room to the Windows 95 twin.
  await until(
    () => recordOf(browsy).browsy === '10.0.0.2',
    () =>
      `the browser player got no room address: ${JSON.stringify(browsy.room(CHANNEL)?.participantNicks)} ${browsy.room(CHANNEL)?.publicDetails.execId} ${JSON.stringify(browsy.received.map((r) => r.command.op))}`,
    20_000,
  );
  await until(() => recordOf(browsy).hostie === '10.0.0.1', "the browser player lacks the host's address");
  expect((await windowRecord()).execId).toBe('goty_win95');
  await waitForText(page(), '.members-panel', 'Browsy', 15_000);
  await page().evaluate(closeSecretStoreNotice);
  await shot('browser-player-joined');

  await sendKSCmdTo(browsy.client as never, CHANNEL, { op: 'isExecRunning', data: { running: true } });
  await page().waitForFunction(
    (c) =>
      !!(globalThis as any).extContexts.fixture.mainStore.joinedChannels[c]?.game?.participantNicks.browsy
        ?.isExecRunning,
    { timeout: 15_000 },
    CHANNEL,
  );
  await joinAndWait(carl, CHANNEL);
  const expected = { hostie: '10.0.0.1', browsy: '10.0.0.2', carl: '10.0.0.3' };
  for (const p of guests)
    await until(
      () =>
        JSON.stringify(Object.entries(recordOf(p)).sort()) ===
        JSON.stringify(Object.entries(expected).sort()),
      () => `${p.nick} holds ${JSON.stringify(recordOf(p))}`,
      20_000,
    );
  for (const p of guests) expect(recordOf(p)).toEqual(expected);
  expect((await windowRecord()).addresses).toEqual(expected);
  expect(carl.kicks).toEqual([]);
  await waitForText(page(), '.members-panel', 'Carl', 15_000);
  await shot('late-player-joined');
});
