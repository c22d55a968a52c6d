// The starter definition script that Add custom game writes into a folder: a declaration line, a
// preamble that explains how folder scripts work, and working code for a new game or version (or, for
// changes to a version Kestrova has, code that changes nothing until an example is uncommented).
import { ksdefIdIsValid } from './ksdef/script';

/**
 * The names are free text that ends up in the script, while the ids must pass `ksdefIdIsValid`
 * before anything is rendered. `kind` decides which of the other fields `body` reads.
 */
export interface KsdefCreateRequest {
  kind: 'edit' | 'new-game' | 'new-version';
  gameId: string;
  gameName: string;
  execId: string;
  execName: string;
  /** The file that starts the game, relative to the folder, with `/` separators (not for `edit`). */
  program?: string;
  /** `new-version`: the catalogue version the new one starts from. */
  baseExecId?: string;
  /**
   * Chooses `dosBody` over `nativeBody`. It makes no difference for `edit`, nor for a
   * `new-version` with `baseExecId`, where the copied version brings its own way of running.
   */
  dos?: boolean;
}

/**
 * These addresses are printed in the preamble of each generated script, so they stay behind in
 * files already written when they change here.
 */
export const GAMEDEF_TYPES_URL = 'https://kestrova.app/docs/GameDefsTypes.ts';
export const GAMEDEF_EXAMPLES_URL = 'https://kestrova.app/docs/games/';
const KSDEF_GUIDE_URL = 'https://kestrova.app/docs/guide#game-folder-scripts';

/**
 * Makes a quoted literal for the generated code. Quotes, backslashes and line breaks in a name or
 * path are escaped: `C "2"` is written as `"C \"2\""` and cannot end the string early.
 */
const q = (text: string) => JSON.stringify(text);
/**
 * Empty lines stay empty instead of gaining trailing spaces. Lines that already start with spaces
 * keep them on top of `by`, which preserves the nesting inside the bodies.
 */
const indent = (lines: string[], by = '  ') => lines.map((l) => (l ? by + l : l));

/**
 * Completes the first line of the preamble, after the colon; the kinds not tested for fall through
 * to the new version.
 */
function purpose(r: KsdefCreateRequest): string {
  if (r.kind === 'edit')
    return `changes "${r.gameName} @ ${r.execName}", a version Kestrova already supports.`;
  if (r.kind === 'new-game') return `adds "${r.gameName}", a game Kestrova does not have.`;
  return `adds "${r.execName}", a new version of "${r.gameName}", a game Kestrova has.`;
}

function preamble(r: KsdefCreateRequest): string[] {
  return [
    `// Kestrova game definition script: ${purpose(r)}`,
    '//',
    '// How it works:',
    '// - Kestrova runs this file only after you allow it, and only this exact version of it: after each',
    '//   edit, allow it again (Settings → Games → the game → "Review…", or at the next start).',
    '// - To share it, give others this folder (or the file, for their own copy of the game); they drop it',
    '//   on Kestrova or add it with "Add from folder…".',
    '// - The "// @ksdef" line above says which game and version this file is for. Kestrova reads it',
    '//   without running the file; its names are only shown in the question about the script.',
    '// - The function receives `deps` (what every definition receives: deepClone, utils, NodeLibs,',
    '//   paths and the rest), `gamedefs` (every definition, read-only, as',
    '//   gamedefs.games.<gameId>.executables.<versionId>) and `target` ({ gameId, execId, dir, exec }).',
    '// - It must finish before it returns (no async), and it may load only the built-in modules.',
    '//   Type annotations are stripped, not checked.',
    '//',
    `// Everything a definition can hold: ${GAMEDEF_TYPES_URL}`,
    `// Kestrova's own definitions, to copy from: ${GAMEDEF_EXAMPLES_URL}`,
    `// The guide on game folder scripts: ${KSDEF_GUIDE_URL}`,
  ];
}

/**
 * Shared by the three sets of examples, placed before the first ones whose `value` is a function,
 * and kept as comments so that it can stand anywhere in a body.
 */
