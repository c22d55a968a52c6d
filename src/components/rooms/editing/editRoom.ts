// A submitted room edit. The host applies it: the room record, the guests' missing marks when the game
// changes, the IPv6 kicks, the bot, the channel key and limit, the details sent to the room, and the
// end of the running game when the executable changed. A guest keeps its own values and tells the room;
// a permitted player asks the host to apply its edit.
import { toJS } from 'mobx';
import type { RoomParam } from '../../../GameDefsTypes';
import { normalizePermissions } from '../../../lib/room-permissions';
import { PARTICIPANT_SCOPE } from '../../../lib/room-params';
import { requestAndResponse } from '../../../lib/ircExtra/requests';
import { addEventTo } from '../../../store/addEventTo';
import { IPV6_ROOM_KICK_REASON } from '../../../store/constants';
import { roomExecDef } from '../../../store/roomServices';
import { roomRecordForClients } from '../../../store/roomCreation';
import { hasPublicIpv6, storeServices, type StoreIrcClient } from '../../../store/services';
import { paramsChooseTcpOverUdp } from '../../../store/channelQueries';
import type { RoomRecord } from '../../../store/types';
import type { LaunchRequest } from '../launchRequest';
import type { RoomsLobby } from '../lobbyRooms';
import { checkConstantPorts } from '../hosting/portPopups';

const lc = (s: string) => s.toLowerCase();
/**
 * Parameter scopes whose values a guest sets for itself: `guestEdit` takes these from the
 * submitted form and leaves the rest of the room's values as the host sent them.
 */
const LOCAL_ONLY = ['private', 'client-only-private'];

const NOT_CHANGED = 'Room not changed';
const HOST_DID_NOT_APPLY = 'The host did not apply the change.';

type Patch = Partial<{
  ipv6Only: boolean;
  execId: string;
  execName: string;
  gameId: string;
  gameName: string;
  maxPlayers: number;
  name: string;
}>;

/**
 * Holds just the fields that differ from the room's public details, so it must be built before
 * `hostEdit` merges it into them; afterwards nothing would differ. The presence of `execId` also
 * serves as the sign that the game or executable changed.
 */
function patchOf(lobby: RoomsLobby, room: RoomRecord, r: LaunchRequest): Patch {
  const d = room.publicDetails;
  const patch: Patch = {};
  if (!!r.ipv6Only !== !!d.ipv6Only) patch.ipv6Only = !!r.ipv6Only;
  // The executable is included when only the game differs, because the same executable id can
  // occur under two games. Going from game A, exec "main" to game B, exec "main" therefore yields
  // all four id and name fields.
  if (r.exec !== d.execId || r.game !== d.gameId) {
    patch.execId = r.exec;
    patch.execName = lobby.games.execDef(r.game, r.exec)?.name ?? r.exec;
  }
  if (r.game !== d.gameId) {
    patch.gameId = r.game;
    patch.gameName = lobby.games.gameName(r.game) ?? r.game;
  }
  // A missing or non-numeric maximum becomes 0: `Number(undefined)` is NaN, and `NaN || 0` gives
  // 0. The text "8" becomes 8 and equals a stored 8, so it adds no patch entry.
  const max = Number(r.maxPlayers) || 0;
  if (max !== d.maxPlayers) patch.maxPlayers = max;
  if ((r.roomName ?? '') !== (d.name ?? '')) patch.name = r.roomName ?? '';
  return patch;
}

/**
 * A failed send is logged and swallowed, so the returned promise does not reject for it and
 * callers may await it or drop it.
 */
const send = (lobby: RoomsLobby, target: string, cmd: { op: string; data?: unknown }) =>
  Promise.resolve(storeServices().irc.sendKSCmdTo(lobby.client as StoreIrcClient, target, cmd)).catch((e) =>
    lobby.log.warn(`Could not send ${cmd.op}`, e),
  );

/**
 * The order of steps matters. Whatever is compared with the old state (patch, old executable,
 * tunnel choice) is worked out first, then the record is changed, and only then are the room and
 * the listeners told, so they receive the finished record.
 */
