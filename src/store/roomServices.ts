// What the room work of the store and of the room command handlers uses of the game catalogue, the
// launcher, the networking and the Windows 95 guest subsystems. Each owner wires its real service in at
// start-up (`setRoomServices`); until then the defaults answer "nothing to do", and tests hand in fakes.
// The Windows 95 variant switch and the room network's address table need no platform: their defaults
// are the real ones (the switch reads the catalogue through `gameDef`).
import type { ExecutableRecord, GameRecord } from '../GameDefsTypes';
import { storeServices, type StoreIrcClient } from './services';
import { reserveWin95Address, validateWin95Addresses } from '../lib/win95/roomNetwork';
import { carryWin95Params, switchRoomToWin95Variant } from '../lib/gamedefs/win95Switch';
import type { IpsAndPorts, Participant, RoomParam, RoomRecord } from './types';

/** A catalogue executable and game as room work reads them. */
export type RoomExecutableDef = ExecutableRecord;
type RoomGameDef = GameRecord;

interface Win95Switch {
  execId: string;
  execName: string;
}

interface RoomServices {
  /** A game of the catalogue by id (hidden variants included), or none. */
  gameDef(gameId: string): RoomGameDef | undefined;
  /** Moves a hosted room to the Windows 95 guest variant of its executable, in place; the patch or none. */
  switchRoomToWin95Variant(room: RoomRecord): Win95Switch | undefined;
  /** My participant parameters of the native executable carried over to its Windows 95 variant. */
  carryWin95Params(
    params: RoomParam[],
    oldExec: RoomExecutableDef | undefined,
    newExec: RoomExecutableDef,
  ): RoomParam[];
  /** A free Windows 95 guest address of the room for the nick, or none. */
  reserveWin95Address(room: RoomRecord, nick: string): string | undefined;
  /** Assigns the room's Windows 95 addresses; throws on an invalid or duplicate address. */
  validateWin95Addresses(owner: string, participants: Record<string, Participant>): void;
  /** The route between host and a player: whether it needs the relay. */
  routeToHost(
    channel: string,
    nick: string,
    ipsAndPorts: IpsAndPorts | undefined,
  ): { shouldUseDedicatedServer: boolean };
  detectPeerLanIp(channel: string, nick: string, client: StoreIrcClient): Promise<void>;
  startRoomStun(channel: string, client: StoreIrcClient): void;
  hasLocalRoomGameProcess(channel: string): boolean;
  /** Whether this player's launch into the room is under way (its game not started yet). */
  isLaunchingAsClient(channel: string): boolean;
  promptConfigureGame(gameId: string, execId: string, channel: string): void;
  launchGameAsClient(channel: string, host: string, client: StoreIrcClient): Promise<void>;
  confirmSameFilesBeforeJoin(channel: string): Promise<boolean>;
  /** Asks the player whether to join a game that is already running. */
  confirm(title: string, text: string, buttons: string[]): Promise<string | undefined>;
  /** Leaves a channel with a part message. */
  partChannel(client: StoreIrcClient, channel: string, message: string): void;
  /** The names of the host's server automation profiles. */
  automationProfileNames(): string[];
  /** How long a joiner waits before offering to join a running game. */
  joinOfferDelayMs: number;
}

export function defaultRoomServices(): RoomServices {
  return {
    gameDef: () => undefined,
    switchRoomToWin95Variant: (room) =>
      switchRoomToWin95Variant(room, current.gameDef(room.publicDetails.gameId)?.executables, true),
    carryWin95Params,
    reserveWin95Address: (room, nick) =>
      reserveWin95Address(nick, room.publicDetails.owner, room.participantNicks),
    validateWin95Addresses,
    routeToHost: () => ({ shouldUseDedicatedServer: false }),
    detectPeerLanIp: async () => undefined,
    startRoomStun: () => undefined,
    hasLocalRoomGameProcess: () => false,
    isLaunchingAsClient: () => false,
    promptConfigureGame: () => undefined,
    launchGameAsClient: async () => undefined,
    confirmSameFilesBeforeJoin: async () => true,
    confirm: async () => undefined,
    partChannel: (client, channel, message) => client.part(channel, message),
    automationProfileNames: () => [],
    joinOfferDelayMs: 2000,
  };
}

let current: RoomServices = defaultRoomServices();

export function roomServices(): RoomServices {
  return current;
}

export function setRoomServices(services: Partial<RoomServices>): RoomServices {
  current = { ...current, ...services };
  return current;
}

/** The executable definition of a game in the catalogue, or none. */
export function roomExecDef(gameId: string, execId: string): RoomExecutableDef | undefined {
  const execs = current.gameDef(gameId)?.executables;
  if (execs && Object.hasOwn(execs, execId)) return execs[execId];
  return storeServices().execDef(gameId, execId) as RoomExecutableDef | undefined;
}
