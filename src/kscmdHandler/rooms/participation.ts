// The host's acceptance of a player (askToParticipate), every member's record of the accepted player
// (sync_participantAdded), and the host's answer to a request for its room record.
import type { KSCmdHandler } from '../handlerTypes';
import { storeServices, type StoreIrcClient } from '../../store/services';
import { roomExecDef, roomServices } from '../../store/roomServices';
import { ensureWindows95Mode, roomRecordForClients } from '../../store/roomCreation';
import type { RoomRecord } from '../../store/types';
import { getSelectedNetmodeForGameRoom, usesWin95RoomNetwork } from '../../store/actions/roomQueries';
import { execUsesWin95RoomNetwork } from '../../lib/win95/roomNetwork';
import { sendIsExecRunning } from '../../commands-gameroom/senders';
import {
  allowedByRule,
  cleanIpsAndPorts,
  isPlainObject,
  isSafeKey,
  lc,
  logError,
  refreshCountry,
  refreshRelayKnownPeers,
  roomOf,
  tabOf,
  type RoomHandlerContext,
} from './roomContext';

const NO_ROOM_LEFT = 'No room left';
const IPV6_ONLY_REASON =
  'This room is IPv6 only. Enable IPv6 in Kestrova and connect through a network with a public IPv6 address.';
const WIN95_UPDATE_REASON =
  'Please update Kestrova to join this running Windows 95 game without an address conflict.';

/**
 * Only a type assertion with no check at run time, so the handlers pass on whatever client they
 * were given.
 */
const asStoreClient = (client: unknown) => client as StoreIrcClient;

/**
 * Judges the executable's definition alone. Whether this room uses the network is a separate
 * question, put to usesWin95RoomNetwork.
 */
const win95Networked = execUsesWin95RoomNetwork;

/**
 * The addresses come from the stored entry at the moment of the call, so the record must be up to
 * date first. usesRelay is sent only when it is known: receivers change their relay list only on a
 * boolean, so leaving it out keeps their list as it is.
 */
function announce(client: unknown, chan: string, nick: string, room: RoomRecord, usesRelay?: boolean) {
  const p = room.participantNicks[nick];
  const data: Record<string, unknown> = { nick, ipsAndPorts: p?.ipsAndPorts, win95Ip: p?.win95Ip };
  if (usesRelay !== undefined) data.usesRelay = usesRelay;
  return Promise.resolve(
    storeServices().irc.sendKSCmdTo(asStoreClient(client), chan, {
      op: 'sync_participantAdded',
      data,
    }),
  );
}

/**
 * Completes the room's Windows 95 addresses: the nicks whose address changed, or the failure's text with
 * the table unchanged.
 */
function completeWin95Table(room: RoomRecord): { changed: string[]; failure?: string } {
  // The validator works on a deep copy, so if it throws halfway the room's own entries are
  // untouched.
  const copy = JSON.parse(JSON.stringify(room.participantNicks)) as RoomRecord['participantNicks'];
  try {
    roomServices().validateWin95Addresses(room.publicDetails.owner, copy);
  } catch (error) {
    // The text matters beyond logging: askToParticipate shows it to the player as the reason for
    // the kick.
    return { changed: [], failure: error instanceof Error ? error.message : String(error) };
  }
  const changed: string[] = [];
  // Only win95Ip is copied back, into the existing entry objects, so other fields and references
  // to the entries survive. A nick counts as changed only if its address is new or different;
  // equal or empty addresses are passed over.
  for (const [n, p] of Object.entries(copy)) {
    const entry = room.participantNicks[n];
    if (!entry || !p.win95Ip || entry.win95Ip === p.win95Ip) continue;
    entry.win95Ip = p.win95Ip;
    changed.push(n);
  }
  return { changed };
}

/**
 * A rejected kick is logged and swallowed, so callers can await it and return without handling an
 * error.
 */
function kick(client: unknown, channel: string, nick: string, reason: string) {
  return Promise.resolve(storeServices().irc.kickNick(asStoreClient(client), channel, nick, reason)).catch(
    logError('Could not turn a player away:'),
  );
}

/**
 * Requests that fail the host or rule checks are dropped silently, while a player who cannot be
 * admitted is kicked with a reason. A known player only has the addresses refreshed; a new one is
 * added, given a Windows 95 address and a relay decision where these apply, and then announced.
 */
