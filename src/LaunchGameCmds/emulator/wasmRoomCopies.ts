// The copies of a FarPlay pair and of a RewindPlay cluster in the browser build: every copy runs in the
// page, joined to the room's in-page datagram network. The host's own copy of a pair serves the pair's
// link (IPX server or null-modem server on the link port) and hands remote viewers' datagrams to the
// pair proxy at the forward port; each pair copy that plays for another player runs hidden, keeps no
// files, connects to the link and serves its player's viewer on its own port. A cluster's followers run
// hidden and keep no files; they meet their leader at the cluster's port inside the page.
import { farplayRoomSecret } from '../../lib/dosbox/farplay-token';
import {
  closeLocalDatagramGroup,
  freeNetworkPort,
  localDatagramGroup,
} from '../../lib/dosbox-wasm/localDatagramNetwork';
import { findFreeUdpTcpPortInRange } from '../../lib/freePorts';
import { isBrowserBuild } from '../../lib/moduleLoader';
import type { LaunchState } from '../launchState';
import { netCommands } from './dosCommands';
import { roomBlockedKeys } from './hostCopyExtras';
import type { DosboxTerms } from './launchTerms';
import { farplayHostArgs, farplayJoiningCopyArgs } from './netModes';

interface BrowserRoomCopy {
  /** The copy is not the one this player plays: a pair's copy for another player, a cluster's follower. */
  copy: boolean;
  /** A cluster's follower: it has no connection of its own beyond its leader. */
  follower: boolean;
  /** The DOS commands of the pair's link. */
  link: string[];
  localNetwork: { group: string; forwardPort?: number };
  /** The copy's own port: the FarPlay server of a copy for a player, else the Game Port. */
  port: number;
}

/**
 * A copy serving FarPlay viewers (a plain FarPlay host's copy, a pair's copy for a player): its server
 * settings (turned into configuration text by the launch) and the room's viewer secret. The page's
 * runtime always blocks keys and checks viewers' tokens.
 */
export function browserViewerServer(
  state: LaunchState,
  terms: DosboxTerms,
): { args: string[]; env: Record<string, string> } {
  const { call, ctx } = state;
  if (!terms.serves || !call.channel || state.request.mode !== 'multiplayer') return { args: [], env: {} };
  const copy = call.farPlayCopy;
  return {
    args: [
      ...farplayHostArgs(copy?.port ?? ctx.GameRoom.MyPort, false, roomBlockedKeys(state)),
      ...(copy ? farplayJoiningCopyArgs() : []),
    ],
    env: { KS_RP_AUTH_SECRET: farplayRoomSecret(call.channel.toLowerCase()) },
  };
}

/** What a pair launch in the page adds, or none outside a FarPlay pair. */
export function browserPairLaunch(state: LaunchState, terms: DosboxTerms): BrowserRoomCopy | undefined {
  const { call, ctx } = state;
  const context = call.pairContext;
  if (!terms.pair || !context || !call.channel) return undefined;
  const copy = call.farPlayCopy;
  const own = terms.host && !copy;
  const data = (state.runnable.runTool?.data ?? {}) as { comport?: string };
  const link = netCommands({
    net: terms.net,
    host: own,
    players: ctx.GameRoom.NumberOfPlayers,
    port: own ? context.linkPort : ctx.GameRoom.MyPort,
    linkPort: own ? context.linkPort : undefined,
    comport: data.comport ?? 'serial1',
    // A copy reaches the host's own copy at the link port, inside the page (the launch points browser
    // players at their own game port, where the room's WebRTC channels end).
    dest: { ip: '127.0.0.1', port: context.linkPort },
  });
  const gamePort = Number(ctx.GameRoom.MyPort) || 0;
  return {
    copy: !!copy,
    follower: false,
    link,
    localNetwork: own ? { group: context.group, forwardPort: context.forwardPort } : { group: context.group },
    port: copy ? copy.port : gamePort,
  };
}

/** What a cluster copy's launch in the page adds, or none outside a cluster. */
export function browserClusterLaunch(state: LaunchState, terms: DosboxTerms): BrowserRoomCopy | undefined {
  const { rbCopy, channel } = state.call;
  if (!terms.cluster || !rbCopy || !channel) return undefined;
  return {
    copy: !rbCopy.leader,
    follower: !rbCopy.leader,
    link: [],
    localNetwork: { group: channel.toLowerCase() },
    port: Number(state.ctx.GameRoom.MyPort) || 0,
  };
}

/** The port a cluster's leader serves its followers on: in the page, a free port of the room's network. */
export const clusterPort = (channel: string): Promise<number> =>
  isBrowserBuild()
    ? freeNetworkPort(localDatagramGroup(channel.toLowerCase()))
    : findFreeUdpTcpPortInRange(20001, 35000, []);

/**
 * The room's network lives as long as the room's game: when the copy the player plays ends, the group
 * goes with it (a copy for another player ending leaves the others their network).
 */
export function closeGroupWithGame(
  proc: { once(event: string, listener: () => void): unknown },
  room: BrowserRoomCopy,
): void {
  if (room.copy) return;
  const close = () => closeLocalDatagramGroup(room.localNetwork.group);
  proc.once('exit', close);
  proc.once('close', close);
}
