// Finding out, after each connection, which addresses this computer has and telling every room when
// they change. On the way it makes sure the LAN listener and the shared IPv6 tunnel socket exist. A
// watchdog releases the lobby when discovery hangs; a run it gave up on changes nothing more.
import { raceWithTimeout, normalizeIpv6CheckMode } from '../lib/addressUtils';
import { createRetryScheduler } from '../Settings/utils/retryScheduler';
import { addEventTo, stamp } from './addEventTo';
import { createGenerationCounter, storeParticipantAddressesInRooms } from './rules';
import { createHttpListener, type CancelToken, type HttpListenerOptions } from './lanListener';
import { bindIpv6Tunnel, type Ipv6TunnelDeps } from './ipv6Tunnel';
import type { MainStore } from './mainStore';
import type { StoreIrcClient, StoreServices } from './services';
import type { IpDetails } from './types';

/**
 * One answer of address discovery. ipv6Rejected is the reason shown to the user; without it no
 * backlog line is written, even when failedIpv6 is set.
 */
export interface DiscoveredIpDetails {
  ipDetails: IpDetails;
  failedIpv6?: boolean;
  ipv6Rejected?: string;
}

/** What address discovery needs of networking and the settings. */
export interface IpDetailsDeps extends Ipv6TunnelDeps {
  store: MainStore;
  /**
   * Services and client are fetched through functions at the time of use, so a replaced one is
   * picked up. Without a client the room records are still updated, but nothing is sent.
   */
  svc(): StoreServices;
  client(): StoreIrcClient | undefined;
  resolveIpDetails(ipv4Only: boolean, ipv6: { mode: string; manual: unknown }): Promise<DiscoveredIpDetails>;
  resolveLocalhostIpv4(): Promise<string>;
  offlineMode(): boolean;
  /**
   * The nick is optional because the client's current one, or else the store's, is used by
   * default. The LAN detection switch is left out because it is read from the store.
   */
  listener: Omit<HttpListenerOptions, 'nick' | 'lanDetectionDisabled' | 'isWin32bit'> & {
    nick?: () => string;
  };
  /** Writes the countdown text of a failed attempt where the user sees it. */
  showCountdown?(text: string): void;
  timing?: Partial<IpDetailsTiming>;
}

/**
 * The watchdog spans a whole run with its retries, while listenerMs, localhostMs and discoveryMs
 * each limit one step of an attempt. With the defaults those steps add up to 19.5 s, which fits
 * into the 30 s watchdog.
 */
interface IpDetailsTiming {
  watchdogMs: number;
  watchdogWin32Ms: number;
  listenerMs: number;
  localhostMs: number;
  discoveryMs: number;
  tickMs: number;
}

export const IP_DETAILS_TIMING: IpDetailsTiming = {
  watchdogMs: 30_000,
  watchdogWin32Ms: 12_000,
  listenerMs: 3_000,
  localhostMs: 1_500,
  discoveryMs: 15_000,
  tickMs: 1_000,
};

/**
 * Thrown when a run finds that it no longer holds the current generation. It makes the run end
 * quietly instead of counting as a failed attempt and starting a countdown.
 */
class Superseded extends Error {}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Without a document, or without the element in it, the text is dropped.
 */
function countdownElement(text: string): void {
  const doc = (globalThis as { document?: { getElementById(id: string): { textContent: string } | null } })
    .document;
  const el = doc?.getElementById('refresh-ip-popup');
  if (el) el.textContent = text;
}