export function askToParticipate(ctx: RoomHandlerContext): KSCmdHandler {
  return async (channel, sender, command, client) => {
    const { store } = ctx;
    const svc = storeServices();
    const rooms = roomServices();
    const data = isPlainObject(command.data) ? command.data : {};
    const chan = lc(data.channel);
    // The nick becomes a key of participantNicks, hence the key check. The host check also comes
    // before the tab and its game are taken as present below.
    if (!chan || !isSafeKey(lc(sender)) || !store.imHostInChannel(chan)) return;
    if (!allowedByRule(ctx, 'askToParticipate', channel, sender, chan)) return;
    const tab = tabOf(ctx, chan)!;
    const room = tab.game!;
    const nick = lc(sender);
    const ipsAndPorts = cleanIpsAndPorts(data.ipsAndPorts);
    if (room.publicDetails.ipv6Only && !svc.hasPublicIpv6(ipsAndPorts))
      return void (await kick(client, tab.name, sender, IPV6_ONLY_REASON));
    // The asking player is left out of the count, so a member who asks again is not turned away
    // from a full room. With maxPlayers 4, three others let the player in and four do not.
    const others = Object.keys(room.participantNicks).filter((n) => n !== nick).length;
    if (others >= room.publicDetails.maxPlayers)
      return void (await kick(client, tab.name, sender, NO_ROOM_LEFT));
    const relayList = Array.isArray(room.relayNicksForLaunch)
      ? (room.relayNicksForLaunch as string[])
      : undefined;
    const known = room.participantNicks[nick];
    // Running state and Windows 95 address stay as stored. The player count does not change
    // either, so this path sends the bot no update.
    if (known) {
      known.ipsAndPorts = ipsAndPorts;
      refreshRelayKnownPeers(ctx, chan);
      // The current relay choice is repeated rather than decided again, and is left out when the
      // room has no relay list.
      await announce(client, tab.name, nick, room, relayList ? relayList.includes(nick) : undefined);
      void rooms.detectPeerLanIp(chan, nick, asStoreClient(client)).catch(() => undefined);
      refreshCountry(ctx, nick, chan);
      return;
    }
    const exec = roomExecDef(room.publicDetails.gameId, room.publicDetails.execId);
    let win95Ip: string | undefined;
    const someoneRuns = Object.values(room.participantNicks).some((p) => p.isExecRunning);
    // While someone is running the game, a player whose request lacks win95AddressReservations
    // needs a reserved address. Without one the player is turned away before being added to the
    // record.
    if (
      win95Networked(exec) &&
      someoneRuns &&
      usesWin95RoomNetwork(store, chan) &&
      !data.win95AddressReservations
    ) {
      win95Ip = rooms.reserveWin95Address(room, nick);
      if (!win95Ip) return void (await kick(client, tab.name, sender, WIN95_UPDATE_REASON));
    }
    // The entry must exist before the table is completed, because completeWin95Table validates and
    // fills only nicks already in the record.
    room.participantNicks[nick] = { isExecRunning: false, isExecMissing: false, ipsAndPorts };
    if (win95Ip) room.participantNicks[nick].win95Ip = win95Ip;
    // A networked Windows 95 room turns a player away only when its network has no address left.
    const win95Given = win95Networked(exec) ? completeWin95Table(room) : { changed: [] };
    // Removing the entry undoes the join, so the refused player takes no place and is not counted
    // in playersIn. The other entries need no undoing, since a failed completion changes none.
    if (win95Given.failure) {
      delete room.participantNicks[nick];
      return void (await kick(client, tab.name, sender, win95Given.failure));
    }
    // Stays undefined unless a relay list exists and all the conditions below hold; the
    // announcement then says nothing about the relay.
    let usesRelay: boolean | undefined;
    if (
      relayList &&
      getSelectedNetmodeForGameRoom(store, room) === 'p2p' &&
      !store.gameChosenTCPAndNotOptional(room) &&
      !store.chanHasPlayersWithoutIp(chan)
    ) {
      usesRelay = rooms.routeToHost(chan, nick, ipsAndPorts).shouldUseDedicatedServer;
      // The list is replaced without duplicates. From ['ann'], adding bob gives ['ann', 'bob'] if
      // he needs the relay and ['ann'] if he does not.
      room.relayNicksForLaunch = usesRelay
        ? [...new Set([...relayList, nick])]
        : relayList.filter((n) => n !== nick);
    }
    refreshRelayKnownPeers(ctx, chan);
    // Counted from the record instead of incremented, so it cannot drift from the entries.
    room.publicDetails.playersIn = Object.keys(room.participantNicks).length;
    await ensureWindows95Mode(store, chan, asStoreClient(client));
    // Looked up again because publicDetails may have changed during the await; the second
    // completion follows the execId the room has now.
    const nowExec = roomExecDef(room.publicDetails.gameId, room.publicDetails.execId);
    // Members who joined before hear every address the completion gave (the host's own, say).
    const win95Changed = win95Networked(nowExec) ? completeWin95Table(room) : { changed: [] };
    // Unlike the first completion, a failure here is only logged and the player stays in the room.
    if (win95Changed.failure)
      logError('The Windows 95 room addresses were not completed:')(win95Changed.failure);
    void Promise.resolve(
      svc.irc.sendKSCmdToBot(asStoreClient(client), {
        op: 'requestUpdateRoom',
        data: { channel: chan, patch: { playersIn: room.publicDetails.playersIn } },
      }),
    ).catch(() => undefined);
    void announce(client, tab.name, nick, room, usesRelay).catch(logError('Could not announce a player:'));
    // The set announces a nick changed by both completions once. The new player is skipped because
    // the announcement above already carries the final address, and usesRelay is omitted so the
    // others' relay choices stand.
    for (const other of new Set([...win95Given.changed, ...win95Changed.changed]))
      if (other !== nick)
        void announce(client, tab.name, other, room).catch(logError('Could not announce a player:'));
    svc.irc.customEvents.emit('gameRoom_participantAdded', chan, nick);
    void rooms.detectPeerLanIp(chan, nick, asStoreClient(client)).catch(() => undefined);
    refreshCountry(ctx, nick, chan);
  };
}

