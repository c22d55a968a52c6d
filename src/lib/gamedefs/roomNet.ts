// The emulator network kind a room plays with: the room's Net choice, else the first kind its
// executable's run tool offers, else IPX; and whether that kind is a FarPlay or RewindPlay one.
import { DOSBOX_NETTYPE_PARAM_ID } from '../../gameDefsTypes/constants';
import type { ExecutableRecord } from '../../gameDefsTypes/executable';
import type { RoomParam } from '../../gameDefsTypes/parameters';
import { isFarPlayKind, isRewindPlayKind } from './netKinds';

type ToolData = { net?: unknown; netChoices?: unknown };

/** The run tool of the multiplayer runnable, else of the single-player one. */
export function emulatorRunTool(exec: Pick<ExecutableRecord, 'runnables'> | null | undefined) {
  const runnable = exec?.runnables?.multiplayer ?? exec?.runnables?.singleplayer;
  const tool = runnable?.runTool;
  return tool && (tool.type === 'dosbox' || tool.type === 'win95') ? tool : undefined;
}

/** The room's network kind entry (with a baud rate when it carries one); none for a native game. */
export function roomNetKind(
  params: readonly RoomParam[] | null | undefined,
  exec: Pick<ExecutableRecord, 'runnables'> | null | undefined,
): string | undefined {
  const tool = emulatorRunTool(exec);
  if (!tool) return undefined;
  const chosen = (params ?? []).find((p) => p?.id === DOSBOX_NETTYPE_PARAM_ID)?.args?.[0];
  if (typeof chosen === 'string' && chosen) return chosen;
  const data = (tool.data ?? {}) as ToolData;
  const offered = tool.type === 'win95' ? (data.netChoices ?? data.net) : data.net;
  const first = Array.isArray(offered) ? offered[0] : offered;
  return typeof first === 'string' && first ? first : 'ipx';
}

/** The room plays FarPlay, or IPX / NullModem over FarPlay. */
export const paramsUseFarPlay = (
  params: readonly RoomParam[] | null | undefined,
  exec: Pick<ExecutableRecord, 'runnables'> | null | undefined,
): boolean => {
  const kind = roomNetKind(params, exec);
  return kind !== undefined && isFarPlayKind(kind);
};

/** The room plays RewindPlay, or IPX / NullModem over RewindPlay. */
export const paramsUseRewindPlay = (
  params: readonly RoomParam[] | null | undefined,
  exec: Pick<ExecutableRecord, 'runnables'> | null | undefined,
): boolean => {
  const kind = roomNetKind(params, exec);
  return kind !== undefined && isRewindPlayKind(kind);
};
