// The peers of a room's STUNv4 tunnel that dropped off the chat network while their game runs: the
// endpoint stays (its tunnel port is the one the local game knows that player by), so a player whose chat
// link comes back finds its game still connected. A hold ends when the player is back in the channel,
// when its endpoint changed meanwhile, or, past the hold or once its handshakes stop, by dropping it; the
// room's host is held for as long as this player's game runs.
import type { StunEndpointView } from '../lib/stun/stunTunnelHost';
import type { ChannelMember } from '../store/types';

export const HOLD_MS = 120_000;
/** A held peer whose last handshake is older than this is gone: its game no longer reaches mine. */
export const HANDSHAKE_STALE_MS = 12_000;
const CHECK_MS = 3000;

export type DropReason = 'expired' | 'silent' | 'refused';

export interface DepartedPeersDeps {
  tunnel: {
    endpointView(
      addr: string,
      port: number,
    ): Promise<StunEndpointView | undefined> | StunEndpointView | undefined;
  };
  stopped(): boolean;
  /** The nick is in the channel again. */
  cameBack(nick: string): boolean;
  /** A game process of the room runs here. */
  gameRuns(): boolean;
  /** Drops the peer and its announcement, by its old nick record. */
  drop(nick: string, record: ChannelMember | undefined, reason: DropReason): void;
}

interface Held {
  view: StunEndpointView;
  record: ChannelMember;
  expires?: number;
  timer: ReturnType<typeof setInterval>;
}

export const sameEndpointView = (a?: { [k: string]: unknown }, b?: StunEndpointView) =>
  !!a && !!b && a.key === b.key && a.tunnelId === b.tunnelId;

export function createDepartedPeers(deps: DepartedPeersDeps) {
  const now = Date.now;
  const held = new Map<string, Held>();
  /** Endpoints of held peers that came back, until their announcement links them again. */
  const returned = new Map<string, StunEndpointView>();

  const lastHeard = async (view: StunEndpointView) =>
    (await deps.tunnel.endpointView(view.addr, view.port))?.lastHandshakeReceived ?? 0;
  const fresh = (heard: number) => heard > 0 && now() - heard <= HANDSHAKE_STALE_MS;

  function forget(nick: string): Held | undefined {
    const h = held.get(nick);
    if (!h) return undefined;
    clearInterval(h.timer);
    held.delete(nick);
    return h;
  }

  async function check(nick: string, isHost: boolean): Promise<void> {
    const h = held.get(nick);
    if (!h) return;
    if (deps.stopped() || !sameEndpointView(h.record.stunEndpoint, h.view)) return void forget(nick);
    if (deps.cameBack(nick)) {
      forget(nick);
      returned.set(nick, h.view);
      return;
    }
    if (isHost && deps.gameRuns()) return;
    const expired = h.expires !== undefined && now() >= h.expires;
    const silent = !fresh(await lastHeard(h.view));
    if (held.get(nick) !== h || (!expired && !silent)) return;
    forget(nick);
    deps.drop(nick, h.record, expired ? 'expired' : 'silent');
  }

  return {
    /**
     * A peer quit the chat network: its endpoint is held when its game runs and its handshakes still
     * come; otherwise it is dropped at once. An earlier hold of the nick starts again.
     */
    async hold(nick: string, record: ChannelMember | undefined, gameRuns: boolean, isHost: boolean) {
      const view = record?.stunEndpoint as unknown as StunEndpointView | undefined;
      forget(nick);
      returned.delete(nick);
      if (!record || !view || !gameRuns || !fresh(await lastHeard(view)))
        return deps.drop(nick, record, 'refused');
      if (deps.stopped()) return;
      forget(nick);
      const timer = setInterval(() => void check(nick, isHost), CHECK_MS);
      held.set(nick, {
        view,
        record,
        expires: isHost ? undefined : now() + HOLD_MS,
        timer,
      });
    },
    isHeld: (nick: string) => held.has(nick),
    /** The endpoint a nick that came back was held with, once (its announcement links it again). */
    takeReturned(nick: string): StunEndpointView | undefined {
      const view = returned.get(nick);
      returned.delete(nick);
      return view;
    },
    cancel(nick: string): void {
      forget(nick);
      returned.delete(nick);
    },
    /** The nick joined the channel again: its hold ends, its endpoint waits for its announcement. */
    back(nick: string): void {
      const h = forget(nick);
      if (h) returned.set(nick, h.view);
    },
    /** The room's game ended here: the peers held for as long as it ran are dropped. */
    dropUnexpiring(): void {
      for (const [nick, h] of [...held])
        if (h.expires === undefined) {
          forget(nick);
          deps.drop(nick, h.record, 'expired');
        }
    },
    clear(): void {
      for (const nick of [...held.keys()]) forget(nick);
      returned.clear();
    },
  };
}

export type DepartedPeers = ReturnType<typeof createDepartedPeers>;
