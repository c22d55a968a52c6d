// Small rules the store actions, the room command handlers and the tunnels share: a room's network mode,
// where a player's announced addresses go, which addresses the leased relay accepts, wide kernel buffers
// for game sockets, generations of overtakable work and which socket errors mean the socket is gone.
import { NETMODE_PARAM_ID, UDPTUNNEL_CHOICE_PARAM_ID } from './constants';
import { firstArg } from './channelQueries';
import { playersWithHeld } from './heldPlayers';
import type { ExecutableDef } from './services';
import type { ChannelMember, ChannelTab, IpsAndPorts, Participant, RelayClient, RoomParam } from './types';
export {
  GAME_SOCKET_BUFFER_BYTES,
  isSocketClosedError,
  widenUdpBuffers,
  type BufferedSocket,
} from '../lib/udpSocketRules';

export function getGameNetworkMode(
  networking: ExecutableDef['networking'] | undefined,
  params: RoomParam[] | undefined,
): string {
  if (
    networking?.udpTunnelAdapter === 'postal' &&
    firstArg(params, UDPTUNNEL_CHOICE_PARAM_ID) === 'udp4tunnel'
  )
    return 'cs';
  const chosen = firstArg(params, NETMODE_PARAM_ID);
  if (typeof chosen === 'string' && chosen) return chosen;
  return networking?.modes?.[0] ?? 'cs';
}

export function storeParticipantAddresses(
  participants: Record<string, Participant> | undefined,
  nick: string,
  ipsAndPorts: IpsAndPorts,
): Participant | undefined {
  const p = participants?.[nick.toLowerCase()];
  if (!p) return undefined;
  p.ipsAndPorts = ipsAndPorts;
  return p;
}

export function storeParticipantAddressesInRooms(
  joinedChannels: Record<string, ChannelTab>,
  nick: string,
  ipsAndPorts: IpsAndPorts,
): { channel: string; participant: Participant }[] {
  const found: { channel: string; participant: Participant }[] = [];
  for (const [channel, tab] of Object.entries(joinedChannels)) {
    const participant = storeParticipantAddresses(tab.game?.participantNicks, nick, ipsAndPorts);
    if (participant) found.push({ channel, participant });
  }
  return found;
}

/** Every known address of a room's other players, each once, in first-seen order. */
export function peerAddressList(
  participants: Record<string, Participant>,
  members: Record<string, ChannelMember>,
  excludeNick: string | undefined,
): string[] {
  const except = excludeNick?.toLowerCase();
  const seen = new Set<string>();
  for (const [nick, p] of Object.entries(participants)) {
    if (nick === except) continue;
    const ip = p.ipsAndPorts;
    const m = members[nick];
    const candidates = [
      ip?.externalIpV4,
      ip?.externalIpV6,
      ...(ip?.localIpV4 ?? []),
      ...(ip?.localIpV6 ?? []),
      p.stun?.addr,
      m?.lan?.detectedLanIp,
      m?.localIpv6Tunnel?.remoteIpv6Address,
    ];
    for (const c of candidates) if (typeof c === 'string' && c) seen.add(c);
  }
  return [...seen];
}

/**
 * The leased relay accepts the game datagrams of the room's other players: its participants, and the
 * players held while they are away from the chat.
 */
export function setRelayKnownPeers(
  tab: ChannelTab,
  myNick: string,
  relayClient: RelayClient | undefined,
): void {
  if (!relayClient) return;
  const { participants, members } = playersWithHeld(tab);
  relayClient.setKnownPeerAddresses(peerAddressList(participants, members, myNick));
}

export interface GenerationCounter {
  begin(): number;
  isCurrent(generation: number): boolean;
  invalidate(generation: number): void;
}

export function createGenerationCounter(): GenerationCounter {
  let n = 0;
  return {
    begin: () => ++n,
    isCurrent: (g) => g === n,
    invalidate: (g) => {
      if (g === n) n++;
    },
  };
}

/** Freezes a value depth-first (every nested object and list first, the value itself last). */
export function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key]);
    Object.freeze(value);
  }
  return value;
}
