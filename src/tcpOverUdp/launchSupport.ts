// What the launch and the Game Port check ask of the room's TCP over UDP: a usable room tunnel before
// the game starts (its ports bindable on the host, the main client end connected on a guest), and the
// host end out of the way while the Game Port itself is checked.
import type { MainStore } from '../store/mainStore';
import { roomExecDef } from '../store/roomServices';
import { execSupportsTcpOverUdp } from '../commands-gameroom/tcpOverUdp';
import type { RoomTcpOverUdp, RoomTcpOverUdpTunnel } from './roomTunnel';
import { listUnavailableGamePorts } from './roomPorts';

/**
 * Two entry points work against the same tunnel object and meet in its sync queue and its `checks`
 * counter. Before a launch, one waits for a sync, makes a host move off ports it cannot bind, then
 * polls until the tunnel is usable. The other raises the counter around a port check and syncs
 * before and after it; while the counter is above zero, the launch side gives up and returns
 * undefined.
 */
const ENSURE_WAIT_MS = 5000;
const ENSURE_POLL_MS = 100;
/**
 * Four checks allow three moves to other ports; the fourth failure throws.
 */
const BIND_CHECKS = 4;

const lc = (s: string) => s.toLowerCase();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function activeIn(store: MainStore, chan: string): boolean {
  const room = store.joinedChannels[chan]?.game;
  if (!room?.publicDetails.owner) return false;
  const exec = roomExecDef(room.publicDetails.gameId, room.publicDetails.execId);
  return !!exec && execSupportsTcpOverUdp(exec.networking) && store.gameChosenUdpTunnel(room);
}

export async function ensureRoomTcpOverUdpTunnel(
  store: MainStore,
  tunnel: RoomTcpOverUdp,
  channel: string,
  waitMs = ENSURE_WAIT_MS,
): Promise<RoomTcpOverUdpTunnel | undefined> {
  const chan = lc(channel);
  // Lets queued work settle first, so that the record read below is the current one.
  await tunnel.queueSync(chan);
  const mine = () => tunnel.roomTunnelForChannel(chan);
  const myGameRuns = () =>
    !!store.joinedChannels[chan]?.game?.participantNicks[lc(store.myNick)]?.isExecRunning;
  // Skipped while this player's game runs, since the game may itself hold the ports and they would
  // look taken.
  if (store.imHostInChannel(chan) && mine() && !myGameRuns()) {
    for (let check = 1; ; check++) {
      // Read anew each round, because closing and syncing below can replace the record or leave
      // none.
      const r = mine();
      if (!r) return undefined;
      const unavailable = await listUnavailableGamePorts(r.ports);
      if (unavailable.length === 0) break;
      const room = store.joinedChannels[chan]?.game;
      const exec = room ? roomExecDef(room.publicDetails.gameId, room.publicDetails.execId) : undefined;
      const net = exec?.networking ?? {};
      // Finds a taken port that moving cannot cure: a secondary port, or a main port the game
      // defines as constant. With a constant TCP port 6000 in use, the launch fails on the first
      // check instead of trying three more.
      const fixed = unavailable.find(
        (u) =>
          r.ports.secondary.includes(u.port) ||
          (u.protocol === 'TCP' && net.tcpPort?.constant && net.tcpPort.port === u.port) ||
          (u.protocol === 'UDP' && net.udpPort?.constant && net.udpPort.port === u.port),
      );
      if (fixed)
        throw new Error(
          `Could not bind to ${fixed.protocol} port ${fixed.port}. Please make sure no other application is using it.`,
        );
      if (check >= BIND_CHECKS)
        throw new Error('Could not find available game ports for the TCP-over-UDP tunnel.');
      // The taken ports are noted before the close, so the sync that follows already finds them.
      // Each round overwrites the list with the latest ports.
      tunnel.avoid.set(chan, [r.gameTcpPort, ...(r.gameUdpPort ? [r.gameUdpPort] : [])]);
      tunnel.closeRecord();
      await tunnel.queueSync(chan);
    }
  }
  // The time spent on bind checks does not count against `waitMs`, and a wait of 0 returns
  // undefined without a look.
  const end = Date.now() + waitMs;
  while (Date.now() < end) {
    if (!activeIn(store, chan) || (tunnel.checks.get(chan) ?? 0) > 0) return undefined;
    const r = mine();
    // A tunnel with no `connected` function counts as usable at once; otherwise its answer
    // decides.
    if (r && (!r.connected || (await r.connected()))) return r;
    await sleep(ENSURE_POLL_MS);
  }
  return undefined;
}

/** Runs a check of a local port; the Game Port of a tunnelled room's host is freed for it. */
export async function refuseGamePortCheckWhileTunnelled<T>(
  store: MainStore,
  tunnel: RoomTcpOverUdp,
  channel: string | undefined,
  port: number,
  gamePort: number,
  check: () => Promise<T>,
): Promise<T> {
  // An explicit channel wins, then the tunnel's recorded one, then the current game room.
  const chan = channel ? lc(channel) : (tunnel.record()?.chan ?? store.getGameRoom()?.chan);
  if (!chan || port !== gamePort || !store.imHostInChannel(chan) || !activeIn(store, chan)) return check();
  if (tunnel.hasLocalRoomGameProcess(chan) || store.joinedChannels[chan]?.proc)
    throw new Error('Cannot check the Game Port while a TCP-over-UDP game is running.');
  // A count, not a flag, because checks may overlap: with two running it goes 1, 2, 1 and is then
  // deleted, so the first to finish does not end the hold for the second.
  tunnel.checks.set(chan, (tunnel.checks.get(chan) ?? 0) + 1);
  try {
    // Inside the `try`, so a failed sync still lowers the count.
    await tunnel.queueSync(chan);
    return await check();
  } finally {
    const left = (tunnel.checks.get(chan) ?? 1) - 1;
    if (left > 0) tunnel.checks.set(chan, left);
    else tunnel.checks.delete(chan);
    // Not awaited: the caller gets the check's result without waiting for this sync.
    void tunnel.queueSync(chan);
  }
}
