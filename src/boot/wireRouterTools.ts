// The router and port tools of the desktop build for the page: one main-side port mapping object made
// when the interface starts (its PCP client lives as long as the application), the port checker at the
// service's API, and the CGNAT check; what the room opening, the network panels and the launch ask of
// them. A room's forwarded game port is let go once this player no longer hosts that room.
import { autorun, observable } from 'mobx';
import { createMainObject } from '../lib/mainObjects';
import { getIrcInstance } from '../lib/irc/ircInstance';
import { apiBaseAddress, DEFAULT_API_PORT, DEFAULT_SERVICE_HOST } from '../lib/irc/serverConfig';
import {
  echoServicesFor,
  traceProbeFrom,
  type PublicServicesSettings,
} from '../lib/ipDetection/lookupServices';
import type { CgnatVerdict } from '../lib/cgnat/verdict';
import type { PortMapping } from '../lib/portmap/mainSide';
import type { PortChecker } from '../lib/portCheck/mainSide';
import type { CgnatCheck } from '../lib/cgnat/mainSide';
import { isBrowser } from '../lib/platform';
import { mainStore } from '../store/mainStore';
import { getSelectedNetmodeForGameRoom } from '../store/actions/roomQueries';
import type { SettingsObject } from '../Settings/Settings';
import type { RoomNetworking } from '../components/rooms/lobbyRooms';
import {
  showPortNotOpenPopup,
  type PortForwardServices,
  type StunPanelServices,
} from '../components/network';
import { refuseRoomGamePortCheck, wiredIpv6Tunnel, wiredRoomStun } from './wireNetworking';

type Handle<T> = {
  [K in keyof T]: T[K] extends (...a: infer A) => infer R ? (...a: A) => Promise<Awaited<R>> : T[K];
};

let settingsObject: SettingsObject | undefined;
let mapping: Promise<Handle<PortMapping>> | undefined;
let checker: Promise<Handle<PortChecker>> | undefined;
let cgnat: Promise<Handle<CgnatCheck>> | undefined;
/** The rooms whose game port is forwarded for them (observed, so letting go follows the store). */
const heldRooms = observable.set<string>();

const apiBase = () =>
  getIrcInstance()?.apiBase ??
  apiBaseAddress({ serverHost: DEFAULT_SERVICE_HOST, serverHttpPort: DEFAULT_API_PORT });

export const portMapping = () => (mapping ??= createMainObject('portMapping'));
export const portChecker = () => (checker ??= createMainObject('portChecker', { apiBase: apiBase() }));
const cgnatCheck = () => (cgnat ??= createMainObject('cgnatCheck'));
const publicServices = () =>
  (settingsObject?.read().publicServices ?? undefined) as PublicServicesSettings | undefined;

/** Made once the settings are loaded: the port mapping object, and the watch over forwarded rooms. */
export function wireRouterTools(settings: SettingsObject): void {
  settingsObject = settings;
  if (isBrowser) return;
  void portMapping().catch((error) => console.warn('Router port mapping is unavailable:', error));
  autorun(() => {
    for (const channel of [...heldRooms])
      if (!mainStore.imHostInChannel(channel)) {
        heldRooms.delete(channel);
        void portMapping()
          .then((m) => m.releaseForwarding(channel))
          .catch(() => undefined);
      }
  });
}

/** What the room opening of the lobby uses: outside checks, forwarding for the room, the question. */
export function roomNetworking(): Partial<RoomNetworking> {
  if (isBrowser) return {};
  return {
    async requestPortCheck(protocol, ip, port, waitMs) {
      await (await portChecker()).checkPortFromOutside(protocol, port, ip, waitMs);
    },
    async forwardGamePort(channel, port) {
      const key = channel.toLowerCase();
      heldRooms.add(key);
      // The autorun reads the set only when the store changes: a room already gone is let go now.
      await (await portMapping()).holdForwarding(key, port);
      if (!mainStore.imHostInChannel(key)) {
        heldRooms.delete(key);
        await (await portMapping()).releaseForwarding(key);
      }
    },
    showPortNotOpenPopup: (port, onIpv6) =>
      settingsObject
        ? showPortNotOpenPopup({ port, onIpv6, settings: settingsObject })
        : Promise.resolve(false),
  };
}