async function hostEdit(lobby: RoomsLobby, chan: string, r: LaunchRequest): Promise<void> {
  const { store } = lobby;
  const svc = storeServices();
  const client = lobby.client as StoreIrcClient;
  const tab = store.joinedChannels[chan]!;
  const room = tab.game!;
  const d = room.publicDetails;
  // Undefined permissions mean the edit did not touch them and the grants stay. A list that
  // normalizes to nothing removes the property instead of storing an empty list.
  if (r.permissions !== undefined) {
    const grants = normalizePermissions(r.permissions);
    if (grants.length) room.permissions = grants;
    else delete room.permissions;
  }
  const patch = patchOf(lobby, room, r);
  // Read before the patch is merged, since the ids in `d` name the new executable from then on.
  const oldExec = roomExecDef(d.gameId, d.execId);
  const newExec = lobby.games.execDef(r.game, r.exec);
  const args = (r.args ?? []) as RoomParam[];
  const gameChanged = patch.execId !== undefined;
  // Compares the stored values with the submitted ones, which works only while `room.params` has
  // not yet been replaced below.
  const tunnelChanged = paramsChooseTcpOverUdp(room.params) !== paramsChooseTcpOverUdp(args);
  const constant = store.execConstantPort(newExec);
  const oldConstant = store.execConstantPort(oldExec);
  const hasConstant = constant.tcp !== undefined || constant.udp !== undefined;
  // The port check runs only if the new executable has a constant port, the new values do not
  // choose TCP over UDP, and something relevant changed. Renaming a room, for instance, does not
  // trigger it. It is not awaited, so the edit goes on meanwhile.
  if (
    hasConstant &&
    !paramsChooseTcpOverUdp(args) &&
    (gameChanged || tunnelChanged || constant.tcp !== oldConstant.tcp || constant.udp !== oldConstant.udp)
  )
    void checkConstantPorts(
      lobby,
      newExec,
      lobby.games.gameName(r.game) ?? r.game,
      Number(lobby.settings.read().gamePort) || store.build.gamePort,
    );
  // From here on `d` describes the edited room; the IPv6 test below relies on that.
  Object.assign(d, patch);
  const me = lc(store.myNick);
  if (gameChanged)
    for (const [nick, p] of Object.entries(room.participantNicks)) {
      // Values entered for the previous executable have no meaning for the new one, so everyone's
      // are cleared, the host's included; the host's are filled in again further down. Only guests
      // are marked as missing the executable.
      p.params = [];
      if (nick !== me) p.isExecMissing = true;
    }
  // Tests the merged flag and not the patch, so each edit of an IPv6-only room checks its guests
  // again. Kicks go out one at a time, and one that fails does not stop the others or the edit.
  if (d.ipv6Only)
    for (const [nick, p] of Object.entries(room.participantNicks))
      if (nick !== me && !hasPublicIpv6(p.ipsAndPorts))
        await Promise.resolve(svc.irc.kickNick(client, tab.name, nick, IPV6_ROOM_KICK_REASON)).catch(
          () => undefined,
        );
  // The submitted list mixes two kinds of values: participant-scoped ones belong to the host as a
  // player and go to its own entry, all others become the room's.
  room.params = args.filter((a) => a.for !== PARTICIPANT_SCOPE);
  const own = args.filter((a) => a.for === PARTICIPANT_SCOPE);
  if (room.participantNicks[me]) room.participantNicks[me].params = own;
  void send(lobby, tab.name, { op: 'participantParams', data: { params: toJS(own) } });
  // Asked after the new game and values are in the record, so the answer concerns the edited room.
  if (store.gameChosenTCPAndNotOptional(room) && store.myLeasedDedicatedServer)
    store.turnOffDedicatedServer(room, client);
  void Promise.resolve(
    svc.irc.sendKSCmdToBot(client, { op: 'requestUpdateRoom', data: { channel: chan, patch } }),
  ).catch(() => undefined);
  const password = r.password ?? '';
  // A missing password counts as the empty one on both sides, so an edit without a password in a
  // room without one sends no mode change.
  if (password !== (tab.password ?? '')) {
    if (password) {
      tab.password = password;
      await Promise.resolve(client.send('MODE', tab.name, '+k', password)).catch(() => undefined);
    } else if (tab.password) {
      // The old key names what is removed (servers that check it then accept the removal).
      const old = tab.password;
      delete tab.password;
      await Promise.resolve(client.send('MODE', tab.name, '-k', old)).catch(() => undefined);
    }
    // The bot's listing follows, as it does for a key set from the channel itself; the echo of the
    // mode change finds the room's flag already flipped and tells the bot nothing more.
    if (!!password !== !!d.hasPassword)
      void Promise.resolve(
        svc.irc.sendKSCmdToBot(client, {
          op: 'requestUpdateRoom',
          data: { channel: chan, patch: { password: password || null } },
        }),
      ).catch(() => undefined);
    d.hasPassword = !!password;
  }
  // The limit is sent only when it changed and is positive: going from 4 to 8 sends `+l 8`, while
  // a new maximum of 0 sends nothing.
  if (patch.maxPlayers !== undefined && patch.maxPlayers > 0)
    await Promise.resolve(client.send('MODE', tab.name, '+l', String(patch.maxPlayers))).catch(
      () => undefined,
    );
  addEventTo(store, 'channel', chan, tab, { type: 'custom_gameDetails', ts: svc.serverNow(client) });
  await send(lobby, tab.name, { op: 'sync_sendAllDetails', data: roomRecordForClients(room) });
  svc.irc.customEvents.emit('changedGameroomDetails', chan, room);
  // An empty list still counts as a choice and is passed on; only an edit that carries no list, or
  // a headless one, leaves the running profiles alone.
  if (r.automation && !r.headless) lobby.permissions?.setRoomAutomation(chan, r.automation);
  lobby.permissions?.recomputeOfferedProfiles(chan);
  void svc.games.refreshMySameFiles(chan, client).catch(() => undefined);
  // The game is ended last, once the room has been sent the new details and the local listeners
  // know both executables.
  if (gameChanged) {
    svc.irc.customEvents.emit('setGameroomExecutable', { channel: chan, newExec, oldExec });
    await lobby.launcher.terminateGameProcess(chan, 'SIGTERM');
  }
}