async function offerToJoinRunningGame(ctx: RoomHandlerContext, chan: string, client: StoreIrcClient) {
  const { store } = ctx;
  const svc = storeServices();
  const rooms = roomServices();
  const room = roomOf(ctx, chan);
  if (!room) return;
  const exec = roomExecDef(room.publicDetails.gameId, room.publicDetails.execId);
  const farPlay = svc.games.roomUsesFarPlay(room, exec);
  const allows = svc.games.allowsMidGameJoin(exec, room.params ?? []) || farPlay;
  // True in a browser build when no runnable uses the win95 tool and a separate guest variant
  // exists; no offer is made then.
  const needsGuestVariant =
    store.build.isBrowser &&
    !Object.values(exec?.runnables ?? {}).some((r) => r?.runTool?.type === 'win95') &&
    !!svc.games.browserGuestVariant(room.publicDetails.gameId, room.publicDetails.execId);
  // This is the stored entry itself, not a copy, so each call of playing() reads the current
  // isExecRunning.
  const mine = room.participantNicks[lc(store.myNick)];
  // A game of mine in the room, or one being launched (the host's start reached me first), needs no offer.
  const playing = () =>
    mine?.isExecRunning || rooms.hasLocalRoomGameProcess(chan) || rooms.isLaunchingAsClient(chan);
  if (!allows || needsGuestVariant || !store.hostExecIsRunningInChan(chan) || playing()) return;
  // Any progress value blocks the offer, 0 included.
  if (mine?.fileSyncProgress !== undefined) return;
  const answer = await rooms.confirm('Join game?', 'Game is already started. Do you want to join?', [
    'Yes',
    'No',
  ]);
  // Asked again because a launch may have begun while the question was open.
  if (answer !== 'Yes' || playing()) return;
  if (await rooms.confirmSameFilesBeforeJoin(chan))
    await rooms.launchGameAsClient(chan, room.publicDetails.owner, client);
}

