// The room events the room's TCP over UDP follows: entering and leaving rooms, the chat connection
// lost, the host quitting, and new room details received or sent, and a new executable.
import type { RoomTcpOverUdp } from './roomTunnel';

interface Bus {
  on(event: string, listener: (...args: any[]) => void): unknown;
}

export interface RoomEventSources {
  /** The application's custom events. */
  events: Bus;
  /** The received-command bus (its ":afterOp" events come once a command was handled). */
  received: Bus;
  /** The sent-command bus. */
  sent: Bus;
  afterOpSuffix: string;
}

export function subscribeTcpOverUdpRoomEvents(tunnel: RoomTcpOverUdp, src: RoomEventSources): void {
  src.events.on('ingameroom', (channel?: unknown) =>
    tunnel.enteredRoom(typeof channel === 'string' && channel ? channel : undefined),
  );
  src.events.on('connectionStatus', (connected: unknown) => {
    if (connected === false) tunnel.connectionLost();
  });
  src.events.on(
    'otherUserNotInChannelAnymore',
    (nick: unknown, channel: unknown, _c: unknown, kind: unknown) => {
      if (kind === 'quit' && typeof nick === 'string' && typeof channel === 'string')
        tunnel.hostQuit(nick, channel);
    },
  );
  src.events.on('setGameroomExecutable', (e: { channel?: unknown } | undefined) =>
    tunnel.roomChanged(e?.channel),
  );
  src.received.on(
    `sync_sendAllDetails${src.afterOpSuffix}`,
    (_op: unknown, _kind: unknown, channel: unknown) => tunnel.roomChanged(channel),
  );
  src.sent.on('sync_sendAllDetails', (_op: unknown, _kind: unknown, target: unknown) =>
    tunnel.roomChanged(target),
  );
}
