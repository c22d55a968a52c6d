// `onGameSubmit`: the Host Game form's submit. A multiplayer request becomes a room on a free channel;
// an edit goes to room editing; every other mode is a single local run for the launcher. Each refusal is
// shown to the user; nothing is thrown.
import { getAllChannels } from '../../../lib/ircExtra/channels';
import { imInChannelAndTheOnlyOp } from '../../../store/actions/roomQueries';
import { hasPublicIpv6 } from '../../../store/services';
import type { LaunchRequest } from '../launchRequest';
import type { RoomsLobby } from '../lobbyRooms';
import { showRefusal } from '../popups';
import { baseChannelForRoom, firstFreeChannel } from './roomChannel';
import { checkConstantPorts } from './portPopups';
import { createRoomOnChannel, type CreatedRoom } from './createRoomOnChannel';
import { paramsChooseTcpOverUdp } from '../../../store/channelQueries';
import { editRoom } from '../editing/editRoom';

const LIST_TIMEOUT_MS = 5_000;
const LAUNCH_FAILED = 'Launch Room Failed';

export const IPV6_REQUIRED_TEXT =
  'Hosting an IPv6-only room requires a public IPv6 address. Check Settings → Connectivity (IPv6/4 Mix, not Strict IPv4) and your connection.';

/**
 * `keepModalOpen` leaves the host form open on submit and is handed on to the lobby's own
 * `editRoom` when there is one.
 */
export interface SubmitOptions {
  keepModalOpen?: boolean;
}

/**
 * Answers undefined so that callers can refuse and leave in one `return`. The popup is not
 * awaited.
 */
function refuse(lobby: RoomsLobby, text: string): undefined {
  void showRefusal(lobby, LAUNCH_FAILED, text);
  return undefined;
}

/**
 * Undefined means the listing failed and the user was already told. An empty array is a valid
 * answer: no channel is taken.
 */
async function listedChannels(lobby: RoomsLobby): Promise<string[] | undefined> {
  try {
    const list = await getAllChannels(lobby.client as never, LIST_TIMEOUT_MS);
    return list.map((c) => c.name.toLowerCase());
  } catch {
    void showRefusal(lobby, 'Error', 'failed to create room, get all channels timed out.');
    return undefined;
  }
}

/** Creates a multiplayer room; answers it, or nothing after telling the user why not. */
async function createMultiplayerRoom(
  lobby: RoomsLobby,
  request: LaunchRequest,
): Promise<CreatedRoom | undefined> {
  const { store } = lobby;
  if (!store.clientConnectionReady)
    return refuse(
      lobby,
      store.connected ? 'External IP details are still being determined' : 'Not connected to IRC server',
    );
  // Enforces one room at a time before any channel is looked up.
  if (store.imAlreadyInAGameRoom()) return refuse(lobby, 'You are already in another game room');
  const base = baseChannelForRoom(request.roomName, store.myRoomSavedState?.chan);
  // Offline by the settings or by an offline server.json: a LAN server needs no external address.
  const offline = !!lobby.settings.read().lanOnlyMode || !!store.build.lanOnlyMode;
  // Only a desktop host that is online needs the external IPv4 address; browser and offline hosts
  // pass without it.
  if (lobby.isDesktop && !offline && !store.ipDetails.externalIpV4)
    return refuse(lobby, 'Missing external ip details');

  let channel = base;
  // A channel where the user is the only operator can be reused as it stands. In the listing it
  // would count as taken, and the room would move to a numbered name. Otherwise, with "#doom" and
  // "#doom1" listed, base "#doom" gives "#doom2".
  if (!imInChannelAndTheOnlyOp(store, base)) {
    const listed = await listedChannels(lobby);
    if (!listed) return undefined;
    channel = firstFreeChannel(base, listed);
  }
  const created = await createRoomOnChannel(lobby, request, channel);
  // No message here: `createRoomOnChannel` has already shown the error.
  if (!created) return undefined;
  const execDef = lobby.games.execDef(request.game, request.exec);
  const constant = store.execConstantPort(execDef);
  // Compared with undefined so that any given port counts. The notice is left out when the
  // arguments already choose TCP over UDP, which is what its first tip suggests.
  if ((constant.tcp !== undefined || constant.udp !== undefined) && !paramsChooseTcpOverUdp(request.args)) {
    const gameName = lobby.games.gameName(request.game) ?? request.game;
    const port = Number(lobby.settings.read().gamePort) || store.build.gamePort;
    void checkConstantPorts(lobby, execDef, gameName, port);
  }
  return created;
}

/**
 * Runs the extensions one after another on the same request object, so a change one makes is seen
 * by the next and by the launch. A failing extension is logged and the rest still run.
 */
async function callExtensions(lobby: RoomsLobby, request: LaunchRequest): Promise<void> {
  for (const ext of lobby.extensions()) {
    try {
      await ext.gameRoomDetailsSet?.(request);
    } catch (error) {
      lobby.log.error(`Error calling gameRoomDetailsSet for extension ${ext.name}`, error);
    }
  }
}

/**
 * Answers a room only for a new multiplayer room. Edits, local runs and refusals all answer
 * undefined, so undefined alone doesn't mean failure.
 */
export async function onGameSubmit(
  lobby: RoomsLobby,
  original: LaunchRequest,
  options: SubmitOptions = {},
): Promise<CreatedRoom | undefined> {
  let request = original;
  try {
    const editedHasBrowserPlayers =
      !!request.editChannel && lobby.store.chanHasPlayersWithoutIp(request.editChannel);
    // Browser players, whether the user or someone in the edited room, need the variant executable
    // if the game has one. The request is copied, not changed, and its arguments are emptied
    // because they were chosen for the other executable.
    if (!lobby.isDesktop || editedHasBrowserPlayers) {
      const variant = lobby.games.win95Variant(request.game, request.exec);
      if (variant && variant !== request.exec) request = { ...request, exec: variant, args: [] };
    }
    // Checked before the form is closed, so the user can change the setting and submit again.
    if (request.mode === 'multiplayer' && request.ipv6Only && !hasPublicIpv6(lobby.store.ipDetails)) {
      void lobby.dialogs.addPopup({
        title: 'IPv6 required',
        body: IPV6_REQUIRED_TEXT,
        icon: 'error',
        buttons: [{ body: 'OK', variant: 'primary' }],
      });
      return undefined;
    }
    if (!options.keepModalOpen) lobby.root.closeHostGameForm();
    await callExtensions(lobby, request);
    // Must come before the mode test: an edit can also carry the multiplayer mode and would
    // otherwise go on to create a room.
    if (request.editChannel) {
      if (lobby.editRoom) await lobby.editRoom(request, { keepModalOpen: !!options.keepModalOpen });
      else await editRoom(lobby, request);
      return undefined;
    }
    // The `await` matters: without it a rejection would bypass this catch and reach the caller.
    if (request.mode === 'multiplayer') return await createMultiplayerRoom(lobby, request);
    await lobby.launchGame(request, { isHost: false, players: 1 });
    return undefined;
  } catch (error) {
    void showRefusal(lobby, 'Error', error instanceof Error ? error.message : String(error));
    return undefined;
  }
}
