// The host's side of a room record: turning a channel into a hosted room (modes, record, the bot's
// advertisement or, offline, the channel's topic), moving a room to its Windows 95 guest variant for a browser player, and the copy of a
// room's parameters that may leave this computer.
import { roomKeyRefusal } from '../lib/irc/lineChecks';
import { toJS } from 'mobx';
import { joinChannelAndGetNames, type NamesClient } from '../lib/ircExtra';
import { normalizePermissions } from '../lib/room-permissions';
import { PARTICIPANT_SCOPE } from '../lib/room-params';
import { filterOutAndCloneParamDataForClients as filterForClients } from '../lib/gamedefs/scopes';
import { execUsesWin95RoomNetwork } from '../lib/win95/roomNetwork';
import { storeServices, type StoreIrcClient } from './services';
import { roomExecDef, roomServices } from './roomServices';
import {
  imInChannel,
  imInChannel_othersDontHaveHighOpInChannel,
  imInChannelAndTheOnlyOp,
} from './actions/roomQueries';
import { gameTip } from './actions/messages';
import type { MainStore } from './mainStore';
import type { RoomParam, RoomRecord } from './types';

/** The Host Game form's record, the fields room creation reads. */
export interface RoomRequest {
  game: string;
  exec: string;
  roomName?: string;
  password?: string;
  maxPlayers?: number;
  hideRoom?: boolean;
  ipv6Only?: boolean;
  args?: RoomParam[];
  permissions?: unknown;
}

export type RoomCreationClient = StoreIrcClient & NamesClient;

export const NOT_ONLY_OP = "You're not in the game channel/not the only operator there";
export const WIN95_SWITCH_TIP =
  'Switched to Windows 95 for a browser player. Some settings were reset; review the room settings before starting.';

/** A deep copy of parameters without form state and without the scopes that never leave this computer. */
export function filterOutAndCloneParamDataForClients(params: RoomParam[] | undefined): RoomParam[] {
  return filterForClients(toJS(params));
}

/** A deep copy of a room record whose parameters may be sent to other players. */
export function roomRecordForClients(room: RoomRecord): RoomRecord {
  const copy: RoomRecord = JSON.parse(JSON.stringify(toJS(room)));
  copy.params = filterOutAndCloneParamDataForClients(copy.params);
  return copy;
}

async function takeChannel(
  store: MainStore,
  channel: string,
  request: RoomRequest,
  client: RoomCreationClient,
): Promise<void> {
  // A password that cannot be a channel key is refused before the room's channel is even joined.
  const keyProblem = request.password ? roomKeyRefusal(request.password) : undefined;
  if (keyProblem) throw new Error(keyProblem);
  if (!imInChannel(store, channel)) await joinChannelAndGetNames(client, channel);
  else if (imInChannel_othersDontHaveHighOpInChannel(store, channel)) await namesOfRejoin(store, channel);
  if (!imInChannelAndTheOnlyOp(store, channel)) throw new Error(NOT_ONLY_OP);
  if (request.password) await client.send('MODE', channel, '+k', request.password);
  const max = Number(request.maxPlayers);
  if (max > 0) await client.send('MODE', channel, '+l', String(Math.floor(max)));
}

const NAMES_WAIT_MS = 10_000;

/**
 * Right after a reconnect the channel may be joined again with its names still on the way (my nick is
 * listed, its operator sign not yet): waits a little for them, so a room re-created then is not refused.
 */
async function namesOfRejoin(store: MainStore, channel: string): Promise<void> {
  for (let waited = 0; waited < NAMES_WAIT_MS && !imInChannelAndTheOnlyOp(store, channel); waited += 100) {
    if (!imInChannel_othersDontHaveHighOpInChannel(store, channel)) return;
    await new Promise((r) => setTimeout(r, 100));
  }
}

