// The routes of one room as the Connectivity box shows them, read from the store: whom this player's
// game talks to (the host for a guest, every guest for the host, everyone in a peer-to-peer room that is
// not DOSBox's), and by which route kind now, at its launch, or since its tunnel moved.
import type { MainStore } from '../../../store/mainStore';
import type { HostAddress, RouteKind } from '../../../routeToHost/routeKinds';
import { routeText, type PlayerRoute, type RouteTextRole, type RouteTextView } from './routeText';

export interface RoomRouteDeps {
  store: MainStore;
  /** The route between this player and the nick now. */
  route(channel: string, nick: string): { kind: RouteKind; at: HostAddress } | undefined;
  /** The route kinds this player's last launch in the room took: to the host, and to each peer. */
  launched(channel: string): { host?: RouteKind; peers?: Record<string, string> } | undefined;
  multiplayerRunTool(channel: string): string | undefined;
  netmode(channel: string): string;
}

const lc = (s: string) => s.toLowerCase();

export function roomRouteText(
  channel: string,
  deps: RoomRouteDeps,
): (RouteTextView & { role: RouteTextRole }) | undefined {
  const { store } = deps;
  const chan = lc(channel);
  const tab = store.joinedChannels[chan];
  const room = tab?.game;
  if (!room) return undefined;
  const me = lc(store.myNick);
  const owner = lc(room.publicDetails.owner);
  const gameRuns = store.myExecIsRunningInChan(chan);
  const launched = gameRuns ? deps.launched(chan) : undefined;
  const role: RouteTextRole =
    deps.netmode(chan) === 'p2p' && deps.multiplayerRunTool(chan) !== 'dosbox'
      ? 'peers'
      : me === owner
        ? 'host'
        : 'guest';
  const nicks =
    role === 'guest' ? [owner] : Object.keys(room.participantNicks).filter((n) => n !== me && !!tab.nicks[n]);
  const routes: PlayerRoute[] = [];
  for (const nick of nicks) {
    const now = deps.route(chan, nick);
    const recorded = nick === owner ? launched?.host : (launched?.peers?.[nick] as RouteKind | undefined);
    const kind = tab.nicks[nick]?.gameRoute ?? recorded ?? now?.kind;
    if (!kind) continue;
    const playing = gameRuns && !!room.participantNicks[nick]?.isExecRunning;
    routes.push({ nick: tab.nicks[nick]?.name ?? nick, kind, at: now?.at, playing });
  }
  const view = routeText({ role, gameRuns, routes, tcpOverUdp: store.gameChosenUdpTunnel(room) });
  return view && { ...view, role };
}
