// A small glob matcher of our own: a pattern becomes a regular expression, and an asynchronous
// depth-first walk lists the paths below a folder that match. Links to folders are never followed.
import { NodeLibs } from '../../lib/NodeLibs';

type Dirent = import('fs').Dirent;

/** A test that leaves an entry (and, for a folder, everything below it) out of the walk. */
interface GlobIgnoreTest {
  ignored: (entry: Dirent, relativePath: string, fullPath: string) => boolean | PromiseLike<boolean>;
}

export interface GlobOptions {
  ignore?: string | GlobIgnoreTest | readonly (string | GlobIgnoreTest)[];
  nocase?: boolean;
  absolute?: boolean;
  /** Entries are always read with their kinds here; accepted for callers that ask for it. */
  stat?: boolean;
}

const REGEX_SPECIAL = /[.*+?^${}()|[\]\\/]/g;
const literal = (text: string) => text.replace(REGEX_SPECIAL, '\\$&');

/** The end of a `!(...)` group that starts at `open` (the index of its parenthesis). */
function groupEnd(pattern: string, open: number): number {
  let end = open + 1;
  while (end < pattern.length && !(pattern[end] === ')' && pattern[end - 1] !== '\\')) end++;
  return end;
}

/**
 * The expression of a pattern, unanchored. `!(a|b)` matches any text of one path part that, together
 * with the rest of the pattern, is not matched by one of the alternatives and that rest: so
 * `!(pak*).pk3` takes `map.pk3` and `xpak.pk3` but not `pak0.pk3`.
 */
function patternSource(pattern: string): string {
  let source = '';
  let inGroup = false;
  for (let i = 0; i < pattern.length; i++) {
    const char = pattern[i];
    if (char === '\\') {
      if (i + 1 < pattern.length) source += literal(pattern[++i]);
    } else if (char === '?') source += '.';
    else if (char === '*') {
      if (pattern[i + 1] === '*') {
        source += '.*';
        i++;
      } else source += '[^/]*';
    } else if (char === '{') {
      source += '(?:';
      inGroup = true;
    } else if (char === '}' && inGroup) {
      source += ')';
      inGroup = false;
    } else if (char === ',' && inGroup) source += '|';
    else if (char === '!' && pattern[i + 1] === '(') {
      const end = groupEnd(pattern, i + 1);
      const alternatives = pattern
        .slice(i + 2, end)
        .split('|')
        .map(patternSource);
      const rest = patternSource(pattern.slice(end + 1));
      return `${source}(?:(?!(?:${alternatives.join('|')})${rest}$)[^/]*?)${rest}`;
    } else source += literal(char);
  }
  return source;
}

export function globToRegExp(pattern: string, nocase = false): RegExp {
  let source = patternSource(pattern);
  if (pattern.startsWith('**/')) source = `(?:.*/)?${source.slice('.*\\/'.length)}`;
  return new RegExp(`^${source}$`, nocase ? 'i' : '');
}

/** A name that matches only itself: every sign the matcher reads, braces of groups included, escaped. */
export function escapeGlob(text: string): string {
  return text.replace(/[?*[\]!{}]/g, '\\$&');
}

type IgnoreCheck = (entry: Dirent, rel: string, full: string) => boolean | PromiseLike<boolean>;

function ignoreTest(ignore: GlobOptions['ignore'], nocase: boolean): IgnoreCheck {
  if (ignore == null) return () => false;
  const list = (Array.isArray(ignore) ? ignore : [ignore]) as readonly (string | GlobIgnoreTest)[];
  const expressions = list
    .filter((p): p is string => typeof p === 'string')
    .map((p) => globToRegExp(p, nocase));
  const tests = list.filter(
    (p): p is GlobIgnoreTest => !!p && typeof p === 'object' && typeof p.ignored === 'function',
  );
  if (!tests.length) return (_entry, rel) => expressions.some((re) => re.test(rel));
  return async (entry, rel, full) => {
    if (expressions.some((re) => re.test(rel))) return true;
    for (const test of tests) {
      // A test that cannot decide (its folder unreadable, say) leaves the entry out.
      const out = await Promise.resolve()
        .then(() => test.ignored(entry, rel, full))
        .catch(() => true);
      if (out) return true;
    }
    return false;
  };
}

export async function glob(
  patterns: string | string[],
  cwd: string,
  options: GlobOptions = {},
): Promise<string[]> {
  const { fs, path } = NodeLibs;
  const nocase = options.nocase ?? false;
  const ignored = ignoreTest(options.ignore, nocase);
  const found: string[] = [];

  for (const pattern of Array.isArray(patterns) ? patterns : [patterns]) {
    const expression = globToRegExp(pattern, nocase);
    const depthLimit = pattern.includes('**') ? Infinity : pattern.split('/').length - 1;

    const walk = async (dir: string, rel: string, depth: number): Promise<void> => {
      let entries: Dirent[];
      try {
        entries = await fs.readdir(dir, { withFileTypes: true });
      } catch {
        return;
      }
      for (const entry of entries) {
        const relativePath = rel ? `${rel}/${entry.name}` : entry.name;
        if (await ignored(entry, relativePath, path.join(dir, entry.name))) continue;
        if (expression.test(relativePath))
          found.push(options.absolute ? path.resolve(cwd, relativePath) : relativePath);
        if (entry.isDirectory() && depth < depthLimit)
          await walk(path.join(dir, entry.name), relativePath, depth + 1);
      }
    };
    await walk(cwd, '', 0);
  }
  return found;
}
