// `storeActions`: the store's actions under the names and argument orders the lobby, the room command
// handlers and extensions call. Each member hands its arguments as one event record to the reducer of its
// event group (actions/), which tests call directly.
import { mainStore, type MainStore } from './mainStore';
import { addEventTo } from './addEventTo';
import type { StoreIrcClient } from './services';
import type { RoomRecord, TabEvent, TabKind } from './types';
import { connectionStatus, registered } from './actions/connection';
import { joinedChannel } from './actions/join';
import { partedChannel } from './actions/part';
import { kick } from './actions/kick';
import { quitOrKill } from './actions/quit';
import { nickUpdate, updateNickNamesInChannel } from './actions/nick';
import { refreshGameRoomsList } from './actions/roomList';
import { gameTip, message, type RawMessage } from './actions/messages';
import { gotTopic, invite, motd, notice } from './actions/serverLines';
import { closeTab, createPrivateChat, showStartGameAnimation } from './actions/tabs';
import * as q from './actions/roomQueries';
import * as rooms from './roomCreation';
import type { EventTab } from './addEventTo';
import { createHttpListenerOf, refreshIpDetailsOf } from './ipDetailsDefaults';
import type { CancelToken } from './lanListener';

/**
 * Binds one set of actions to the store it is given and closes over that store, so no member reads
 * `this` and each can be passed around as a bare callback. A call runs straight through:
 * positional arguments go in, the reducer or query gets the store first, and its result is
 * returned unchanged. The set keeps no state of its own, so two sets made from two stores share
 * nothing here. Argument order is the contract, because many neighbouring parameters are strings
 * and a swapped pair still compiles.
 */
