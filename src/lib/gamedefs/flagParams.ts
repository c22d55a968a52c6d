// A set of tick boxes summed into one value (a game's bit flags): one boolean parameter per flag, valued
// 1, 2, 4 ... in list order, and one static parameter whose arguments come from the sum of the flags
// ticked in the room.
import type { LaunchContext } from '../../gameDefsTypes/launchContext';
import type { Parameter, StaticParameter } from '../../gameDefsTypes/parameters';
import type { FlagDef, FlagFields } from '../../gameDefsTypes/services';
import type { Awaitable, ValueResult } from '../../gameDefsTypes/values';

export type { FlagDef, FlagFields } from '../../gameDefsTypes/services';

/** The sum of the whole numbers in the first argument of every flag present in the launch's `Params`. */
function flagSum(ctx: LaunchContext, ids: readonly string[]): number {
  let sum = 0;
  for (const id of ids) {
    const first = ctx.GameRoom?.Params?.[id]?.[0];
    const n = typeof first === 'number' ? first : Number.parseInt(String(first ?? ''), 10);
    if (Number.isInteger(n)) sum += n;
  }
  return sum;
}

export function flagParams(
  prefix: string,
  common: FlagFields,
  sumFields: Omit<Partial<StaticParameter>, 'type' | 'value'>,
  sumArgs: (ctx: LaunchContext, sum: number) => Awaitable<ValueResult>,
  flags: readonly FlagDef[],
): Record<string, Parameter> {
  const out: Record<string, Parameter> = {};
  const ids: string[] = [];
  flags.forEach(({ id, ...own }, index) => {
    const paramId = `${prefix}_${id}`;
    ids.push(paramId);
    out[paramId] = {
      type: 'boolean',
      for: 'shared',
      syncOnly: true,
      value: 2 ** index,
      ...common,
      ...own,
    };
  });
  out[`${prefix}sum`] = { ...sumFields, type: 'static', value: (ctx) => sumArgs(ctx, flagSum(ctx, ids)) };
  return out;
}
