// Store members that answer where the other players of a room are and whether my game is there: resolved
// peer addresses and routes, announced addresses, countries of players and my executable's presence.
import { storeServices, type StoreIrcClient } from './services';
import { peerRoutes } from './peerRoutes';
import { roomOf } from './channelQueries';
import type { MainStore } from './storeShape';
import type { IpDetails, IpsAndPorts, ResolvedPeerAddress, RoomRecord, RouteKind } from './types';
import { sendIsExecMissing } from '../commands-gameroom/senders';

/**
 * Answers questions about joined rooms from the store these members are mixed into: `this` is the
 * whole store, so they must be called on it. Nicks and channel names are lowered before a lookup
 * because the room maps have lower-case keys. Both route members project one peerRoutes result, to
 * addresses or to kinds. The external address getters and the IPv6 check read through
 * userIpDetails. The executable refresh asks hasGameExecAsync, writes the flag into my participant
 * records and then tells the rooms.
 */
const lc = (s: string | undefined) => (s ?? '').toLowerCase();

export interface PeerQueries {
  getResolvedIpsInGameRoom(
    channel: string,
    excludeNick?: string,
    directOnly?: boolean,
    forceIpv6?: boolean,
  ): Promise<Record<string, ResolvedPeerAddress>>;
  peerRouteKinds(channel: string, excludeNick?: string, forceIpv6?: boolean): Record<string, RouteKind>;
  userIpDetails(nick?: string, channel?: string): IpsAndPorts | IpDetails | undefined;
  userExternalIpV4(nick?: string, channel?: string): string;
  userExternalIpV6(nick?: string, channel?: string): string;
  userOnIpv6(nick?: string): boolean;
  resolveCountryCodeForIpForNick(nick: string | undefined, channel: string): Promise<void>;
  hasGameExecAsync(gameId: string, execId: string, allowSingleplayer?: boolean): Promise<boolean>;
  refreshIsGameExecMissing_ReturnWhetherUpdateFound(
    gameId: string,
    execId: string,
    client: StoreIrcClient,
    channel?: string,
  ): Promise<boolean>;
}