const VALUE_NOTE = [
  "// A value function receives `value` (the field's value), the room at launch as GameRoom (ImHost,",
  '// MyPort, DestIp, DestPort, NumberOfPlayers, MaxPlayers, Mode), MyName, GameDir and ExecOptions.',
];

/**
 * Each entry is a comment or an empty line. That is what lets an `edit` script promise to change
 * nothing as written, so an example added here must be commented out as well. The examples add to
 * `exec.parameters` and `exec.files` rather than replace them, because `exec` already holds a
 * definition at this point.
 */
const EDIT_EXAMPLES = [
  '// To see the ids of its parameters, stop here with an error that lists them:',
  "// throw new Error(Object.keys(exec.parameters ?? {}).join(', '));",
  '',
  "// exec.name += ' (mine)';",
  '// exec.maxPlayers = 4;',
  "// exec.files.main = { path: 'bin/game.exe' };",
  '// delete exec.parameters.someParameter; // no longer in the Host Game form',
  '',
  ...VALUE_NOTE,
  "// exec.parameters.nomonsters = { type: 'boolean', label: 'No monsters', modeSupport: ['multiplayer'], value: '-nomonsters' };",
  "// exec.parameters.timelimit = { type: 'numrange', label: 'Time limit', min: 0, max: 60, delta: 5, modeSupport: ['multiplayer'], value: (c: any) => ['-timer', c.value] };",
  "// exec.parameters.mine = { type: 'static', for: 'private', modeSupport: ['multiplayer'], value: ['-nosound'] };",
  '// A parameter of another version:',
  '// exec.parameters.map = deps.deepClone(gamedefs.games[target.gameId].executables.otherVersion.parameters.map);',
];

/**
 * Included in scripts of every kind, so it too may hold comments only. Some examples work in
 * pairs: `window` reads the `windowed` option declared just before it, and the INI edit refers to
 * `exec.files.ini` by its key `ini`.
 */
const TAIL = [
  '// More that a definition can hold:',
  '// Options of this computer (Settings → Games), read at launch as ExecOptions:',
  "// exec.options = { windowed: { type: 'boolean', label: 'Windowed', default: true },",
  "//   renderer: { type: 'choice', label: 'Renderer', default: 'gl', choices: [{ label: 'OpenGL', value: 'gl' }, { label: 'Software', value: 'sw' }] } };",
  "// exec.parameters.window = { type: 'static', for: 'private', modeSupport: ['multiplayer'], value: (c: any) => (c.ExecOptions.windowed ? ['-window'] : []) };",
  "// An edit of the game's INI file before each start:",
  "// exec.files.ini = { path: 'game.ini', optional: true };",
  "// exec.runnables.multiplayer.beforeRun = { cmd: 'edit-ini', file: 'ini', createMissing: () => '', edits: [",
  "//   { category: 'net', entry: 'port', value: (c: any) => c.GameRoom.MyPort },",
  "//   { category: 'player', entry: 'name', value: (c: any) => c.MyName } ] };",
  "// A setup program: exec.files.setup = { path: 'setup.exe' }; exec.runnables.settings = { file: 'setup' };",
  '// exec.midGameJoin = true;',
  "// exec.runnables.multiplayer.waitForListenPortOnProto = 'udp';",
  "// exec.tips = { html: '<p>Open the ports of the game first.</p>' };",
];

/**
 * The definition for a program that runs directly. Here the lines without comment marks are live
 * code: they fill an `exec` from nothing, with the request supplying only the name and the program
 * path.
 */
