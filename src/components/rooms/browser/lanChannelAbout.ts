// What the offline LAN mode's channel list says of a LAN channel: the game of the room in it (from the
// room this player is in, else from the channel's topic, where a host sets it), whether it needs a
// password (its key, which the LAN server lists as a mode letter), and whether this player is in it.
import type { MainStore } from '../../../store/mainStore';

export interface LanChannelAbout {
  game?: string;
  locked: boolean;
  mine?: 'host' | 'in';
}

const LISTED = /^\[\+([A-Za-z]*)\]\s?([\s\S]*)$/;
const MAX_TOPIC = 80;

export function lanChannelAbout(
  store: MainStore,
  channel: string,
  listed: string | undefined,
): LanChannelAbout {
  const chan = channel.toLowerCase();
  const room = store.joinedChannels[chan]?.game;
  const m = LISTED.exec(listed ?? '');
  const topic = (m ? m[2] : (listed ?? ''))
    .replace(/[\x00-\x1f\x7f]/g, '')
    .trim()
    .slice(0, MAX_TOPIC);
  if (room) {
    const { gameName, execName, hasPassword } = room.publicDetails;
    return {
      game: [gameName, execName].filter(Boolean).join(' · ') || topic || undefined,
      locked: !!hasPassword || !!m?.[1].includes('k'),
      mine: store.imHostInChannel(chan) ? 'host' : 'in',
    };
  }
  return { ...(topic ? { game: topic } : {}), locked: !!m?.[1].includes('k') };
}
