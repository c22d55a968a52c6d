// The options of list rows: choices worked out from a definition (a list, a record or a function of the
// form context) and the files of a game folder that a `dirfiles` parameter lists.
import type { FormContext } from '../../../gameDefsTypes/values';
import type {
  ChoiceList,
  DirFilesParameter,
  GlobIgnore,
  GlobOptions,
} from '../../../gameDefsTypes/parameters';

/** One option of a list row: its text and its value (JSON text of a choice's value, or a path). */
/** The folder of linked room files inside a game folder; never listed. */
const KSLinks_DirName = 'kslinks';

export interface ListOption {
  label: string;
  value: string;
}

/** Every list refresh gives up after this long; the row then shows an empty list and says why. */
const LIST_REFRESH_TIMEOUT_MS = 10_000;
export const LIST_TIMEOUT_TEXT = 'This list took too long to load.';

export class ListTimeout extends Error {
  constructor() {
    super(LIST_TIMEOUT_TEXT);
  }
}

export function withTimeout<T>(work: PromiseLike<T> | T, ms = LIST_REFRESH_TIMEOUT_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new ListTimeout()), ms);
    Promise.resolve(work).then(
      (v) => (clearTimeout(timer), resolve(v)),
      (e) => (clearTimeout(timer), reject(e)),
    );
  });
}

const jsonText = (value: unknown) => JSON.stringify(value === undefined ? null : value);

function choiceOptions(list: ChoiceList | null | undefined): ListOption[] {
  if (!list) return [];
  if (Array.isArray(list))
    return list.map((c) =>
      typeof c === 'string'
        ? { label: c, value: jsonText(c) }
        : {
            label: String((c as { label?: unknown }).label ?? ''),
            value: jsonText((c as { value: unknown }).value),
          },
    );
  if (typeof list === 'object')
    return Object.keys(list).map((label) => ({
      label,
      value: jsonText((list as Record<string, unknown>)[label]),
    }));
  return [];
}

export async function workOutChoices(
  choices: ChoiceList | ((ctx: FormContext) => unknown),
  ctx: FormContext,
): Promise<ListOption[]> {
  const list = typeof choices === 'function' ? await choices(ctx) : choices;
  return choiceOptions(list as ChoiceList);
}

const asList = (v: string | readonly string[] | undefined): string[] =>
  v === undefined ? [] : typeof v === 'string' ? [v] : [...v];

/** A definition's ignore patterns and tests, as one list. */
const ignoreList = (v: GlobOptions['ignore']): (string | GlobIgnore)[] =>
  v === undefined || v === null ? [] : Array.isArray(v) ? [...v] : [v as string | GlobIgnore];

/** The folder listing of a `dirfiles` parameter; any failure gives an empty list. */
export async function listDirFiles(
  def: Partial<DirFilesParameter>,
  gameDir: string | undefined,
  glob: (
    patterns: string[],
    cwd: string,
    options: { nocase: boolean; ignore: (string | GlobIgnore)[]; stat?: boolean },
  ) => Promise<string[]>,
): Promise<string[]> {
  if (!gameDir || !def.path) return [];
  try {
    const ignore = [
      `**/${KSLinks_DirName}/**`,
      `${KSLinks_DirName}/**`,
      ...asList(def.ignore),
      ...ignoreList(def.globOpts?.ignore),
    ];
    const stat = def.globOpts?.stat === true ? { stat: true } : {};
    let found = (await glob(asList(def.path), gameDir, { nocase: true, ignore, ...stat })).map((p) =>
      p.replace(/\\/g, '/'),
    );
    found = found.filter((p) => !p.split('/').some((part) => part.toLowerCase() === KSLinks_DirName));
    if (Array.isArray(def.extenions)) {
      const keep = def.extenions.map((e) => e.toLowerCase());
      found = found.filter((p) => {
        const dot = p.lastIndexOf('.');
        return dot > p.lastIndexOf('/') && keep.includes(p.slice(dot).toLowerCase());
      });
    }
    const excluded = asList(def.excludePath).map((p) => p.toLowerCase());
    found = found.filter((p) => !excluded.includes(p.toLowerCase()));
    return found.map((p) => {
      let out = p;
      if (def.stripExt) {
        const dot = out.lastIndexOf('.');
        if (dot > out.lastIndexOf('/')) out = out.slice(0, dot);
      }
      if (def.stripPath) out = out.slice(out.lastIndexOf('/') + 1);
      return out;
    });
  } catch {
    return [];
  }
}
