// A launch's file lookups asked ahead, in one request at its start: the paths the last launch of the
// same kind looked up and examined. Each lookup of a launch waits for a turn of the main process's loop
// (a long one while the loop is busy), and the steps of a launch ask one after another; asked ahead,
// they are answered together. An answer asked ahead is the disk's as it was at the launch's start, so
// it is held only until the page asks the main process for something that may change it: from then on
// the disk is asked again, as before, and a file the launch itself made since is found.
// A change can alter a lookup only through a name on the lookup's way: a write, a copy, an edit adds or
// changes the name it is given, in whatever folder that is, unless the name is a link (then its target's
// name, anywhere). So a change whose paths are named, in folders whose links the look-ahead read, and
// none of them a link, keeps the answers whose paths hold none of its names (in any letter case); any
// other change (a program's start, a call of another object, a name not known to be no link) drops all.
import { NodeLibs } from '../NodeLibs';
import { onPageChanges, type PageChange } from '../bridge/pageChanges';
import { isResolvedAbsolute } from './caseLookup';
import type { LinksIn, PathFacts, SharedNames } from './mainSide';

/** What a launch asked: the paths it looked up and examined (`stat`), the folders it wrote in. */
export interface AskedPaths {
  found: string[];
  examined: string[];
  changedIn: string[];
}

/** The answer of the request asking ahead, as the lookup object gives it. */
export interface AheadAnswer {
  found: unknown[];
  names: SharedNames;
  facts: unknown[];
  links: LinksIn | null;
}

/** Bounds of what is kept: paths of one launch, folders written in, kinds of launch. */
const MAX_PATHS = 64;
const MAX_FOLDERS = 16;
const MAX_KINDS = 32;

/** The paths each kind of launch asked last, by its key. */
const lastAsked = new Map<string, AskedPaths>();

/** Keeps what a launch of `kind` asked, for the next one. */
export function rememberAsked(kind: string, asked: AskedPaths): void {
  lastAsked.delete(kind);
  lastAsked.set(kind, {
    found: asked.found.slice(0, MAX_PATHS),
    examined: asked.examined.slice(0, MAX_PATHS),
    changedIn: asked.changedIn.slice(0, MAX_FOLDERS),
  });
  while (lastAsked.size > MAX_KINDS) lastAsked.delete(lastAsked.keys().next().value!);
}

export const askedLast = (kind: string): AskedPaths | undefined => lastAsked.get(kind);

/** The folders of the paths a change names, for the next launch to read their links ahead. */
export function foldersChanged(change: PageChange): string[] {
  const { sep, dirname } = NodeLibs.path;
  return (change ?? []).filter((p) => isResolvedAbsolute(p, sep)).map((p) => dirname(p));
}

/** Held answers of a lookup, or undefined where nothing is held (then the disk is asked). */
type Held<T> = Map<string, Promise<T | undefined>>;
type Valid<T> = (v: unknown) => v is T;

const lower = (s: string) => s.toLowerCase();

export class AskedAhead {
  #found: Held<string | null> = new Map();
  #facts: Held<PathFacts | null> = new Map();
  /** Whether each examined path is a folder (false where it cannot be examined). */
  #folders: Held<boolean> = new Map();
  /** The names that are links in the folders read, once the answer has told them. */
  #links?: Map<string, Set<string>>;
  /** Changes told before the answer came, weighed once it tells the links. */
  #early: PageChange[] | undefined = [];
  #stop: () => void;

  /** Holds the answers `answer` gives for `asked`; `keep` takes the folder names it hands over. */
  constructor(asked: AskedPaths, answer: Promise<AheadAnswer>, keep: (names: SharedNames) => void) {
    const given = answer.then(
      (a) => {
        if (Array.isArray(a?.names)) keep(a.names);
        if (Array.isArray(a?.links))
          this.#links = new Map(a.links.map(([dir, names]) => [dir, new Set(names)]));
        const early = this.#early ?? [];
        this.#early = undefined;
        for (const change of early) this.#weigh(change);
        return a;
      },
      () => undefined,
    );
    // An answer a change dropped before it came is asked after all.
    const pick = <T>(
      held: Map<string, unknown>,
      list: 'found' | 'facts',
      p: string,
      i: number,
      valid: Valid<T>,
    ) =>
      given.then((a) => {
        const value = Array.isArray(a?.[list]) ? a[list][i] : undefined;
        return valid(value) && held.has(p) ? value : undefined;
      });
    asked.found.forEach((p, i) => this.#found.set(p, pick(this.#found, 'found', p, i, isFound)));
    asked.examined.forEach((p, i) => {
      this.#facts.set(p, pick(this.#facts, 'facts', p, i, isFacts));
      const facts = pick(this.#folders, 'facts', p, i, isFacts);
      this.#folders.set(
        p,
        facts.then((f) => (f === undefined ? undefined : !!f?.folder)),
      );
    });
    this.#stop = onPageChanges((change) => this.#changed(change));
  }

  /** The held answer of a lookup of `p`: resolves undefined where it must be asked after all. */
  found(p: string): Promise<string | null | undefined> | undefined {
    return this.#found.get(p);
  }

  /** The held `stat` facts of `p`: resolves undefined where it must be asked after all. */
  facts(p: string): Promise<PathFacts | null | undefined> | undefined {
    return this.#facts.get(p);
  }

  /** Whether `p` is a folder, as held: resolves undefined where it must be asked after all. */
  isFolder(p: string): Promise<boolean | undefined> | undefined {
    return this.#folders.get(p);
  }

  /** Drops every held answer: the disk is asked again from now on. */
  end(): void {
    this.#found.clear();
    this.#facts.clear();
    this.#folders.clear();
    this.#stop();
  }

  #changed(change: PageChange): void {
    // A change time changes with anything written to a file or in a folder, even through a hard link
    // of another name; whether a path is a folder changes only with a name on its way, as a lookup.
    this.#facts.clear();
    if (this.#early) this.#early.push(change);
    else this.#weigh(change);
  }

  #weigh(change: PageChange): void {
    const names = change?.map((p) => this.#nameChanged(p));
    if (!names || names.some((n) => n === undefined)) return this.end();
    const { sep } = NodeLibs.path;
    for (const held of [this.#found, this.#folders])
      for (const p of [...held.keys()]) {
        const steps = new Set(lower(p).split(sep));
        if (names.some((n) => steps.has(n!))) held.delete(p);
      }
  }

  /** The name (in lower case) that a change of `p` adds or alters; undefined where it may be any. */
  #nameChanged(p: string): string | undefined {
    const { sep, dirname, basename } = NodeLibs.path;
    if (typeof p !== 'string' || !isResolvedAbsolute(p, sep)) return undefined;
    const links = this.#links?.get(dirname(p));
    return links && !links.has(basename(p)) ? lower(basename(p)) : undefined;
  }
}

const isFound = (v: unknown): v is string | null => v === null || typeof v === 'string';

function isFacts(v: unknown): v is PathFacts | null {
  if (v === null) return true;
  const f = v as PathFacts | undefined;
  return typeof f === 'object' && typeof f.folder === 'boolean' && typeof f.ctimeMs === 'number';
}
