// The declarations of the module `kestrova` that profiles import: what the editor checks a profile
// against, written beside the profiles as kestrova.d.ts.
import { FARPLAY_KEYS } from '../farplay-keys';

/** The key names of the blocked keys table, ten to a line. */
function keyNames(): string {
  // JSON.stringify puts each name in double quotes, which makes it a string literal type in the
  // finished text; without them the checker would read the name as a reference to some other type.
  // A quote or backslash inside a name is escaped by the same call, and since the result enters
  // the template below through a substitution, those escapes reach the written file as they are.
  // The names keep the order of the table, so a key added there shows up in the Key type with no
  // change here.
  const names = FARPLAY_KEYS.map((k) => JSON.stringify(k.name));
  // Each entry becomes one full line of the union with its own leading bar. TypeScript allows a
  // bar before the first member, so the first line needs no special case. With an empty table
  // there would be no entries and the function would give an empty string; the type would still be
  // valid, because the template adds one more member after these lines.
  const lines: string[] = [];
  // The step and the slice length must stay equal, or names would be repeated or left out. The
  // slice stops at the end of the array, so the last line may be shorter: 23 names give i = 0, 10
  // and 20, and the third line holds the names at 20 to 22. The bars between names come from the
  // join and the one in front from the template, which also continues the union from the line
  // before. The four spaces match the indent of the member written by hand after the list.
  for (let i = 0; i < names.length; i += 10) lines.push(`    | ${names.slice(i, i + 10).join(' | ')}`);
  // There is no newline after the last line, because the template has its own right after the
  // substitution. The function is called while the constant below is being built, so it runs once
  // as the module loads.
  return lines.join('\n');
}

/**
 * Nothing ties this text to createApi, whose members are typed as unknown there: a change to one
 * has to be made in the other by hand. In Key, `string & {}` accepts any string while editors
 * still suggest the listed names, so a misspelt key passes the checker and blockKeys refuses it
 * only at run time. The second form of `on` turns into never for a listed event; a handler with
 * wrong arguments for "playerJoin" is therefore an error instead of slipping through the loose
 * form. A backtick or a dollar sign with a brace inside the text would need escaping.
 */
