// The room operation set: the names that clients and the room bot exchange in command frames, and
// which of them the dispatcher hands to a room handler, a room-list handler or a bot-only handler.

export { ROOM_BOT_ACCOUNT, ROOM_BOT_NICK } from '../lib/ircExtra/roomBot';
export const META_CHANNEL = '#divavoreredu';

export const ACCEPTED_ROOM_OPS = [
  'dosboxWebRTC',
  'participantParams',
  'relayPing',
  'pingToHost',
  'res_sendAllDetails',
  'requestGameDetails',
  'file_sync',
  'file_sync_missing',
  'stun_sync',
  'ipv6_auth_sync',
  'gameMessage',
  'pongRelays',
  'pingRelays',
  'isExecMissing',
  'sync_participantAdded',
  'toggleDedicatedServer',
  'patchRoomGameDetails',
  'launchGame',
  'sync_sendAllDetails',
  'askToParticipate',
  'isExecRunning',
  'terminateProc',
  'requestFileDetails',
  'responseFileDetails',
  'roomControl',
  'roomEdit',
  'roomAutomation',
  'farplayToken',
  'farplayMoved',
  'gameQuickExit',
  'gameLaunchFailed',
  'sameFiles',
  'streamLive',
] as const;
export type RoomOp = (typeof ACCEPTED_ROOM_OPS)[number];

const META_OPS = ['roomDetailsUpdate', 'roomsDeleted', 'newRoom'] as const;
export type MetaOp = (typeof META_OPS)[number];

const BOT_PRIVATE_OPS = ['relayClosed'] as const;
export type BotPrivateOp = (typeof BOT_PRIVATE_OPS)[number];

/** Answers and refusals. */
export const ANSWER_OPS = {
  roomRequestDone: 'roomRequestDone',
  kserror: 'kserror',
  res_sendAllDetails: 'res_sendAllDetails',
  farplayTokenResponse: 'farplayTokenResponse',
  responseFileDetails: 'responseFileDetails',
  pongRelays: 'pongRelays',
  spawnRelayCreated: 'spawnRelayCreated',
} as const;

/** Requests to the room bot. */
export const BOT_REQUEST_OPS = {
  createRoom: 'createRoom',
  requestUpdateRoom: 'requestUpdateRoom',
  deleteRoom: 'deleteRoom',
  getAllRooms: 'getAllRooms',
  manageRelayRequest: 'manageRelayRequest',
} as const;

const acceptedRoomOps: ReadonlySet<string> = new Set(ACCEPTED_ROOM_OPS);
const metaOps: ReadonlySet<string> = new Set(META_OPS);
const botPrivateOps: ReadonlySet<string> = new Set(BOT_PRIVATE_OPS);

export const isAcceptedRoomOp = (op: string): op is RoomOp => acceptedRoomOps.has(op);
export const isMetaOp = (op: string): op is MetaOp => metaOps.has(op);
export const isBotPrivateOp = (op: string): op is BotPrivateOp => botPrivateOps.has(op);

/** Ops of extensions: "E.", the extension's name, ".", its own op name. */
export const isExtensionOp = (op: string): boolean => op.startsWith('E.');