export async function setGameRoomWithChannel(
  store: MainStore,
  channel: string,
  request: RoomRequest,
  client: RoomCreationClient,
): Promise<string | undefined> {
  const svc = storeServices();
  const chan = channel.toLowerCase();
  try {
    await takeChannel(store, channel, request, client);
  } catch (err) {
    svc.log.warn(
      `Could not take the channel ${channel} for a room:`,
      err instanceof Error ? err.message : err,
    );
    client.part(channel);
    return undefined;
  }
  const tab = store.joinedChannels[chan];
  if (!tab) return undefined;
  tab.adv = !request.hideRoom;
  if (request.password) tab.password = request.password;
  else delete tab.password;

  const execDef = roomExecDef(request.game, request.exec);
  const gameName = roomServices().gameDef(request.game)?.name ?? request.game;
  const execName = execDef?.name ?? request.exec;
  const all = JSON.parse(JSON.stringify(request.args ?? [])) as RoomParam[];
  const maxPlayers = Number(request.maxPlayers) || 0;
  const room: RoomRecord = {
    publicDetails: {
      gameId: request.game,
      gameName,
      channel,
      execId: request.exec,
      execName,
      maxPlayers,
      ipv6Only: !!request.ipv6Only,
      name: request.roomName ?? '',
      isStarted: false,
      playersIn: 1,
      password: '',
      hasPassword: !!request.password,
      owner: client.nick,
      createdAt: Date.now(),
    },
    params: all.filter((p) => p.for !== PARTICIPANT_SCOPE),
    participantNicks: {
      [client.nick.toLowerCase()]: {
        isExecRunning: false,
        isExecMissing: false,
        ipsAndPorts: store.myIpsAndPorts(),
        params: all.filter((p) => p.for === PARTICIPANT_SCOPE),
      },
    },
  };
  const permissions = normalizePermissions(request.permissions);
  if (permissions.length) room.permissions = permissions;
  tab.game = room;

  void store.resolveCountryCodeForIpForNick(client.nick, chan).catch(() => undefined);
  svc.games.refreshMySameFiles(chan, client).catch(() => undefined);
  // Offline no bot lists rooms: the channel's topic tells the LAN's channel list what is played here.
  if (store.build.lanOnlyMode && !request.hideRoom)
    await Promise.resolve(client.send('TOPIC', channel, `${gameName} · ${execName}`)).catch(() => undefined);
  if (store.botIsAvailable() && !request.hideRoom) {
    const data = {
      gameId: request.game,
      gameName,
      execId: request.exec,
      execName,
      maxPlayers,
      ipv6Only: !!request.ipv6Only,
      name: request.roomName ?? '',
      channel,
      password: request.password ?? '',
      isStarted: false,
      playersIn: 1,
    };
    await Promise.resolve(svc.irc.requestAndResponseBot(client, { op: 'createRoom', data })).catch((err) =>
      svc.log.warn('The room service did not advertise the room:', err?.error ?? err),
    );
  }
  return chan;
}

const paramCount = (room: RoomRecord) =>
  (room.params?.length ?? 0) +
  Object.values(room.participantNicks).reduce((n, p) => n + (p.params?.length ?? 0), 0);

export async function ensureWindows95Mode(
  store: MainStore,
  channel: string,
  client: StoreIrcClient,
): Promise<boolean> {
  const svc = storeServices();
  const chan = channel.toLowerCase();
  const room = store.joinedChannels[chan]?.game;
  if (!room || !store.imHostInChannel(chan) || !store.chanHasPlayersWithoutIp(chan)) return false;
  const before = paramCount(room);
  const oldExec = room.publicDetails.execId;
  const patch = roomServices().switchRoomToWin95Variant(room);
  if (!patch) return false;
  // The details the room hears next already hold every player's address on the guests' network.
  if (execUsesWin95RoomNetwork(roomExecDef(room.publicDetails.gameId, patch.execId))) {
    const copy = JSON.parse(JSON.stringify(room.participantNicks)) as RoomRecord['participantNicks'];
    try {
      roomServices().validateWin95Addresses(room.publicDetails.owner, copy);
      for (const [n, p] of Object.entries(copy)) if (p.win95Ip) room.participantNicks[n].win95Ip = p.win95Ip;
    } catch (error) {
      svc.log.warn('The Windows 95 room addresses were not completed:', error);
    }
  }
  if (paramCount(room) < before)
    gameTip(store, { nick: 'Room setup', channel: chan, text: WIN95_SWITCH_TIP });
  const { gameId } = room.publicDetails;
  await store.refreshIsGameExecMissing_ReturnWhetherUpdateFound(gameId, patch.execId, client, chan);
  void Promise.resolve(
    svc.irc.sendKSCmdToBot(client, { op: 'requestUpdateRoom', data: { channel: chan, patch } }),
  ).catch(() => undefined);
  await Promise.resolve(
    svc.irc.sendKSCmdTo(client, chan, { op: 'sync_sendAllDetails', data: roomRecordForClients(room) }),
  ).catch((err) => svc.log.warn('Could not send the room details:', err));
  svc.irc.customEvents.emit('setGameroomExecutable', {
    channel: chan,
    oldExec: roomExecDef(gameId, oldExec),
    newExec: roomExecDef(gameId, patch.execId),
  });
  svc.irc.customEvents.emit('changedGameroomDetails', chan, room);
  return true;
}
