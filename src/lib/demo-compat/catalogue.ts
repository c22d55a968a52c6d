// The demo answers that read the game catalogue: which executables of a demo's game may play it,
// which executables anywhere record a format, why an executable cannot have written a file, and which
// executables take demos at all.
import type {
  DemoFormatRef,
  DemoSupport,
  ExecutableRecord,
  GameRecord,
} from '../../gameDefsTypes/executable';
import { demoFormatLabel, demoFormatOf, type DemoRow } from './labels';
import { demoPlaybackParamId, demoPlayVerdict, type DemoPlayVerdict } from './verdict';

export type DemoGames = Readonly<Record<string, GameRecord | undefined>>;

const executablesOf = (game: GameRecord | undefined): [string, ExecutableRecord][] =>
  Object.entries(game?.executables ?? {}).filter((e): e is [string, ExecutableRecord] => !!e[1]);

const gameOf = (games: DemoGames, id: string): GameRecord | undefined =>
  Object.hasOwn(games, id) ? games[id] : undefined;

/** The descriptor an executable carries in the catalogue, or nothing. */
function demoDescriptorOf(games: DemoGames, gameId: string, execId: string): DemoSupport | undefined {
  const execs = gameOf(games, gameId)?.executables;
  return execs && Object.hasOwn(execs, execId) ? execs[execId]?.demos : undefined;
}

/** The verdict by game and executable id; an executable without a descriptor is judged without one. */
export function demoPlayVerdictFor(
  games: DemoGames,
  gameId: string,
  execId: string,
  ref: DemoFormatRef | undefined,
  recorder: string,
): DemoPlayVerdict {
  return demoPlayVerdict(demoDescriptorOf(games, gameId, execId), execId, ref, recorder);
}

export interface DemoPlayer {
  execId: string;
  execName: string;
  verdict: DemoPlayVerdict;
  /** The port replays demos only from its own menus: no parameter takes the file. */
  manual: boolean;
}

/** The executables of the row's game that may play its demo, in the game's order. */
export function executablesForDemo(games: DemoGames, row: DemoRow): DemoPlayer[] {
  const game = gameOf(games, row.gameId);
  if (!game) return [];
  const ref = demoFormatOf(row);
  const found: DemoPlayer[] = [];
  for (const [execId, exec] of executablesOf(game)) {
    if (!exec.demos && !(ref?.format === 'unrecognized' && execId === row.execId)) continue;
    const verdict = demoPlayVerdict(exec.demos, execId, ref, row.execId);
    if (verdict === 'no') continue;
    const manual = demoPlaybackParamId(exec) === undefined;
    found.push({ execId, execName: exec.name ?? execId, verdict, manual });
  }
  return found;
}

const versionsMeet = (a: DemoFormatRef, b: DemoFormatRef) =>
  a.format === b.format && (a.version === undefined || b.version === undefined || a.version === b.version);

const recordsOf = (d: DemoSupport | undefined): DemoFormatRef[] => [
  ...(d?.produces ? [d.produces] : []),
  ...(d?.alsoProduces ?? []),
];

export interface DemoRecorder {
  gameId: string;
  gameName: string;
  execId: string;
  execName: string;
}

/** Every executable of every game that records the format; those of the given game first. */
export function demoRecordingExecutables(
  games: DemoGames,
  ref: DemoFormatRef,
  gameId: string,
): DemoRecorder[] {
  const found: DemoRecorder[] = [];
  for (const [id, game] of Object.entries(games))
    for (const [execId, exec] of executablesOf(game))
      if (recordsOf(exec.demos).some((r) => versionsMeet(r, ref)))
        found.push({ gameId: id, gameName: game?.name ?? id, execId, execName: exec.name ?? execId });
  return found.sort(
    (a, b) =>
      Number(b.gameId === gameId) - Number(a.gameId === gameId) ||
      a.gameName.localeCompare(b.gameName) ||
      a.execName.localeCompare(b.execName),
  );
}

/** Why the executable cannot have written a file of this format, or nothing. */
export function demoMismatchText(
  games: DemoGames,
  ref: DemoFormatRef,
  gameId: string,
  execId: string,
): string | undefined {
  const exec = gameOf(games, gameId)?.executables?.[execId];
  const d = exec?.demos;
  const own = d?.produces;
  const name = exec?.name ?? execId;
  if (!own || own.format === 'unknown' || recordsOf(d).some((r) => versionsMeet(r, ref))) return undefined;
  const also = d.alsoProduces?.find((a) => a.format === ref.format);
  if (also) {
    if (also.version === undefined || ref.version === undefined || also.version === ref.version)
      return undefined;
    const label = demoFormatLabel({ format: also.format });
    return `${name} records version ${also.version} ${label} demos, but this file is version ${ref.version}.`;
  }
  if (own.format !== ref.format) {
    const recorders = executablesOf(gameOf(games, gameId))
      .filter(([, e]) => recordsOf(e.demos).some((r) => r.format === ref.format))
      .map(([id, e]) => e.name ?? id);
    const by = recorders.length ? ` (recorded by ${recorders.join(' / ')})` : '';
    return `${name} records ${demoFormatLabel(own)} demos, but this file is a ${demoFormatLabel(ref)} demo${by}.`;
  }
  if (own.version !== undefined && ref.version !== undefined && own.version !== ref.version)
    return `${name} records version ${own.version} demos, but this file is version ${ref.version}.`;
  return undefined;
}

/** The mismatch reason with the executables that do record the format, or nothing. */
export function demoFormatMismatch(
  games: DemoGames,
  ref: DemoFormatRef,
  gameId: string,
  execId: string,
): { reason: string; candidates: DemoRecorder[] } | undefined {
  const reason = demoMismatchText(games, ref, gameId, execId);
  return reason ? { reason, candidates: demoRecordingExecutables(games, ref, gameId) } : undefined;
}

interface DemoCapableExecutable {
  gameId: string;
  execId: string;
  gameName: string;
  execName: string;
  configured: boolean;
  playParamId: string;
}

/** Every executable with a parameter that takes a demo to play, by game name and executable name. */
export function demoCapableExecutables(
  games: DemoGames,
  isConfigured: (gameId: string, execId: string) => boolean,
): DemoCapableExecutable[] {
  const found: DemoCapableExecutable[] = [];
  for (const [gameId, game] of Object.entries(games))
    for (const [execId, exec] of executablesOf(game)) {
      const playParamId = demoPlaybackParamId(exec);
      if (playParamId === undefined) continue;
      const gameName = game?.name ?? gameId;
      const execName = exec.name ?? execId;
      found.push({
        gameId,
        execId,
        gameName,
        execName,
        configured: isConfigured(gameId, execId),
        playParamId,
      });
    }
  return found.sort((a, b) => a.gameName.localeCompare(b.gameName) || a.execName.localeCompare(b.execName));
}