function nativeBody(r: KsdefCreateRequest): string[] {
  // The `${...}` in the `connect` line sits in a double-quoted string, so it is not filled in
  // here; it is written out and evaluated by the generated script at launch. `host` and `connect`
  // divide the work by their `for`: the host opens `MyPort`, and the others are given `DestIp` and
  // `DestPort`. The `teams` example looks at the value of `mode`, so it needs the `mode` example
  // uncommented as well.
  return [
    `exec.name = ${q(r.execName)};`,
    'exec.maxPlayers = 8;',
    `exec.files = { main: { path: ${q(r.program ?? '')} } };`,
    "// exec.files.data = { path: 'data.pak' }; // a required data file",
    "// exec.files.cfg = { path: 'game.cfg', optional: true };",
    "exec.runnables = { multiplayer: { file: 'main' }, singleplayer: { file: 'main' } };",
    'exec.networking = { udpPort: { port: 27960 } };',
    'exec.parameters = {',
    "  fraglimit: { type: 'numrange', label: 'Frag limit', min: 0, max: 100, delta: 5, modeSupport: ['multiplayer'], value: (c: any) => ['-fraglimit', c.value] },",
    "  host: { type: 'static', for: 'host-only-private', modeSupport: ['multiplayer'], value: (c: any) => ['-host', '-port', c.GameRoom.MyPort] },",
    "  connect: { type: 'static', for: 'client-only-private', modeSupport: ['multiplayer'], value: (c: any) => ['-connect', `${c.GameRoom.DestIp}:${c.GameRoom.DestPort}`] },",
    '};',
    ...VALUE_NOTE,
    "// exec.parameters.coop = { type: 'boolean', label: 'Co-op', modeSupport: ['multiplayer'], value: '-coop' };",
    "// exec.parameters.mode = { type: 'choice', label: 'Mode', modeSupport: ['multiplayer'], choices: [{ label: 'Deathmatch', value: 'dm' }, { label: 'Team', value: 'team' }], value: (c: any) => ['-mode', c.value] };",
    "// exec.parameters.motd = { type: 'text', label: 'Message', optional: true, for: 'host-only-shared', modeSupport: ['multiplayer'], value: (c: any) => ['-motd', String(c.value).slice(0, 32)] };",
    "// exec.parameters.map = { type: 'file', label: 'Map', res: 'maps', props: { filters: [{ name: 'Maps', extensions: ['map'] }] }, modeSupport: ['multiplayer'], value: (c: any) => ['-map', c.value] };",
    "// exec.parameters.name = { type: 'static', for: 'private', modeSupport: ['multiplayer'], value: (c: any) => ['-name', c.MyName] };",
    "// exec.parameters.teams = { type: 'numrange', label: 'Teams', min: 2, max: 4, modeSupport: ['multiplayer'], dependsOn: { params: 'mode', show: (f: any) => f.ParamEl.mode === 'team' }, value: (c: any) => ['-teams', c.value] };",
    ...TAIL,
    '// A DOS program instead: run it in the emulator, which links the players over IPX.',
    "// exec.runnables = { multiplayer: { file: 'main', runTool: { type: 'dosbox', data: { net: 'ipx' } } } };",
    '// delete exec.networking;',
  ];
}

/**
 * The definition for a program run in DOSBox. It sets no `exec.networking`, unlike `nativeBody`,
 * as the emulator links the players.
 */
