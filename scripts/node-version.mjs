// Tells whether this Node.js is one that Kestrova's build tools run on: the range of package.json's
// "engines" field, alternatives of "^X.Y[.Z]" and ">=X.Y[.Z]" joined by "||". Written for old Node.js
// versions too, so that the set-up can ask any installed Node.js before it replaces it.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const parts = (version) =>
  String(version)
    .replace(/^v/, '')
    .split('.')
    .map((n) => Number(n) || 0);

function atLeast(version, floor) {
  for (let i = 0; i < 3; i++)
    if ((version[i] || 0) !== (floor[i] || 0)) return (version[i] || 0) > (floor[i] || 0);
  return true;
}

/** Whether `version` is within `range`; an alternative in a form not known here never matches. */
export function satisfies(version, range) {
  const v = parts(version);
  return String(range)
    .split('||')
    .map((alternative) => alternative.trim())
    .some((alternative) => {
      const caret = /^\^(\d+(\.\d+){0,2})$/.exec(alternative);
      if (caret) return v[0] === parts(caret[1])[0] && atLeast(v, parts(caret[1]));
      const floor = /^>=\s*(\d+(\.\d+){0,2})$/.exec(alternative);
      return !!floor && atLeast(v, parts(floor[1]));
    });
}

export function enginesRange(repo) {
  return JSON.parse(fs.readFileSync(path.join(repo, 'package.json'), 'utf8')).engines.node;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const range = enginesRange(path.join(path.dirname(fileURLToPath(import.meta.url)), '..'));
  if (!satisfies(process.versions.node, range)) {
    console.error(
      `Kestrova needs Node.js ${range}; this is Node.js ${process.versions.node} (${process.execPath}).`,
    );
    process.exit(1);
  }
}
