// The numeric host rules the Quake-engine games take on their command line, such as the frag and time
// limits: a number from 1 to 999, set by the host for the whole room.
import type { Parameter, RunMode } from '../GameDefsTypes';

/** A host rule `arg` with the chosen number after it, in the run modes `modes`. */
export const hostLimit = (label: string, arg: string, modes: readonly RunMode[]): Parameter => ({
  type: 'numrange',
  label,
  min: 1,
  max: 999,
  delta: 1,
  optional: true,
  for: 'host-only-shared',
  modeSupport: modes,
  value: (ctx) => [arg, String(ctx.value)],
});
