// What the Connectivity heading says of the routes the room's games take: for a guest the route to the
// host, for the host each guest's route to it, in a peer-to-peer room the route to every other player;
// while a game runs, the route it took when it started (or the relay it moved to since), else the route
// it would take now. Players whose game cannot reach the other are named as not connected.
import { ROUTE_KIND_LABELS, type HostAddress, type RouteKind } from '../../../routeToHost/routeKinds';

export interface PlayerRoute {
  nick: string;
  /** The kind the game uses; `lost` when its tunnel stopped and nothing carries it. */
  kind: RouteKind | 'lost';
  /** Where the game's datagrams go (the relay's address for `relay`). */
  at?: HostAddress;
  /** Both this player's game and the other's run. */
  playing: boolean;
}

export type RouteTextRole = 'guest' | 'host' | 'peers';

export interface RouteTextInput {
  role: RouteTextRole;
  /** This player's game runs (the routes are those it took). */
  gameRuns: boolean;
  routes: PlayerRoute[];
  /** The room's TCP goes through TCP over UDP on these routes. */
  tcpOverUdp: boolean;
}

export interface RouteTextView {
  label: string;
  title: string;
  /** Players (nicks) whose game cannot reach the other: no LAN, tunnel or relay carries it. */
  notConnected: string[];
  /** Some game of the room goes through the relay. */
  relayInUse: boolean;
}

const kindLabel = (kind: PlayerRoute['kind']) =>
  kind === 'lost' ? 'Not connected' : ROUTE_KIND_LABELS[kind];

function lineOf(r: PlayerRoute): string {
  const where = r.kind === 'relay' && r.at?.ip ? ` (${r.at.ip}:${r.at.port})` : '';
  return `${r.nick}: ${kindLabel(r.kind)}${where}`;
}

const HEADINGS: Record<RouteTextRole, [running: string, now: string]> = {
  guest: [
    'The route your game took to the host when it started.',
    'The route your game would take to the host if it started now.',
  ],
  host: [
    "Each player's game reaches yours this way (since it started):",
    "Each player's game would reach yours this way:",
  ],
  peers: [
    'Your game reaches each player this way (since it started):',
    'Your game would reach each player this way:',
  ],
};

export function routeText(input: RouteTextInput): RouteTextView | undefined {
  const { routes } = input;
  if (routes.length === 0) return undefined;
  const kinds = new Set(routes.map((r) => r.kind));
  const label = kinds.size === 1 ? kindLabel(routes[0].kind) : 'mixed';
  const lines = [HEADINGS[input.role][input.gameRuns ? 0 : 1]];
  if (input.role === 'guest') {
    const r = routes[0];
    if (r.kind === 'relay' && r.at?.ip) lines.push(`Through the relay server ${r.at.ip}:${r.at.port}.`);
    if (r.kind === 'lost') lines.push('Its tunnel to the host stopped and nothing carries it now.');
  } else lines.push(...routes.map(lineOf));
  if (input.tcpOverUdp) lines.push("The game's TCP goes through TCP over UDP on this route.");
  const notConnected = routes
    .filter((r) => r.kind === 'lost' || (r.kind === 'direct' && r.playing))
    .map((r) => r.nick);
  return { label, title: lines.join('\n'), notConnected, relayInUse: kinds.has('relay') };
}

/** The line that names the players not connected, and why. */
export function notConnectedTitle(role: RouteTextRole): string {
  return role === 'guest'
    ? 'No LAN address, STUN tunnel or relay carries your game to the host: it reaches the host only if the host forwarded its game port on the router.'
    : 'No LAN address, STUN tunnel or relay carries these players’ games: they reach yours only through a game port forwarded on your router.';
}
