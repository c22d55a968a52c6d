// Type-ahead of a list: typed characters gather into a buffer for 700 ms; one character repeated cycles
// through the items that start with it, anything longer jumps to the first item that starts with it.
const TYPE_AHEAD_MS = 700;

export interface TypeAhead {
  buffer: string;
  at: number;
}

export function typeAhead(
  state: TypeAhead,
  char: string,
  now: number,
  items: readonly string[],
  nameOf: (item: string) => string,
  highlighted: number,
): { state: TypeAhead; index: number | undefined } {
  const buffer = (now - state.at >= TYPE_AHEAD_MS ? '' : state.buffer) + char.toLowerCase();
  const next = { buffer, at: now };
  const repeated = [...buffer].every((c) => c === buffer[0]);
  const search = repeated ? buffer[0] : buffer;
  const start = repeated ? highlighted + 1 : 0;
  for (let i = 0; i < items.length; i++) {
    const index = (start + i) % items.length;
    if (nameOf(items[index]).toLowerCase().startsWith(search)) return { state: next, index };
  }
  return { state: next, index: undefined };
}
