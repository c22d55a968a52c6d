// Questions the rest of the interface asks of the store about joined channels and their rooms: who hosts,
// which executable a room runs, how it is networked. Every channel or nick argument is lower-cased first.
import { META_CHANNEL, isRoomBot, UDPTUNNEL_CHOICE_PARAM_ID } from './constants';
import { storeServices, type ExecutableDef, type StoreIrcClient } from './services';
import type { MainStore } from './storeShape';
import { nickIsInBrowserMode } from '../lib/hosts';
import type { ChannelTab, RoomParam, RoomRecord } from './types';
import { sendIsExecRunning } from '../commands-gameroom/senders';

const lc = (s: string | undefined) => (s ?? '').toLowerCase();

function joinedTab(store: MainStore, channel: string | undefined): ChannelTab | undefined {
  return store.joinedChannels[lc(channel)];
}

export function roomOf(store: MainStore, channel: string | undefined): RoomRecord | undefined {
  return joinedTab(store, channel)?.game;
}

/**
 * Only the first parameter with this id counts, and only its first argument; a missing list, entry
 * or argument gives undefined.
 */
export function firstArg(params: RoomParam[] | undefined, id: string): unknown {
  return params?.find((p) => p?.id === id)?.args?.[0];
}

export function paramsChooseTcpOverUdp(params: RoomParam[] | undefined): boolean {
  return firstArg(params, UDPTUNNEL_CHOICE_PARAM_ID) === 'udp4tunnel';
}

export { nickIsInBrowserMode };

/**
 * The singleplayer runnable is consulted only when there is no multiplayer one. With a multiplayer
 * runnable that does not use dosbox and a singleplayer one that does, the answer is false.
 */
function execDefIsDosbox(execDef: ExecutableDef | undefined): boolean {
  const r = execDef?.runnables?.multiplayer ?? execDef?.runnables?.singleplayer;
  return r?.runTool?.type === 'dosbox';
}

export interface ChannelQueries {
  imAloneInChannel(channel: string): boolean;
  isChannelGameRoom(channel: string): boolean;
  imHostInChannel(channel: string): boolean;
  gameForChannel(channel: string): RoomRecord | undefined;
  getGameRoom(exceptChannel?: string): { game: RoomRecord; chan: string } | undefined;
  imAlreadyInAGameRoom(exceptChannel?: string): boolean;
  execDefForChannel(channel: string): ExecutableDef | undefined;
  supportsMidGame(channel: string): boolean;
  hostExecIsRunningInChan(channel: string): boolean;
  myExecIsRunningInChan(channel: string): boolean;
  channelAdvertisedAsGameRoom(channel: string): boolean;
  botIsAvailable(): boolean;
  gameChosenUdpTunnel(room: RoomRecord | undefined, params?: RoomParam[]): boolean;
  gameChosenTCPAndNotOptional(room: RoomRecord | undefined, params?: RoomParam[]): boolean;
  gameIsDosbox(room: RoomRecord | undefined): boolean;
  gameDefIsDosbox(gameId: string, execId: string): boolean;
  execDefIsDosbox(execDef: ExecutableDef | undefined): boolean;
  fileRefIsRunnable(fileRef: string, gameId: string, execId: string): boolean;
  isChanUsingStun(channel: string): boolean;
  execConstantPort(execDef: ExecutableDef | undefined): { tcp?: number; udp?: number };
  resourcesForExec(execDef: ExecutableDef | undefined): string[];
  chanHasPlayersWithoutIp(channel: string): boolean;
  sendAllJoinedGameRooms_ImRunningExec(running: boolean, client: StoreIrcClient): void;
  roomNickClass(channel: string, nick: string, room?: RoomRecord): string;
}

/**
 * ThisType makes `this` a MainStore inside these methods, so they read store fields and call one
 * another through it. They have to be called on the store; a detached method would lose its state.
 */
