// The type declarations the param.js code editor checks a script against: the add-on's file names, the
// context a value function receives, the fields a parameter may set, and one member per key the
// add-on's targets give (every target, each game, each executable) with the ids each one knows.
import { fileParametersOf } from '../addon-mapping/mapping';

/**
 * The ids form the table's keys and are used to look up the executable; the names appear only in
 * the comments the editor shows.
 */
export interface DeclaredTarget {
  gameId: string;
  execId: string;
  gameName: string;
  execName: string;
}

/**
 * For undefined, the parameter list is simply empty.
 */
type ExecLike = { parameters?: Record<string, unknown> } | undefined;

/** Distinct values as string literals joined by " | ", or `never` for none. */
function literalUnion(values: readonly string[]): string {
  // JSON quoting also escapes quotes and backslashes inside a value. For example, ['a', 'b', 'a']
  // becomes "a" | "b". With `never`, the mapped types in KestrovaParamEntry give no named members
  // and only their index signatures remain.
  const distinct = [...new Set(values)];
  return distinct.length ? distinct.map((v) => JSON.stringify(v)).join(' | ') : 'never';
}

/**
 * This text goes unchanged into the result, so an edit here changes what scripts are checked
 * against. It relies on KestrovaAddonFile, which paramJsTypes declares just before it. The index
 * signatures in KestrovaParamEntry accept ids outside P and F, so the known ids serve as
 * suggestions and not as a limit.
 */
const FIXED = `/** What a value function receives when Kestrova builds the command line. */
interface KestrovaParamContext {
    value?: unknown;
    GameDir: string;
    MyName: string;
    ExecOptions: Record<string, unknown>;
    GameRoom: {
        Params: Record<string, unknown>;
        ImHost: boolean;
        NumberOfPlayers: number;
        MyPort: number;
        DestIp?: string;
        DestPort?: number;
        ChanName?: string;
    };
    [key: string]: unknown;
}

type KestrovaParamResult = string | number | (string | number)[] | null | undefined;

/** A fixed value, or a function of the context that returns one (or a promise of one). */
type KestrovaParamValue =
    | string
    | number
    | ((ctx: KestrovaParamContext) => KestrovaParamResult | Promise<KestrovaParamResult>);

/** The fields of a game parameter; only the fields that are set change. */
interface KestrovaParam {
    type?: "static" | "boolean" | "numrange" | "choice" | "dirfiles" | "text" | "file";
    label?: string;
    value?: KestrovaParamValue | KestrovaParamValue[];
    optional?: boolean;
    description?: string;
    order?: number;
    modeSupport?: ("multiplayer" | "singleplayer" | "settings")[];
    for?:
        | "shared"
        | "private"
        | "participant"
        | "host-only-shared"
        | "host-only-private"
        | "client-only-from-host"
        | "client-only-private";
    res?: "maps" | "mods" | (string & {});
    allowMultiple?: boolean;
    symlink?: boolean | "forced" | "overlay" | "rootdir";
    props?: { filters?: { name: string; extensions: string[] }[] };
    addIf?: (ctx: KestrovaParamContext) => boolean | Promise<boolean>;
}

/**
 * One entry of the table. \`files\` maps a file parameter to the add-on files it takes, replacing the
 * automatic choice; \`parameters\` changes a parameter (its fields are merged), adds one, or removes it (null).
 */
interface KestrovaParamEntry<P extends string = string, F extends string = string> {
    files?: { [K in F]?: KestrovaAddonFile[] } & { [id: string]: KestrovaAddonFile[] | undefined };
    parameters?: { [K in P]?: KestrovaParam | null } & { [id: string]: KestrovaParam | null | undefined };
}
`;

/** The declarations for the expanded targets and the add-on's file names (param.js left out by the caller). */
export function paramJsTypes(
  targets: readonly DeclaredTarget[],
  fileNames: readonly string[],
  execOf: (gameId: string, execId: string) => ExecLike,
): string {
  // Collects the ids one executable knows; both the game members and the executable members are
  // built from this.
  const ids = (t: DeclaredTarget) => {
    const exec = execOf(t.gameId, t.execId);
    return {
      params: Object.keys(exec?.parameters ?? {}),
      files: fileParametersOf(exec).map((f) => f.id),
    };
  };
  // Gathers the ids of all targeted executables of a game, with games in first-seen order. If one
  // executable has "map" and another has "map" and "skill", the game's key offers "map" | "skill",
  // while the first executable's own key offers only "map". Repeats may stay in these lists, since
  // literalUnion removes them.
  const games: { gameId: string; gameName: string; params: string[]; files: string[] }[] = [];
  for (const t of targets) {
    let game = games.find((g) => g.gameId === t.gameId);
    // The new record is pushed and kept in `game` at once, so the ids added below land in the
    // listed object.
    if (!game)
      games.push((game = { gameId: t.gameId, gameName: t.gameName || t.gameId, params: [], files: [] }));
    const own = ids(t);
    game.params.push(...own.params);
    game.files.push(...own.files);
  }
  // The key is quoted because "*" and "/" cannot stand in a bare property name, and the question
  // mark lets a script set only the keys it needs.
  const member = (comment: string, key: string, entry: string) =>
    `    /** ${comment} */\n    ${JSON.stringify(key)}?: ${entry};\n`;
  const entryOf = (params: string[], files: string[]) =>
    `KestrovaParamEntry<${literalUnion(params)}, ${literalUnion(files)}>`;
  // The entry type is left at its defaults here, so this key takes ids as plain strings and
  // suggests none.
  let table = member('Every targeted executable', '*', 'KestrovaParamEntry');
  for (const g of games)
    table += member(
      `Every targeted executable of ${g.gameName}`,
      `${g.gameId}/*`,
      entryOf(g.params, g.files),
    );
  // Unlike the game members, these use only the ids of the one executable, and the comment lists
  // its file parameters when it has some.
  for (const t of targets) {
    const own = ids(t);
    const note = own.files.length ? ` (file parameters: ${own.files.join(', ')})` : '';
    table += member(
      `${t.gameName} · ${t.execName}${note}`,
      `${t.gameId}/${t.execId}`,
      entryOf(own.params, own.files),
    );
  }
  // Joining the names with `string & {}` lets the editor suggest them while other strings still
  // pass; a bare `string` would absorb the literals and lose the suggestions.
  const file = fileNames.length ? `${literalUnion(fileNames)} | (string & {})` : 'string';
  // The text has no import or export, so its declarations are global to the script being checked.
  // Both `module.exports` and `exports` carry the table type, and each member ends in a newline,
  // which is why the closing brace follows the table directly.
  return `/** A file inside the add-on's ZIP. */
type KestrovaAddonFile = ${file};

${FIXED}
/**
 * The whole param.js table. Keys: "*" (every targeted executable), "gameId/*" (every targeted executable
 * of a game) and "gameId/execId" (one executable); more specific keys apply last.
 */
interface KestrovaParamJs {
${table}}

declare var module: { exports: KestrovaParamJs };
declare var exports: KestrovaParamJs;
`;
}
