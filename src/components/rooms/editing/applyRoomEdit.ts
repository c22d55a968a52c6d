// A permitted player's edit, applied on the host: the target game and executable, the incoming values
// without file parameters and participant values, the host's folder lists kept where the edit left
// them empty, the host's own files and values kept with the same executable; the host's password,
// advertising and permissions never change this way.
import { toJS } from 'mobx';
import type { RoomParam } from '../../../GameDefsTypes';
import type { RoomEditRequest } from '../../../kscmdHandler/rooms';
import { PARTICIPANT_SCOPE } from '../../../lib/room-params';
import type { RoomsLobby } from '../lobbyRooms';
import type { LaunchRequest } from '../launchRequest';
import { keptRoomSettings } from './keptRoomSettings';

const lc = (s: string) => s.toLowerCase();
const empty = (p: RoomParam | undefined) => !p || !(p.args ?? []).some((a) => a !== '');

export async function applyRoomEdit(
  lobby: RoomsLobby,
  channel: string,
  edit: RoomEditRequest,
  submit: (request: LaunchRequest, keepModalOpen: boolean) => Promise<unknown>,
): Promise<void> {
  const { store } = lobby;
  const chan = lc(channel);
  const tab = store.joinedChannels[chan];
  const room = tab?.game;
  if (!tab || !room) return;
  const d = room.publicDetails;
  const asked = edit.game && edit.exec && lobby.games.execDef(edit.game, edit.exec);
  const game = asked ? edit.game! : d.gameId;
  const exec = asked ? edit.exec! : d.execId;
  const same = game === d.gameId && exec === d.execId;
  const defs = lobby.games.execDef(game, exec)?.parameters ?? {};
  const defOf = (id: string) => (Object.hasOwn(defs, id) ? defs[id] : undefined);
  const incoming = (edit.args as RoomParam[]).filter(
    (a) =>
      a &&
      typeof a.id === 'string' &&
      defOf(a.id)?.type !== 'file' &&
      a.for !== PARTICIPANT_SCOPE &&
      defOf(a.id)?.for !== PARTICIPANT_SCOPE,
  );
  const hostParams = (room.params ?? []) as RoomParam[];
  const folders: RoomParam[] = [];
  let kept = incoming;
  if (same)
    for (const p of hostParams) {
      if (defOf(p.id)?.type !== 'dirfiles' || empty(p)) continue;
      const theirs = incoming.find((a) => a.id === p.id);
      if (!empty(theirs)) continue;
      kept = kept.filter((a) => a.id !== p.id);
      folders.push(p);
    }
  const own = (room.participantNicks[lc(store.myNick)]?.params ?? []) as RoomParam[];
  const args = [
    ...kept,
    ...folders,
    ...(same ? hostParams.filter((p) => defOf(p.id)?.type === 'file') : []),
    ...(same ? own : []),
  ];
  await submit(
    {
      game,
      exec,
      mode: 'multiplayer',
      args: toJS(args),
      maxPlayers: edit.maxPlayers ?? d.maxPlayers,
      roomName: edit.roomName ?? d.name,
      ...keptRoomSettings(store, chan)!,
    },
    true,
  );
}