export const peerQueries: PeerQueries & ThisType<MainStore> = {
  async getResolvedIpsInGameRoom(
    channel: string,
    excludeNick?: string,
    directOnly = false,
    forceIpv6 = false,
  ): Promise<Record<string, ResolvedPeerAddress>> {
    const out: Record<string, ResolvedPeerAddress> = {};
    // Without a joined room peerRoutes gives an empty map, so the promise resolves to an empty
    // record and does not reject.
    for (const [nick, r] of peerRoutes(this, channel, { excludeNick, directOnly, forceIpv6 }))
      out[nick] = r.address;
    return out;
  },
  // Takes no directOnly option, so a kind describes the choice with tunnels permitted. Addresses
  // asked for with directOnly may therefore belong to another kind.
  peerRouteKinds(channel: string, excludeNick?: string, forceIpv6 = false): Record<string, RouteKind> {
    const out: Record<string, RouteKind> = {};
    for (const [nick, r] of peerRoutes(this, channel, { excludeNick, forceIpv6 })) out[nick] = r.kind;
    return out;
  },
  userIpDetails(nick?: string, channel?: string): IpsAndPorts | IpDetails | undefined {
    if (!nick) return this.ipDetails;
    const key = lc(nick);
    let room: RoomRecord | undefined = channel ? roomOf(this, channel) : undefined;
    // Without a channel the first joined room whose member list has the nick is used; later rooms
    // are not tried, even if its participant record holds no addresses.
    if (!channel) room = Object.values(this.joinedChannels).find((t) => t.game && t.nicks[key])?.game;
    const found = room?.participantNicks[key]?.ipsAndPorts;
    if (!found) console.error('no ip details found for user', nick);
    return found;
  },
  // An empty string stands both for an unknown player and for a known one without this address.
  userExternalIpV4(nick?: string, channel?: string): string {
    return this.userIpDetails(nick, channel)?.externalIpV4 ?? '';
  },
  userExternalIpV6(nick?: string, channel?: string): string {
    return this.userIpDetails(nick, channel)?.externalIpV6 ?? '';
  },
  userOnIpv6(nick?: string): boolean {
    const d = this.userIpDetails(nick);
    // A player in IPv4 mode does not count as on IPv6, even with a public IPv6 address.
    return !!d && !d.ipv4mode && storeServices().hasPublicIpv6(d);
  },
  async resolveCountryCodeForIpForNick(nick: string | undefined, channel: string): Promise<void> {
    const tab = this.joinedChannels[lc(channel)];
    if (!tab?.game) return;
    // Without a nick each member of the channel is looked up, one after another; a rejected lookup
    // ends the whole call.
    const nicks = nick ? [lc(nick)] : Object.keys(tab.nicks);
    for (const n of nicks) {
      const ip = tab.game.participantNicks[n]?.ipsAndPorts;
      const member = tab.nicks[n];
      if (!ip || !member) continue;
      // IPv4 goes first; IPv6 is tried only when IPv4 is absent or gave no country.
      for (const addr of [ip.externalIpV4, ip.externalIpV6]) {
        if (!addr) continue;
        const country = await storeServices().ip2country(addr);
        if (country) {
          member.country = country;
          break;
        }
      }
    }
  },
  async hasGameExecAsync(gameId: string, execId: string, allowSingleplayer = false) {
    const g = storeServices().games;
    // In a browser build the guest variant, if there is one, is checked in place of the requested
    // executable.
    const id = (this.build.isBrowser && g.browserGuestVariant(gameId, execId)) || execId;
    const def = storeServices().execDef(gameId, id);
    const path = g.getExecutableSettings(gameId, id)?.path;
    if (path) {
      try {
        const runnable =
          !!def?.runnables?.multiplayer || (allowSingleplayer && !!def?.runnables?.singleplayer);
        // A completed path check is final: a path that does not exist gives false without asking
        // Flatpak. The Flatpak check below, which ignores runnables, is reached with no path set
        // or after a throw.
        return (await g.pathExists(path)) && runnable;
      } catch {
        // A failing check counts as a missing path.
      }
    }
    return !!def?.flatpakId && g.isPackageInstalledOnFlatpakSync(def.flatpakId);
  },
  async refreshIsGameExecMissing_ReturnWhetherUpdateFound(
    gameId: string,
    execId: string,
    client: StoreIrcClient,
    channel?: string,
  ): Promise<boolean> {
    const svc = storeServices();
    const missing = !(await this.hasGameExecAsync(gameId, execId));
    const ofExec = (r: RoomRecord | undefined) =>
      !!r && r.publicDetails.gameId === gameId && r.publicDetails.execId === execId;
    // A named channel must also pass the filter, so a room on another executable is left alone.
    // The filter is what makes the non-null room in the loop below valid.
    const chans = channel
      ? [lc(channel)].filter((c) => ofExec(roomOf(this, c)))
      : Object.keys(this.joinedChannels).filter((c) => ofExec(this.joinedChannels[c].game));
    let changed = false;
    for (const chan of chans) {
      const room = this.joinedChannels[chan].game!;
      const mine = room.participantNicks[lc(this.myNick)];
      if (!mine) continue;
      // A guest in a FarPlay room is recorded as not missing the executable, whatever the check
      // found; the host is not exempt.
      const farPlayGuest =
        !this.imHostInChannel(chan) && svc.games.roomUsesFarPlay(room, svc.execDef(gameId, execId));
      const flag = farPlayGuest ? false : missing;
      // Sending on a change alone keeps repeated refreshes quiet: a second call with the same
      // result sends nothing and returns false.
      if (flag !== mine.isExecMissing) {
        mine.isExecMissing = flag;
        void sendIsExecMissing(chan, flag, client, svc.irc.sendKSCmdTo);
        changed = true;
      }
    }
    for (const chan of chans) svc.games.refreshMySameFiles(chan, client).catch(() => undefined);
    // Emitted even when no room changed, and with the real check result, not the flag adjusted for
    // FarPlay.
    svc.irc.customEvents.emit('gameExecConfiguredRefreshed', { gameId, execId, isExecMissing: missing });
    return changed;
  },
};
