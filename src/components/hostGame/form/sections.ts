// The form's sections: the main one, one per named section of the executable, and the participant one.
import type { Parameter } from '../../../gameDefsTypes/parameters';

export interface FormSection {
  /** Empty for the main section; `__participant` for the participant section. */
  key: string;
  name: string;
  ids: string[];
}

export const PARTICIPANT_SECTION = '__participant';
/**
 * The scopes kept in a participant edit. A definition without a scope counts as 'shared' and is
 * therefore left out there.
 */
const LOCAL_ONLY = ['participant', 'private', 'client-only-private'];

/**
 * Each id that passes the filters lands in one section. The participant scope outranks a named
 * section, and an unknown section key falls through to the main one. Empty sections are returned
 * too.
 */
export function buildSections(
  parameters: Record<string, Partial<Parameter>> | undefined,
  paramSections: Record<string, { name: string }> | undefined,
  mode: string,
  participantEdit: boolean,
): FormSection[] {
  if (!mode) return [];
  const main: FormSection = { key: '', name: '', ids: [] };
  const named = Object.keys(paramSections ?? {}).map((key) => ({
    key,
    name: paramSections![key]?.name ?? key,
    ids: [] as string[],
  }));
  const participant: FormSection = { key: PARTICIPANT_SECTION, name: 'Participant Parameters', ids: [] };
  const highlighted: string[] = [];
  for (const [id, def] of Object.entries(parameters ?? {})) {
    if (!def || def.type === 'static') continue;
    if (def.modeSupport && !def.modeSupport.includes(mode as never)) continue;
    if (participantEdit && !LOCAL_ONLY.includes(def.for ?? 'shared')) continue;
    if (def.for === 'participant') participant.ids.push(id);
    else if (def.section && named.some((s) => s.key === def.section))
      named.find((s) => s.key === def.section)!.ids.push(id);
    else if (def.highlight) highlighted.push(id);
    else main.ids.push(id);
  }
  // Highlighted rows move to the front, and both groups keep their definition order: a, b
  // (highlighted), c becomes b, a, c.
  main.ids = [...highlighted, ...main.ids];
  return [main, ...named, participant];
}
