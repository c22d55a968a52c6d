// The shapes the dispatcher works with: a room command handler, the three handler maps, and the client
// and raw line a handler receives. Handlers of each group live with their subsystem and fill these maps.
import type { KSCommand } from '../lib/frames';
import type { MessageLine, RequestClient } from '../lib/ircExtra';
import type { BotPrivateOp, MetaOp, RoomOp } from '../commands-gameroom';

/** What the dispatcher needs of the IRC client: to send the reply, and the accounts of senders. */
export type DispatchClient = RequestClient;

/** The parsed IRC line of the message; handlers read its `tags` (the `account` tag). */
export type RawIrcMessage = MessageLine;

/** Returns nothing, or a reply command (an object with a non-empty `op`) sent privately to the sender. */
export type KSCmdHandler = (
  channel: string | null,
  nick: string,
  command: KSCommand,
  client: DispatchClient,
  raw: RawIrcMessage | undefined,
) => void | KSCommand | undefined | Promise<void | KSCommand | undefined>;

type MetaOpHandlers = Partial<Record<MetaOp, KSCmdHandler>>;
type RoomOpHandlers = Partial<Record<RoomOp, KSCmdHandler>>;
type BotPrivateOpHandlers = Partial<Record<BotPrivateOp, KSCmdHandler>>;

export interface HandlerMaps {
  metaOpHandlers: MetaOpHandlers;
  roomOpHandlers: RoomOpHandlers;
  botPrivateOpHandlers: BotPrivateOpHandlers;
}

/** Handlers of joining a room: room details, participation and participants. */
export type JoinRoomHandlers = Required<
  Pick<
    RoomOpHandlers,
    'sync_sendAllDetails' | 'askToParticipate' | 'sync_participantAdded' | 'requestGameDetails'
  >
>;
/** Handlers of room requests decided by room permissions. */
export type RoomRequestHandlers = Required<
  Pick<RoomOpHandlers, 'roomControl' | 'roomEdit' | 'roomAutomation'>
>;
/** Handlers of in-room game state, launch and remote play. */
export type InRoomHandlers = Required<
  Pick<
    RoomOpHandlers,
    | 'participantParams'
    | 'terminateProc'
    | 'launchGame'
    | 'gameQuickExit'
    | 'gameLaunchFailed'
    | 'farplayToken'
    | 'farplayMoved'
    | 'dosboxWebRTC'
    | 'isExecRunning'
    | 'isExecMissing'
    | 'sameFiles'
    | 'streamLive'
    | 'gameMessage'
  >
>;
/** Handlers of routes, pings and the relay lease. */
/** Handlers of room file sync. */
export type FileSyncHandlers = Required<Pick<RoomOpHandlers, 'file_sync'>>;
export type RouteHandlers = Required<
  Pick<
    RoomOpHandlers,
    | 'relayPing'
    | 'pingToHost'
    | 'toggleDedicatedServer'
    | 'stun_sync'
    | 'ipv6_auth_sync'
    | 'pingRelays'
    | 'pongRelays'
  >
> &
  Required<BotPrivateOpHandlers>;
/** Handlers of file details comparison. */
export type FileDetailsHandlers = Required<
  Pick<RoomOpHandlers, 'requestFileDetails' | 'responseFileDetails'>
>;
/** Handlers of the room list the bot keeps. */
export type RoomListHandlers = Required<MetaOpHandlers>;
