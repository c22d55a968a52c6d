// Turning a parameter's `value` into command-line arguments: functions are awaited with the context,
// lists are evaluated element by element and joined, numbers become decimal texts, and anything that
// is not a text or a number adds nothing. Arguments are always a list of texts, never one shell line.
import type { Parameter } from '../../gameDefsTypes/parameters';
import type { ValueSpec } from '../../gameDefsTypes/values';

function resultArgs(result: unknown): string[] {
  if (typeof result === 'number') return Number.isFinite(result) ? [String(result)] : [];
  if (typeof result === 'string') return [result];
  if (Array.isArray(result))
    return result.flatMap((v) =>
      typeof v === 'string' ? [v] : typeof v === 'number' && Number.isFinite(v) ? [String(v)] : [],
    );
  return [];
}

/** The arguments a value spec gives with a context. */
export async function evalParamValue<C>(spec: ValueSpec<C> | undefined, ctx: C): Promise<string[]> {
  if (Array.isArray(spec)) {
    const out: string[] = [];
    for (const element of spec) out.push(...(await evalParamValue(element as ValueSpec<C>, ctx)));
    return out;
  }
  if (typeof spec === 'function') return resultArgs(await (spec as (c: C) => unknown)(ctx));
  return resultArgs(spec);
}

/**
 * The arguments of a form value of a parameter. For `choice` and `dirfiles` parameters whose `value`
 * is a list, every element receives the chosen value as a list (wrapped when it is not one).
 */
export async function paramValueArgs<C extends object>(
  def: Parameter,
  value: unknown,
  ctx: C,
): Promise<string[]> {
  const spec = def.value as ValueSpec<C & { value: unknown }> | undefined;
  const listSpec = Array.isArray(spec) && (def.type === 'choice' || def.type === 'dirfiles');
  const given = listSpec && !Array.isArray(value) ? [value] : value;
  return evalParamValue(spec, { ...ctx, value: given });
}