export function createIpDetailsRefresher(deps: IpDetailsDeps) {
  const t: IpDetailsTiming = { ...IP_DETAILS_TIMING, ...deps.timing };
  const { store } = deps;
  const generation = createGenerationCounter();
  const showCountdown = deps.showCountdown ?? countdownElement;
  // Shared between the binding step and the watchdog, which compares this socket with the one in
  // the store.
  const tunnel = { binding: undefined as unknown };
  // The retry scheduler calls the refresh through this variable, which gets the real function at
  // the end of the factory.
  let refresh: () => Promise<void> = async () => undefined;

  const ipv6TunnelRetry = createRetryScheduler<string>({
    baseDelayMs: 1000,
    maxDelayMs: 30000,
    // Read afresh from the store and settings, so a tunnel that has come up, or a switch to IPv4
    // mode, makes a further retry pointless.
    shouldRetry: () =>
      !store.ipv6udpTunnel &&
      !deps.offlineMode() &&
      !deps.svc().settings.read().ipv4Mode &&
      deps.svc().hasPublicIpv6(store.ipDetails),
    retry: async () => {
      if (store.isRefreshingIpDetails) throw new Error('IP details refresh is already in progress');
      await refresh();
      // A refresh resolves even when the tunnel could not be bound, so the socket itself is
      // checked and its absence reported as a failure.
      if (!store.ipv6udpTunnel) throw new Error('IPv6 UDP tunnel is still unavailable');
    },
    onScheduled: (_k, delay, err) => deps.svc().log.warn(`Retrying the IPv6 UDP tunnel in ${delay}ms:`, err),
  });

  // Writes the new addresses into my record in the joined rooms and sends a command for each room
  // that changed. A host sends the record itself, with its win95Ip; a guest asks the host to take
  // part again with the new addresses.
  function tellRooms(): void {
    const svc = deps.svc();
    const client = deps.client();
    const me = store.myNick.toLowerCase();
    const ipsAndPorts = store.myIpsAndPorts();
    const updated = storeParticipantAddressesInRooms(store.joinedChannels, me, ipsAndPorts);
    if (!client) return;
    for (const { channel, participant } of updated) {
      const cmd = store.imHostInChannel(channel)
        ? { op: 'sync_participantAdded', data: { nick: me, ipsAndPorts, win95Ip: participant.win95Ip } }
        : { op: 'askToParticipate', data: { channel, ipsAndPorts } };
      // A send that fails is ignored, so the remaining rooms are still told.
      void Promise.resolve(svc.irc.sendKSCmdTo(client, channel, cmd)).catch(() => undefined);
    }
  }

  // One pass through listener, localhost address, discovery and tunnel. After each wait the
  // generation is checked before the store is written, so a run the watchdog gave up on cannot
  // overwrite newer state. An error thrown here makes run() count down and try again.
  async function attempt(g: number, win32: boolean): Promise<void> {
    const svc = deps.svc();
    const check = () => {
      if (!generation.isCurrent(g)) throw new Superseded();
    };
    if (!win32 && (!store.httpPort || !store.httpServer)) {
      const token: CancelToken = { cancelled: false };
      const made = createHttpListener(token, {
        ...deps.listener,
        nick: deps.listener.nick ?? (() => deps.client()?.nick ?? store.myNick),
        lanDetectionDisabled: () => store.disableLanDetection,
      });
      // When the set-up takes too long, the token tells it to stop, and a server that still turns
      // up later is closed rather than left listening with no owner.
      const result = await raceWithTimeout(made, t.listenerMs, 'HTTP listener setup', () => {
        token.cancelled = true;
        token.cancelPending?.();
        made.then(
          ({ server }) => server.close(),
          () => undefined,
        );
      });
      // This does not use check(), because the server just made has to be closed before leaving.
      if (!generation.isCurrent(g)) {
        result.server.close();
        throw new Superseded();
      }
      // Port 0 means that no port could be had. The fields stay as they were, so the next attempt
      // tries again, and this one goes on without a listener.
      if (result.port) {
        store.httpPort = result.port;
        store.httpServer = result.server;
      }
    }
    if (!store.localhostIp4) {
      const ip = await raceWithTimeout(deps.resolveLocalhostIpv4(), t.localhostMs, 'localhost IPv4 lookup');
      check();
      store.localhostIp4 = ip;
    }
    const settings = svc.settings.read();
    const before = store.ipDetails;
    const found = await raceWithTimeout(
      deps.resolveIpDetails(!!settings.ipv4Mode, {
        mode: normalizeIpv6CheckMode(settings.ipv6Check),
        manual: settings.ipv6Manual,
      }),
      t.discoveryMs,
      'IP discovery',
    );
    check();
    // A missing external IPv4 address is accepted on win32 and in offline mode. Otherwise the
    // throw discards the whole answer, so the store keeps its earlier details until a retry
    // succeeds.
    if (!found.ipDetails.externalIpV4) {
      if (win32)
        svc.log.warn('XP external IPv4 lookup unavailable; continuing without blocking the IRC lobby');
      else if (!deps.offlineMode()) throw new Error('No external IPv4 address');
    }
    store.ipDetails = found.ipDetails;
    // The comparison is on the serialized text, so the same addresses listed in another order also
    // count as a change.
    if (JSON.stringify(before) !== JSON.stringify(found.ipDetails)) tellRooms();
    // The user is told when an IPv6 address had been shared until now or when discovery reports a
    // failure, and in both cases just if there is a reason to show.
    if (found.ipv6Rejected && (before.externalIpV6 || found.failedIpv6)) {
      svc.log.warn(`IPv6 not shared: ${found.ipv6Rejected}`);
      addEventTo(store, 'backlog', 'backlog', store.backlog, {
        type: 'message',
        ts: stamp(),
        nick: 'IPv6',
        isMe: true,
        message: `IPv6 is not being shared with other players: ${found.ipv6Rejected}`,
      });
    }
    // The settings are read again because IPv4 mode may have been switched on while discovery was
    // running.
    if (!deps.offlineMode() && !svc.settings.read().ipv4Mode && svc.hasPublicIpv6(found.ipDetails)) {
      await bindIpv6Tunnel(deps, { g, generation, retry: ipv6TunnelRetry, tunnel, Superseded });
    } else {
      // The tunnel is not wanted now, so a pending retry is cancelled as well as the socket
      // closed; otherwise the timer could start another refresh for nothing.
      ipv6TunnelRetry.cancel('global');
      try {
        store.ipv6udpTunnel?.close();
      } catch {
        // Already closed.
      }
      store.ipv6udpTunnel = undefined;
      store.ipv6TunnelPort = 0;
    }
  }

  async function run(): Promise<void> {
    // A second call while a run is under way resolves at once and does not wait for that run.
    if (store.isRefreshingIpDetails) return;
    const svc = deps.svc();
    const win32 = store.build.isWin32bit;
    const g = generation.begin();
    store.isRefreshingIpDetails = true;
    const watchdog = setTimeout(
      () => {
        if (!store.isRefreshingIpDetails || !generation.isCurrent(g)) return;
        svc.log.error('IP discovery watchdog expired; releasing lobby readiness');
        // Invalidating comes first: from here on, a late answer in attempt() fails its generation
        // check. Then the lobby is released with the same flag and event as after a normal run.
        generation.invalidate(g);
        const sock = tunnel.binding;
        // The socket is closed here only when the store already points to it.
        if (sock && sock === store.ipv6udpTunnel) {
          store.ipv6udpTunnel = undefined;
          store.ipv6TunnelPort = 0;
          try {
            (sock as { close(): void }).close();
          } catch {
            // Already closed.
          }
        }
        store.isRefreshingIpDetails = false;
        svc.irc.customEvents.emit('refreshedIpDetails');
      },
      win32 ? t.watchdogWin32Ms : t.watchdogMs,
    );
    // The countdown starts at 2, 4, 8, then stays at 10, and counts down to 0 inclusive, so the
    // waits are 3, 5, 9 and 11 ticks. With one-second ticks and attempts that fail at once, that
    // is 28 s, and the 30 s watchdog ends the run during the fifth wait.
    let countdown = 2;
    let attempts = 0;
    try {
      for (;;) {
        attempts++;
        try {
          await attempt(g, win32);
          break;
        } catch (err) {
          if (err instanceof Superseded || !generation.isCurrent(g)) return;
          // The counter is already 1 on the first failure, so win32 never retries; it leaves the
          // loop and releases the lobby as after a success.
          if (win32 && attempts >= 1) {
            svc.log.warn('External IP refresh gave up on XP; continuing with the connected lobby', err);
            break;
          }
          for (let n = countdown; n >= 0; n--) {
            showCountdown(`Failed to get your external IPv4 address, Retrying in ${n}`);
            // Checked on each tick, so the countdown stops soon after the watchdog has released
            // the lobby.
            if (!generation.isCurrent(g)) return;
            await sleep(t.tickMs);
          }
          countdown = Math.min(countdown * 2, 10);
          showCountdown('');
        }
      }
      if (!generation.isCurrent(g)) return;
      clearTimeout(watchdog);
      store.isRefreshingIpDetails = false;
      // Taken now because the hooks run later, when the store may already hold the details of
      // another run.
      const details = store.ipDetails;
      // The zero timeout puts the extension hooks after the event emitted below, and an error in
      // one is logged without stopping the others.
      setTimeout(() => {
        for (const ext of svc.settings.loadedExtensions()) {
          const hook = (ext as { refreshedIpDetails?: (d: IpDetails) => unknown }).refreshedIpDetails;
          if (typeof hook !== 'function') continue;
          try {
            hook.call(ext, details);
          } catch (err) {
            svc.log.error(`Error in refreshedIpDetails() for extension ${ext.name}`, err);
          }
        }
      }, 0);
      svc.irc.customEvents.emit('refreshedIpDetails');
    } finally {
      // Reached by a run that was superseded. Clearing a timer that has already fired does
      // nothing.
      if (!generation.isCurrent(g)) clearTimeout(watchdog);
    }
  }

  refresh = run;
  return { refreshIpDetails: run, ipv6TunnelRetry };
}