export const AUTOMATION_TYPES = `declare module 'kestrova' {
  /** A parameter of the room as the room shows it. */
  export interface RoomParam {
    /** The parameter's id. */
    id: string;
    /** What players see as its name. */
    label: string;
    /** Its value as shown: a list entry by its label, a checkbox as "yes" or "no", a number or text as text. */
    value: string;
  }
  /** The room the profile runs for. */
  export interface Room {
    /** The room's IRC channel. */
    channel: string;
    /** The room's name. */
    name: string;
    /** The host's nick. */
    host: string;
    /** The game's id. */
    gameId: string;
    /** The game's name. */
    gameName: string;
    /** The executable's (version's) id. */
    execId: string;
    /** The executable's name. */
    execName: string;
    /** The most players the room takes. */
    maxPlayers: number;
    /** The players' nicks. */
    players: string[];
    /** Whether the game runs. */
    started: boolean;
    /** The room's parameters. */
    params: RoomParam[];
  }
  /** A change of the room, as the Edit form makes it. */
  export interface Edit {
    /** Parameter id to value: list entries by label, checkboxes as true or false. */
    params?: Record<string, string | number | boolean>;
    /** The most players the room takes. */
    maxPlayers?: number;
    /** The room's new name. */
    roomName?: string;
    /** Another game by its id; its parameters start from the host's defaults for it. */
    game?: string;
    /** Another executable (version) by its id. */
    exec?: string;
  }
  /** A room command as clients send each other; a profile's own operations begin with "x-". */
  export interface KSCommand {
    /** The command's name. */
    op: string;
    /** Its data, any JSON value. */
    data?: unknown;
    [field: string]: unknown;
  }
  /** A key by its emulator keymapper name. */
  export type Key =
${keyNames()}
    | (string & {});
  /** A joining player's input in a FarPlay room. */
  export type FarPlayInput =
    | { type: 'key'; key: Key; pressed: boolean; blocked: boolean }
    | { type: 'mouseButton'; button: number; pressed: boolean }
    | { type: 'mouseMove'; dx: number; dy: number };
  /** The events a profile may listen to, with their handlers' arguments. */
  export interface Events {
    /** The room changed in any way, also after the profile's own edits. */
    roomChange: [room: Room, previous: Room];
    /** A player joined the room. */
    playerJoin: [nick: string];
    /** A player left the room. */
    playerLeave: [nick: string];
    /** The game started. */
    gameStart: [];
    /** The game stopped. */
    gameStop: [];
    /** A chat message in the room from someone else. */
    message: [nick: string, text: string];
    /** A joining player's key, mouse button or motion in a FarPlay room. */
    farplayInput: [player: string, input: FarPlayInput];
    /** A chat line typed inside the game, the host's own included. */
    gameMessage: [nick: string, text: string];
    /** Anything the host's game wrote to its chat pipe. */
    gamePipe: [message: Record<string, unknown>];
    /** A room command another client sent to the room or only to the host. */
    command: [nick: string, command: KSCommand, to: 'room' | 'me'];
  }
  /** A game the system knows, with its executables. */
  export interface GameInfo {
    /** The game's id. */
    id: string;
    /** The game's name. */
    name: string;
    /** Its executables, and whether each is set up on this computer. */
    executables: { id: string; name: string; installed: boolean }[];
  }
  /** A parameter of an executable, as edit takes it. */
  export interface ParamInfo {
    /** The parameter's id. */
    id: string;
    /** Its name as players see it. */
    label: string;
    /** Its type name in the game definition. */
    type: string;
    /** The labels of a list parameter. */
    choices?: string[];
  }
  /** What a full-access function receives inside the application's window. */
  export interface AppContext {
    /** The room's channel. */
    channel: string;
    libs: any;
    paths: any;
    settings: any;
    Settings: any;
    ircClient: any;
    IrcClientExtra: any;
    mainStore: any;
    storeActions: any;
    DialogMgr: any;
    kscmdReceivedEmitter: any;
    kscmdSentEmitter: any;
  }
  /** A room of the test room simulator. */
  export interface TestRoom extends Room {
    /** Parameter id to the fixed list of labels. */
    choices: Record<string, string[]>;
  }
  /** Parameter values of the test room, or nothing to leave one off. */
  export interface TestRoomParams {
    [id: string]: string | number | boolean | null | undefined;
  }
  /** An edit of the test room. */
  export interface TestRoomEdit extends Omit<Edit, 'params'> {
    params?: TestRoomParams;
  }
  /** One step of a scenario. */
  export type ScenarioStep =
    | { playerJoin: string }
    | { playerLeave: string }
    | { message: { nick: string; text: string } }
    | { gameStart: true }
    | { gameStop: true }
    | { edit: TestRoomEdit }
    | { input: { player: string } & FarPlayInput }
    | { gameMessage: { nick: string; text: string } }
    | { gamePipe: Record<string, unknown> }
    | { command: { nick: string; command: KSCommand; to?: 'room' | 'me' } }
    | { wait: number };
  /** A scenario of the test room. */
  export interface Scenario {
    /** The name shown in the scenario list. */
    name: string;
    /** The test room to start from instead of the usual one. */
    room?: Partial<TestRoom>;
    /** The steps, in order. */
    steps: ScenarioStep[];
  }
  /** The API a profile runs with. */
  export interface Automation {
    /** This profile's name. */
    readonly profile: string;
    /** The runner's current copy of the room; fails with "The room is closed." before one is known. */
    room(): Room;
    /** The value of the room's parameter with that id, or nothing. */
    param(id: string): string | undefined;
    /** A fresh copy of the labels of that list parameter; empty when it has none. */
    choices(id: string): string[];
    /** Changes the room as the Edit form would; settles when it is applied. */
    edit(change: Edit): Promise<void>;
    /** Starts the game for everyone; force starts anyway, restart ends everyone's game first. */
    start(options?: { force?: boolean; restart?: boolean }): Promise<void>;
    /** Stops the game for everyone; force kills it. */
    stop(force?: boolean): Promise<void>;
    /** Says the text in the room's chat (its first 400 characters). */
    say(text: string): void;
    /** A line in the room's log that only the host sees. */
    log(...values: unknown[]): void;
    /** Adds a listener; the result removes it. */
    on<E extends keyof Events>(event: E, handler: (...args: Events[E]) => unknown): () => void;
    on<E extends string>(
      event: E extends keyof Events ? never : E,
      handler: (...args: any[]) => unknown,
    ): () => void;
    /** Runs the task every period (at least 1000 ms); the result cancels it. */
    every(ms: number, task: () => unknown): () => void;
    /** Runs the task once after the delay unless the profile is turned off first; the result cancels it. */
    after(ms: number, task: () => unknown): () => void;
    /** Runs the task when the profile is turned off or the room closes. */
    onStop(task: () => unknown): void;
    /** Types the text into the host's game: open keys (default t), the text, send keys (default enter). */
    typeInGame(text: string, options?: { open?: Key | Key[]; send?: Key | Key[] }): Promise<void>;
    /** Presses and releases the keys in the host's game. */
    pressKeys(...keys: Key[]): Promise<void>;
    /** The keys joining players cannot use in a FarPlay room, in table order. */
    blockedKeys(): Key[];
    /** Sets the blocked keys (by names or lists of them); with no key none is blocked. */
    blockKeys(...keys: (Key | Key[])[]): Promise<void>;
    /** Shows a chat line inside the host's own game, from as (default the host). */
    sayInGame(text: string, as?: string): Promise<void>;
    /** Writes a record of the profile's own to the game's chat pipe. */
    sendToGamePipe(message: Record<string, unknown>): Promise<void>;
    /** Sends the room command to the room, or to one player when to is given. */
    sendCommand(command: KSCommand, to?: string): Promise<void>;
    /** Full access: every game the system knows, with its executables. */
    games(): Promise<GameInfo[]>;
    /** Full access: the parameters of that executable, as edit takes them. */
    gameParams(gameId: string, execId: string): Promise<ParamInfo[]>;
    /** Full access: runs the function inside the application's window; its result comes back as JSON. */
    app<A extends unknown[], R>(fn: (context: AppContext, ...args: A) => R | Promise<R>, ...args: A): Promise<R>;
    /** Full access: listens to an event of the application's IRC client; the result stops listening. */
    onIrc(event: string, handler: (...args: any[]) => unknown): () => void;
  }
  /** The API object. */
  export const ks: Automation;
  export default ks;
}
`;
