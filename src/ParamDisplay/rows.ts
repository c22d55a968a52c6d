// The rows of the room's parameter table: the participant fields an executable has, and the host's
// group (host, room, game, executable, players, the labelled room parameters, the manual arguments)
// with the field or parameter each row's edit opens.
import type { ExecutableRecord, Parameter as ParamDef, RoomParam } from '../GameDefsTypes';
import type { RoomRecord } from '../store/types';
import { UDPTUNNEL_CHOICE_PARAM_ID } from '../gameDefsTypes/constants';
import { isManualParamId, manualArgsText } from '../lib/gamedefs/hostArgs';
import { tcpOverUdpShortLabel } from '../commands-gameroom/tcpOverUdp';

export interface ParamRow {
  key: string;
  label: string;
  value: string;
  title?: string;
  focus?: { focusFieldId?: string; focusParamId?: string };
}

/** The executable's participant fields shown in a room: not static, and offered in multiplayer. */
export function participantDefs(exec: ExecutableRecord | undefined): [string, ParamDef][] {
  return Object.entries((exec?.parameters ?? {}) as Record<string, ParamDef | undefined>).filter(
    (e): e is [string, ParamDef] =>
      !!e[1] &&
      e[1].for === 'participant' &&
      e[1].type !== 'static' &&
      (!e[1].modeSupport || e[1].modeSupport.includes('multiplayer')),
  );
}

/** The TCP-over-UDP choice by its value: its short label, else the room's own label of it. */
const tunnelText = (p: RoomParam): string =>
  tcpOverUdpShortLabel(String(p.args?.[0] ?? p.elValue ?? ''), String(p.valueLabel || p.label || ''));

export function paramRowsFor(
  room: RoomRecord,
  exec: ExecutableRecord | undefined,
  displayName?: (nick: string) => string,
): ParamRow[] {
  const d = room.publicDetails;
  const defs = (exec?.parameters ?? {}) as Record<string, ParamDef | undefined>;
  const rows: ParamRow[] = [
    { key: 'host', label: 'Host', value: displayName?.(d.owner) ?? d.owner },
    { key: 'room', label: 'Room', value: d.name || d.channel, focus: { focusFieldId: 'room-name' } },
    { key: 'game', label: 'Game', value: d.gameName, focus: { focusFieldId: 'game' } },
    { key: 'exec', label: 'Exec', value: d.execName, focus: { focusFieldId: 'exec' } },
    {
      key: 'players',
      label: 'Players',
      value: `${Object.keys(room.participantNicks).length}/${d.maxPlayers}`,
      focus: { focusFieldId: 'max-players' },
    },
  ];
  const params = (room.params ?? []) as RoomParam[];
  for (const p of params) {
    if (isManualParamId(p.id) || !p.label || p.valueLabel === undefined || p.valueLabel === '') continue;
    const def = Object.hasOwn(defs, p.id) ? defs[p.id] : undefined;
    const value = p.id === UDPTUNNEL_CHOICE_PARAM_ID ? tunnelText(p) : String(p.valueLabel);
    rows.push({
      key: `param-${p.id}`,
      label: String(p.label),
      value,
      title: def?.description ?? String(p.label),
      ...(def && def.type !== 'static' ? { focus: { focusParamId: p.id } } : {}),
    });
  }
  const manual = params.filter((p) => isManualParamId(p.id));
  if (manual.length)
    rows.push({
      key: 'manual',
      label: 'Manual',
      value: manualArgsText(manual),
      focus: { focusFieldId: 'new-param-text' },
    });
  return rows;
}
