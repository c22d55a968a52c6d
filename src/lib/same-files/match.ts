// DOS wildcard patterns of the files that must be the same: `?` is one character, `*` any run of
// characters (empty included), neither crosses a backslash; a pattern without a backslash names a file
// in any folder. Both sides are upper case.

/** Greedy match with backtracking to the last `*`. */
function dosWildcardMatch(pattern: string, text: string): boolean {
  let p = 0;
  let t = 0;
  let star = -1;
  let mark = 0;
  while (t < text.length) {
    const c = pattern[p];
    if (p < pattern.length && c !== '*' && (c === text[t] || (c === '?' && text[t] !== '\\'))) {
      p++;
      t++;
    } else if (p < pattern.length && c === '*') {
      star = p++;
      mark = t;
    } else if (star >= 0 && text[mark] !== '\\') {
      p = star + 1;
      t = ++mark;
    } else return false;
  }
  while (pattern[p] === '*') p++;
  return p === pattern.length;
}

/** A pattern with a backslash matches the whole relative path, any other the last component only. */
export function matchesSamePattern(path: string, pattern: string): boolean {
  const target = pattern.includes('\\') ? path : path.slice(path.lastIndexOf('\\') + 1);
  return dosWildcardMatch(pattern, target);
}
