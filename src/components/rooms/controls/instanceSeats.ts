// The running copies a room's Instances list shows: the seat table the host shares in the room record,
// else, for plain FarPlay, the host's one copy with everyone whose game runs; nothing while the host's game
// does not run.
import { DOSBOX_NET_IPX_REWINDPLAY, DOSBOX_NET_NULLMODEM_REWINDPLAY } from '../../../gameDefsTypes/constants';
import type { ExecutableRecord } from '../../../GameDefsTypes';
import { netKindOf } from '../../../lib/gamedefs/netKinds';
import { roomNetKind } from '../../../lib/gamedefs/roomNet';
import { normalizeSeats, type CopySeat } from '../../../LaunchGameCmds/emulator/seats';
import type { ChannelTab } from '../../../store/types';

const lc = (s: string) => s.toLowerCase();

export function roomInstanceSeats(
  tab: ChannelTab | undefined,
  exec: ExecutableRecord | undefined,
): CopySeat[] {
  const room = tab?.game;
  if (!tab || !room) return [];
  const owner = room.publicDetails.owner;
  const host = lc(owner);
  // A table left in the record after the host's game ended (or failed to start) lists nothing running.
  if (!room.participantNicks[host]?.isExecRunning) return [];
  const table = normalizeSeats(room.farplaySeats);
  if (table.length) return table;
  const kind = roomNetKind(room.params, exec);
  if (kind === undefined || netKindOf(kind) !== 'farplay') return table;
  const shown = (nick: string, fallback = nick) => tab.nicks[lc(nick)]?.name ?? fallback;
  const others = Object.entries(room.participantNicks)
    .filter(([nick, p]) => lc(nick) !== host && p.isExecRunning)
    .map(([nick]) => shown(nick));
  const me = shown(host, owner);
  return [{ n: 1, plays: me, players: [me, ...others], host: true }];
}

/** A RewindPlay room over IPX or NullModem: every computer runs one copy per seat. */
export function roomIsRewindplayCluster(
  tab: ChannelTab | undefined,
  exec: ExecutableRecord | undefined,
): boolean {
  const kind = tab?.game ? roomNetKind(tab.game.params, exec) : undefined;
  return (
    kind !== undefined &&
    [DOSBOX_NET_IPX_REWINDPLAY, DOSBOX_NET_NULLMODEM_REWINDPLAY].includes(netKindOf(kind))
  );
}