function dosBody(r: KsdefCreateRequest): string[] {
  // Both runnables refer to the one `commands` array of the generated script, so the `push`
  // example near the end adds its line to the single-player start too. `exec.parameters` starts as
  // an empty object so that the commented examples have something to add to once uncommented.
  return [
    `exec.name = ${q(r.execName)};`,
    'exec.maxPlayers = 8;',
    `exec.files = { main: { path: ${q(r.program ?? '')} } };`,
    "// exec.files.setup = { path: 'SETUP.EXE', optional: true };",
    "// exec.files.cfg = { path: 'GAME.CFG', optional: true };",
    'const commands = [\'CONFIG -set "cycles=max"\', \'CONFIG -set "core=auto"\'];',
    "// The emulator links the players over `ipx`, `serial` or both (net: ['ipx', 'serial']);",
    '// Kestrova adds the FarPlay and RewindPlay choices itself.',
    'exec.runnables = {',
    "  multiplayer: { file: 'main', runTool: { type: 'dosbox', data: { net: 'ipx', commands } } },",
    "  singleplayer: { file: 'main', runTool: { type: 'dosbox', data: { commands } } },",
    "  // settings: { file: 'setup', runTool: { type: 'dosbox', data: { commands } } },",
    '};',
    'exec.parameters = {};',
    ...VALUE_NOTE,
    "// exec.parameters.players = { type: 'numrange', label: 'Players', min: 2, max: 8, modeSupport: ['multiplayer'], value: (c: any) => ['-nodes', c.value] };",
    "// exec.parameters.coop = { type: 'boolean', label: 'Co-op', modeSupport: ['multiplayer'], value: '-coop' };",
    ...TAIL,
    '// More for DOS games:',
    '// exec.mountImg = true; // the CD image of Settings → Games as drive D',
    "// exec.runnables.multiplayer.runTool.data.commands.push('SET BLASTER=A220 I5 D1 T6');",
  ];
}

function body(r: KsdefCreateRequest): string[] {
  const make = r.dos ? dosBody : nativeBody;
  // Comes before the other kinds and uses neither `make` nor the program path, so that no live
  // line gets into a script for a version that already exists.
  if (r.kind === 'edit')
    return [
      '// As written this changes nothing: take the comment marks away from an example.',
      '',
      ...EDIT_EXAMPLES,
      '',
      ...TAIL,
    ];
  // Only a new game names the game itself; for a new version the game's name is left as it is.
  if (r.kind === 'new-game') return [`target.game.name = ${q(r.gameName)};`, ...make(r)];
  // Without a base the version is written from scratch. The commented copy stands before the lines
  // of `make` on purpose: uncommented, it fills `exec` first, and the name, files and runnables
  // set after it still win.
  if (!r.baseExecId)
    return [
      '// To start from a copy of another version instead:',
      `// Object.assign(exec, deps.deepClone(gamedefs.games[${q(r.gameId)}].executables.otherVersion));`,
      ...make(r),
    ];
  // The copy comes first, and the lines after it replace what must differ: the name and the main
  // file. `deepClone` keeps the new version from sharing nested objects with the base, so changing
  // `exec.files.main` leaves the base alone. The listed fields are deleted from the copy so that
  // they do not carry over. Bracket access with quoted ids also works for an id that contains a
  // dash or starts with a digit, where a dot would not.
  return [
    `Object.assign(exec, deps.deepClone(gamedefs.games[${q(r.gameId)}].executables[${q(r.baseExecId)}]));`,
    `exec.name = ${q(r.execName)};`,
    `exec.files.main = { path: ${q(r.program ?? '')} };`,
    'for (const field of ["downloadable", "customDownload", "downloadPrompt", "windows95", "flatpakId", "namedPipeChatSync"])',
    '  delete exec[field];',
    '',
    ...EDIT_EXAMPLES,
    '// exec.networking.udpPort = { port: 27961 };',
    '',
    ...TAIL,
  ];
}

/** The text of the starter script for a request. */
export function renderKsdefTemplate(r: KsdefCreateRequest): string {
  // Checked before any text is built, so a bad id gives an error and no partial script. Both ids
  // go into the declaration, and `gameId` is also used for lookups in the body.
  if (!ksdefIdIsValid(r.gameId) || !ksdefIdIsValid(r.execId))
    throw new Error('The game and version ids can have letters, digits, "_" and "-" only.');
  const declaration = JSON.stringify({
    game: r.gameId,
    exec: r.execId,
    gameName: r.gameName,
    execName: r.execName,
  });
  // The declaration is the first line. The body is indented once to sit inside the function, and
  // the empty last entry gives the file its closing line break.
  return [
    `// @ksdef ${declaration}`,
    ...preamble(r),
    '',
    'export default function (deps: any, gamedefs: any, target: any): void {',
    '  const exec = target.exec;',
    ...indent(body(r)),
    '}',
    '',
  ].join('\n');
}
