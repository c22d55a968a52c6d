// How catalogue entries are named to the player: their size and the games they target.

export function addonSizeLabel(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1_048_576) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

type Names = (gameId: string, execId?: string) => string | undefined;

/** "Doom II (Chocolate Doom, PrBoom+); Blood": each target's game, with its executables when listed. */
export function targetsLabel(targets: { gameId: string; execs: 'all' | string[] }[], nameOf: Names): string {
  return targets
    .map((t) => {
      const game = nameOf(t.gameId) ?? t.gameId;
      if (!Array.isArray(t.execs)) return game;
      return `${game} (${t.execs.map((e) => nameOf(t.gameId, e) ?? e).join(', ')})`;
    })
    .join('; ');
}
