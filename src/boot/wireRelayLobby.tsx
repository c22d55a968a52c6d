// The lobby's relay lease, its Select Relay popup and Connectivity box, and the room ping loop, made
// with the application's own services: the room bot over the chat client, the relay client in the main
// process, the system ping, the STUN and IPv6 tunnels, and the service's relay list.
import { NodeLibs } from '../lib/NodeLibs';
import { ipFamily } from '../lib/addressUtils';
import { sendKSCmdTo } from '../lib/frames';
import { requestAndResponseBot, sendKSCmdToBot } from '../lib/ircExtra/requests';
import { pingProbe } from '../lib/pingProbe';
import { createRelayClient } from '../lib/relay';
import { measureRelayLatencies, pingRelayHealthPort, type RelayListEntry } from '../lib/relay-ping';
import { mainStore } from '../store/mainStore';
import { inRoomServices } from '../kscmdHandler/ingame/services';
import { storeServices, type StoreIrcClient } from '../store/services';
import { routeBetween } from '../routeToHost';
import { customEvents } from '../lib/ircExtra/customEvents';
import { getSelectedNetmodeForGameRoom } from '../store/actions/roomQueries';
import { isBrowser } from '../lib/platform';
import { Settings, type SettingsObject } from '../Settings/Settings';
import type { CatalogueSettings } from '../Settings/catalogueSettings';
import { DialogMgr } from '../components/ui';
import { CAUSE_NOTICE, noticeInTurn } from '../components/ui/noticeQueue';
import { createRelayLease, type RelayLease } from '../components/relays/lease/relayLease';
import { selectRelayPopup } from '../components/relays/lease/SelectRelayPopup';
import { showOptimalRelayResults } from '../components/relays/showOptimalRelayResults';
import { createPingLoop } from '../components/lobby/pingLoop/pingLoop';
import { followRelayHolds } from '../components/relays/relayHolds';
import { roomServices } from '../store/roomServices';
import { writeRoomOrStatusLog } from '../kscmdHandler/rooms/roomLog';
import { ConnectivityDefaultToggle, openStunPanel } from '../components/network';
import type { ConnectivityBoxServices } from '../components/rooms/controls/ConnectivityBox';
import { relayCountry } from '../components/rooms/controls/relayCountry';
import { roomRouteText } from '../components/rooms/controls/roomRoutes';
import { routesAtLaunch } from '../LaunchGameCmds/launchGameAsClient';
import { startHostConnectivity, wiredIpv6Ping } from './wireNetworking';
import { stunPanelServices } from './wireRouterTools';

/**
 * The catalogue's settings are only partly guaranteed here, so the code below calls them with ?.
 * and brings its own fallback.
 */
type AppSettings = SettingsObject & Partial<CatalogueSettings>;

/**
 * An IPv4 literal comes back unchanged without a DNS query. A name is looked up for family 4 only,
 * so a host with just IPv6 addresses rejects instead of returning one; callers must handle that
 * rejection.
 */
async function resolveIpv4(host: string): Promise<string> {
  if (ipFamily(host) === 4) return host;
  const { address } = await NodeLibs.dns.promises.lookup(host, { family: 4 });
  return address;
}

/**
 * A reply that is not an array counts as an empty list, so callers can iterate without checking. A
 * rejected fetch is not caught here and reaches the caller.
 */
async function fetchRelays(): Promise<RelayListEntry[]> {
  const list = await inRoomServices().relays.fetchRelayList();
  return Array.isArray(list) ? list : [];
}

/**
 * Gives the first measured time, or undefined when the probe returns an empty list. The time limit
 * is in seconds and set by the caller: 10 for the ping loop, 3 for the relay popup.
 */
const firstTime = async (host: string, seconds: number) =>
  (await pingProbe(host, { timeout: seconds })).times[0];

/**
 * Nobody waits for the answer: the popup is informational and the caller goes on at once.
 */
const errorPopup = (title: string, text: string) =>
  void DialogMgr.addPopup({
    title,
    body: text,
    icon: 'error',
    buttons: [{ body: 'Ok', variant: 'primary' }],
  });

interface RelayLobby {
  lease: RelayLease;
  connectivity: ConnectivityBoxServices;
  netmode(channel: string): string;
  stop(): void;
}

