// Hands the room command handlers and the store the game networking they reach: the rooms' STUNv4
// tunnels (controllers in the main process), the tunnel port of a peer for the routes, and the peers'
// announcements. Called once the settings are loaded.
import { mainStore } from '../store/mainStore';
import { setStoreServices, storeServices } from '../store/services';
import { setRoomServices } from '../store/roomServices';
import { provideInRoomServices } from '../kscmdHandler/ingame/services';
import { kscmdSentEmitter, sendKSCmdTo } from '../lib/frames';
import { AFTER_OP_SUFFIX, commandBus } from '../kscmdHandler/commandBus';
import { createRoomStun, stunTunnelPortForPeer } from '../useStun/roomStun';
import { createRoomIpv6Tunnel } from '../ipv6tunnel/roomIpv6Tunnel';
import { detectPeerLanIp, routeBetween, routeToHost } from '../routeToHost';
import { writeRoomOrStatusLog } from '../kscmdHandler/rooms/roomLog';
import { roomServices } from '../store/roomServices';
import {
  createRoomTcpOverUdp,
  ensureRoomTcpOverUdpTunnel,
  refuseGamePortCheckWhileTunnelled,
  subscribeTcpOverUdpRoomEvents,
} from '../tcpOverUdp';
import { createMainObject } from '../lib/mainObjects';
import { provideLaunchNetworking } from '../LaunchGameCmds/launchContext';
import type { ExecutableRecord } from '../GameDefsTypes';
import { customEvents } from '../lib/ircExtra/customEvents';
import { isBrowser } from '../lib/platform';
import type { SettingsObject } from '../Settings/Settings';
import type { DispatchClient } from '../kscmdHandler/handlerTypes';
import type { StoreIrcClient } from '../store/services';
import { noticeInTurn, PART_NOTICE } from '../components/ui/noticeQueue';
import { DialogMgr } from '../components/ui';

export function wireNetworking(settings: SettingsObject) {
  const publicServices = () =>
    (settings.read().publicServices ?? undefined) as Record<string, unknown> | undefined;
  const roomStun = createRoomStun({
    store: mainStore,
    send: (client, channel, cmd) => sendKSCmdTo(client as never, channel, cmd as never),
    // A room's STUN failure waits its turn behind the notice of its cause (the service not reached).
    popup: (title, text) =>
      noticeInTurn(PART_NOTICE, () =>
        DialogMgr.addPopup({ title, body: text, buttons: [{ body: 'Close' }] }),
      ),
    log: { info: (...a) => storeServices().log.info(...a), warn: (...a) => storeServices().log.warn(...a) },
    gamePort: () => settings.getGamePort(),
    forbiddenPorts: () => [],
    stunServers: publicServices,
    localGameAddress: () => mainStore.localhostIp4 || '127.0.0.1',
    isBrowser,
    tell: (channel, text) => writeRoomOrStatusLog({ store: mainStore }, channel, text),
    routeKind: (channel, nick) => routeBetween(mainStore, channel, nick)?.kind,
    relayHandOverId: async () => {
      const rc = mainStore.myLeasedDedicatedServer?.rc as { handOverId?(): unknown } | undefined;
      const id = await rc?.handOverId?.();
      return typeof id === 'string' ? id : undefined;
    },
    events: customEvents,
    gameRuns: (channel) => roomServices().hasLocalRoomGameProcess(channel),
  });
  const asStore = (client: DispatchClient) => client as unknown as StoreIrcClient;
  setRoomServices({
    startRoomStun: (channel, client) => void roomStun.startRoomStun(channel, client),
    // How the host is reached by the player: the host's side asks with the player in its place.
    routeToHost: (channel, nick) => routeToHost(mainStore, channel, nick),
    detectPeerLanIp: (channel, nick) =>
      detectPeerLanIp(mainStore, channel, nick, { disabled: () => mainStore.disableLanDetection }),
  });
  provideInRoomServices({
    networking: {
      roomStunControllerActive: (channel) => roomStun.isRoomStunRunning(channel),
      sendStunSyncDown: (channel, client) => roomStun.stopRoomStun(channel, asStore(client)),
      startRoomStun: (channel, client) => roomStun.startRoomStun(channel, asStore(client)),
      peerStunAnnounced: (channel, nick) => roomStun.peerAnnounced(channel, nick),
    },
  });
  setStoreServices({ stunTunnelPortForPeer });
  const ipv6 = createRoomIpv6Tunnel({
    store: mainStore,
    send: (client, channel, cmd) => sendKSCmdTo(client as never, channel, cmd as never),
    events: customEvents,
    log: { warn: (...a) => storeServices().log.warn(...a) },
    gamePort: () => settings.getGamePort(),
    offline: () => mainStore.build.lanOnlyMode,
    stunv6Default: () =>
      (settings.read().connectivityDefaults as { stunv6?: boolean } | undefined)?.stunv6 !== false,
    localGameAddress: () => mainStore.localhostIp4 || '127.0.0.1',
    isBrowser,
    gameRuns: (channel) => roomServices().hasLocalRoomGameProcess(channel),
  });
  const roomTcp = isBrowser ? undefined : wireRoomTcpOverUdp(settings);
  networkingWired = { roomStun, ipv6, settings, roomTcp };
  // New room details from the host, or sent by this host: the tunnels follow the network mode and plain TCP.
  const detailsChanged = (channel: unknown) => {
    if (typeof channel !== 'string' || !channel) return;
    roomStun.roomChanged(channel);
    ipv6.roomChanged(channel);
  };
  commandBus.on(`sync_sendAllDetails${AFTER_OP_SUFFIX}`, (_op: string, _kind: string, channel: unknown) =>
    detailsChanged(channel),
  );
  kscmdSentEmitter.on('sync_sendAllDetails', (_op: string, _kind: string, target: unknown) =>
    detailsChanged(target),
  );
  return roomStun;
}

