// The STUN panel of a game room: for every participant whether the direct STUNv4 and STUNv6 connections
// are up, with the host's STUNv4 switch and this device's STUNv6 switch. It reads the store afresh every
// second while it is open, so it follows the tunnels without events of its own.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Button, DialogMgr, type DialogManager } from '../ui';
import { ConnectivityDefaultToggle, type ConnectivitySettings } from './ConnectivityDefaultToggle';
import { stunPanelView, type StunPanelStore, type StunRow, type Stunv6Controls } from './stunPanelModel';
import './network.css';

/**
 * Everything the panel reads or switches. The STUNv4 calls take the room and its client, while the
 * STUNv6 controls are optional; without them the STUNv6 switch does nothing.
 */
export interface StunPanelServices {
  store: StunPanelStore;
  settings: ConnectivitySettings & { read(): { ipv4Mode?: unknown } & Record<string, any> };
  netmode(channel: string): string;
  startRoomStun(channel: string, client: unknown): Promise<void>;
  stopRoomStun(channel: string, client: unknown): Promise<void> | void;
  /** The bound port of this player's STUNv4 socket in the room, when it can be read. */
  ownBoundPort(channel: string): Promise<number | undefined> | number | undefined;
  stunv6?: Stunv6Controls;
}

const REFRESH_MS = 1000;
/**
 * Only the number 1 and true count as on; a string "1" or a missing setting is off.
 */
const ipv4Only = (v: unknown) => v === 1 || v === true;

/**
 * The port details appear only when the caller asks for them, and each one only when it is known.
 * The player's own row calls the local port "Bind", the other rows "Local".
 */
function Stunv4Cell({ row, details }: { row: StunRow; details: boolean }) {
  return (
    <td className={row.stunv4 === 'Connected' ? 'stun-status established' : 'stun-status'}>
      <span>{row.stunv4}</span>
      {details && (
        <span className="stun-details">
          {row.localPort !== undefined && (
            <span>{row.me ? `Bind: ${row.localPort}` : `Local: ${row.localPort}`}</span>
          )}
          {row.remotePort !== undefined && <span title={row.remoteAddress}>Remote: {row.remotePort}</span>}
          {row.symmetricNat !== undefined && (
            <span title="Symmetric NAT can prevent a direct IPv4 connection.">
              Symmetric NAT: {row.symmetricNat ? 'Yes' : 'No'}
            </span>
          )}
        </span>
      )}
    </td>
  );
}

