// The arguments of room parameters from another player, computed again with this computer's own
// definition of the executable (in the form context of this player's settings and game folder), so a
// peer's arguments reach a game only where this definition gives exactly those.
import type { Executable, FormContext, RoomParam } from '../../GameDefsTypes';
import type { SettingsDef } from '../../Settings/SettingsDef';
import { verifyRoomArgs, type VerifiedRoomArgs } from '../../lib/gamedefs/hostArgs';
import type { RoomExecutableDef } from '../../store/roomServices';
import { storeServices } from '../../store/services';

export function roomFormContext(gameId: string, execId: string, exec: RoomExecutableDef): FormContext {
  const svc = storeServices();
  const dir = svc.games.getExecutableSettings(gameId, execId)?.path;
  return {
    Settings: svc.settings.read() as SettingsDef,
    ...(dir ? { GameDir: dir, ExecDef: exec as Executable } : {}),
    ParamEl: {},
  };
}

export function verifiedRoomParams(
  params: RoomParam[],
  gameId: string,
  execId: string,
  exec: RoomExecutableDef,
): Promise<VerifiedRoomArgs | { error: string }> {
  return verifyRoomArgs(params, exec as Executable, roomFormContext(gameId, execId, exec));
}