let networkingWired:
  | {
      roomStun: ReturnType<typeof createRoomStun>;
      ipv6: ReturnType<typeof createRoomIpv6Tunnel>;
      settings: SettingsObject;
      roomTcp?: ReturnType<typeof createRoomTcpOverUdp>;
    }
  | undefined;

/** The room's TCP over UDP: follows the rooms, serves the launch and keeps the room's game processes. */
function wireRoomTcpOverUdp(settings: SettingsObject) {
  const catalogue = settings as SettingsObject & {
    getForbiddenGamePortNumbers?: () => Set<number>;
    getLocalGameUdpAddress?: (exec: ExecutableRecord | undefined) => string;
  };
  const roomTcp = createRoomTcpOverUdp({
    store: mainStore,
    createEnd: (kind, options) => createMainObject(kind, options),
    popup: (title, text) => storeServices().addPopup({ title, text, buttons: ['Close'] }),
    log: { info: (...a) => storeServices().log.info(...a), warn: (...a) => storeServices().log.warn(...a) },
    gamePort: () => settings.getGamePort(),
    gameDefinitionPorts: () => catalogue.getForbiddenGamePortNumbers?.() ?? [],
    localGameUdpAddress: (exec) =>
      catalogue.getLocalGameUdpAddress?.(exec) ?? (mainStore.localhostIp4 || '127.0.0.1'),
    gameProcessEnded: (channel) => customEvents.emit('localRoomGameProcessEnded', channel),
  });
  subscribeTcpOverUdpRoomEvents(roomTcp, {
    events: customEvents,
    received: commandBus,
    sent: kscmdSentEmitter,
    afterOpSuffix: AFTER_OP_SUFFIX,
  });
  provideLaunchNetworking({
    localRoomGameProcesses: (channel) => roomTcp.localRoomGameProcesses(channel),
    ensureRoomTcpOverUdpTunnel: (channel) => ensureRoomTcpOverUdpTunnel(mainStore, roomTcp, channel),
    trackLocalRoomGameProcess: (channel, proc, ports) =>
      roomTcp.trackLocalRoomGameProcess(channel, proc as never, ports),
  });
  return roomTcp;
}

/**
 * Runs a check of a local port; while this player hosts a TCP-over-UDP room the host end leaves the
 * Game Port for the check, and a running game of that room refuses it (marked as the guard's refusal).
 */
export async function refuseRoomGamePortCheck<T>(
  channel: string | undefined,
  port: number,
  check: () => Promise<T>,
): Promise<T> {
  const wired = networkingWired;
  if (!wired?.roomTcp) return check();
  try {
    return await refuseGamePortCheckWhileTunnelled(
      mainStore,
      wired.roomTcp,
      channel,
      port,
      wired.settings.getGamePort(),
      check,
    );
  } catch (error) {
    if (error instanceof Error && error.message.startsWith('Cannot check the Game Port'))
      Object.assign(error, { guardRefusal: true });
    throw error;
  }
}

/** Starts following rooms for the STUNv6 tunnel, once the chat client exists; not in IPv4-only mode. */
export function startIpv6TunnelFor(client: StoreIrcClient): void {
  const wired = networkingWired;
  if (!wired || wired.settings.read().ipv4Mode) return;
  wired.ipv6.startIpv6Tunnel(client);
}

/** A tunnel ping to the player over the room's IPv6 tunnel, once it is wired. */
export const wiredIpv6Ping = (nick: string): Promise<number | undefined> =>
  networkingWired ? networkingWired.ipv6.ping(nick) : Promise.resolve(undefined);

/** The rooms' STUNv4 tunnels once they are wired (the STUN panel switches them). */
export const wiredRoomStun = () => networkingWired?.roomStun;

/** The rooms' STUNv6 tunnel once it is wired (the STUN panel reads and switches it per room). */
export const wiredIpv6Tunnel = () => networkingWired?.ipv6;

/**
 * The STUN part of a newly hosted room's automatic connectivity: the host's STUNv4 tunnel starts unless
 * the STUNv4 default is off, the room is offline, plain TCP, or has browser players (DOSBox games
 * excepted). The relay part joins it with the relay client.
 */
export async function startHostConnectivity(channel: string, client: StoreIrcClient): Promise<void> {
  const wired = networkingWired;
  const room = mainStore.joinedChannels[channel.toLowerCase()]?.game;
  if (!wired || !room || isBrowser || mainStore.build.lanOnlyMode || !mainStore.imHostInChannel(channel))
    return;
  if (mainStore.gameChosenTCPAndNotOptional(room)) return;
  const defaults = (wired.settings.read().connectivityDefaults ?? {}) as { stunv4?: boolean };
  if (defaults.stunv4 === false || wired.roomStun.isRoomStunRunning(channel)) return;
  if (mainStore.chanHasPlayersWithoutIp(channel) && !mainStore.gameIsDosbox(room)) return;
  await wired.roomStun.startRoomStun(channel, client);
}
