// The game-port check of a new room: from outside when the checker is on and the system is online,
// else a local bind test; a port held by another program shows "Game Port Busy", a closed port may lead
// to the forwarding attempt. The port-check flag is cleared on every path.
import { NodeLibs } from '../../../lib/NodeLibs';
import { lines } from '../popups';
import type { PortProtocol, RoomsLobby } from '../lobbyRooms';
import { showGamePortBusy } from './portPopups';
import { firstTelling, serviceUnreachableText } from '../../../lib/networkFailure';
import { CAUSE_NOTICE, noticeInTurn } from '../../ui/noticeQueue';

const FIRST_CHECK_MS = 2_500;
/**
 * Longer than the first wait; used for the check that follows a forwarding attempt.
 */
const RECHECK_MS = 10_000;

/**
 * Recognises the case by the message text alone, so rewording that message where it is thrown
 * would send the failure on to the closed-port question.
 */
const checkerUnreachable = (error: unknown) =>
  /port checker could not be reached/i.test(
    String((error as { message?: unknown } | undefined)?.message ?? ''),
  );
const isInUse = (error: unknown) => (error as { code?: string } | undefined)?.code === 'EADDRINUSE';
const isGuardRefusal = (error: unknown) => !!(error as { guardRefusal?: boolean } | undefined)?.guardRefusal;

/** Opens the port for TCP listening and binds it for UDP on all local IPv4 addresses, then lets go. */
async function localPortTest(port: number): Promise<void> {
  // TCP is tested first and UDP only after it succeeded; the first error rejects the whole test
  // with Node's error, whose `code` the caller reads.
  await new Promise<void>((resolve, reject) => {
    const server = NodeLibs.net.createServer();
    server.once('error', reject);
    // Resolves once the server has fully closed, so the port is free again when the test reports
    // success.
    server.once('listening', () => server.close(() => resolve()));
    server.listen({ port, host: '0.0.0.0', exclusive: true });
  });
  await new Promise<void>((resolve, reject) => {
    const socket = NodeLibs.dgram.createSocket({ type: 'udp4' });
    socket.once('error', (error) => {
      socket.close();
      reject(error);
    });
    socket.once('listening', () => socket.close(() => resolve()));
    socket.bind({ port, address: '0.0.0.0', exclusive: true });
  });
}

/**
 * Probes both protocols at once with the same address and wait. Each probe goes through the tunnel
 * guard, which may refuse it instead of running the request.
 */
async function outsideCheck(lobby: RoomsLobby, channel: string, port: number, waitMs: number) {
  const ip = lobby.store.myExternalIpV4;
  const one = (protocol: PortProtocol) =>
    lobby.networking.refuseGamePortCheckWhileTunnelled(channel, port, () =>
      lobby.networking.requestPortCheck(protocol, ip, port, waitMs),
    );
  // `allSettled` keeps both outcomes: with TCP open and UDP closed the caller gets one fulfilled
  // and one rejected result, where `Promise.all` would give only the rejection.
  const [tcp, udp] = await Promise.allSettled([one('tcp'), one('udp')]);
  return { tcp, udp };
}

