// The route between this player and another player of a room, as the game traffic between them goes:
// a guest's to the host, the host's to a guest (the guest's route with the host's side of the records),
// and in a peer-to-peer room a guest's to another guest. Nothing when it cannot be worked out.
import type { MainStore } from '../store/mainStore';
import { routeToParticipant } from '../store/peerRoutes';
import { routeToHost } from './routeToHost';
import type { HostAddress, RouteKind } from './routeKinds';

export interface RouteBetween {
  kind: RouteKind;
  /** Where this player's game reaches the other (the relay when the route is the relay). */
  at: HostAddress;
}

const lc = (s: string) => s.toLowerCase();

export function routeBetween(store: MainStore, channel: string, nick: string): RouteBetween | undefined {
  const chan = lc(channel);
  const tab = store.joinedChannels[chan];
  const room = tab?.game;
  if (!room) return undefined;
  const me = lc(store.myNick);
  const host = lc(room.publicDetails.owner);
  const other = lc(nick);
  try {
    if (me === host || other === host) {
      const r = me === host ? routeToHost(store, chan, other) : routeToHost(store, chan, host, me);
      return { kind: r.routeKind, at: { ...r.hostIpDetails } };
    }
    const participant = room.participantNicks[other];
    if (!participant) return undefined;
    const r = routeToParticipant(store, tab, other, participant);
    return { kind: r.kind, at: { ip: r.address.ip, port: r.address.port ?? 0 } };
  } catch {
    return undefined;
  }
}
