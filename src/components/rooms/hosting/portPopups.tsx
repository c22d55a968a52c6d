// The hosting popups about the game port: "Game Port Busy" naming the program that holds it, and the
// "Constant Ports" notice for executables whose ports cannot be changed.
import type { ExecutableDef } from '../../../store/services';
import type { RoomsLobby } from '../lobbyRooms';

/**
 * Looks up the program holding the port first, then waits for the popup, so a caller that awaits
 * this goes on only once the popup's promise settles.
 */
export async function showGamePortBusy(lobby: RoomsLobby, port: number): Promise<void> {
  // A failed lookup becomes null, which leaves out the process table but still shows the message.
  const holder = await lobby.portOwner(port).catch(() => null);
  await lobby.dialogs.addPopup({
    title: `Game Port Busy ${port}`,
    noCenter: true,
    closeButton: true,
    icon: 'error',
    buttons: [{ body: 'Ok', variant: 'primary' }],
    body: (
      <div className="game-port-busy">
        Your game port ({port}) is already in use by another application
        <br />
        {holder && (
          <table className="game-port-holder">
            <tbody>
              <tr>
                <th>Process ID</th>
                <td>{holder.pid}</td>
              </tr>
              {holder.command && (
                <tr>
                  <th>Command</th>
                  <td>{holder.command}</td>
                </tr>
              )}
            </tbody>
          </table>
        )}
        Please close the other application.
      </div>
    ),
  });
}

/**
 * Builds the tips from the executable's networking flags and answers the popup's promise. The
 * ports shown come from the store; `gamePort` appears only in the TCP over UDP tip.
 */
export function checkConstantPorts(
  lobby: RoomsLobby,
  execDef: ExecutableDef | undefined,
  gameName: string,
  gamePort: number,
): Promise<unknown> {
  // Without a definition all flags read as undefined, so the user gets two tips: switching to TCP
  // over UDP, and port forwarding.
  const n = execDef?.networking ?? {};
  const constant = lobby.store.execConstantPort(execDef);
  const tips: React.ReactNode[] = [];
  if (!n.disableUdpTunnel)
    tips.push(
      `If you switch Protocol to TCP over UDP, it will use your Game Port ${gamePort} and allow usage of STUNv4, STUNv6 or a Relay instead of port forwarding`,
    );
  // One of these two is added in every case, so the list is never empty. An executable with a UDP
  // tunnel adapter is pointed to LAN, VPN or TCP over UDP instead of port forwarding.
  tips.push(
    n.udpTunnelAdapter ? (
      'Use TCP&UDP on a LAN or a compatible VPN. For internet games, select TCP over UDP.'
    ) : (
      <>
        You can port forward the above port(s) in <b>PortConfig</b> window
      </>
    ),
  );
  // The array test comes first, so a missing or differently shaped value simply adds no tip.
  if (Array.isArray(n.secondaryPorts) && n.secondaryPorts.length)
    tips.push(
      <>
        This game uses additional ports. Check its <b>Tips</b> for connection requirements.
      </>,
    );
  if (n.ipv6) tips.push('If all participants have IPv6, it should also work as is');
  return lobby.dialogs.addPopup({
    title: 'Constant Ports',
    noCenter: true,
    closeButton: true,
    buttons: [{ body: 'Close', variant: 'primary' }],
    body: (
      <div className="constant-ports">
        {gameName} {execDef?.name ?? ''} has constant port(s) that cannot be changed.
        <br />
        {constant.tcp !== undefined && (
          <>
            <b>TCP </b>
            {constant.tcp}
            <br />
          </>
        )}
        {constant.udp !== undefined && (
          <>
            <b>UDP </b>
            {constant.udp}
            <br />
          </>
        )}
        If you are playing on LAN, you may ignore this message, otherwise, here are a few tips:
        <br />
        <ul>
          {tips.map((tip, i) => (
            <li key={i}>{tip}</li>
          ))}
        </ul>
      </div>
    ),
  });
}
