// Comparing the files of a room's executable with another player: a private request to a member of my
// room, answered with the details of that player's copy; an answer is shown only when I asked for it.
import { sendKSCmdTo } from '../../lib/frames';
import {
  fileDetailsOfPaths,
  parseFileDetailsMap,
  type FileDetailsMap,
  type FileDetailsRequest,
} from '../../lib/fileDetails';
import type { DispatchClient, FileDetailsHandlers } from '../handlerTypes';
import type { InRoomContext } from './services';
import { allowedByRule } from './senders';
import { arrivesAsRequired } from '../operationRules';

/** How long an asked player has to answer (digests of large files take a while). */
const FILE_DETAILS_ANSWER_MS = 60_000;
/** The least time between two requests from one player, and how many may come from everyone per minute. */
export const FILE_DETAILS_PER_NICK_MS = 5_000;
const FILE_DETAILS_PER_MINUTE = 6;
const MAX_NAMES = 16;

const lc = (s: string) => s.toLowerCase();
const names = (v: unknown): string[] =>
  (Array.isArray(v) ? v : v === undefined ? [] : [v])
    .filter((x): x is string => typeof x === 'string' && !!x)
    .slice(0, MAX_NAMES);

function normalizeFileDetailsRequest(data: unknown): { mode: string[]; fileRef: string[] } {
  const d = (data && typeof data === 'object' ? data : {}) as FileDetailsRequest;
  return { mode: names(d.mode), fileRef: names(d.fileRef) };
}

/**
 * The `file` of each named runnable of the executable; a function is called with the game folder and
 * an empty room record: definitions pick their file by the room (`GameRoom.ImHost`, its network kind),
 * and both sides of a comparison must name the same files, so neither side's own part in the room counts.
 */
export async function runnableFilesOfDef(
  ctx: InRoomContext,
  gameId: string,
  execId: string,
  modes: string[],
): Promise<string[]> {
  const svc = ctx.svc();
  const runnables: Record<string, { file?: unknown } | undefined> =
    svc.execDef(gameId, execId)?.runnables ?? {};
  const GameDir = svc.games.getExecutableSettings(gameId, execId)?.path ?? '';
  const out: string[] = [];
  for (const mode of modes) {
    if (!Object.hasOwn(runnables, mode)) continue;
    const file = runnables[mode]?.file;
    const value = typeof file === 'function' ? await file({ GameDir, GameRoom: {} }) : file;
    if (typeof value === 'string' && value) out.push(value);
  }
  return out;
}

async function fileDetailsOfExec(
  ctx: InRoomContext,
  gameId: string,
  execId: string,
  request: FileDetailsRequest,
): Promise<FileDetailsMap | null> {
  try {
    const files = ctx.room().files;
    const req = normalizeFileDetailsRequest(request);
    const modeFiles = files.runnableFiles
      ? await files.runnableFiles(gameId, execId, req.mode)
      : await runnableFilesOfDef(ctx, gameId, execId, req.mode);
    const fromModes = modeFiles.filter((f) => typeof f === 'string' && !!f);
    const refs = [...new Set([...fromModes, ...req.fileRef])];
    return await fileDetailsOfPaths(await files.filePathsForExec(gameId, execId, refs));
  } catch {
    return null;
  }
}

export interface FileDetailsOptions {
  now?: () => number;
}

interface FileDetailsApi {
  handlers: FileDetailsHandlers;
  /** Asks a player of my room for the details of its copy; its answer is shown when it comes. */
  requestFileDetailsFrom(client: DispatchClient, nick: string, request: FileDetailsRequest): Promise<void>;
  /** Shows the details of my own copy. */
  showMyFileDetails(request: FileDetailsRequest): Promise<void>;
}

export function createFileDetails(ctx: InRoomContext, opts: FileDetailsOptions = {}): FileDetailsApi {
  const now = opts.now ?? Date.now;
  const pending = new Map<string, number>();
  const lastFrom = new Map<string, number>();
  const recent: number[] = [];
  const kserror = (error: string) => ({ op: 'kserror', data: null, error });

  const myRoom = () => ctx.store.getGameRoom();

  function admit(nick: string): string | undefined {
    const t = now();
    const last = lastFrom.get(lc(nick));
    if (last !== undefined && t - last < FILE_DETAILS_PER_NICK_MS) return 'Please wait before asking again.';
    while (recent.length && t - recent[0] >= 60_000) recent.shift();
    if (recent.length >= FILE_DETAILS_PER_MINUTE) return 'Too many file details requests; try again shortly.';
    lastFrom.set(lc(nick), t);
    recent.push(t);
    return undefined;
  }

  const handlers: FileDetailsHandlers = {
    requestFileDetails: async (channel, nick, cmd, client) => {
      const found = myRoom();
      if (!found) return;
      // Asked in a channel, every member would answer at once: dropped, as commands in the wrong place are.
      if (!arrivesAsRequired('requestFileDetails', channel)) return;
      if (!allowedByRule(ctx.store, 'requestFileDetails', channel, nick, found.chan))
        return kserror('Join the room first.');
      const refused = admit(nick);
      if (refused) return kserror(refused);
      const { gameId, execId } = found.game.publicDetails;
      const details = await fileDetailsOfExec(ctx, gameId, execId, cmd.data as FileDetailsRequest);
      void sendKSCmdTo(client, nick, { op: 'responseFileDetails', data: details }).catch(() => undefined);
    },

    responseFileDetails: async (_channel, nick, cmd) => {
      const asked = pending.get(lc(nick));
      if (asked === undefined || now() - asked > FILE_DETAILS_ANSWER_MS) return;
      pending.delete(lc(nick));
      const found = myRoom();
      if (!found) return;
      const remote = cmd.data === null ? null : parseFileDetailsMap(cmd.data);
      const { gameId, execId } = found.game.publicDetails;
      const mine = await fileDetailsOfExec(ctx, gameId, execId, { fileRef: Object.keys(remote ?? {}) });
      ctx.room().files.showFileDetails(mine, remote);
    },
  };

  return {
    handlers,
    async requestFileDetailsFrom(client, nick, request) {
      pending.set(lc(nick), now());
      await sendKSCmdTo(client, nick, {
        op: 'requestFileDetails',
        data: normalizeFileDetailsRequest(request),
      });
    },
    async showMyFileDetails(request) {
      const found = myRoom();
      const mine = found
        ? await fileDetailsOfExec(
            ctx,
            found.game.publicDetails.gameId,
            found.game.publicDetails.execId,
            request,
          )
        : null;
      ctx.room().files.showFileDetails(mine, null);
    },
  };
}
