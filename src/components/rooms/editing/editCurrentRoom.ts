// Opening the Host Game form on a joined room: the host edits the room, a guest its own values, and a
// player the host gave the edit permission the host's room (game and version too with the game grant).
import { toJS } from 'mobx';
import { mayDo } from '../../../lib/room-permissions';
import type { RoomParam } from '../../../GameDefsTypes';
import type { RoomsLobby } from '../lobbyRooms';

export interface EditFocus {
  focusFieldId?: string;
  focusParamId?: string;
}

const lc = (s: string) => s.toLowerCase();

/** The form's preset for an edit of the room, or nothing without a room. */
function roomEditPreset(
  lobby: RoomsLobby,
  channel: string,
  focus: EditFocus = {},
  hostRoom = false,
  account?: string,
): Record<string, unknown> | undefined {
  const { store } = lobby;
  const tab = store.joinedChannels[lc(channel)];
  const room = tab?.game;
  if (!tab || !room) return undefined;
  const d = room.publicDetails;
  const own = (room.participantNicks[lc(store.myNick)]?.params ?? []) as RoomParam[];
  const preset: Record<string, unknown> = {
    game: d.gameId,
    exec: d.execId,
    args: toJS([...(room.params ?? []), ...own]),
    mode: 'multiplayer',
    maxPlayers: d.maxPlayers,
    ipv6Only: !!d.ipv6Only,
    roomName: d.name,
    password: tab.password ?? '',
    editChannel: tab.name,
    ...(focus.focusFieldId ? { focusFieldId: focus.focusFieldId } : {}),
    ...(focus.focusParamId ? { focusParamId: focus.focusParamId } : {}),
  };
  if (store.imHostInChannel(tab.name)) {
    preset.permissions = toJS(room.permissions ?? []);
    const running = room.automation;
    preset.automation = Array.isArray(running) ? running.filter((n) => typeof n === 'string') : [];
  } else if (hostRoom && mayDo(room.permissions, account, 'edit'))
    preset.delegateEdit = mayDo(room.permissions, account, 'game') ? 3 : 2;
  return preset;
}

export function editCurrentRoom(
  lobby: RoomsLobby,
  channel: string,
  focus?: EditFocus,
  hostRoom?: boolean,
  account?: string,
): void {
  const preset = roomEditPreset(lobby, channel, focus, hostRoom, account);
  if (preset) lobby.root.openHostGameForm?.(preset);
}
