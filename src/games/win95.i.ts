// The Windows 95 variant builder: a native Windows executable keeps what it is and gains a `windows95`
// record, a patch over itself from which the catalogue derives the hidden guest executable that runs the
// same release in the emulator's Windows 95. A definition asks only for what its guest does differently.
import type {
  Executable,
  FileDef,
  Game,
  Parameter,
  RunMode,
  Runnable,
  RunToolWin95,
  Windows95Profile,
} from '../GameDefsTypes';
import { deepClone } from '../lib/gamedefs/deepClone';

/** What one guest variant differs in; every member may be left out. */
export type Windows95Request = Partial<
  Omit<Executable, 'files' | 'runnables' | 'parameters' | 'tips' | 'windows95' | 'mountImg'>
> & {
  /** The guest's CD image setting; false: the guest has none, whatever the native executable has. */
  mountImg?: Executable['mountImg'] | false;
  /** Run tool data laid over the default data (`net` `ipx` and the five-library `windowsDlls` map). */
  data?: RunToolWin95;
  /** Appended to the fixed guest tip. */
  tips?: string;
  /** The guest's own file map (default: the native files reduced to `path`, `glob` and `optional`). */
  files?: Record<string, FileDef>;
  /** The runnables the guest selects from (default: the native ones). */
  runnables?: Partial<Record<RunMode, Runnable>>;
  /** The guest's complete parameter map (default: none). */
  parameters?: Record<string, Parameter>;
};

const GUEST_SUFFIX = ' (Windows 95 / DOSBox-X)';
const WINDOWS_SUFFIX = ' (Windows)';
const GUEST_MODES = ['multiplayer', 'singleplayer', 'settings'] as const;
/** The native members a guest keeps (or gets from the builder's own steps). */
const KEPT = new Set([
  'name',
  'maxPlayers',
  'midGameJoin',
  'mountImg',
  'networking',
  'files',
  'runnables',
  'hostInfoOnLaunch',
  'clientInfoOnLaunch',
  'tips',
]);
/** The request members the builder turns into parts of its own. */
const SHAPED = new Set(['data', 'tips', 'files', 'runnables', 'parameters']);
/** The libraries a guest copies from its own system folder over the game folder's copies. */
const SYSTEM_LIBRARIES = ['DDRAW.DLL', 'DPLAYX.DLL', 'DPWSOCKX.DLL', 'MSWSOCK.DLL', 'WSOCK32.DLL'];

export const GUEST_HOST_MESSAGE =
  'Select IPX/LAN in the game and create a session. Wait for the other players before starting.';
export const GUEST_CLIENT_MESSAGE = 'Select IPX/LAN in the game and join the host’s session.';
export const GUEST_TIP =
  'Use the original Windows 95-compatible release and matching versions on every computer. Select its installed game folder, set up Windows 95 in Settings → DOSBox, and attach the game CD image if required. Select IPX/LAN inside the game; KS carries it through the room’s STUN or relay connection. ';

type Loose = Record<string, unknown>;
const isRecord = (v: unknown): v is Loose => !!v && typeof v === 'object';

/**
 * Whether two values are equal as data: the same value (NaN counting as itself), or records (or lists)
 * whose members of defined value have the same names and are equal name by name. A function equals
 * only itself; the order of members does not matter.
 */
export function sameValueDeep(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (!isRecord(a) || !isRecord(b) || Array.isArray(a) !== Array.isArray(b)) return false;
  const names = (v: Loose) => Object.keys(v).filter((k) => v[k] !== undefined);
  const left = names(a);
  const right = names(b);
  return left.length === right.length && left.every((k) => Object.hasOwn(b, k) && sameValueDeep(a[k], b[k]));
}

const emptyMessage = (message: unknown) => message === undefined || message === null || message === '';

function candidateFiles(native: Executable, request: Windows95Request): Record<string, FileDef> {
  if (request.files) return deepClone(request.files);
  return Object.fromEntries(
    Object.entries(native.files ?? {}).map(([id, entry]) => [
      id,
      {
        path: entry.path,
        glob: Array.isArray(entry.glob) ? [...entry.glob] : entry.glob,
        optional: entry.optional,
      } as FileDef,
    ]),
  );
}

