// Whether the host may start the room's game now: players still in game, without the executable or
// still downloading, and players whose files differ; and the counts a start takes from the room (the
// RewindPlay kind, the seat count, the copies of a cluster).
import type { ExecutableRecord, RoomParam } from '../../../GameDefsTypes';
import type { RoomRecord } from '../../../store/types';
import {
  farplayPairNet,
  farplayPairPlayers,
  launchNetKind,
  maxPlayersForNet,
  rewindplayCopies,
  rewindplayPairNet,
} from '../../../LaunchGameCmds/emulator/netModes';
import { isFarPlayKind } from '../../../lib/gamedefs/netKinds';

export interface StartOptions {
  /** Players still in game: `ask` the host, `ignore` them; anything else refuses the start. */
  inGame?: string;
  /** Players whose files differ: `ask` or `ignore`; by default `ask` exactly when `inGame` is `ask`. */
  files?: 'ask' | 'ignore';
  /** The host chose to start despite differing files. */
  forceFiles?: boolean;
  /** Receives the refusal text (someone else asked for the start). */
  onFail?(text: string): void;
}

export const NO_EXEC_DEF = 'Could not detect chosen executable for this game, cannot start';
const IN_GAME = 'Cannot start, some players are still in game:';
const EXEC_MISSING = 'Cannot start, some players missing game exec configuration:';
const DOWNLOADING = 'Cannot start, some players are still downloading files:';

export const relayRefusal = (execName: string) =>
  `Cannot Use Relay Server feature in peer2peer executables such as ${execName} with more than 2 players.<br/>either use a non-peer2peer executable, or disable relay to play with more than 2 players.`;

type StartVerdict =
  | { kind: 'refuse'; text: string }
  | { kind: 'ask-in-game'; nicks: string[]; hostInGame: boolean }
  | { kind: 'ask-files'; lines: string[] }
  | { kind: 'go'; forcedFiles: boolean };

const lc = (s: string) => s.toLowerCase();
const params = (room: RoomRecord) => (room.params ?? []) as RoomParam[];

/** FarPlay, IPX over FarPlay or NullModem over FarPlay: only the host needs a game of its own. */
function isRemotePlayRoom(room: RoomRecord, exec: ExecutableRecord | undefined): boolean {
  const kind = launchNetKind(params(room), exec);
  return !!kind && isFarPlayKind(kind);
}

const filesOption = (o: StartOptions): 'ask' | 'ignore' => o.files ?? (o.inGame === 'ask' ? 'ask' : 'ignore');

/** The checks of a start, in their order; `differing` are the lines of the same-files comparison. */
export function startVerdict(
  room: RoomRecord,
  exec: ExecutableRecord,
  myNick: string,
  options: StartOptions,
  differing: readonly string[],
): StartVerdict {
  const me = lc(myNick);
  const remote = isRemotePlayRoom(room, exec);
  const inGame: string[] = [];
  const missing: string[] = [];
  const downloading: string[] = [];
  for (const [nick, p] of Object.entries(room.participantNicks)) {
    if (p.isExecRunning) inGame.push(nick);
    if (remote && nick !== me) continue;
    if (p.isExecMissing) missing.push(nick);
    if (p.fileSyncProgress !== undefined && p.fileSyncProgress !== null) downloading.push(nick);
  }
  if (inGame.length && options.inGame === 'ask')
    return { kind: 'ask-in-game', nicks: inGame, hostInGame: inGame.includes(me) };
  if (inGame.length && options.inGame !== 'ignore')
    return { kind: 'refuse', text: `${IN_GAME}\n${inGame.join(', ')}` };
  if (missing.length) return { kind: 'refuse', text: `${EXEC_MISSING}\n${missing.join(', ')}` };
  if (downloading.length) return { kind: 'refuse', text: `${DOWNLOADING}\n${downloading.join(', ')}` };
  if (differing.length && !options.forceFiles && filesOption(options) === 'ask')
    return { kind: 'ask-files', lines: [...differing] };
  return { kind: 'go', forcedFiles: !!options.forceFiles && differing.length > 0 };
}

export interface RoomCounts {
  /** `ipx` or `serial` for a RewindPlay cluster, else none. */
  rewindplay?: 'ipx' | 'serial';
  /** `ipx` or `serial` for a FarPlay pair, else none. */
  pair?: 'ipx' | 'serial';
  seats: number;
  /** The copies of a cluster (0 without one). */
  copies: number;
}

export function roomCounts(room: RoomRecord, exec: ExecutableRecord | undefined): RoomCounts {
  const args = params(room);
  const kind = launchNetKind(args, exec);
  const participants = Object.keys(room.participantNicks).length;
  const rewindplay = rewindplayPairNet(kind) as RoomCounts['rewindplay'];
  const pair = farplayPairNet(kind) as RoomCounts['pair'];
  let seats = participants;
  if (kind === 'ipxfarplay' || kind === 'ipxrewindplay') {
    const limit = maxPlayersForNet(
      Number(exec?.maxPlayers) || Number(room.publicDetails.maxPlayers) || participants,
      args,
      exec,
    );
    seats = farplayPairPlayers(args, participants, limit);
  } else if (rewindplay === 'serial') seats = 2;
  return { rewindplay, pair, seats, copies: rewindplay ? rewindplayCopies(rewindplay, seats) : 0 };
}
