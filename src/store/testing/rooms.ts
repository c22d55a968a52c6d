// Small room fixtures for the store's tests.
import type { MainStore } from '../mainStore';
import type { Participant, RoomRecord } from '../types';

/**
 * Writes rooms straight into the store's state without running a join action, so no reducer or
 * service call takes part. `joinRoom` gives each player a fresh participant from here. Overrides
 * are spread last and shallowly, so passing `ipsAndPorts` replaces the whole address record, game
 * port included.
 */
export function participant(over: Partial<Participant> = {}): Participant {
  return {
    isExecRunning: false,
    isExecMissing: false,
    ipsAndPorts: { localIpV4: [], localIpV6: [], externalIpV4: '198.51.100.7', gamePort: 23513 },
    ...over,
  };
}

/** A joined channel holding a room owned by `owner`, with members and participants for `players`. */
export function joinRoom(
  store: MainStore,
  channel: string,
  owner: string,
  players: string[],
  details: Partial<RoomRecord['publicDetails']> = {},
): RoomRecord {
  // Lower case is for keys only; '#Doom' is stored under '#doom' and keeps its spelling in `name`.
  const chan = channel.toLowerCase();
  const nicks: MainStore['joinedChannels'][string]['nicks'] = {};
  const participantNicks: Record<string, Participant> = {};
  for (const p of players) {
    // The owner's sign needs an exact match: owner 'Bob' with player 'bob' gets no '@'.
    nicks[p.toLowerCase()] = { name: p, sign: p === owner ? '@' : '', lan: { isDetecting: false } };
    participantNicks[p.toLowerCase()] = participant();
  }
  store.joinedChannels[chan] = {
    name: channel,
    events: [],
    nicks,
    topic: '',
    game: {
      publicDetails: {
        gameId: 'doom2',
        gameName: 'Doom II',
        execId: 'chocolate',
        execName: 'Chocolate Doom',
        channel: chan,
        name: 'Test room',
        maxPlayers: 4,
        playersIn: players.length,
        owner,
        createdAt: 0,
        ...details,
      },
      params: [],
      participantNicks,
    },
  };
  // Read back from the store, so the test holds the store's own object even if assignment wraps
  // it.
  return store.joinedChannels[chan].game!;
}
