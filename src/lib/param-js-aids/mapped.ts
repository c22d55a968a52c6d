// The data-only param.js the mapping editor writes: per key the chosen file lists and the parameter
// changes, as JSON under a type comment, marked as the editor's own.

/** The first line of a param.js that the mapping editor wrote. */
export const mappedParamJsMarker = '// @kestrova-mapped';

type Table = Record<string, unknown>;

function entryOf(value: unknown): Table | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const { files, parameters } = value as { files?: unknown; parameters?: unknown };
  const out: Table = {};
  if (files && typeof files === 'object') {
    const lists = Object.entries(files).filter(([, v]) => Array.isArray(v));
    if (lists.length) out.files = Object.fromEntries(lists);
  }
  if (parameters && typeof parameters === 'object') {
    const changes = Object.entries(parameters).filter(([, v]) => v !== undefined);
    if (changes.length) out.parameters = Object.fromEntries(changes);
  }
  return Object.keys(out).length ? out : undefined;
}

/** The text of `table`, keys in its order; a key left with neither files nor parameters is dropped. */
export function writeMappedParamJs(table: Table): string {
  const kept: Table = {};
  for (const [key, value] of Object.entries(table)) {
    const entry = entryOf(value);
    if (entry) kept[key] = entry;
  }
  return [
    mappedParamJsMarker,
    `// param.js: written by Kestrova's mapping editor. Keys: "gameId/execId", "gameId/*" or "*".`,
    '/** @type {KestrovaParamJs} */',
    `const params = ${JSON.stringify(kept, null, 4)};`,
    '',
    'module.exports = params;',
    '',
  ].join('\n');
}