async function myParticipationAccepted(ctx: RoomHandlerContext, chan: string, client: StoreIrcClient) {
  const { store } = ctx;
  const svc = storeServices();
  const rooms = roomServices();
  const tab = tabOf(ctx, chan)!;
  const room = tab.game!;
  const me = room.participantNicks[lc(store.myNick)];
  // The host creates new entries with isExecRunning false, so a game already running here has to
  // be reported again after acceptance.
  if (me && rooms.hasLocalRoomGameProcess(chan)) {
    me.isExecRunning = true;
    await sendIsExecRunning(tab.name, true, client, svc.irc.sendKSCmdTo);
  }
  const { gameId, execId } = room.publicDetails;
  await store.refreshIsGameExecMissing_ReturnWhetherUpdateFound(gameId, execId, client, chan);
  // Far play is enough by itself; the local executable is looked for only without it, and after
  // the refresh above has finished.
  const canPlay =
    svc.games.roomUsesFarPlay(room, roomExecDef(gameId, execId)) ||
    (await store.hasGameExecAsync(gameId, execId));
  // Runs in the background so that address detection, the delay and the player's answer do not
  // hold up the event below.
  void (async () => {
    const nicks = Object.keys(room.participantNicks);
    // Each detection catches its own failure, so one unreachable player does not end the wait for
    // the rest.
    await Promise.all(nicks.map((n) => rooms.detectPeerLanIp(chan, n, client).catch(() => undefined)));
    if (!canPlay) return;
    // The offer's checks run after this pause, so a launch that begins meanwhile suppresses the
    // question.
    await new Promise((r) => setTimeout(r, rooms.joinOfferDelayMs));
    await offerToJoinRunningGame(ctx, chan, client);
  })().catch(logError('The offer to join a running game failed:'));
  if (!canPlay) rooms.promptConfigureGame(gameId, execId, chan);
  svc.irc.customEvents.emit('ingameroom', chan);
}

export function syncParticipantAdded(ctx: RoomHandlerContext): KSCmdHandler {
  return async (channel, sender, command, client) => {
    const { store } = ctx;
    const rooms = roomServices();
    if (!channel || !allowedByRule(ctx, 'sync_participantAdded', channel, sender)) return;
    const chan = lc(channel);
    const room = roomOf(ctx, chan)!;
    const data = isPlainObject(command.data) ? command.data : {};
    const nick = lc(data.nick);
    if (!isSafeKey(nick)) return;
    const storeClient = asStoreClient(client);
    if (room.participantNicks[lc(room.publicDetails.owner)]?.stun) rooms.startRoomStun(chan, storeClient);
    const ipsAndPorts = cleanIpsAndPorts(data.ipsAndPorts);
    const win95Ip = typeof data.win95Ip === 'string' ? data.win95Ip : undefined;
    // The nick is removed before it may be appended, so repeated messages leave no duplicates.
    // From ['ann', 'bob'], ann with true gives ['bob', 'ann'] and with false gives ['bob'].
    if (typeof data.usesRelay === 'boolean' && Array.isArray(room.relayNicksForLaunch)) {
      const list = (room.relayNicksForLaunch as string[]).filter((n) => n !== nick);
      room.relayNicksForLaunch = data.usesRelay ? [...list, nick] : list;
    }
    const entry = room.participantNicks[nick];
    // A message without addresses leaves the stored ones in place.
    if (entry && ipsAndPorts) entry.ipsAndPorts = ipsAndPorts;
    if (entry && win95Ip) entry.win95Ip = win95Ip;
    // My own nick never gets an entry created here; myParticipationAccepted copes with its
    // absence.
    if (nick === lc(store.myNick)) await myParticipationAccepted(ctx, chan, storeClient);
    else {
      if (!entry) {
        room.participantNicks[nick] = { isExecRunning: false, isExecMissing: false, ipsAndPorts };
        if (win95Ip) room.participantNicks[nick].win95Ip = win95Ip;
      }
      void rooms.detectPeerLanIp(chan, nick, storeClient).catch(() => undefined);
    }
    storeServices().irc.customEvents.emit('gameRoom_participantAdded', chan, nick);
    refreshCountry(ctx, nick, chan);
  };
}

export function requestGameDetails(ctx: RoomHandlerContext): KSCmdHandler {
  return (channel, sender, command) => {
    const chan = lc(isPlainObject(command.data) ? command.data.channel : '');
    // A refused request returns undefined, so the asker gets no error text from this handler.
    if (
      !allowedByRule(ctx, 'requestGameDetails', channel, sender) ||
      !chan ||
      !ctx.store.imHostInChannel(chan)
    )
      return;
    return { op: 'res_sendAllDetails', data: roomRecordForClients(roomOf(ctx, chan)!) };
  };
}
