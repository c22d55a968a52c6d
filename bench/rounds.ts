// The benches' rounds: each round runs every side once, the order turned round every other round, so
// that neither side always runs first on a machine whose speed drifts; medians and spreads of the results.

export const median = (v: number[]): number => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

/** The lowest and highest value, in brackets. */
export const spread = (v: number[], digits = 2): string =>
  `(${Math.min(...v).toFixed(digits)}-${Math.max(...v).toFixed(digits)})`;

/** Runs `rounds` rounds of the sides, alternating their order; answers each side's results in round order. */
export async function alternateRounds<K extends string, R>(
  rounds: number,
  sides: Record<K, () => Promise<R>>,
): Promise<Record<K, R[]>> {
  const names = Object.keys(sides) as K[];
  const results = Object.fromEntries(names.map((name) => [name, [] as R[]])) as Record<K, R[]>;
  for (let round = 0; round < rounds; round++)
    for (const name of round % 2 ? [...names].reverse() : names) results[name].push(await sides[name]());
  return results;
}

/** The ratio of each round's pair, for the spread of the rounds' own ratios. */
export const ratios = (a: number[], b: number[]): number[] => a.map((x, i) => x / b[i]);
