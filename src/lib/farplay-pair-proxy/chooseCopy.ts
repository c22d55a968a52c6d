// Which of the host's copies a viewer plays: its assigned copy, the copy started for it, a free
// pre-sit copy, any free copy; never a copy the host holds or one reserved for another player.

export interface PairCopy {
  /** The player the copy was started for; empty for a pre-sit copy. */
  nick: string;
  /** "Player<N>" for a pre-sit copy. */
  label?: string;
  /** Its FarPlay server's UDP port on the loopback address. */
  port: number;
}

export interface SeatRules {
  /** Ports of the copies the host has taken. */
  held: ReadonlySet<number>;
  /** Lower-case player name to the port of the copy the host moved that player to. */
  assigned: ReadonlyMap<string, number>;
}

/** `taken` are the ports other routes use; the name is compared trimmed and in lower case. */
export function chooseCopy(
  copies: readonly PairCopy[],
  taken: ReadonlySet<number>,
  name: string | undefined,
  rules: SeatRules,
): PairCopy | undefined {
  const who = (name ?? '').trim().toLowerCase();
  const reserved = new Set<number>();
  for (const [other, port] of rules.assigned) if (other !== who) reserved.add(port);
  const open = (c: PairCopy) => !rules.held.has(c.port) && !reserved.has(c.port);
  const free = (c: PairCopy) => open(c) && !taken.has(c.port);
  const mine = rules.assigned.get(who);
  return (
    (mine !== undefined ? copies.find((c) => c.port === mine && !rules.held.has(c.port)) : undefined) ??
    (who ? copies.find((c) => c.nick.toLowerCase() === who && open(c)) : undefined) ??
    copies.find((c) => !c.nick && free(c)) ??
    copies.find(free)
  );
}
