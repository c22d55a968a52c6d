// The parts of the launch context that follow from the player and the definition alone: the in-game
// name, the launch's own id, the executable's options and the facts about the executable, so that
// every launch fills these fields the same way (the order of the fields is the contract's).
import type { DefinitionSettingsRecord } from '../../gameDefsTypes/services';
import type { Executable } from '../../gameDefsTypes/executable';
import type { LaunchContext, LaunchGameRoom } from '../../gameDefsTypes/launchContext';

const DEFAULT_IN_GAME_NAME = 'KSGamer';

/**
 * The name the game shows for the player: for an emulator launch without any whitespace and without the
 * DOS shell characters | < > (a name must not change the DOS command line); `KSGamer` (or the fallback
 * given) when that leaves nothing.
 */
export function inGameName(name: unknown, emulator: boolean, fallback = DEFAULT_IN_GAME_NAME): string {
  const text = typeof name === 'string' ? name : '';
  const cleaned = emulator ? text.replace(/[\s|<>]/g, '') : text;
  return cleaned || fallback;
}

/** A name for one launch: 8 lower-case hexadecimal digits of a fresh random id. */
function newLaunchId(): string {
  return globalThis.crypto.randomUUID().replace(/-/g, '').slice(0, 8);
}

/** Option id → the player's saved value, else the option's default. */
function execOptionsOf(
  exec: Pick<Executable, 'options'>,
  saved: Record<string, unknown> | undefined,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [id, option] of Object.entries(exec.options ?? {}))
    out[id] = saved && Object.hasOwn(saved, id) && saved[id] !== undefined ? saved[id] : option?.default;
  return out;
}

interface LaunchStart {
  settings: DefinitionSettingsRecord;
  ircNick: string;
  /** The game runs in the emulator (DOS or the Windows 95 guest). */
  emulator: boolean;
  gameRoom: Omit<LaunchGameRoom, 'Args' | 'Params' | 'ParamDefs'>;
  wasm?: boolean;
  webLan?: boolean;
}

type ExecutableFields = 'ExecDef' | 'ExecOptions' | 'GameName' | 'GameExecName' | 'GameDir';

/** A launch context before the executable's facts are added. */
type LaunchContextStart = Omit<LaunchContext, ExecutableFields> &
  Partial<Pick<LaunchContext, ExecutableFields>>;

/** The first step of a launch context: the player, the launch id and the room facts. */
export function startLaunchContext(start: LaunchStart): LaunchContextStart {
  return {
    Settings: start.settings,
    MyName: inGameName(start.settings.InGamePlayerName, start.emulator),
    MyIrcName: start.ircNick,
    LaunchId: newLaunchId(),
    ScratchFiles: {},
    GameRoom: { ...start.gameRoom, Args: [], Params: {}, ParamDefs: {} },
    Wasm: start.wasm === true,
    WebLan: start.webLan === true,
  };
}

interface ExecutableFacts {
  exec: Executable;
  gameName: string;
  /** The executable's saved settings (`games.<game>.<exec>`). */
  saved?: { options?: Record<string, unknown>; dosbox?: { imgmount?: unknown } };
  gameDir: string | null;
  maxPlayers?: number;
  channel?: string;
  randomPort?: number;
}

/** The fourth step: the executable, its options, names, folder and the room's limits. */
export function addExecutableFacts(start: LaunchContextStart, facts: ExecutableFacts): LaunchContext {
  const { exec } = facts;
  const ctx = start as LaunchContext;
  ctx.ExecDef = exec;
  ctx.ExecOptions = execOptionsOf(exec, facts.saved?.options);
  const image = facts.saved?.dosbox?.imgmount;
  if (typeof image === 'string' && image)
    ctx.imgMountDrive = typeof exec.mountImg === 'string' ? exec.mountImg : 'D';
  ctx.GameName = facts.gameName;
  ctx.GameExecName = exec.name;
  ctx.GameRoom.ParamDefs = exec.parameters ?? {};
  ctx.GameDir = facts.gameDir;
  if (typeof facts.maxPlayers === 'number' && facts.maxPlayers >= 2)
    ctx.GameRoom.MaxPlayers = facts.maxPlayers;
  if (facts.channel) ctx.GameRoom.ChanName = facts.channel.replace(/^#/, '');
  if (facts.randomPort !== undefined) ctx.GameRoom.RandomPort = facts.randomPort;
  return ctx;
}