export const StunPanelBody = observer(function StunPanelBody(p: {
  channel: string;
  client: unknown;
  services: StunPanelServices;
}) {
  const { channel, client, services } = p;
  // The number is never read; changing it forces a render. That is how values MobX does not track,
  // such as the settings record, get read again.
  const [, setTick] = useState(0);
  const [starting, setStarting] = useState(false);
  const [ownPort, setOwnPort] = useState<number | undefined>();
  useEffect(() => {
    // Starting from a resolved promise puts a plain value, a promise and a synchronous throw of
    // ownBoundPort on the same path. Any failure clears the port, so an old one does not stay on
    // display.
    const readPort = () =>
      void Promise.resolve()
        .then(() => services.ownBoundPort(channel))
        .then(setOwnPort, () => setOwnPort(undefined));
    // Read once right away, or the port would be missing for the first second.
    readPort();
    const timer = setInterval(() => {
      setTick((n) => n + 1);
      readPort();
    }, REFRESH_MS);
    // Stops the timer when the panel closes or the room changes; otherwise it would go on reading
    // the port of a room no longer shown.
    return () => clearInterval(timer);
  }, [channel, services]);
  // Worked out anew in each render and kept nowhere, so a tick, a change in the store or a newly
  // read port all lead to a fresh view.
  const view = stunPanelView({
    store: services.store,
    channel,
    netmode: services.netmode(channel),
    ipv4Mode: ipv4Only(services.settings.read().ipv4Mode),
    stunv6: services.stunv6,
    ownBoundPort: ownPort,
  });
  // This early return has to stay below the hooks: React needs the same hooks in each render, also
  // in the one where the room turns out to be closed.
  if (view.closed) return <p className="stun-panel-closed">This game room has closed.</p>;
  const details = view.stunv4On && !view.plainTcp;
  const toggleV4 = async () => {
    // Whether a click stops or starts follows from the view of the last render. Stopping is not
    // awaited and leaves the label alone; only starting disables the button and shows "Starting
    // STUNv4…".
    if (view.stunv4On) return void services.stopRoomStun(channel, client);
    setStarting(true);
    try {
      await services.startRoomStun(channel, client);
    } catch {
      // The STUNv4 controller tells the user itself.
    } finally {
      // Runs after success and failure alike, so a failed start leaves the button ready for
      // another try.
      setStarting(false);
    }
  };
  // The extra tick shows the new state at once instead of up to a second later. The button stays
  // usable while STUNv6 is on, even if it could no longer be started, so it can still be switched
  // off.
  const toggleV6 = () => {
    services.stunv6?.setIpv6TunnelEnabled(channel, !view.stunv6On);
    setTick((n) => n + 1);
  };
  return (
    <div className="stun-panel">
      <p className="network-help">
        Direct connections to the players in this room. Start STUNv6 to enable IPv6 connections for this
        device in this room.
      </p>
      <table className="network-table stun-table" aria-label="STUN connections">
        <thead>
          <tr>
            <th>Player</th>
            <th>STUNv4</th>
            <th>STUNv6</th>
          </tr>
        </thead>
        <tbody>
          {view.rows.map((row) => (
            <tr key={row.nick} className={row.me ? 'stun-me' : undefined}>
              <td>
                {row.nick}
                {row.me && (
                  <>
                    {' '}
                    <span className="stun-you">You</span>
                  </>
                )}
              </td>
              <Stunv4Cell row={row} details={details} />
              <td className={row.stunv6 === 'Connected' ? 'stun-status established' : 'stun-status'}>
                {row.stunv6}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <p className="network-note">
        {view.plainTcp
          ? 'Plain TCP does not use STUN tunnels. Select TCP over UDP in the room settings to use them.'
          : 'A relay can serve as a fallback when a direct connection cannot be established.'}
      </p>
      {!view.plainTcp && (
        <div className="network-actions">
          {view.host && (
            <Button disabled={starting} onClick={() => void toggleV4()}>
              {starting ? 'Starting STUNv4…' : view.stunv4On ? 'Stop STUNv4' : 'Start STUNv4'}
            </Button>
          )}
          <Button
            variant="secondary"
            disabled={!view.stunv6On && !view.stunv6Possible}
            title={
              view.stunv6Possible
                ? 'Controls STUNv6 for this device in this room.'
                : 'An IPv6 connection must be available and IPv4-only mode must be off.'
            }
            onClick={toggleV6}
          >
            {view.stunv6On ? 'Stop STUNv6' : 'Start STUNv6'}
          </Button>
        </div>
      )}
    </div>
  );
});

/** Opens the popup "STUN connections" for the room, with the STUN defaults' toggles in its footer. */
export function openStunPanel(
  channel: string,
  client: unknown,
  services: StunPanelServices,
  dialogs: DialogManager = DialogMgr,
) {
  // The toggles in the footer change the defaults for rooms hosted later, while the buttons in the
  // body act on this room. Both use the same settings object, which the body also reads for the
  // IPv4-only mode.
  return dialogs.addPopup({
    title: 'STUN connections',
    size: 'lg',
    closeButton: true,
    class: 'stun-panel-popup',
    noCenter: true,
    body: <StunPanelBody channel={channel} client={client} services={services} />,
    footerStart: (
      <span className="network-defaults">
        <ConnectivityDefaultToggle kind="stunv4" settings={services.settings} />
        <ConnectivityDefaultToggle kind="stunv6" settings={services.settings} />
      </span>
    ),
  });
}
