// The Connectivity box of a game room's side panel: the route the room's games take in its heading, the
// players not connected, the STUN panel's button, the host's relay button while the room has no relay,
// and the room's relay with its country and lease end (said to be a fallback only while no game uses
// it); the host can stop using it.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Button, Spinner } from '../../ui';
import type { MainStore } from '../../../store/mainStore';
import { countryFlag } from '../../../lib/country/countryNames';
import type { RelayCountry } from './relayCountry';
import { notConnectedTitle } from './routeText';
import type { roomRouteText } from './roomRoutes';

export interface ConnectivityBoxServices {
  store: MainStore;
  isDesktop: boolean;
  offline(): boolean;
  /** The room is a browser-emulator room (its run tool is DOSBox or Windows 95). */
  browserEmulatorRoom(channel: string): boolean;
  openStun(channel: string): void;
  chooseRelay(channel: string): void;
  leaseInProgress(): boolean;
  /** Asks "Stop using the relay server?" and turns the relay off for the room on Yes. */
  stopRelay(channel: string): void;
  /** The country of a relay's address, or nothing when it cannot be told. */
  relayCountry?(address: string): Promise<RelayCountry | undefined>;
  /** The routes of the room's games, for the heading. */
  routes?(channel: string): ReturnType<typeof roomRouteText>;
}

function relayMode(forced: unknown, inUse: boolean): string {
  if (forced) return 'Using relay server (Forced)';
  return inUse ? 'Using relay server' : 'Relay server (Fallback)';
}

/** The relay's country flag, once its address has been looked up. */
function RelayFlag(p: { address: string; lookup: ConnectivityBoxServices['relayCountry'] }) {
  const [country, setCountry] = useState<RelayCountry | undefined>(undefined);
  useEffect(() => {
    let current = true;
    setCountry(undefined);
    void p.lookup?.(p.address).then((found) => current && setCountry(found));
    return () => void (current = false);
  }, [p.address, p.lookup]);
  if (!country) return null;
  return (
    <span className="member-flag relay-flag" title={country.name} aria-label={country.name}>
      {countryFlag(country.code)}{' '}
    </span>
  );
}

export const ConnectivityBox = observer(function ConnectivityBox(p: {
  channel: string;
  services: ConnectivityBoxServices;
}) {
  const { channel, services } = p;
  const { store } = services;
  const room = store.joinedChannels[channel.toLowerCase()]?.game;
  if (!room) return null;
  const host = store.imHostInChannel(channel);
  const browserPlayers = store.chanHasPlayersWithoutIp(channel);
  const emulatorRoom = browserPlayers && services.browserEmulatorRoom(channel);
  const relay = room.dedicatedServer?.ipOrHostname ? room.dedicatedServer : undefined;
  const offline = services.offline();
  const relaysApply = !store.gameChosenTCPAndNotOptional(room) && !offline;
  const leasing = services.leaseInProgress();
  const ends = typeof relay?.terminationTimestamp === 'number' ? relay.terminationTimestamp : undefined;
  // Offline too: a guest on the host's LAN reads that its game goes there directly.
  const routes = services.routes?.(channel);
  const relayText = relay && (
    <>
      {relayMode(relay.forced, !!routes?.relayInUse)}:
      <br />
      <RelayFlag address={String(relay.ipOrHostname)} lookup={services.relayCountry} />
      <span title={`${relay.ipOrHostname}:${relay.port}`}>{String(relay.ipOrHostname)}</span>
    </>
  );
  return (
    <section className="room-connectivity" aria-label="Connectivity">
      <h3 className="room-box-heading" title={routes?.title}>
        Connectivity
        {routes && (
          <>
            : using <b className="room-route">{routes.label}</b>
          </>
        )}
      </h3>
      {!!routes?.notConnected.length && (
        <div className="room-connectivity-line room-not-connected" title={notConnectedTitle(routes.role)}>
          Not connected: {routes.notConnected.join(', ')}
        </div>
      )}
      {browserPlayers && (
        <div className="room-connectivity-line">
          <span className="ready-dot" /> DOSBox-X-KS · WebRTC
        </div>
      )}
      {offline ? (
        host && <div className="room-connectivity-line">Host LAN</div>
      ) : (
        <div className="room-connectivity-actions">
          {services.isDesktop && (!browserPlayers || emulatorRoom) && (
            <Button size="sm" variant="secondary" onClick={() => services.openStun(channel)}>
              STUN
            </Button>
          )}
          {host && relaysApply && !emulatorRoom && (!relay || browserPlayers) && (
            <Button
              size="sm"
              variant="secondary"
              disabled={leasing || (browserPlayers && store.hostExecIsRunningInChan(channel))}
              onClick={() => services.chooseRelay(channel)}
            >
              {browserPlayers ? 'Choose relay' : 'Relay'}
            </Button>
          )}
          {leasing && <Spinner />}
        </div>
      )}
      {relay && !browserPlayers && !offline && (
        <div className="room-relay">
          {host ? (
            <button
              type="button"
              className="room-relay-stop"
              title="Stop using the relay server"
              onClick={() => services.stopRelay(channel)}
            >
              {relayText}
            </button>
          ) : (
            <span>{relayText}</span>
          )}
          {ends !== undefined && (
            <div className="room-relay-ends">Lease ends: {new Date(ends).toLocaleString()}</div>
          )}
        </div>
      )}
    </section>
  );
});
