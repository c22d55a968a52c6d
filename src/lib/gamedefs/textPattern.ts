// The one rule of a text parameter's `pattern`: the whole text must match it, as an input's `pattern`
// attribute reads it. The Host Game form, the guest's check of a host's room values and the check of
// their arguments all ask this rule, so a text the form refuses never reaches a game from a peer either.
import type { Parameter } from '../../gameDefsTypes/parameters';

const compiled = new Map<string, RegExp | null>();

function patternOf(source: string): RegExp | null {
  if (!compiled.has(source)) {
    let re: RegExp | null;
    try {
      re = new RegExp(`^(?:${source})$`, 'u');
    } catch {
      // A pattern that does not compile lets nothing through rather than everything.
      re = null;
    }
    compiled.set(source, re);
  }
  return compiled.get(source)!;
}

/** Whether the text is one the parameter takes (always, for a parameter without a pattern). */
export function textFitsPattern(def: Partial<Parameter> | undefined, text: unknown): boolean {
  if (def?.type !== 'text' || typeof def.pattern !== 'string') return true;
  return typeof text === 'string' && patternOf(def.pattern)?.test(text) === true;
}

/** The sentence that refuses a text of a parameter with a pattern. */
export function textPatternMessage(def: Partial<Parameter>, text: string): string {
  const hint = def.type === 'text' && def.patternHint ? ` It takes ${def.patternHint}.` : '';
  const shown = JSON.stringify(text.length > 40 ? `${text.slice(0, 40)}…` : text);
  return `${def.label ?? 'The text'} cannot be ${shown}.${hint}`;
}
