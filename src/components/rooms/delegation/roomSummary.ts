// The summary of a joined room that the automation profiles read, and that is compared after every
// change of a hosted room to give the profiles their room events.
import type { MainStore } from '../../../store/mainStore';
import type { RoomSummary } from '../../../lib/server-automation/runner';

interface SummaryParam {
  id?: unknown;
  label?: unknown;
  valueLabel?: unknown;
  for?: unknown;
}

export function roomSummaryForAutomation(store: MainStore, channel: string): RoomSummary | undefined {
  const tab = store.joinedChannels[channel.toLowerCase()];
  const room = tab?.game;
  if (!room) return undefined;
  const d = room.publicDetails;
  const players = Object.keys(room.participantNicks ?? {}).map((key) => tab.nicks[key]?.name ?? key);
  const params = ((room.params ?? []) as SummaryParam[])
    .filter((p) => p && typeof p.id === 'string' && p.for !== 'participant')
    .map((p) => ({
      id: p.id as string,
      label: typeof p.label === 'string' && p.label ? p.label : (p.id as string),
      value: p.valueLabel === undefined || p.valueLabel === null ? '' : String(p.valueLabel),
    }));
  return {
    channel: tab.name.toLowerCase(),
    name: d.name,
    host: d.owner,
    gameId: d.gameId,
    gameName: d.gameName,
    execId: d.execId,
    execName: d.execName,
    maxPlayers: d.maxPlayers,
    players,
    started: !!d.isStarted,
    params,
  };
}
