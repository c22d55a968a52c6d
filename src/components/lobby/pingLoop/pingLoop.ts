// How far the other players of the room in view are, over the way the game traffic would go: every
// second the loop looks at the current tab; at most every 6 s (15 s while a game of the room runs) it
// measures each other participant, this player's time to the room's relay, and for a guest the time to
// the host, stores them on the nick entries and shares the two numbers of its own with the room.
// Only IP addresses reach the system ping; every result is dropped when the room or tab changed meanwhile.
import { ipFamily } from '../../../lib/addressUtils';
import type { KSCommand } from '../../../lib/frames';
import { relayPingEstimate } from '../../../lib/relay-ping';
import type { MainStore } from '../../../store/mainStore';
import type { StoreIrcClient } from '../../../store/services';
import type { ChannelMember, RoomRecord } from '../../../store/types';
import { createHealthPorts, type HealthPortDeps } from './healthPorts';

export const TICK_MS = 1000;
const PERIOD_MS = 6000;
const PERIOD_IN_GAME_MS = 15_000;
const RELAY_CACHE_MS = 60_000;

export type PingVia = 'icmp' | 'stunv4' | 'stunv6' | 'relay';
export interface PeerRoute {
  kind: string;
  host?: string;
  port?: number;
}
interface Measured {
  via: PingVia;
  ms?: number;
}

interface PingLoopDeps extends HealthPortDeps {
  store: MainStore;
  /** The channel of the current tab. */
  currentChannel(): string;
  client(): StoreIrcClient | undefined;
  send(client: StoreIrcClient, channel: string, command: KSCommand): Promise<unknown>;
  isDesktop: boolean;
  /** The route between this player and another; nothing when it cannot be worked out. */
  route(channel: string, nick: string): PeerRoute | undefined;
  /** One echo request to an IP address, 10-second limit: the first time, or nothing. */
  systemPing(ip: string): Promise<number | undefined>;
  stunPing(channel: string, address: string, port: number): Promise<number | undefined>;
  tunnelPing(channel: string, nick: string): Promise<number | undefined>;
  /** A timed TLS connection attempt to the relay's health port (5 s at most). */
  relayHealthPing(host: string, port: number): Promise<number | undefined>;
  now?(): number;
  sleep?(ms: number): Promise<void>;
}

const sameRoute = (a: PeerRoute | undefined, b: PeerRoute | undefined) =>
  !!a && !!b && a.kind === b.kind && a.host === b.host && a.port === b.port;

