// The entries of a `choice` parameter: its `choices` may be a list of records, a list of texts (label and
// value alike), a map of label to value, or a function of the form context giving one of these.
import type { Choice, ChoiceList, ChoiceParameter } from '../../gameDefsTypes/parameters';
import type { FormContext } from '../../gameDefsTypes/values';

function choiceEntries(list: ChoiceList | null | undefined): Choice[] {
  if (Array.isArray(list))
    return list.flatMap((c): Choice[] => {
      if (typeof c === 'string') return [{ label: c, value: c }];
      if (c && typeof c === 'object') return [{ label: String(c.label ?? c.value), value: c.value }];
      return [];
    });
  if (list && typeof list === 'object')
    return Object.entries(list).map(([label, value]) => ({ label, value }));
  return [];
}

/** The choices of a parameter in a form context (a failing function gives none). */
export async function choicesOf(def: ChoiceParameter, ctx: FormContext): Promise<Choice[]> {
  try {
    const list = typeof def.choices === 'function' ? await def.choices(ctx) : def.choices;
    return choiceEntries(list);
  } catch {
    return [];
  }
}