export function createStoreActions(store: MainStore) {
  return {
    // Unlike the event members below, this one passes its arguments on by position, with no record
    // in between.
    addEventTo: (kind: TabKind, dest: string, tab: EventTab, event: TabEvent) =>
      addEventTo(store, kind, dest, tab, event),

    registered: (client: StoreIrcClient) => registered(store, { client }),
    connectionStatus: (connected: boolean, nick: string, client: StoreIrcClient) =>
      connectionStatus(store, { connected, nick, client }),
    joinedChannel: (channel: string, nick: string, isMe: boolean, userId: string, client: StoreIrcClient) =>
      joinedChannel(store, { channel, nick, isMe, userId, client }),
    // `reason`, `opSign` and `userId` may be undefined but not left out, since `client` comes
    // after them. Here `isMe` comes before `userId`; in `quit` and `kill` it comes after.
    partedChannel: (
      channel: string,
      nick: string,
      reason: string | undefined,
      isMe: boolean,
      opSign: string | undefined,
      userId: string | undefined,
      client: StoreIrcClient,
    ) => partedChannel(store, { channel, nick, reason, isMe, opSign, userId, client }),
    // The kicked nick comes before the kicker, and the two flags follow the same logic in reverse:
    // `kickerIsMe`, then `kickedIsMe`. For example, `kick('#a', 'bob', 'alice', 'spam', true,
    // false, client)` records that alice, who is this user, removed bob.
    kick: (
      channel: string,
      kicked: string,
      kicker: string,
      reason: string,
      kickerIsMe: boolean,
      kickedIsMe: boolean,
      client: StoreIrcClient,
    ) => kick(store, { channel, kicked, kicker, reason, kickerIsMe, kickedIsMe, client }),
    // Shares one reducer with `kill`; the literal passed as second argument is all that tells the
    // two apart, so a change to `quitOrKill` affects both.
    quit: (
      nick: string,
      reason: string | undefined,
      userId: string | undefined,
      isMe: boolean,
      client: StoreIrcClient,
    ) => quitOrKill(store, 'quit', { nick, reason, userId, isMe, client }),
    kill: (
      nick: string,
      reason: string | undefined,
      userId: string | undefined,
      isMe: boolean,
      client: StoreIrcClient,
    ) => quitOrKill(store, 'kill', { nick, reason, userId, isMe, client }),
    // The new nick travels under the record key `new`, a reserved word that cannot name a
    // parameter, hence the explicit `new: nick`.
    nickUpdate: (old: string, nick: string, isMe: boolean) => nickUpdate(store, { old, new: nick, isMe }),
    updateNickNamesInChannel: (channel: string, members: Record<string, string>) =>
      updateNickNamesInChannel(store, { channel, members }),
    // `force` becomes false when it is omitted or passed as undefined, so the reducer gets a
    // definite value from callers that give only the client.
    refreshGameRoomsList: (client: StoreIrcClient, force = false) =>
      refreshGameRoomsList(store, { client, force }),

    // Builds the same record as `action` but without `isAction`, which is how the shared reducer
    // can tell plain text from a `/me` line. `opSign` and `isReraReve` must be passed even when
    // undefined; the last three may be left out and then reach the reducer as undefined.
    message: (
      nick: string,
      target: string,
      text: string,
      opSign: string | undefined,
      isMe: boolean,
      isReraReve: boolean | undefined,
      silent?: boolean,
      icon?: string,
      rawMessage?: RawMessage,
    ) => message(store, { nick, target, text, opSign, isMe, isReraReve, silent, icon, rawMessage }),
    /** A CTCP ACTION (`/me`) line, shown as what the nick does. */
    action: (
      nick: string,
      target: string,
      text: string,
      opSign: string | undefined,
      isMe: boolean,
      rawMessage?: RawMessage,
    ) => message(store, { nick, target, text, opSign, isMe, rawMessage, isAction: true }),
    // The nick comes first here and in `notice`, while `gotTopic` and `invite` begin with the
    // channel.
    gameTip: (nick: string, channel: string, text: string) => gameTip(store, { nick, channel, text }),
    gotTopic: (
      channel: string,
      topic: string,
      nick: string | undefined,
      isMe: boolean,
      command: string,
      setAt?: string,
    ) => gotTopic(store, { channel, topic, nick, isMe, command, setAt }),
    motd: (text: string) => motd(store, { text }),
    // `clickChan` is only handed on; nothing calls it at this point.
    invite: (channel: string, from: string, clickChan: () => void) =>
      invite(store, { channel, from, clickChan }),
    notice: (nick: string, channel: string | undefined, text: string) =>
      notice(store, { nick, channel, text }),
    createPrivateChat: (nick: string) => createPrivateChat(store, { nick }),
    // Needs the client, unlike `createPrivateChat`, which works from the nick alone.
    closeTab: (tab: string, client: StoreIrcClient) => closeTab(store, { tab, client }),
    showStartGameAnimation: () => showStartGameAnimation(store),
    refreshIpDetails: () => refreshIpDetailsOf(store),
    createHttpListener: (cancelToken: CancelToken) => createHttpListenerOf(store, cancelToken),

    // The queries from here on take the store at the time of the call and nothing is cached in
    // this layer, so an answer kept across an await may be out of date.
    imInChannel: (channel: string) => q.imInChannel(store, channel),
    imInChannelAndHaveHighOp: (channel: string) => q.imInChannelAndHaveHighOp(store, channel),
    imInChannel_othersDontHaveHighOpInChannel: (channel: string) =>
      q.imInChannel_othersDontHaveHighOpInChannel(store, channel),
    imInChannelAndTheOnlyOp: (channel: string) => q.imInChannelAndTheOnlyOp(store, channel),
    // Asks the store's own method instead of a function in `roomQueries`, so a change to the host
    // rule belongs in the store.
    imGameHostInChannel: (channel: string) => store.imHostInChannel(channel),
    isChannelGameRoom: (channel: string) => q.isChannelGameRoom(store, channel),
    getGameHostNickForChannelImIn: (channel: string) => q.getGameHostNickForChannelImIn(store, channel),
    imAlreadyHostingAGameRoom: () => q.imAlreadyHostingAGameRoom(store),
    // Without a channel, undefined is passed through and the query itself decides what that
    // covers.
    hasProcessesToTerminateInChan: (channel?: string) => q.hasProcessesToTerminateInChan(store, channel),
    // Takes the room record itself, not a channel name as its neighbours do.
    getSelectedNetmodeForGameRoom: (room: RoomRecord) => q.getSelectedNetmodeForGameRoom(store, room),

    setGameRoomWithChannel: (channel: string, request: rooms.RoomRequest, client: rooms.RoomCreationClient) =>
      rooms.setGameRoomWithChannel(store, channel, request, client),
    ensureWindows95Mode: (channel: string, client: StoreIrcClient) =>
      rooms.ensureWindows95Mode(store, channel, client),
    filterOutAndCloneParamDataForClients: rooms.filterOutAndCloneParamDataForClients,
  };
}

/**
 * Derived from the returned object, so adding a member or changing its arguments updates this type
 * and its users are checked against the new form.
 */
export type StoreActions = ReturnType<typeof createStoreActions>;

/** The actions of the one store of this interface process. */
export const storeActions: StoreActions = createStoreActions(mainStore);
