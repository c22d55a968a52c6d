// The STUNv6 tunnel of the one room this player is in: it follows the room, activates an IPv6 tunnel
// (main-side object `ipv6Tunnel`) on the shared IPv6 socket when both this player and the room allow it,
// announces the room's public key with `ipv6_auth_sync`, tells the tunnel which peers to reach, and
// keeps each peer's connector (port, whether the peer hears me) on its nick record for the routes. While
// a game of the room runs, a peer that quits the chat network keeps its connector for a while, and the
// room joined again after this player's own lost connection keeps the activation (its key and its
// connectors' ports), so the game plays on through a chat reconnect on either side.
import { createMainObject } from '../lib/mainObjects';
import { isValidDataAuthPublicKey } from '../lib/stun/publicKeyText';
import { connectorFixedPort, localGameDeliveryPort } from '../lib/ipv6-tunnel-router/connector';
import { getSelectedNetmodeForGameRoom } from '../store/actions/roomQueries';
import type { MainStore } from '../store/mainStore';
import { storeServices, type StoreIrcClient } from '../store/services';
import type { ChannelTab, RoomRecord } from '../store/types';
import type {
  Ipv6ConnectorView,
  Ipv6PeerSpec,
  Ipv6TunnelEngine,
} from '../lib/ipv6-tunnel-router/ipv6TunnelEngine';

interface RoomIpv6Deps {
  store: MainStore;
  send(client: StoreIrcClient, channel: string, cmd: { op: string; data: unknown }): Promise<unknown>;
  events: { on(name: string, fn: (...a: any[]) => void): unknown };
  log: { warn(...a: unknown[]): void };
  gamePort(): number;
  offline(): boolean;
  stunv6Default(): boolean;
  localGameAddress(): string;
  isBrowser: boolean;
  createEngine?(): Promise<Ipv6TunnelEngine>;
  /** Whether a game process of the room runs here. */
  gameRuns?(channel: string): boolean;
}

const CLEANUP_MS = 120_000;
/** How long a peer that quit the chat network keeps its connector while the game runs. */
export const IPV6_HOLD_MS = 90_000;
const lc = (s: string) => s.toLowerCase();