/**
 * Calling this has effects at once: it subscribes to the executable event, starts following relay
 * holds and, on desktop, starts the ping loop. The client is fixed for the lifetime of the result,
 * while the current tab is passed as a function so that the loop can see it change.
 */
export function startRelayLobby(client: StoreIrcClient, currentTab: () => string): RelayLobby {
  const settings = Settings as AppSettings;
  const execOf = (channel: string) => mainStore.execDefForChannel(channel);
  // Joined channels are keyed in lower case, hence the conversion. A channel without a game room
  // reads as 'cs'.
  const netmode = (channel: string) => {
    const room = mainStore.joinedChannels[channel.toLowerCase()]?.game;
    return room ? getSelectedNetmodeForGameRoom(mainStore, room) : 'cs';
  };
  const lease = createRelayLease({
    store: mainStore,
    client: () => client,
    requestBot: (c, command) => requestAndResponseBot(c as never, command),
    sendToBot: (c, command) => sendKSCmdToBot(c as never, command),
    sendToChannel: (c, channel, command) => sendKSCmdTo(c as never, channel, command),
    resolveIpv4,
    createRelayClient: (host, port, excluded, token, male) =>
      createRelayClient(host, port, excluded, token, male) as never,
    // Ports the relay client is told to leave out: the game port first, then the forbidden ones if
    // the settings provide them. With game port 5000 and forbidden ports 6000 and 6001 the list is
    // 5000, 6000, 6001; without that setting it is just 5000.
    excludedPorts: () => [settings.getGamePort(), ...(settings.getForbiddenGamePortNumbers?.() ?? [])],
    // The address depends on the room's own game and executable, so it is worked out per room.
    // Without a configured address it falls back to loopback, and without a separate relay UDP
    // port to the game port.
    gameAddress: (room) => ({
      ip:
        settings.getLocalGameUdpAddress?.(
          storeServices().execDef(room.publicDetails.gameId, room.publicDetails.execId) as never,
        ) ?? '127.0.0.1',
      port: settings.getUdpPortForRelay?.() ?? settings.getGamePort(),
    }),
    // Resolves to the index of the pressed button in the order given. Index 1 is drawn as the
    // primary button, so the caller's recommended answer belongs second.
    ask: async (title, text, buttons) =>
      (
        await DialogMgr.addPopup({
          title,
          body: text,
          closeButton: true,
          buttons: buttons.map((body, i) => ({ body, variant: i === 1 ? 'primary' : 'secondary' })),
        })
      ).buttonIndex,
    // The exact title picks the presentation: the first waits its turn in the notice queue, the
    // second is a plain popup, and anything else is shown as an error. Rewording a title where it
    // is raised must be matched here, or it falls through to the error popup.
    popup: (title, text) =>
      title === 'Kestrova service not reached'
        ? noticeInTurn(CAUSE_NOTICE, () => DialogMgr.addPopup({ title, body: text, closeButton: true }))
        : title === 'Automatic relay selection'
          ? void DialogMgr.addPopup({ title, body: text, closeButton: true })
          : errorPopup(title, text),
    // Read afresh on each call, so a changed default counts from the next use. With nothing stored
    // both flags are undefined rather than false.
    connectivityDefaults: () =>
      (settings.read().connectivityDefaults ?? {}) as { stunv4?: boolean; relay?: boolean },
    offline: () => mainStore.build.lanOnlyMode,
    isDesktop: !isBrowser,
    fetchRelays,
    pingRelays: (relays) => measureRelayLatencies(relays, { hasBrowserPlayers: false }),
    startStun: (channel) => startHostConnectivity(channel, client),
    log: (...a) => console.warn(...a),
  });
  // The payload is checked at run time because the event carries no guaranteed shape; without a
  // string channel it is ignored.
  customEvents.on('setGameroomExecutable', (e: { channel?: string } | undefined) => {
    if (typeof e?.channel === 'string') lease.followExecutable(e.channel);
  });
  // The returned function ends the following and is kept for stop() below.
  const stopHolds = followRelayHolds({
    store: mainStore,
    events: customEvents,
    gameRuns: (channel) => roomServices().hasLocalRoomGameProcess(channel),
    routeKind: (channel, nick) => routeBetween(mainStore, channel, nick)?.kind,
    tell: (channel, text) => writeRoomOrStatusLog({ store: mainStore }, channel, text),
  });

  const ping = createPingLoop({
    store: mainStore,
    currentChannel: currentTab,
    client: () => client,
    send: (c, channel, command) => sendKSCmdTo(c as never, channel, command),
    isDesktop: !isBrowser,
    // Flattens the route for the loop: the nested address becomes host and port. When there is no
    // route, the empty result is passed on unchanged.
    route(channel, nick) {
      const r = routeBetween(mainStore, channel, nick);
      return r && { kind: r.kind, host: r.at.ip, port: r.at.port };
    },
    systemPing: (ip) => firstTime(ip, 10),
    // The store does not type the STUN controller, so its ping is treated as optional. No room, no
    // controller or no ping method all give undefined instead of an error.
    stunPing: async (channel, address, port) => {
      const ctl = mainStore.joinedChannels[channel]?.stunCtl as
        { ping?(a: string, p: number): Promise<number | undefined> } | undefined;
      return ctl?.ping?.(address, port);
    },
    // The tunnel ping is found by nick alone, so the channel is not needed.
    tunnelPing: async (_channel, nick) => wiredIpv6Ping(nick),
    relayHealthPing: (host, port) => pingRelayHealthPort(host, port),
    fetchRelays,
    // Here a failed lookup becomes undefined, so one unresolvable host does not reject into the
    // loop; the lease above gets the rejecting form.
    resolveIpv4: (host) => resolveIpv4(host).catch(() => undefined),
  });
  if (!isBrowser) void ping.start();

  const connectivity: ConnectivityBoxServices = {
    store: mainStore,
    isDesktop: !isBrowser,
    offline: () => mainStore.build.lanOnlyMode,
    // Decided by the multiplayer run tool of the channel's executable. If any link of that chain
    // is missing the answer is false.
    browserEmulatorRoom: (channel) => {
      const tool = execOf(channel)?.runnables?.multiplayer?.runTool?.type;
      return tool === 'dosbox' || tool === 'win95';
    },
    openStun: (channel) => void openStunPanel(channel, client, stunPanelServices()),
    // The popup works on the same lease object that is returned to the caller, so a relay chosen
    // there shows up in leaseInProgress below.
    chooseRelay: (channel) =>
      void selectRelayPopup(channel, {
        lease,
        settings,
        fetchRelays,
        ping: (host) => firstTime(host, 3),
        findOptimal: (chan, relays, choose) =>
          void showOptimalRelayResults(client as never, chan, relays, choose),
      }),
    leaseInProgress: () => lease.state.inProgress,
    routes: (channel) =>
      roomRouteText(channel, {
        store: mainStore,
        route: (chan, nick) => routeBetween(mainStore, chan, nick),
        launched: routesAtLaunch,
        multiplayerRunTool: (chan) => execOf(chan)?.runnables?.multiplayer?.runTool?.type,
        netmode,
      }),
    relayCountry: (address) =>
      relayCountry(address, { resolveIpv4, ip2country: (ip) => settings.ip2country?.(ip) }),
    // The room is looked up after the answer, not before, because the player may leave while the
    // question is open; then nothing is turned off. Only index 0, Yes, acts: No or a popup closed
    // without a button leaves the relay as it is.
    stopRelay: async (channel) => {
      const answer = await DialogMgr.addPopup({
        title: 'Stop using the relay server?',
        body: 'Players who reach you only through the relay will not be able to connect until you choose a relay again.',
        footerStart: <ConnectivityDefaultToggle kind="relay" settings={settings} />,
        buttons: [
          { body: 'Yes', variant: 'primary' },
          { body: 'No', variant: 'secondary' },
        ],
      });
      const room = mainStore.joinedChannels[channel.toLowerCase()]?.game;
      if (answer.buttonIndex === 0 && room) mainStore.turnOffDedicatedServer(room, client);
    },
  };
  return {
    lease,
    connectivity,
    netmode,
    // Ends the ping loop and the hold following, the two pieces that handed back a way to stop
    // them.
    stop: () => {
      ping.stop();
      stopHolds();
    },
  };
}
