// The host's side of a FarPlay pair: the pair (its copies' ports and the proxy, which follows who is in
// the room) made before the host's own copy, and once the copies run, the seat control over the proxy:
// the host's own viewer of a copy, the seat list in the room record shared with the room, and each
// moved viewer told privately.
import { reaction } from 'mobx';
import type { ExecutableRecord } from '../../../GameDefsTypes';
import { createFarPlayPair, type FarPlayPair } from '../../../lib/farplay-pair-proxy/createFarPlayPair';
import { farPlayInstanceSeats, type InstanceSeats } from '../../../LaunchGameCmds/emulator/instanceSeats';
import { roomBlockedKeys } from '../../../lib/farplay-keys';
import { storeServices, type StoreIrcClient } from '../../../store/services';
import { gamePortOf, type StartEnv, type StartRun } from './hostCopies';

const lc = (s: string) => s.toLowerCase();

/** The other participants' display names, in the room's participant order. */
function otherPlayers(env: StartEnv, chan: string): string[] {
  const { store } = env.lobby;
  const tab = store.joinedChannels[chan];
  const me = lc(store.myNick);
  return Object.keys(tab?.game?.participantNicks ?? {})
    .filter((n) => n !== me)
    .map((n) => tab?.nicks[n]?.name ?? n);
}

/** Who is in the room now, as the host's chat sees it (the host among them). */
function roomMembers(env: StartEnv, chan: string): string[] {
  const { store } = env.lobby;
  return [...new Set([...Object.keys(store.joinedChannels[chan]?.nicks ?? {}), lc(store.myNick)])].sort();
}

/** The pair, whose proxy lets in only the room's members: a player who leaves or is kicked goes at once. */
export async function makeHostPair(
  env: StartEnv,
  run: StartRun,
  exec: ExecutableRecord,
): Promise<FarPlayPair> {
  const emulator = exec.runnables?.multiplayer?.runTool?.type === 'dosbox';
  const pair = await createFarPlayPair(
    run.channel,
    gamePortOf(env.lobby),
    otherPlayers(env, run.chan),
    run.seats,
    roomMembers(env, run.chan),
    emulator,
  );
  const stopFollowing = reaction(
    () => roomMembers(env, run.chan).join('\n'),
    (list) => pair.setMembers(list ? list.split('\n') : []),
  );
  const close = pair.close;
  return {
    ...pair,
    close: () => {
      stopFollowing();
      close();
    },
  };
}

/**
 * The seat control of a running pair; `share` writes a seat list into the room record and sends the
 * room's details again. A moved viewer hears of it only when it is one of the room's participants.
 */
export function pairSeatControl(
  env: StartEnv,
  run: StartRun,
  pair: FarPlayPair,
  share: (seats: ReturnType<InstanceSeats['seats']>) => void,
): InstanceSeats {
  const { store } = env.lobby;
  const client = env.lobby.client as StoreIrcClient;
  pair.proxy.onMoved = (name, instance, plays, why) => {
    const room = store.joinedChannels[run.chan]?.game;
    if (!room || !Object.hasOwn(room.participantNicks, lc(name))) return;
    const cmd = { op: 'farplayMoved', data: { channel: run.channel, instance, plays, why } };
    void Promise.resolve(storeServices().irc.sendKSCmdTo(client, name, cmd)).catch(() => undefined);
  };
  return farPlayInstanceSeats({
    proxy: pair.proxy,
    hostNick: () => store.myNick,
    openViewer: (port) => env.launcher.openSeatViewer(port, run.chan),
    closeViewer: (viewer) => void env.launcher.kill(viewer).catch(() => undefined),
    onChange: share,
    onHostPlays: (port, plays) => {
      const blocked = roomBlockedKeys(store.joinedChannels[run.chan]?.game?.params);
      void env.launcher.hostPlaysCopy(run.chan, port, plays, blocked).catch(() => undefined);
    },
  });
}
