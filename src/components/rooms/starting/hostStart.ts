// The host's start once the room is ready: the seat table of a RewindPlay cluster or the pair of a
// FarPlay pair room, the host's main copy and its watch (the room's started state at the bot and in every joined room), the readiness waits,
// the other copies, and the room's `launchGame`. A start that fails once the main copy runs ends that
// copy, so the room goes back to stopped; everything a start made lives as long as the main copy.
import { toJS } from 'mobx';
import type { ExecutableRecord } from '../../../GameDefsTypes';
import type { KillableProcess } from '../../../lib/KillProc';
import { whenStarted } from '../../../lib/KillProc';
import type { RbCopy } from '../../../LaunchGameCmds/launchTypes';
import {
  rewindplaySeatControl,
  rewindplaySeats,
  type SeatControl,
} from '../../../LaunchGameCmds/emulator/seats';
import { setSeatControl } from '../../../LaunchGameCmds/emulator/seatControls';
import { execOffersFarPlay } from '../../../LaunchGameCmds/emulator/netModes';
import type { InstanceSeats } from '../../../LaunchGameCmds/emulator/instanceSeats';
import type { FarPlayPair } from '../../../lib/farplay-pair-proxy/createFarPlayPair';
import { clusterPort } from '../../../LaunchGameCmds/emulator/wasmRoomCopies';
import { addEventTo } from '../../../store/addEventTo';
import { showStartGameAnimation } from '../../../store/actions/tabs';
import { ensureWindows95Mode, roomRecordForClients } from '../../../store/roomCreation';
import { storeServices, type StoreIrcClient } from '../../../store/services';
import type { RoomCounts } from './startChecks';
import {
  buildLaunchCall,
  dedicatedMode,
  hostClientOptions,
  readinessWaits,
  type StartEnv,
  type StartRun,
} from './hostCopies';
import { makeHostPair, pairSeatControl } from './hostPair';
import { prepareWin95Start } from './win95Start';

const lc = (s: string) => s.toLowerCase();

type Proc = KillableProcess & {
  once(event: string, fn: (...a: unknown[]) => void): unknown;
  exitCode?: number | null;
  signalCode?: string | null;
};

interface HostStartInput {
  channel: string;
  exec: ExecutableRecord;
  counts: RoomCounts;
  relayNicks: string[];
  forcedFiles: boolean;
}

/** Why a start stopped after the host's copy was started (the start itself reports it). */
export class StartAborted extends Error {}

const sendRoom = (env: StartEnv, channel: string, cmd: { op: string; data?: unknown }) =>
  Promise.resolve(storeServices().irc.sendKSCmdTo(env.lobby.client as StoreIrcClient, channel, cmd)).catch(
    (error) => env.lobby.log.warn(`Could not send ${cmd.op} to ${channel}`, error),
  );
const sendBot = (env: StartEnv, cmd: { op: string; data?: unknown }) =>
  Promise.resolve(storeServices().irc.sendKSCmdToBot(env.lobby.client as StoreIrcClient, cmd)).catch(
    () => undefined,
  );

function setStarted(env: StartEnv, chan: string, started: boolean): void {
  const { store } = env.lobby;
  const room = store.joinedChannels[chan]?.game;
  if (room) {
    room.publicDetails.isStarted = started;
    const mine = room.participantNicks[lc(store.myNick)];
    if (mine) mine.isExecRunning = started;
  }
  void sendBot(env, { op: 'requestUpdateRoom', data: { channel: chan, patch: { isStarted: started } } });
  store.sendAllJoinedGameRooms_ImRunningExec(started, env.lobby.client as StoreIrcClient);
}

const shareSeats = (env: StartEnv, chan: string) => {
  const tab = env.lobby.store.joinedChannels[chan];
  if (tab?.game)
    void sendRoom(env, tab.name, { op: 'sync_sendAllDetails', data: roomRecordForClients(toJS(tab.game)) });
};

