// The `pattern` of a text parameter: the whole text must match it, in the form, in a received room's
// values and in the arguments a guest computes again. A pattern that is no valid expression fits nothing.
import type { Parameter } from '../../gameDefsTypes/parameters';

const compiled = new Map<string, RegExp | null>();

function expressionOf(pattern: string): RegExp | null {
  if (!compiled.has(pattern)) {
    let re: RegExp | null = null;
    try {
      re = new RegExp(`^(?:${pattern})$`, 'u');
    } catch {
      re = null;
    }
    compiled.set(pattern, re);
  }
  return compiled.get(pattern) ?? null;
}

/** The pattern a parameter's text must match, when it has one. */
export const textPatternOf = (def: Partial<Parameter> | undefined): string | undefined =>
  def?.type === 'text' && typeof def.pattern === 'string' ? def.pattern : undefined;

/** Whether a text may be the value of the parameter: always, unless its pattern refuses it. */
export function textFitsPattern(def: Partial<Parameter> | undefined, text: unknown): boolean {
  const pattern = textPatternOf(def);
  if (pattern === undefined) return true;
  return typeof text === 'string' && !!expressionOf(pattern)?.test(text);
}