/**
 * A guest's own values take effect at once and are announced to the room. With `delegateEdit` the
 * room's values are left untouched here, because they are the host's to change, and the rest goes
 * to the host as a request.
 */
async function guestEdit(lobby: RoomsLobby, chan: string, r: LaunchRequest): Promise<void> {
  const { store } = lobby;
  const tab = store.joinedChannels[chan]!;
  const room = tab.game!;
  const args = (r.args ?? []) as RoomParam[];
  if (!r.delegateEdit) {
    // A parameter without a scope turns into the text "undefined", which is not in the list, so it
    // counts as the room's and is kept.
    const kept = (room.params ?? []).filter((p) => !LOCAL_ONLY.includes(String(p.for)));
    room.params = [...kept, ...args.filter((a) => LOCAL_ONLY.includes(String(a.for)))];
  }
  const own = args.filter((a) => a.for === PARTICIPANT_SCOPE);
  const mine = room.participantNicks[lc(store.myNick)];
  if (mine) mine.params = own;
  void send(lobby, tab.name, { op: 'participantParams', data: { params: toJS(own) } });
  if (!r.delegateEdit) return;
  const data: Record<string, unknown> = {
    channel: tab.name,
    args: args.filter((a) => a.for !== PARTICIPANT_SCOPE),
    maxPlayers: r.maxPlayers,
    roomName: r.roomName,
  };
  // The form sets 3 when the player also holds the game grant and 2 when it may only edit. With 2
  // the game and executable are left out, and `applyRoomEdit` on the host then falls back to the
  // room's current ones.
  if (r.delegateEdit === 3) Object.assign(data, { game: r.game, exec: r.exec });
  try {
    await requestAndResponse(lobby.client as never, room.publicDetails.owner, {
      op: 'roomEdit',
      data: toJS(data),
    });
  } catch (error) {
    // A rejection may be an answer carrying `error` or an ordinary Error carrying `message`. The
    // host's own text comes first, and the fixed sentence is used when neither is a string.
    const e = error as { error?: unknown; message?: unknown };
    const text =
      typeof e?.error === 'string'
        ? e.error
        : typeof e?.message === 'string'
          ? e.message
          : HOST_DID_NOT_APPLY;
    void lobby.dialogs.addPopup({
      title: NOT_CHANGED,
      icon: 'error',
      body: text,
      buttons: [{ body: 'OK', variant: 'primary' }],
    });
  }
}

/** Applies a submitted edit of the room on `request.editChannel`. */
export async function editRoom(lobby: RoomsLobby, request: LaunchRequest): Promise<void> {
  // A request without a channel gives an empty key, for which no joined room is expected, and the
  // edit ends quietly. Past this check both branches can rely on the tab and its game being there.
  const chan = lc(request.editChannel ?? '');
  if (!lobby.store.joinedChannels[chan]?.game) return;
  if (lobby.store.imHostInChannel(chan)) await hostEdit(lobby, chan, request);
  else await guestEdit(lobby, chan, request);
}
