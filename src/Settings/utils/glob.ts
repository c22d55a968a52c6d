// A small glob matcher of our own: a pattern becomes a regular expression, and an asynchronous
// depth-first walk lists the paths below a folder that match. Links to folders are never followed.
import { NodeLibs } from '../../lib/NodeLibs';

type Dirent = import('fs').Dirent;

export interface GlobOptions {
  ignore?:
    string | string[] | { ignored: (entry: Dirent, relativePath: string, fullPath: string) => boolean };
  nocase?: boolean;
  absolute?: boolean;
}

const REGEX_SPECIAL = /[.*+?^${}()|[\]\\/]/g;
const literal = (text: string) => text.replace(REGEX_SPECIAL, '\\$&');

export function globToRegExp(pattern: string, nocase = false): RegExp {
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
      let end = i + 2;
      while (end < pattern.length && !(pattern[end] === ')' && pattern[end - 1] !== '\\')) end++;
      const alternatives = pattern
        .slice(i + 2, end)
        .split('|')
        .map((alt) => literal(alt.replace(/\\(.)/g, '$1')));
      source += `(?:(?!${alternatives.join('|')}).)*`;
      i = end;
    } else source += literal(char);
  }
  if (pattern.startsWith('**/')) source = `(?:.*/)?${source.slice('.*\\/'.length)}`;
  return new RegExp(`^${source}$`, nocase ? 'i' : '');
}

/** A name that matches only itself: every sign the matcher reads, braces of groups included, escaped. */
export function escapeGlob(text: string): string {
  return text.replace(/[?*[\]!{}]/g, '\\$&');
}

type IgnoreTest = (entry: Dirent, rel: string, full: string) => boolean;

function ignoreTest(ignore: GlobOptions['ignore'], nocase: boolean): IgnoreTest {
  if (ignore == null) return () => false;
  if (typeof ignore === 'string' || Array.isArray(ignore)) {
    const expressions = (Array.isArray(ignore) ? ignore : [ignore]).map((p) => globToRegExp(p, nocase));
    return (_entry, rel) => expressions.some((re) => re.test(rel));
  }
  if (typeof ignore === 'object' && typeof ignore.ignored === 'function') return ignore.ignored;
  return () => false;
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
        if (ignored(entry, relativePath, path.join(dir, entry.name))) continue;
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