export function createRoomIpv6Tunnel(deps: RoomIpv6Deps) {
  const { store } = deps;
  let client: StoreIrcClient | undefined;
  let currentRoom: string | undefined;
  let enabledRoom: string | undefined;
  let engine: Ipv6TunnelEngine | undefined;
  let activation:
    { channel: string; socket: unknown; room: unknown; tab: unknown; publicKey: string } | undefined;
  let activating: Promise<void> | undefined;
  let cleanupTimer: ReturnType<typeof setTimeout> | undefined;
  /** Peers that quit the chat network while the game runs, with the connector they had. */
  const held = new Map<string, { spec: Ipv6PeerSpec; timer: ReturnType<typeof setTimeout> }>();
  const gameRuns = (channel: string) => !!deps.gameRuns?.(channel);

  const onIpv6 = () => store.imOnIpv6 && !deps.offline();
  const socketId = () => (store.ipv6udpTunnel as { ksTunnelId?: string } | undefined)?.ksTunnelId;

  /** The peers of the room's records (the held ones among them, until they are back). */
  function peerSpecs(channel: string): Ipv6PeerSpec[] {
    const tab = store.joinedChannels[channel];
    const current = tab?.game && activation ? specsOf(channel, tab, tab.game) : [];
    const specs = current.filter((p) => p.connect || !held.has(p.nick));
    for (const [nick, h] of held) {
      if (specs.some((p) => p.nick === nick)) {
        // Back, and reachable again.
        clearTimeout(h.timer);
        held.delete(nick);
      } else specs.push(h.spec);
    }
    return specs;
  }

  function specsOf(channel: string, tab: ChannelTab, room: RoomRecord): Ipv6PeerSpec[] {
    const me = lc(store.myNick);
    const owner = lc(room.publicDetails.owner);
    const amHost = me === owner;
    const p2p = getSelectedNetmodeForGameRoom(store, room) === 'p2p';
    const plainTcp = store.gameChosenTCPAndNotOptional(room);
    const exec = store.execDefForChannel(channel);
    const constant = store.execConstantPort(exec);
    const tcpOverUdp = store.gameChosenUdpTunnel(room);
    const adapter = exec?.networking?.udpTunnelAdapter as string | undefined;
    const specs: Ipv6PeerSpec[] = [];
    for (const [nick, p] of Object.entries(room.participantNicks)) {
      if (nick === me || !tab.nicks[nick]) continue;
      const ips = p.ipsAndPorts;
      const key = p.ipv6AuthPublicKey;
      if (!ips?.externalIpV6 || typeof ips.ipv6tp !== 'number' || typeof key !== 'string') continue;
      const connect =
        ips.ipv6tp >= 1 &&
        ips.ipv6tp <= 65535 &&
        isValidDataAuthPublicKey(key) &&
        !plainTcp &&
        !ips.ipv4mode &&
        storeServices().hasPublicIpv6(ips as never) &&
        store.imOnIpv6 &&
        (amHost || p2p || nick === owner);
      specs.push({
        nick,
        address: ips.externalIpV6,
        port: ips.ipv6tp,
        publicKey: key,
        connect,
        fixedPort: connectorFixedPort(
          amHost || nick !== owner,
          tcpOverUdp,
          adapter,
          constant.udp,
          constant.tcp,
        ),
      });
    }
    return specs;
  }

  function delivery(channel: string) {
    const room = store.joinedChannels[channel]?.game;
    if (!room) return null;
    const amHost = lc(store.myNick) === lc(room.publicDetails.owner);
    if (!amHost && getSelectedNetmodeForGameRoom(store, room) !== 'p2p') return null;
    const exec = store.execDefForChannel(channel);
    const constant = store.execConstantPort(exec);
    const port = localGameDeliveryPort(
      deps.gamePort(),
      constant.udp ?? constant.tcp,
      store.gameChosenUdpTunnel(room),
      exec?.networking?.udpTunnelAdapter as string | undefined,
    );
    return { address: deps.localGameAddress(), port };
  }

  function mirror(view: Ipv6ConnectorView): void {
    if (!activation) return;
    const member = store.joinedChannels[activation.channel]?.nicks[view.nick];
    if (!member) return;
    const held = member.localIpv6Tunnel as { connectorId?: number } | undefined;
    if (view.removed) {
      if (held?.connectorId === view.connectorId) delete member.localIpv6Tunnel;
      return;
    }
    const port = view.port;
    member.localIpv6Tunnel = {
      connectorId: view.connectorId,
      r: view.r,
      remoteIpv6Address: view.remoteIpv6Address,
      udpSocket: { address: () => ({ port }) },
    } as never;
  }

  function forgetHolds(): void {
    for (const h of held.values()) clearTimeout(h.timer);
    held.clear();
  }

  /** A peer that quit while its connector carries the game keeps it for a while. */
  function hold(nick: string, spec: Ipv6PeerSpec | undefined, heard: boolean): void {
    if (!spec?.connect || !heard || !activation || !gameRuns(activation.channel)) return;
    clearTimeout(held.get(nick)?.timer);
    const timer = setTimeout(() => {
      if (held.get(nick)?.timer !== timer) return;
      held.delete(nick);
      void refreshPeers();
    }, IPV6_HOLD_MS);
    held.set(nick, { spec, timer });
  }

  /**
   * The room joined again after a lost chat connection while its game runs: the activation goes on with
   * the new records, its key and connectors as they were; the peers not back yet are held.
   */
  function reattach(tab: ChannelTab, room: RoomRecord): boolean {
    const a = activation;
    if (!a || a.socket !== store.ipv6udpTunnel || !gameRuns(a.channel)) return false;
    const before = a.room as RoomRecord;
    const d = room.publicDetails;
    const me = room.participantNicks[lc(store.myNick)];
    if (
      !me ||
      d.gameId !== before.publicDetails.gameId ||
      d.execId !== before.publicDetails.execId ||
      lc(d.owner) !== lc(before.publicDetails.owner)
    )
      return false;
    const oldTab = a.tab as ChannelTab;
    for (const spec of specsOf(a.channel, oldTab, before))
      if (!tab.nicks[spec.nick]) hold(spec.nick, spec, !!oldTab.nicks[spec.nick]?.localIpv6Tunnel?.r);
    Object.assign(a, { room, tab });
    me.ipv6AuthPublicKey = a.publicKey;
    clearTimeout(cleanupTimer);
    cleanupTimer = undefined;
    return true;
  }

  function cleanup(): void {
    clearTimeout(cleanupTimer);
    cleanupTimer = undefined;
    forgetHolds();
    const old = activation;
    activation = undefined;
    if (engine) {
      void Promise.resolve(engine.close()).catch(() => undefined);
    }
    if (old)
      for (const n of Object.values(store.joinedChannels[old.channel]?.nicks ?? {})) delete n.localIpv6Tunnel;
  }

  async function activate(channel: string): Promise<void> {
    if (channel !== enabledRoom) return cleanup();
    const tab = store.joinedChannels[channel];
    const room = tab?.game;
    const id = socketId();
    if (!id || !store.ipv6TunnelPort || !room || !store.execDefForChannel(channel) || !client) {
      if (!cleanupTimer) cleanup();
      return;
    }
    const same =
      activation &&
      activation.channel === channel &&
      activation.socket === store.ipv6udpTunnel &&
      activation.room === room &&
      activation.tab === tab;
    if (same || (activation?.channel === channel && reattach(tab, room))) {
      clearTimeout(cleanupTimer);
      cleanupTimer = undefined;
      await deps
        .send(client, channel, {
          op: 'ipv6_auth_sync',
          data: { version: 1, publicKey: activation!.publicKey },
        })
        .catch(() => undefined);
      return refreshPeers();
    }
    cleanup();
    if (!engine) {
      engine = deps.createEngine
        ? await deps.createEngine()
        : ((await createMainObject('ipv6Tunnel')) as Ipv6TunnelEngine);
      engine.on('connector', mirror);
      engine.on('log', (...a: unknown[]) => deps.log.warn(...a));
    }
    const exec = store.execDefForChannel(channel);
    const constant = store.execConstantPort(exec);
    const started = await engine.start({
      channel,
      socketId: id,
      deliverTo: delivery(channel),
      localAddress: deps.localGameAddress(),
      excludePorts: [store.ipv6TunnelPort, deps.gamePort(), constant.udp, constant.tcp].filter(
        (p): p is number => !!p,
      ),
    });
    activation = { channel, socket: store.ipv6udpTunnel, room, tab, publicKey: started.publicKey };
    const me = room.participantNicks[lc(store.myNick)];
    if (me) me.ipv6AuthPublicKey = started.publicKey;
    await refreshPeers();
    await deps
      .send(client, channel, { op: 'ipv6_auth_sync', data: { version: 1, publicKey: started.publicKey } })
      .catch(() => undefined);
  }

  async function refreshPeers(): Promise<void> {
    if (!activation || !engine) return;
    await engine.setDelivery(delivery(activation.channel));
    await engine.setPeers(peerSpecs(activation.channel));
  }

  function reconsider(): void {
    const run = async () => {
      if (!currentRoom || !onIpv6()) return cleanup();
      await activate(currentRoom);
    };
    activating = (activating ?? Promise.resolve())
      .then(run, run)
      .catch((err) => deps.log.warn('IPv6 tunnel set-up failed', err));
  }

  function followRoom(channel?: string): void {
    const chan = channel ? lc(channel) : undefined;
    if (chan !== currentRoom) {
      const hosting = chan ? store.imHostInChannel(chan) : false;
      enabledRoom = chan && !(hosting && !deps.stunv6Default()) ? chan : undefined;
    }
    currentRoom = chan;
    reconsider();
  }

  function startIpv6Tunnel(ircClient: StoreIrcClient): void {
    if (deps.isBrowser) return;
    client = ircClient;
    deps.events.on('ingameroom', (channel?: string, reason?: string) => {
      // Left because the host dropped off the chat network: the game runs on, for the host to come back.
      if (!channel && reason === 'host-quit' && currentRoom && gameRuns(currentRoom) && activation) {
        clearTimeout(cleanupTimer);
        cleanupTimer = setTimeout(cleanup, CLEANUP_MS);
        return;
      }
      followRoom(channel);
    });
    deps.events.on(
      'otherUserNotInChannelAnymore',
      (nick: string, channel: string, _c: unknown, reason: string) => {
        const a = activation;
        if (!a || lc(channel ?? '') !== a.channel || reason !== 'quit') return;
        const tab = a.tab as ChannelTab;
        const spec = specsOf(a.channel, tab, a.room as RoomRecord).find((p) => p.nick === lc(nick));
        hold(lc(nick), spec, !!tab.nicks[lc(nick)]?.localIpv6Tunnel?.r);
      },
    );
    deps.events.on('localRoomGameProcessEnded', (channel: string) => {
      if (!activation || lc(channel ?? '') !== activation.channel || gameRuns(activation.channel)) return;
      forgetHolds();
      void refreshPeers();
    });
    deps.events.on('refreshedIpDetails', () => reconsider());
    deps.events.on('connectionStatus', (connected: boolean) => {
      if (connected) return reconsider();
      if (activation) {
        clearTimeout(cleanupTimer);
        cleanupTimer = setTimeout(cleanup, CLEANUP_MS);
      }
    });
    for (const name of [
      'ipv6AuthKeyReceived',
      'gameRoom_participantAdded',
      'otherUserNotInChannelAnymore',
      'changedGameroomDetails',
    ])
      deps.events.on(name, () => {
        if (activation) void refreshPeers();
      });
  }

  return {
    startIpv6Tunnel,
    isIpv6TunnelRunning: (channel: string) => !!activation && activation.channel === lc(channel),
    setIpv6TunnelEnabled(channel: string, on: boolean): void {
      if (lc(channel) !== currentRoom) return;
      enabledRoom = on ? currentRoom : undefined;
      reconsider();
    },
    ping: (nick: string) => (engine ? engine.ping(nick) : Promise.resolve(undefined)),
    /** The room's details changed (network mode, TCP over UDP, executable): connectors follow. */
    roomChanged(channel: string): void {
      if (activation?.channel === lc(channel)) void refreshPeers();
    },
  };
}
