// A room's STUNv4 tunnel to a player that stops carrying the game while it runs. A NAT that remapped a
// player is followed through the room's announcements, so the tunnel gets a bound to come back; past it,
// a room with a relay moves that player's game datagrams to the relay from the same local port (the game
// does not notice), and without one the player is marked not connected. Both players are told.
import type { MainStore } from '../store/mainStore';
import type { ChannelMember } from '../store/types';
import type { StunEndpointView, StunTunnelHost } from '../lib/stun/stunTunnelHost';

/** How long a tunnel that stopped has to come back before the game is moved or the player marked. */
export const RESTORE_BOUND_MS = 8000;

export interface TunnelFallbackDeps {
  store: MainStore;
  channel: string;
  tunnel: StunTunnelHost;
  amHost: boolean;
  /** The route kind between this player and the nick as it stands now. */
  routeKind(nick: string): string | undefined;
  /** The hand-over id of the relay client this host leases for the room. */
  relayHandOverId(): Promise<string | undefined>;
  /** A line from Kestrova in the room's tab. */
  tell(text: string): void;
  /** Drops the nick's endpoint and connects it afresh (after the game that was moved ended). */
  reset(nick: string): void;
  log: { warn(...a: unknown[]): void };
  boundMs?: number;
}

function relayOf(store: MainStore, channel: string): { ip: string; port: number } | undefined {
  const ds = store.joinedChannels[channel]?.game?.dedicatedServer;
  const port = Number(ds?.port);
  if (!ds?.ipOrHostname || ds.type !== 'udp' || !Number.isInteger(port) || port < 1 || port > 65535)
    return undefined;
  return { ip: String(ds.ipOrHostname), port };
}

export function createTunnelFallback(deps: TunnelFallbackDeps) {
  const { store, channel: chan } = deps;
  const bound = deps.boundMs ?? RESTORE_BOUND_MS;
  const carrying = new Set<string>();
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  const member = (nick: string): ChannelMember | undefined => store.joinedChannels[chan]?.nicks[nick];
  const me = () => store.myNick.toLowerCase();
  const hostNick = () => store.joinedChannels[chan]?.game?.publicDetails.owner.toLowerCase() ?? '';
  const who = (nick: string) => (nick === hostNick() ? 'the host' : (member(nick)?.name ?? nick));
  const gameRuns = (nick: string) => {
    const room = store.joinedChannels[chan]?.game;
    const mine = !!room?.participantNicks[me()]?.isExecRunning;
    return mine && (!deps.amHost || !!room?.participantNicks[nick]?.isExecRunning);
  };

  function confirmed(nick: string): void {
    clearTimeout(timers.get(nick));
    timers.delete(nick);
    if (deps.routeKind(nick) === 'stunv4') carrying.add(nick);
    const m = member(nick);
    if (m?.gameRoute === 'lost') {
      delete m.gameRoute;
      deps.tell(`The direct connection to ${who(nick)} (STUNv4) works again.`);
    }
  }

  async function expire(nick: string): Promise<void> {
    timers.delete(nick);
    const m = member(nick);
    // The endpoint as it is now: it may have followed the player's new public port meanwhile.
    const view = m?.stunEndpoint as unknown as StunEndpointView | undefined;
    if (!m || !view || view.confirmed || !gameRuns(nick) || m.gameRoute) return;
    // The room's relay carries games to and from the host only: a peer-to-peer guest's tunnel to
    // another guest has nothing to move to.
    const relay = deps.amHost || nick === hostNick() ? relayOf(store, chan) : undefined;
    const lost = `The direct connection to ${who(nick)} (STUNv4) stopped and did not come back within ${Math.round(bound / 1000)} seconds`;
    if (!relay) {
      m.gameRoute = 'lost';
      deps.tell(
        deps.amHost
          ? `${lost}, and this room has no relay: ${who(nick)}'s game is not connected to yours. A relay (Relay in the room controls) would carry it.`
          : nick === hostNick()
            ? `${lost}, and this room has no relay: your game is not connected to the host. The host can lease a relay (Relay in the room controls).`
            : `${lost}: your game is not connected to ${who(nick)}'s (the room's relay carries games to the host only).`,
      );
      return;
    }
    let moved = false;
    try {
      if (deps.amHost) {
        const id = await deps.relayHandOverId();
        const peer = store.joinedChannels[chan]?.game?.participantNicks[nick]?.ipsAndPorts?.externalIpV4;
        moved = !!id && !!peer && !!(await deps.tunnel.handEndpointToRelay(view.addr, view.port, id, peer));
      } else moved = !!(await deps.tunnel.relayEndpoint(view.addr, view.port, relay.ip, relay.port));
    } catch (err) {
      deps.log.warn(`Could not move the game of ${nick} to the relay`, err);
    }
    if (member(nick) !== m) return;
    if (!moved) {
      m.gameRoute = 'lost';
      deps.tell(`${lost}, and the game could not be moved to the relay server: it is not connected.`);
      return;
    }
    m.gameRoute = 'relay';
    if (deps.amHost) delete m.stunEndpoint;
    deps.tell(
      deps.amHost
        ? `${lost}: ${who(nick)}'s game now goes through the room's relay server (${relay.ip}:${relay.port}).`
        : `${lost}: your game now goes through the room's relay server (${relay.ip}:${relay.port}) and plays on.`,
    );
  }

  return {
    /** A peer endpoint's state changed (its view as the tunnel told it). */
    onView(nick: string, view: StunEndpointView): void {
      if (view.confirmed && !view.removed) return confirmed(nick);
      if (!carrying.has(nick) || timers.has(nick) || !gameRuns(nick) || member(nick)?.gameRoute) return;
      timers.set(
        nick,
        setTimeout(() => void expire(nick), bound),
      );
    },
    /** Whether the nick's game was moved off the tunnel (its endpoint must then be left as it is). */
    moved: (nick: string) => member(nick)?.gameRoute === 'relay',
    /** The room's game ended here: moved players get a fresh tunnel for the next game. */
    gameEnded(): void {
      for (const [nick, m] of Object.entries(store.joinedChannels[chan]?.nicks ?? {})) {
        if (!m.gameRoute) continue;
        const wasMoved = m.gameRoute === 'relay';
        delete m.gameRoute;
        if (wasMoved) deps.reset(nick);
      }
      carrying.clear();
    },
    stop(): void {
      for (const t of timers.values()) clearTimeout(t);
      timers.clear();
    },
  };
}

export type TunnelFallback = ReturnType<typeof createTunnelFallback>;