function filePatch(native: Executable, candidates: Record<string, FileDef>): Record<string, FileDef | null> {
  const patch: Record<string, FileDef | null> = {};
  const nativeFiles = native.files ?? {};
  const ids = [...Object.keys(nativeFiles), ...Object.keys(candidates).filter((id) => !(id in nativeFiles))];
  for (const id of ids) {
    if (!Object.hasOwn(candidates, id)) patch[id] = null;
    else if (!sameValueDeep(candidates[id], nativeFiles[id])) patch[id] = candidates[id];
  }
  return patch;
}

function runnablesPatch(
  native: Executable,
  request: Windows95Request,
  candidates: Record<string, FileDef>,
): Record<string, Partial<Runnable> | null> {
  const from = request.runnables ?? native.runnables ?? {};
  const selected = new Map<RunMode, string>();
  for (const mode of GUEST_MODES) {
    const file = from[mode]?.file;
    if (typeof file === 'string' && Object.hasOwn(candidates, file)) selected.set(mode, file);
  }
  const patch: Record<string, Partial<Runnable> | null> = {};
  for (const mode of GUEST_MODES) {
    const own = native.runnables?.[mode];
    const file = selected.get(mode);
    if (!own && file === undefined) continue;
    if (file === undefined) {
      patch[mode] = null;
      continue;
    }
    const entry: Partial<Runnable> = {};
    if (!own || own.file !== file) entry.file = file;
    if (own && 'files' in own) entry.files = undefined;
    if (own && 'cdInto' in own) entry.cdInto = undefined;
    if (Object.keys(entry).length > 0) patch[mode] = entry;
  }
  return patch;
}

function variantRecord(native: Executable, request: Windows95Request): Windows95Profile {
  const runTool = {
    type: 'win95' as const,
    data: {
      net: 'ipx',
      windowsDlls: Object.fromEntries(SYSTEM_LIBRARIES.map((dll) => [dll, dll])),
      ...request.data,
    } as RunToolWin95,
  };
  const candidates = candidateFiles(native, request);
  const files = filePatch(native, candidates);
  const runnables = runnablesPatch(native, request, candidates);
  const profile: Loose = {};
  for (const key of Object.keys(native))
    if (!KEPT.has(key)) profile[key] = key === 'parameters' ? null : undefined;
  if (typeof native.name === 'string' && native.name.endsWith(WINDOWS_SUFFIX))
    profile.name = native.name.slice(0, -WINDOWS_SUFFIX.length) + GUEST_SUFFIX;
  profile.networking = { modes: ['cs'] };
  if (Object.keys(files).length > 0) profile.files = files;
  if (Object.keys(runnables).length > 0) profile.runnables = runnables;
  if (emptyMessage(native.hostInfoOnLaunch)) profile.hostInfoOnLaunch = GUEST_HOST_MESSAGE;
  if (emptyMessage(native.clientInfoOnLaunch)) profile.clientInfoOnLaunch = GUEST_CLIENT_MESSAGE;
  profile.tips = { html: GUEST_TIP + (request.tips ?? '') };
  for (const [key, value] of Object.entries(request)) if (!SHAPED.has(key)) profile[key] = deepClone(value);
  if (request.parameters) {
    const parameters: Record<string, Parameter | null> = {};
    for (const id of Object.keys(native.parameters ?? {}))
      if (!Object.hasOwn(request.parameters, id)) parameters[id] = null;
    Object.assign(parameters, deepClone(request.parameters));
    profile.parameters = parameters;
  }
  return { runTool, profile: profile as Windows95Profile['profile'] };
}

/**
 * Gives each executable named in `requests` its Windows 95 guest variant record (replacing one it had)
 * and answers the same game. Every requested id must be an executable of the game.
 */
export default function addWindows95Variants<G extends Game>(
  game: G,
  requests: Record<string, Windows95Request>,
): G {
  for (const [execId, request] of Object.entries(requests)) {
    const native = Object.hasOwn(game.executables, execId) ? game.executables[execId] : undefined;
    if (!native)
      throw new Error(`Windows 95 variant requested for ${execId}, which ${game.name} does not have`);
    native.windows95 = variantRecord(native, request);
  }
  return game;
}
