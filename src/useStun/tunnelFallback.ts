// A room's STUNv4 tunnel to a player that stops carrying the game while it runs. A NAT that remapped a
// player is followed through the room's announcements, so the tunnel gets a bound to come back; past it,
// a room with a relay moves that player's game datagrams to the relay from the same local port (the game
// does not notice), and without one the player is marked not connected. Both players are told. What was
// decided for a player outlives its nick record: a player whose chat link drops and comes back gets a
// new one, and its game is still where it was moved.
import type { MainStore } from '../store/mainStore';
import type { ChannelMember, ChannelTab } from '../store/types';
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
  /** The room's records the tunnel serves (kept through a lost chat connection); the store's by default. */
  records?(): ChannelTab | undefined;
}

function relayOf(tab: ChannelTab | undefined): { ip: string; port: number } | undefined {
  const ds = tab?.game?.dedicatedServer;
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
  /** The players whose game moved to the relay, or that are not connected. */
  const routes = new Map<string, 'relay' | 'lost'>();
  const tab = () => (deps.records ? deps.records() : store.joinedChannels[chan]);
  const member = (nick: string): ChannelMember | undefined => tab()?.nicks[nick];
  const me = () => store.myNick.toLowerCase();
  const hostNick = () => tab()?.game?.publicDetails.owner.toLowerCase() ?? '';
  const who = (nick: string) => (nick === hostNick() ? 'the host' : (member(nick)?.name ?? nick));
  const mark = (nick: string, route: 'relay' | 'lost' | undefined) => {
    if (route) routes.set(nick, route);
    else routes.delete(nick);
    const m = member(nick);
    if (m && route) m.gameRoute = route;
    else if (m) delete m.gameRoute;
  };
  const gameRuns = (nick: string) => {
    const room = tab()?.game;
    const mine = !!room?.participantNicks[me()]?.isExecRunning;
    return mine && (!deps.amHost || !!room?.participantNicks[nick]?.isExecRunning);
  };

  function confirmed(nick: string): void {
    clearTimeout(timers.get(nick));
    timers.delete(nick);
    if (deps.routeKind(nick) === 'stunv4') carrying.add(nick);
    if (routes.get(nick) === 'lost') {
      mark(nick, undefined);
      deps.tell(`The direct connection to ${who(nick)} (STUNv4) works again.`);
    }
  }

  async function expire(nick: string): Promise<void> {
    timers.delete(nick);
    const m = member(nick);
    // The endpoint as it is now: it may have followed the player's new public port meanwhile.
    const view = m?.stunEndpoint as unknown as StunEndpointView | undefined;
    if (!m || !view || view.confirmed || !gameRuns(nick) || routes.has(nick)) return;
    // The room's relay carries games to and from the host only: a peer-to-peer guest's tunnel to
    // another guest has nothing to move to.
    const relay = deps.amHost || nick === hostNick() ? relayOf(tab()) : undefined;
    const lost = `The direct connection to ${who(nick)} (STUNv4) stopped and did not come back within ${Math.round(bound / 1000)} seconds`;
    if (!relay) {
      mark(nick, 'lost');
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
        const peer = tab()?.game?.participantNicks[nick]?.ipsAndPorts?.externalIpV4;
        moved = !!id && !!peer && !!(await deps.tunnel.handEndpointToRelay(view.addr, view.port, id, peer));
      } else moved = !!(await deps.tunnel.relayEndpoint(view.addr, view.port, relay.ip, relay.port));
    } catch (err) {
      deps.log.warn(`Could not move the game of ${nick} to the relay`, err);
    }
    if (!moved) {
      if (member(nick) !== m) return;
      mark(nick, 'lost');
      deps.tell(`${lost}, and the game could not be moved to the relay server: it is not connected.`);
      return;
    }
    // Once moved, the game stays on the relay, whatever became of the nick record meanwhile.
    mark(nick, 'relay');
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
      if (!carrying.has(nick) || timers.has(nick) || !gameRuns(nick) || routes.has(nick)) return;
      timers.set(
        nick,
        setTimeout(() => void expire(nick), bound),
      );
    },
    /** Whether the nick's game was moved off the tunnel (its endpoint must then be left as it is). */
    moved: (nick: string) => routes.get(nick) === 'relay',
    /** Puts what was decided for each player on its nick record (a new one after a chat reconnect). */
    restore(): void {
      for (const [nick, route] of routes) {
        const m = member(nick);
        if (m && m.gameRoute !== route) m.gameRoute = route;
      }
    },
    /** The player is gone from the room for good: nothing is kept for it. */
    forget(nick: string): void {
      clearTimeout(timers.get(nick));
      timers.delete(nick);
      carrying.delete(nick);
      mark(nick, undefined);
    },
    /** The room's game ended here: moved players get a fresh tunnel for the next game. */
    gameEnded(): void {
      for (const [nick, route] of [...routes]) {
        mark(nick, undefined);
        if (route === 'relay') deps.reset(nick);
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
