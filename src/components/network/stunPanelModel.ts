// What the STUN panel shows for a room, worked out afresh at every refresh from the store: the room's
// conditions and one row per participant with its STUNv4 and STUNv6 status and port details.

interface StunPanelRoom {
  publicDetails: { owner: string };
  participantNicks: Record<
    string,
    { stun?: { addr?: string; port?: number; symmetricNat?: boolean; [k: string]: unknown } }
  >;
}

/**
 * Only the parts of a joined channel the panel reads. `game` is missing when the channel has no
 * room, and the view is then closed.
 */
interface StunPanelChannel {
  game?: StunPanelRoom;
  stunCtl?: unknown;
  nicks: Record<
    string,
    {
      stunEndpoint?: { confirmed?: boolean; tunnelPort?: number; [k: string]: unknown };
      localIpv6Tunnel?: { r?: unknown };
    }
  >;
}

/**
 * The slice of the store the view needs. `joinedChannels` is looked up by lower-case name, and the
 * methods are called on the store itself, so they keep their `this`.
 */
export interface StunPanelStore {
  joinedChannels: Record<string, StunPanelChannel | undefined>;
  myNick: string;
  imOnIpv6: boolean;
  ipv6udpTunnel?: unknown;
  imHostInChannel(channel: string): boolean;
  gameChosenTCPAndNotOptional(room: any): boolean;
  userOnIpv6(nick: string): boolean;
}

/** The STUNv6 controller of the rooms (absent while this build has none). */
export interface Stunv6Controls {
  isIpv6TunnelRunning(channel: string): boolean;
  setIpv6TunnelEnabled(channel: string, on: boolean): void;
}

interface StunRoomFacts {
  store: StunPanelStore;
  channel: string;
  /** The room's network mode (`cs`, `p2p`). */
  netmode: string;
  ipv4Mode: boolean;
  stunv6?: Stunv6Controls;
  /** The bound port of this player's STUNv4 socket, when it could be read. */
  ownBoundPort?: number;
}

/**
 * `stunv4` and `stunv6` hold ready texts. The optional fields are left out when unknown, so a
 * consumer tests for their presence, not for an empty string or 0.
 */
export interface StunRow {
  nick: string;
  me: boolean;
  stunv4: string;
  stunv6: string;
  symmetricNat?: boolean;
  remoteAddress?: string;
  remotePort?: number;
  localPort?: number;
}

type StunPanelView =
  | { closed: true }
  | {
      closed: false;
      host: boolean;
      plainTcp: boolean;
      stunv4On: boolean;
      stunv6On: boolean;
      stunv6Possible: boolean;
      rows: StunRow[];
    };

const lc = (s: string) => s.toLowerCase();

/**
 * Reads the store and writes nothing. Without a joined tab or a room in it the answer is `closed`,
 * with no rows to draw.
 */
export function stunPanelView(f: StunRoomFacts): StunPanelView {
  const channel = lc(f.channel);
  const tab = f.store.joinedChannels[channel];
  const room = tab?.game;
  if (!tab || !room) return { closed: true };
  const me = lc(f.store.myNick);
  const owner = lc(room.publicDetails.owner);
  const host = f.store.imHostInChannel(channel);
  const plainTcp = f.store.gameChosenTCPAndNotOptional(room);
  const stunv4On = !!tab.stunCtl;
  const stunv6On = !!f.stunv6?.isIpv6TunnelRunning(channel);
  // Separate from `stunv6On`: this asks whether the tunnel's conditions are met, the other whether
  // it is running, and neither is derived from the other.
  const stunv6Possible = !!f.stunv6 && !f.ipv4Mode && f.store.imOnIpv6 && !!f.store.ipv6udpTunnel;
  // Outside `p2p` a guest needs only the owner. With guest ann, owner bob and guest cy in `cs`,
  // ann's panel shows "Not needed" for cy, while bob's panel treats both guests as relevant.
  const relevant = (nick: string) => nick === me || host || f.netmode === 'p2p' || nick === owner;

  const rows = Object.keys(room.participantNicks).map((key): StunRow => {
    // Lower case is for comparing and for `tab.nicks`; `participantNicks` must still be read with
    // the original `key`.
    const nick = lc(key);
    const mine = nick === me;
    const endpoint = tab.nicks[nick]?.stunEndpoint;
    const stun = room.participantNicks[key].stun;
    // The first matching condition wins, so the room-wide reasons come before the personal ones,
    // and "Connecting…" is what remains when a relevant peer has no confirmed endpoint.
    const stunv4 = plainTcp
      ? 'Not used'
      : !stunv4On
        ? 'Disabled'
        : !relevant(nick)
          ? 'Not needed'
          : mine
            ? 'Local'
            : endpoint?.confirmed
              ? 'Connected'
              : 'Connecting…';
    // The participant's IPv6 is tested before relevance and before `mine`, so a player without
    // IPv6 sees "No IPv6" on their own row too, where STUNv4 would say "Local".
    const stunv6 = plainTcp
      ? 'Not used'
      : !stunv6On
        ? 'Disabled'
        : !f.store.userOnIpv6(nick)
          ? 'No IPv6'
          : !relevant(nick)
            ? 'Not needed'
            : mine
              ? 'Local'
              : !f.store.imOnIpv6
                ? 'No local IPv6'
                : tab.nicks[nick]?.localIpv6Tunnel?.r
                  ? 'Connected'
                  : 'Connecting…';
    // The own port comes from the bound socket, a peer's from its endpoint. Below, a value of 0 or
    // less is dropped like an unknown one.
    const localPort = mine ? f.ownBoundPort : endpoint?.tunnelPort;
    return {
      nick,
      me: mine,
      stunv4,
      stunv6,
      ...(typeof stun?.symmetricNat === 'boolean' ? { symmetricNat: stun.symmetricNat } : {}),
      ...(stun?.addr ? { remoteAddress: String(stun.addr) } : {}),
      ...(typeof stun?.port === 'number' ? { remotePort: stun.port } : {}),
      ...(typeof localPort === 'number' && localPort > 0 ? { localPort } : {}),
    };
  });
  return { closed: false, host, plainTcp, stunv4On, stunv6On, stunv6Possible, rows };
}
