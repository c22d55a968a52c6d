// The starter param.js of "Customize parameters": one key with the files the automatic mapping gives
// each file parameter (as a commented example), and a commented example of changing parameters.

const INDENT = '    ';

/** `key` is "*", "gameId/*" or "gameId/execId"; `files` maps file parameter ids to file names. */
export function paramJsTemplate(key: string | undefined, files: Record<string, readonly string[]>): string {
  const filled = Object.entries(files).filter(([, list]) => list.length > 0);
  const deep = INDENT.repeat(3);
  const fileLines = filled.length
    ? filled.map(([id, list]) => `${deep}// ${JSON.stringify(id)}: ${JSON.stringify(list)},`)
    : [`${deep}// "file_param_id": ["some.wad"],`];
  return [
    "// param.js: changes how this add-on's files reach the game. Delete this file to use Kestrova's automatic mapping.",
    '// Keys: "*" (every targeted executable), "gameId/*" (every executable of a game), "gameId/execId" (one).',
    '// require, import and network access are not available; the @type line enables completion and checking.',
    '/** @type {KestrovaParamJs} */',
    'const params = {',
    `${INDENT}${JSON.stringify(key || '*')}: {`,
    `${INDENT}${INDENT}files: {`,
    ...fileLines,
    `${INDENT}${INDENT}},`,
    `${INDENT}${INDENT}// parameters: {`,
    `${INDENT}${INDENT}//     skill: { value: "4" },                            // change a parameter`,
    `${INDENT}${INDENT}//     extra: { type: "static", value: (ctx) => "-nomonsters" }, // add one`,
    `${INDENT}${INDENT}//     oldparam: null,                                   // remove one`,
    `${INDENT}${INDENT}// },`,
    `${INDENT}${INDENT}parameters: {},`,
    `${INDENT}},`,
    '};',
    '',
    'module.exports = params;',
    '',
  ].join('\n');
}
