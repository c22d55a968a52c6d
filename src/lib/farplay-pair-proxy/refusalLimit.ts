// How often one address hears a refusal: a HELLO is small and a REFUSE larger, so answering every one
// would let a forged sender turn the proxy on someone else. One answer per address in each period; while
// the table of recent addresses is full, new addresses get no answer until it empties.

interface RefusalLimit {
  /** Whether the address may be answered now; an answer counts from now on. */
  allow(address: string, now: number): boolean;
  /** Forgets addresses whose period is over. */
  sweep(now: number): void;
}

export function refusalLimit(everyMs: number, maxAddresses: number): RefusalLimit {
  // Kept oldest first, so forgetting stops at the first address still in its period.
  const last = new Map<string, number>();
  const sweep = (now: number) => {
    for (const [address, at] of last) {
      if (now - at < everyMs) break;
      last.delete(address);
    }
  };
  return {
    allow(address, now) {
      const at = last.get(address);
      if (at !== undefined && now - at < everyMs) return false;
      sweep(now);
      if (last.size >= maxAddresses) return false;
      last.delete(address);
      last.set(address, now);
      return true;
    },
    sweep,
  };
}