/**
 * The port forwarding panel's services (the Settings window opens the panel with them). Its Game Port
 * test passes the current room's TCP-over-UDP guard: refused while that room's game runs, the host end
 * paused around the check otherwise.
 */
export function portForwardServices(
  refuse: PortForwardServices['refuseGamePortCheckWhileTunnelled'] = (port, check) =>
    refuseRoomGamePortCheck(undefined, port, check),
): PortForwardServices {
  const call =
    (method: 'getAllMappings' | 'addUpnpMapping' | 'addPmpMapping' | 'addPcpMapping' | 'deletePortMapping') =>
    async (...args: any[]) =>
      ((await portMapping())[method] as (...a: any[]) => Promise<any>)(...args);
  return {
    mappings: {
      hasPcp: !isBrowser,
      getAllMappings: call('getAllMappings'),
      addUpnpMapping: call('addUpnpMapping'),
      addPmpMapping: call('addPmpMapping'),
      addPcpMapping: call('addPcpMapping'),
      deletePortMapping: call('deletePortMapping'),
    },
    // The panel's own forwarding is held for the session and deleted from the router at quit.
    forwardGamePort: async (port) => (await portMapping()).holdForwarding('settings', port),
    requestPortCheck: async (port, ip, ms) => (await portChecker()).requestPortCheck(port, ip, ms),
    refuseGamePortCheckWhileTunnelled: refuse,
    externalIpV4: () => mainStore.myExternalIpV4,
  };
}

/** The STUN panel's services for a room (the room controls open the panel with them). */
export function stunPanelServices(): StunPanelServices {
  const settings = settingsObject!;
  return {
    store: mainStore as unknown as StunPanelServices['store'],
    settings: settings as unknown as StunPanelServices['settings'],
    netmode: (channel) => {
      const room = mainStore.joinedChannels[channel.toLowerCase()]?.game;
      return room ? getSelectedNetmodeForGameRoom(mainStore, room) : 'cs';
    },
    startRoomStun: async (channel, client) => wiredRoomStun()?.startRoomStun(channel, client as never),
    stopRoomStun: async (channel, client) => wiredRoomStun()?.stopRoomStun(channel, client as never),
    ownBoundPort: async (channel) => {
      const ctl = mainStore.joinedChannels[channel.toLowerCase()]?.stunCtl as
        { localPort?(): unknown; ready?: Promise<unknown> } | undefined;
      // The handle knows its object's methods once its properties have come.
      await ctl?.ready?.catch(() => undefined);
      const port = await ctl?.localPort?.();
      return typeof port === 'number' && port > 0 ? port : undefined;
    },
    stunv6: {
      isIpv6TunnelRunning: (channel) => !!wiredIpv6Tunnel()?.isIpv6TunnelRunning(channel),
      setIpv6TunnelEnabled: (channel, on) => wiredIpv6Tunnel()?.setIpv6TunnelEnabled(channel, on),
    },
  };
}

const DESKTOP_ONLY: CgnatVerdict = {
  observedIpV4s: [],
  cgnat: null,
  reason: 'Router diagnostics require the desktop app.',
};

const cgnatServices = () => {
  const services = publicServices();
  return { echo: echoServicesFor(4, services), traceTarget: traceProbeFrom(services) };
};

/** The CGNAT verdict for the public IPv4 address the store knows (the Settings window shows it). */
export async function checkCgnat(force = false): Promise<CgnatVerdict> {
  if (isBrowser) return DESKTOP_ONLY;
  return (await cgnatCheck()).checkCgnat(mainStore.myExternalIpV4, force, cgnatServices());
}

export async function cachedCgnatStatus(): Promise<CgnatVerdict | undefined> {
  if (isBrowser) return undefined;
  return (
    (await (await cgnatCheck()).cachedCgnatStatus(mainStore.myExternalIpV4, cgnatServices())) ?? undefined
  );
}

/** The launch's waits for a started game: a TCP connection to its port, or its port in the socket table. */
export async function waitForConnectableOnProto(port: number, protocol: string, timeLimitMs?: number) {
  return (await portChecker()).waitForConnectableOnProto(port, protocol, timeLimitMs);
}
export async function waitForListenPort(port: number, protocol: string, timeLimitMs?: number) {
  return (await portChecker()).waitForListenPort(port, protocol, timeLimitMs);
}