export const channelQueries: ChannelQueries & ThisType<MainStore> = {
  // Counts members without checking who the one is; a tab whose member list is still empty answers
  // false.
  imAloneInChannel(channel: string): boolean {
    const tab = joinedTab(this, channel);
    return !!tab && Object.keys(tab.nicks).length === 1;
  },
  isChannelGameRoom(channel: string): boolean {
    return !!roomOf(this, channel);
  },
  imHostInChannel(channel: string): boolean {
    const room = roomOf(this, channel);
    return !!room && !!this.myNick && lc(room.publicDetails?.owner) === lc(this.myNick);
  },
  gameForChannel(channel: string): RoomRecord | undefined {
    return roomOf(this, channel);
  },
  // Returns the first joined channel with a room, in the key order of joinedChannels. The excepted
  // channel is lower-cased to match those keys, so a caller can ask about rooms other than the one
  // at hand.
  getGameRoom(exceptChannel?: string): { game: RoomRecord; chan: string } | undefined {
    const except = exceptChannel === undefined ? undefined : lc(exceptChannel);
    for (const [chan, tab] of Object.entries(this.joinedChannels))
      if (tab.game && chan !== except) return { game: tab.game, chan };
    return undefined;
  },
  imAlreadyInAGameRoom(exceptChannel?: string): boolean {
    return !!this.getGameRoom(exceptChannel);
  },
  execDefForChannel(channel: string): ExecutableDef | undefined {
    const d = roomOf(this, channel)?.publicDetails;
    return d ? storeServices().execDef(d.gameId, d.execId) : undefined;
  },
  // One of the three ways is enough, and they are tried in order until one holds. A channel
  // without a room answers false before the games service is asked.
  supportsMidGame(channel: string): boolean {
    const room = roomOf(this, channel);
    if (!room) return false;
    const execDef = this.execDefForChannel(channel);
    const g = storeServices().games;
    return (
      g.roomUsesRewindPlay(room, execDef) ||
      g.allowsMidGameJoin(execDef, room.params ?? []) ||
      g.roomUsesFarPlay(room, execDef)
    );
  },
  hostExecIsRunningInChan(channel: string): boolean {
    const room = roomOf(this, channel);
    // Participants are keyed by lower-case nick, so the owner's spelling is folded before the
    // lookup; a host with no participant record counts as not running.
    return !!room?.participantNicks[lc(room.publicDetails?.owner)]?.isExecRunning;
  },
  myExecIsRunningInChan(channel: string): boolean {
    return !!roomOf(this, channel)?.participantNicks[lc(this.myNick)]?.isExecRunning;
  },
  channelAdvertisedAsGameRoom(channel: string): boolean {
    return !!this.advertisedGameRooms[lc(channel)];
  },
  botIsAvailable(): boolean {
    const meta = this.joinedChannels[META_CHANNEL];
    return !!meta && Object.keys(meta.nicks).some(isRoomBot);
  },
  // Parameters passed in take the place of the room's own, so a choice can be tested before it is
  // stored on the room.
  gameChosenUdpTunnel(room: RoomRecord | undefined, params?: RoomParam[]): boolean {
    return paramsChooseTcpOverUdp(params ?? room?.params);
  },
  gameChosenTCPAndNotOptional(room: RoomRecord | undefined, params?: RoomParam[]): boolean {
    if (!room) return false;
    const tcp = storeServices().execDef(room.publicDetails.gameId, room.publicDetails.execId)?.networking
      ?.tcpPort;
    // True only when TCP is the sole way to play. A port of 6112 that is not optional gives true,
    // but turns false once the parameters choose 'udp4tunnel'; a definition without a TCP port
    // gives false.
    return !!tcp?.port && !tcp.optional && !paramsChooseTcpOverUdp(params ?? room.params);
  },
  gameIsDosbox(room: RoomRecord | undefined): boolean {
    return !!room && this.gameDefIsDosbox(room.publicDetails.gameId, room.publicDetails.execId);
  },
  gameDefIsDosbox(gameId: string, execId: string): boolean {
    return execDefIsDosbox(storeServices().execDef(gameId, execId));
  },
  execDefIsDosbox(execDef: ExecutableDef | undefined): boolean {
    return execDefIsDosbox(execDef);
  },
  fileRefIsRunnable(fileRef: string, gameId: string, execId: string): boolean {
    const runnables = storeServices().execDef(gameId, execId)?.runnables ?? {};
    return Object.values(runnables).some((r) => r?.file === fileRef);
  },
  isChanUsingStun(channel: string): boolean {
    return !!joinedTab(this, channel)?.stunCtl;
  },
  // A protocol appears in the result only when its port is both marked constant and non-zero. TCP
  // constant on 2300 with a UDP port not marked constant gives { tcp: 2300 }, and no definition
  // gives an empty object.
  execConstantPort(execDef: ExecutableDef | undefined): { tcp?: number; udp?: number } {
    const n = execDef?.networking;
    const out: { tcp?: number; udp?: number } = {};
    if (n?.tcpPort?.constant && n.tcpPort.port) out.tcp = n.tcpPort.port;
    if (n?.udpPort?.constant && n.udpPort.port) out.udp = n.udpPort.port;
    return out;
  },
  resourcesForExec(execDef: ExecutableDef | undefined): string[] {
    const kinds = Object.values(execDef?.parameters ?? {})
      .map((p): string | undefined => (p?.type === 'file' ? p.res : undefined))
      .filter((r): r is string => typeof r === 'string' && r !== '');
    // The Set drops repeats and keeps first-seen order: file parameters with resources 'map',
    // 'mod', 'map' give ['map', 'mod'].
    return [...new Set(kinds)];
  },
  // One participant whom nickIsInBrowserMode accepts is enough; without a room the answer is
  // false.
  chanHasPlayersWithoutIp(channel: string): boolean {
    const room = roomOf(this, channel);
    return !!room && Object.values(room.participantNicks).some(nickIsInBrowserMode);
  },
  // Tells every joined channel that has a room, not just the one whose game changed state. The
  // sends are not awaited, so the method returns before they finish.
  sendAllJoinedGameRooms_ImRunningExec(running: boolean, client: StoreIrcClient): void {
    for (const [chan, tab] of Object.entries(this.joinedChannels))
      if (tab.game) void sendIsExecRunning(chan, running, client, storeServices().irc.sendKSCmdTo);
  },
  roomNickClass(channel: string, nick: string, room?: RoomRecord): string {
    // The key joins both lower-cased names with a NUL character, so different channel and nick
    // pairs cannot run together into one key. A class set here wins over the one the game
    // definition computes.
    const set = this.roomNickClasses[`${lc(channel)}\0${lc(nick)}`];
    if (set) return set;
    const r = room ?? roomOf(this, channel);
    const d = r?.publicDetails;
    const def = d ? storeServices().execDef(d.gameId, d.execId) : undefined;
    return def?.getRoomNickClass ? (def.getRoomNickClass(r, nick) ?? '') : '';
  },
};