/** Writes a seat list into the room record and shares the room's details again. */
const publishSeats = (env: StartEnv, chan: string) => (seats: unknown[]) => {
  const r = env.lobby.store.joinedChannels[chan]?.game;
  if (r) r.farplaySeats = seats as never;
  shareSeats(env, chan);
};

/** The seat table of a cluster: the host on seat 1, the others by display name in record order. */
function clusterCopies(env: StartEnv, run: StartRun, counts: RoomCounts, port: number): RbCopy[] {
  const { store } = env.lobby;
  const tab = store.joinedChannels[run.chan]!;
  const room = tab.game!;
  const me = lc(store.myNick);
  const others = Object.keys(room.participantNicks)
    .filter((n) => n !== me)
    .map((n) => tab.nicks[n]?.name ?? n);
  const seats = rewindplaySeats(store.myNick, others, counts.copies);
  room.farplaySeats = seats;
  shareSeats(env, run.chan);
  return seats.map((s, copy) => ({
    copy,
    copies: counts.copies,
    leader: copy === 0,
    port,
    player: s.plays || `Player${copy + 1}`,
  }));
}

export async function runHostStart(env: StartEnv, input: HostStartInput): Promise<void> {
  const { store } = env.lobby;
  const chan = lc(input.channel);
  const tab = store.joinedChannels[chan];
  if (!tab?.game) return;
  const run: StartRun = {
    channel: tab.name,
    chan,
    timestamp: Date.now(),
    seats: input.counts.seats,
    relayNicks: input.relayNicks,
    forcedFiles: input.forcedFiles,
  };
  // Fails the start before any copy runs when the room network has no address left for someone.
  const win95Ips = prepareWin95Start(store, chan, input.exec);
  const copies = input.counts.rewindplay
    ? clusterCopies(env, run, input.counts, await clusterPort(chan))
    : [];
  // A pair's ports and proxy come first: a proxy that cannot listen fails the start before any copy runs.
  const pair: FarPlayPair | undefined =
    input.counts.pair && !input.counts.rewindplay && execOffersFarPlay(input.exec)
      ? await makeHostPair(env, run, input.exec)
      : undefined;
  let result: Awaited<ReturnType<typeof buildLaunchCall>>;
  try {
    result = await buildLaunchCall(env, run, undefined, copies[0], pair && { context: pair.context });
  } catch (error) {
    pair?.close();
    throw error;
  }
  if (!result) {
    pair?.close();
    if (copies.length) delete tab.game.farplaySeats;
    return;
  }
  run.main = result;
  const room = tab.game;
  const release = result.calcArgs?.ProgramRelease;
  if (typeof release === 'string' && release) room.programRelease = release;
  else delete room.programRelease;

  const main = result.proc as unknown as Proc;
  const runnable = input.exec.runnables?.multiplayer;
  const detached = runnable?.allowDetached === true;
  const extra: KillableProcess[] = [];
  let clientCopy: KillableProcess | undefined;
  let seatCtl: SeatControl | undefined;
  let pairSeats: InstanceSeats | undefined;
  let ended = false;
  const cleanupAfterExit = () => {
    if (ended) return;
    ended = true;
    if (clientCopy && !detached) void env.launcher.kill(clientCopy).catch(() => undefined);
    for (const copy of extra.splice(0)) void env.launcher.kill(copy).catch(() => undefined);
    if (seatCtl) {
      env.launcher.seats.onReport(chan);
      setSeatControl(chan, undefined);
      seatCtl.close();
    }
    if (pairSeats) {
      setSeatControl(chan, undefined);
      pairSeats.close();
    }
    pair?.close();
    const t = store.joinedChannels[chan];
    // The players hear that the seats are gone (a later cluster start must not find this list).
    if (t?.game && t.game.farplaySeats !== undefined) {
      delete t.game.farplaySeats;
      shareSeats(env, chan);
    }
    if (t && t.proc === main) delete t.proc;
    if (t?.game) delete t.game.win95BrowserNetwork;
    setStarted(env, chan, false);
    void ensureWindows95Mode(store, chan, env.lobby.client as StoreIrcClient).catch(() => undefined);
  };
  whenStarted(main as never, () => {
    if (ended) return;
    const t = store.joinedChannels[chan];
    if (t) t.proc = main;
    setStarted(env, chan, true);
  });
  main.once('close', cleanupAfterExit);
  main.once('exit', cleanupAfterExit);
  // In the page a handle's fields arrive a turn later; only a real exit code or signal name counts.
  if (typeof main.exitCode === 'number' || typeof main.signalCode === 'string') cleanupAfterExit();

  const fail = async (error?: unknown): Promise<never> => {
    await env.launcher.kill(main, 'SIGKILL').catch(() => undefined);
    cleanupAfterExit();
    throw error === undefined
      ? new StartAborted()
      : error instanceof Error
        ? error
        : new Error(String((error as { message?: unknown })?.message ?? error));
  };
  const options = await hostClientOptions(runnable, result.calcArgs);
  await readinessWaits(env, input.exec, runnable, result).catch(fail);
  const over = () => ended && !detached;
  if (over()) return;

  const launchCopy = async (rbCopy?: RbCopy, pairCopy?: FarPlayPair['copies'][number]) => {
    const made = await buildLaunchCall(
      env,
      run,
      {},
      rbCopy,
      pair &&
        pairCopy && { context: pair.context, copy: { ...pairCopy, label: pairCopy.label ?? pairCopy.nick } },
    );
    if (!made) return void (await fail());
    extra.push(made.proc);
    env.launcher.trackCopy(chan, made.proc);
    // The host's game ended while this copy started: it goes the way of the others.
    if (over()) await env.launcher.kill(made.proc).catch(() => undefined);
  };
  for (const copy of copies.slice(1)) if (!over()) await launchCopy(copy);
  for (const copy of pair?.copies ?? []) if (!over()) await launchCopy(undefined, copy);
  if (copies.length) {
    shareSeats(env, chan);
    if (await env.launcher.seats.supported(chan)) {
      seatCtl = rewindplaySeatControl(
        room.farplaySeats as never,
        () => store.myNick,
        (seat, who) => env.launcher.seats.hand(chan, seat, who),
        publishSeats(env, chan),
      );
      env.launcher.seats.onReport(chan, (holders) => seatCtl?.fromServer(holders));
      const ctl = seatCtl;
      setSeatControl(chan, {
        take: (n) => ctl.take(n),
        release: () => ctl.release(),
        move: (nick, n) => ctl.move(nick, n),
      });
    }
  } else if (pair && !ended) {
    const ctl = (pairSeats = pairSeatControl(env, run, pair, publishSeats(env, chan)));
    setSeatControl(chan, {
      take: (n) => ctl.take(n),
      release: (n) => ctl.release(n),
      move: (nick, n) => ctl.move(nick, n),
    });
    publishSeats(env, chan)(ctl.seats());
  } else if (options && !dedicatedMode(room)) {
    const made = await buildLaunchCall(env, run, options);
    if (!made) return void (await fail());
    clientCopy = made.proc;
    env.launcher.trackCopy(chan, made.proc);
    // The host's game ended (Terminate, or the room closed) while this copy started: it ends as well.
    if (over()) return void (await env.launcher.kill(made.proc).catch(() => undefined));
    const endMain = () => void (!detached && !ended && env.launcher.kill(main).catch(() => undefined));
    (made.proc as unknown as Proc).once('close', endMain);
    (made.proc as unknown as Proc).once('exit', endMain);
  }
  if (ended && !detached) return;

  addEventTo(store, 'channel', chan, tab, {
    type: 'custom_processStartedByHost',
    ts: storeServices().serverNow(env.lobby.client as StoreIrcClient),
  });
  void showStartGameAnimation(store);
  await sendRoom(env, tab.name, {
    op: 'launchGame',
    data: {
      relayNicks: room.relayNicksForLaunch ?? [],
      launchTimestamp: run.timestamp,
      ...(typeof room.programRelease === 'string' ? { programRelease: room.programRelease } : {}),
      ...(run.forcedFiles ? { forceFiles: true } : {}),
      ...(win95Ips ? { win95Ips } : {}),
    },
  });
}