export function createPingLoop(deps: PingLoopDeps) {
  const { store } = deps;
  const now = deps.now ?? Date.now;
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const lastPass = new Map<string, number>();
  const relayTimes = new Map<string, { at: number; ms?: number }>();
  // Rooms where this guest last told the room a time to the host: a pass that gets none takes it back.
  const toldToHost = new Set<string>();
  const healthPorts = createHealthPorts(deps, now);
  let running = false;

  const gameRuns = (channel: string, room: RoomRecord) =>
    store.myExecIsRunningInChan(channel) ||
    store.hostExecIsRunningInChan(channel) ||
    Object.values(room.participantNicks ?? {}).some((p) => p?.isExecRunning);

  async function relayTime(host: string): Promise<number | undefined> {
    const key = host.toLowerCase();
    const cached = relayTimes.get(key);
    if (cached && now() - cached.at < RELAY_CACHE_MS) return cached.ms;
    const ms = await deps.relayHealthPing(host, await healthPorts.portOf(host)).catch(() => undefined);
    relayTimes.set(key, { at: now(), ms });
    return ms;
  }

  async function measure(channel: string, nick: string, route: PeerRoute | undefined): Promise<Measured> {
    const tab = store.joinedChannels[channel];
    const member = tab?.nicks[nick];
    const participant = tab?.game?.participantNicks[nick];
    const address = member?.lan?.detectedLanIp || participant?.ipsAndPorts?.externalIpV4 || '';
    const icmp = async (ip: string | undefined): Promise<Measured> => ({
      via: 'icmp',
      ms: ip && ipFamily(ip) ? await deps.systemPing(ip).catch(() => undefined) : undefined,
    });
    const tunnelReady = !!member?.localIpv6Tunnel?.r;
    const endpoint = member?.stunEndpoint;
    const stun = async (): Promise<number | undefined> =>
      endpoint && tab?.stunCtl
        ? deps.stunPing(channel, endpoint.addr, endpoint.port).catch(() => undefined)
        : undefined;
    const tunnel = () => deps.tunnelPing(channel, nick).catch(() => undefined);
    switch (route?.kind) {
      case 'relay':
        return { via: 'relay' };
      case 'stunv6':
        return { via: 'stunv6', ms: tunnelReady ? await tunnel() : undefined };
      case 'stunv4':
        return { via: 'stunv4', ms: await stun() };
      case 'lan':
      case 'direct':
      case 'ipv6-direct':
        return icmp(route.host);
    }
    if (tunnelReady) return { via: 'stunv6', ms: await tunnel() };
    if (endpoint?.otherReceivedMyHandshake && tab?.stunCtl) {
      const ms = await stun();
      if (ms !== undefined) return { via: 'stunv4', ms };
    }
    return icmp(address);
  }

  /** One tick's work after its wait: answers when the pass ended (tests call it directly). */
  async function pass(): Promise<void> {
    const channel = deps.currentChannel().toLowerCase();
    const tab = store.joinedChannels[channel];
    const room = tab?.game;
    const client = deps.client();
    if (!room || !client) return;
    const period = gameRuns(channel, room) ? PERIOD_IN_GAME_MS : PERIOD_MS;
    const last = lastPass.get(channel);
    if (last !== undefined && now() - last < period) return;
    lastPass.set(channel, now());
    const valid = () =>
      deps.currentChannel().toLowerCase() === channel && store.joinedChannels[channel]?.game === room;
    const me = (store.myNick ?? '').toLowerCase();
    const host = (room.publicDetails.owner ?? '').toLowerCase();
    const imHost = host === me;
    const ds = room.dedicatedServer;
    const relay = ds?.type === 'udp' && ds.ipOrHostname ? ds : undefined;
    let myRelay: number | undefined;
    const own = () => store.joinedChannels[channel]?.nicks[me];
    if (relay && deps.isDesktop) {
      myRelay = await relayTime(String(relay.ipOrHostname));
      if (!valid()) return;
      if (myRelay !== undefined) {
        const entry = own();
        if (entry) entry.relayRtt = myRelay;
        void deps.send(client, channel, { op: 'relayPing', data: { ms: myRelay } }).catch(() => undefined);
      }
    } else delete own()?.relayRtt;

    let toHost: { ms: number; via: PingVia; route: PeerRoute | undefined } | undefined;
    // Only participants that are in the channel: a room record naming more players starts no pings.
    const others = Object.keys(room.participantNicks ?? {}).filter((n) => n !== me && !!tab.nicks[n]);
    await Promise.all(
      others.map(async (nick) => {
        const routed = imHost || nick === host;
        const route = routed ? deps.route(channel, nick) : undefined;
        const entry = tab.nicks[nick];
        const result = await measure(channel, nick, route);
        const current = store.joinedChannels[channel]?.nicks[nick];
        if (!valid() || !current || current !== entry) return;
        const after = routed ? deps.route(channel, nick) : undefined;
        if (route && !sameRoute(route, after)) return clear(current);
        const estimate =
          relay && routed ? relayPingEstimate(myRelay, current.relayRtt as number | undefined) : undefined;
        const list: { via: PingVia; ms: number }[] = [];
        if (result.ms !== undefined && route?.kind !== 'relay')
          list.push({ via: result.via, ms: Math.trunc(result.ms) });
        if (estimate !== undefined && (route?.kind === 'relay' || !route)) {
          const first = route?.kind === 'relay' || relay?.forced === true;
          if (first) list.unshift({ via: 'relay', ms: estimate });
          else list.push({ via: 'relay', ms: estimate });
        }
        if (!list.length) return clear(current);
        const [head, ...rest] = list;
        current.ping = head.ms;
        current.pingVia = head.via;
        current.pingAlternatives = rest;
        if (nick === host) toHost = { ...head, route };
      }),
    );
    if (!valid()) return;
    if (!toHost) {
      if (imHost || !others.includes(host)) return;
      // The host no longer answers over the route: its last time would tell of a link that is gone.
      const entry = own();
      if (entry) {
        delete entry.pingToHost;
        delete entry.pingToHostVia;
      }
      if (toldToHost.delete(channel))
        void deps.send(client, channel, { op: 'pingToHost', data: { ping: null } }).catch(() => undefined);
      return;
    }
    const reached: { ms: number; via: PingVia; route: PeerRoute | undefined } = toHost;
    const now2 = deps.route(channel, host);
    if (reached.route && !sameRoute(reached.route, now2)) return;
    const entry = own();
    if (entry) {
      entry.pingToHost = reached.ms;
      entry.pingToHostVia = reached.via;
    }
    toldToHost.add(channel);
    void deps
      .send(client, channel, { op: 'pingToHost', data: { ping: reached.ms, via: reached.via } })
      .catch(() => undefined);
  }

  function clear(entry: ChannelMember): void {
    delete entry.ping;
    delete entry.pingVia;
    delete entry.pingAlternatives;
  }

  async function start(): Promise<void> {
    if (running) return;
    running = true;
    while (running) {
      await sleep(TICK_MS);
      if (!running) break;
      await pass().catch((e) => console.warn('Ping pass failed', e));
      await sleep(1);
    }
  }

  return { pass, start, stop: () => void (running = false) };
}
