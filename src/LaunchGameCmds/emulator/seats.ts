// The seats of a game that runs one copy per player (a RewindPlay cluster, a FarPlay pair): seat 1 is
// the host's own copy; each seat names who the copy plays as and who plays it now.

export interface CopySeat {
  n: number;
  plays: string;
  players: string[];
  host?: true;
}

const MAX_SEATS = 64;
const MAX_PLAYERS = 16;
const MAX_TEXT = 64;
const lc = (s: string) => s.toLowerCase();

/** Whatever a room record holds, as a seat list a launch may trust. */
export function normalizeSeats(value: unknown): CopySeat[] {
  if (!Array.isArray(value)) return [];
  const out: CopySeat[] = [];
  for (const entry of value.slice(0, MAX_SEATS)) {
    if (!entry || typeof entry !== 'object') continue;
    const e = entry as Record<string, unknown>;
    if (!Number.isSafeInteger(e.n) || (e.n as number) < 1) continue;
    const players = (Array.isArray(e.players) ? e.players : [])
      .slice(0, MAX_PLAYERS)
      .filter((p): p is string => typeof p === 'string')
      .map((p) => p.slice(0, MAX_TEXT))
      .filter((p) => p !== '');
    out.push({
      n: e.n as number,
      plays: typeof e.plays === 'string' ? e.plays.slice(0, MAX_TEXT) : '',
      players,
      ...(e.host === true ? { host: true as const } : {}),
    });
  }
  return out;
}

export function rewindplaySeats(hostNick: string, others: readonly string[], copies: number): CopySeat[] {
  const seats: CopySeat[] = [{ n: 1, plays: hostNick, players: [hostNick], host: true }];
  for (let n = 2; n <= copies; n++) {
    const player = others[n - 2];
    seats.push(player ? { n, plays: player, players: [player] } : { n, plays: `Player${n}`, players: [] });
  }
  return seats;
}

/** The 0-based copy this player plays: its own seat, else the first seat above 1 with nobody present. */
export function myRewindplayCopy(
  seats: readonly CopySeat[],
  nick: string,
  present: readonly string[],
): number | undefined {
  const own = seats.findIndex((s) => s.players.some((p) => lc(p) === lc(nick)));
  if (own >= 0) return own;
  const here = new Set(present.map(lc));
  const free = seats.findIndex((s) => s.n > 1 && !s.players.some((p) => here.has(lc(p))));
  return free >= 0 ? free : undefined;
}

export function moveSeatPlayer(
  seats: readonly CopySeat[],
  nick: string,
  seat: number,
  host = false,
): CopySeat[] {
  const table = seats.map((s) => ({ ...s, players: [...s.players] }));
  const target = table.find((s) => s.n === seat);
  if (!target) return table;
  const setAside = target.players.filter((p) => lc(p) !== lc(nick));
  for (const s of table) {
    s.players = s.players.filter((p) => lc(p) !== lc(nick));
    if (host) delete s.host;
  }
  target.players = [nick];
  if (host) target.host = true;
  for (const player of setAside) {
    const empty = table.find((s) => s !== target && s.players.length === 0);
    if (empty) empty.players = [player];
  }
  return table;
}

export interface SeatControl {
  seats(): CopySeat[];
  fromServer(holders: readonly (string | null | undefined)[]): void;
  take(seat: number): Promise<void>;
  release(): Promise<void>;
  move(nick: string, seat: number): Promise<void>;
  close(): void;
}

/**
 * The host's view of a cluster's seats: it asks the cluster's server to hand a copy over (`send`) and
 * changes its own table only once that succeeded; the server's reports replace who plays each seat.
 */
export function rewindplaySeatControl(
  initial: readonly CopySeat[],
  hostNick: () => string,
  send: (seat: number, who: string) => Promise<unknown>,
  onChange: (seats: CopySeat[]) => void,
): SeatControl {
  let table = initial.map((s) => ({ ...s, players: [...s.players] }));
  const replace = (next: CopySeat[]) => {
    table = next;
    onChange(table);
  };
  return {
    seats: () => table,
    fromServer(holders) {
      replace(
        table.map((seat, i) => {
          const who = holders[i];
          const { host: _host, ...rest } = seat;
          if (who === '@host') return { ...rest, players: [hostNick()], host: true as const };
          return { ...rest, players: typeof who === 'string' && who ? [who] : [] };
        }),
      );
    },
    async take(seat) {
      await send(seat, '@host');
      replace(moveSeatPlayer(table, hostNick(), seat, true));
    },
    async release() {
      await send(1, '@host');
      replace(moveSeatPlayer(table, hostNick(), 1, true));
    },
    async move(nick, seat) {
      try {
        await send(seat, nick);
      } catch {
        return;
      }
      replace(moveSeatPlayer(table, nick, seat));
    },
    close: () => undefined,
  };
}