async function forwardAttempt(lobby: RoomsLobby, channel: string, port: number): Promise<void> {
  let closed = false;
  let text = lines(`Trying to forward port ${port}.`, 'This can take some time...');
  const window = lobby.dialogs.addWindow({
    title: 'Forwarding...',
    // A function rather than the string itself, so a later call reads the text assigned after
    // forwarding.
    body: () => text,
    close: () => {
      closed = true;
    },
  });
  try {
    // A forwarding error is dropped here because the outside check that follows decides the
    // result, whatever the forwarding reported.
    await lobby.networking.forwardGamePort(channel, port).catch(() => undefined);
    // Closing the window doesn't cancel the step in progress; it stops the next one and any result
    // popup.
    if (closed) return;
    text = 'Checking port connectivity...';
    const { tcp, udp } = await outsideCheck(lobby, channel, port, RECHECK_MS);
    if (closed) return;
    const tcpOk = tcp.status === 'fulfilled';
    const udpOk = udp.status === 'fulfilled';
    // Only two failures count as not forwarded. With TCP fulfilled and UDP rejected, the popup is
    // titled "Forward Partially Successful" and names TCP alone.
    if (!tcpOk && !udpOk) {
      void lobby.dialogs.addPopup({
        title: 'Could Not Forward',
        icon: 'error',
        body: lines(
          `Your game port (${port}) could not be forwarded.`,
          'Please try Relay or STUN.',
          '(Ignore this message if playing on LAN or if you and the participants have IPv6 enabled)',
        ),
        buttons: [{ body: 'Ok', variant: 'primary' }],
      });
    } else {
      const protocols = [tcpOk && 'TCP', udpOk && 'UDP'].filter(Boolean).join(' ');
      void lobby.dialogs.addPopup({
        title: tcpOk && udpOk ? 'Forward Successful' : 'Forward Partially Successful',
        icon: 'success',
        body: `Your game port (${port}) is ready for ${protocols} connections on IPv4.`,
        buttons: [{ body: 'Ok', variant: 'primary' }],
      });
    }
  } finally {
    // Reached on every way out, including the early returns after the user closed the window.
    window.close();
  }
}

/** Runs the check; throws only what the room creation must show as "Error". */
export async function gamePortCheck(lobby: RoomsLobby, channel: string, port: number): Promise<void> {
  const flag = lobby.portCheck;
  flag.running = true;
  try {
    const settings = lobby.settings.read();
    const offline = !!settings.lanOnlyMode;
    if (offline || settings.disableAutoPortChecker === true) {
      try {
        await lobby.networking.refuseGamePortCheckWhileTunnelled(channel, port, () => localPortTest(port));
      } catch (error) {
        // A guard refusal goes up to the room creation, which shows it as "Error". A busy port
        // gets its own popup, and other bind errors end the check without a message.
        if (isGuardRefusal(error)) throw error;
        if (isInUse(error)) await showGamePortBusy(lobby, port);
      }
      return;
    }
    const { tcp, udp } = await outsideCheck(lobby, channel, port, FIRST_CHECK_MS);
    // When both probes fail, the TCP reason is the one classified below; the UDP reason counts
    // only if TCP succeeded.
    const failure =
      tcp.status === 'rejected' ? tcp.reason : udp.status === 'rejected' ? udp.reason : undefined;
    if (tcp.status === 'fulfilled' && udp.status === 'fulfilled') return;
    if (isInUse(failure)) {
      // Cleared before the popup, because `finally` runs only after the awaited popup settles and
      // the flag would stay on until then.
      flag.running = false;
      await showGamePortBusy(lobby, port);
      return;
    }
    if (isGuardRefusal(failure)) throw failure;
    // A check that never reached the checker knows nothing of the port: it is told so, not as closed.
    if (checkerUnreachable(failure)) {
      lobby.log.warn('The port check could not reach the port checker', failure);
      const text = serviceUnreachableText(failure);
      // The log line above is written each time, while the popup is queued only when
      // `firstTelling` accepts the text.
      if (firstTelling(text))
        noticeInTurn(CAUSE_NOTICE, () =>
          lobby.dialogs.addPopup({
            title: 'Kestrova service not reached',
            icon: 'warning',
            body: text,
            buttons: [{ body: 'OK', variant: 'primary' }],
          }),
        );
      return;
    }
    // The flag stays on while this question is open and during the forwarding attempt; `finally`
    // clears it afterwards.
    const yes = await lobby.networking.showPortNotOpenPopup(port, lobby.store.imOnIpv6);
    if (!yes) return;
    await forwardAttempt(lobby, channel, port);
  } finally {
    flag.running = false;
  }
}
