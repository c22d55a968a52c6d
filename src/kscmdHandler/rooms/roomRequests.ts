// The host's side of the private room requests that players send under the room's permission grants:
// start, stop or force-kill the game, edit the room, switch automation profiles. The grant is looked up
// by the IRC account on the request's line, never by nick; the lobby carries each request out through
// `roomControlHooks`.
import type { KSCmdHandler, RawIrcMessage } from '../handlerTypes';
import type { KSCommand } from '../../lib/frames';
import { accountTagOf, mayDo } from '../../lib/room-permissions';
import { checkIncomingParams, type ParamDef } from '../../lib/room-params';
import { verifiedRoomParams } from './roomArgs';
import { isManualParamId } from '../../lib/gamedefs/hostArgs';
import { roomExecDef, roomServices } from '../../store/roomServices';
import type { RoomRecord } from '../../store/types';
import { allowedByRule, isPlainObject, kserror, lc, roomOf, type RoomHandlerContext } from './roomContext';
import { arrivesAsRequired } from '../operationRules';
import { writeRoomLog } from './roomLog';

/**
 * Turns a player's message into a call of one of the lobby's hooks. Each handler first passes the
 * message through `permittedRoomRequest`, which gives either the room with the sender's account or
 * an error to send back, then checks its own fields, awaits the hook and answers
 * `roomRequestDone`. The shared hooks object starts empty and is read when a request arrives, so a
 * request whose hook is absent gets an error reply. A hook that throws or rejects becomes an error
 * reply too.
 */
export interface RoomEditRequest {
  args: unknown[];
  maxPlayers?: number;
  roomName?: string;
  game?: string;
  exec?: string;
}

/**
 * A hook may return a plain value or a promise; both are awaited and the result is ignored.
 * Throwing or rejecting is the way to tell the player that the request failed.
 */
export interface RoomControlHooks {
  start?(channel: string): Promise<unknown> | unknown;
  stop?(channel: string, kill: boolean): Promise<unknown> | unknown;
  edit?(channel: string, request: RoomEditRequest): Promise<unknown> | unknown;
  automation?(channel: string, profile: string, on: boolean, nick: string): Promise<unknown> | unknown;
}

/** Installed by the lobby while it is mounted. */
export const roomControlHooks: RoomControlHooks = {};

const NOT_ALLOWED: Record<'control' | 'edit' | 'automation', string> = {
  edit: 'The host has not allowed you to edit this room.',
  automation: 'The host has not allowed you to turn automations on or off.',
  control: 'The host has not allowed you to start or stop the game.',
};
const NO_GAME_CHANGE = 'The host has not allowed you to change the game or its version.';
const CANNOT_NOW = 'The host cannot do that now.';
const CANNOT_CHANGE = 'The host cannot change the room now.';
const UNKNOWN_PROFILE = 'There is no automation profile of that name.';
const UNKNOWN_GAME = 'That game or version is not known to the host.';

const REQUEST_OPS = { control: 'roomControl', edit: 'roomEdit', automation: 'roomAutomation' } as const;

/**
 * Callers tell the two forms apart with `'error' in ok`, so the permitted form must never get a
 * field named `error`.
 */
type Permitted = { lchan: string; game: RoomRecord; account: string | undefined } | { error: KSCommand };

/**
 * The order decides which reply the player sees: private arrival and a room name, then hosting,
 * then the sender's place in the room, and last the grant for this `kind`.
 */
export function permittedRoomRequest(
  ctx: RoomHandlerContext,
  channel: string | null,
  nick: string,
  roomChannel: unknown,
  raw: RawIrcMessage | undefined,
  kind: 'control' | 'edit' | 'automation',
): Permitted {
  const lchan = lc(roomChannel);
  const op = REQUEST_OPS[kind];
  if (!arrivesAsRequired(op, channel) || !lchan)
    return { error: kserror('Room requests are sent privately to the host.') };
  if (!ctx.store.imHostInChannel(lchan)) return { error: kserror('This player does not host that room.') };
  if (!allowedByRule(ctx, op, channel, nick, lchan)) return { error: kserror('Join the room first.') };
  // The `!` relies on the checks above having returned already for a room that is not hosted here.
  const game = roomOf(ctx, lchan)!;
  const account = accountTagOf(raw);
  if (!mayDo(game.permissions, account, kind)) return { error: kserror(NOT_ALLOWED[kind]) };
  return { lchan, game, account };
}

const failure = (err: unknown): KSCommand => kserror(err instanceof Error ? err.message : String(err));
/**
 * Words for the log line: `kill` gives "<nick> force-killed the game (room permission)."
 */
const ACTIONS = { start: 'started', stop: 'stopped', kill: 'force-killed' } as const;

export function roomControl(ctx: RoomHandlerContext, hooks = roomControlHooks): KSCmdHandler {
  return async (channel, nick, command, _client, raw) => {
    const data = isPlainObject(command.data) ? command.data : {};
    const ok = permittedRoomRequest(ctx, channel, nick, data.channel, raw, 'control');
    if ('error' in ok) return ok.error;
    const action = data.action;
    // Past this line `action` is one of the three keys of `ACTIONS`, so the log text and the
    // choice of hook below have no further case to handle.
    if (action !== 'start' && action !== 'stop' && action !== 'kill') return kserror('Unknown action.');
    // `stop` and `kill` share one hook and differ only in its second argument.
    const hook = action === 'start' ? hooks.start : hooks.stop;
    if (!hook) return kserror(CANNOT_NOW);
    // Written before the hook runs, so the line stays in the tab even when the hook then fails;
    // `roomEdit` logs only after success.
    writeRoomLog(ctx, ok.lchan, `${nick} ${ACTIONS[action]} the game (room permission).`);
    try {
      await (action === 'start' ? hooks.start!(ok.lchan) : hooks.stop!(ok.lchan, action === 'kill'));
    } catch (err) {
      return failure(err);
    }
    return { op: 'roomRequestDone' };
  };
}

export function roomEdit(ctx: RoomHandlerContext, hooks = roomControlHooks): KSCmdHandler {
  return async (channel, nick, command, _client, raw) => {
    const data = isPlainObject(command.data) ? command.data : {};
    const ok = permittedRoomRequest(ctx, channel, nick, data.channel, raw, 'edit');
    if ('error' in ok) return ok.error;
    // `args` is required even if only the name or the player limit is to change.
    if (!hooks.edit || !Array.isArray(data.args)) return kserror(CANNOT_CHANGE);
    const d = ok.game.publicDetails;
    // Naming the current game and version is no change, so a request that merely repeats them does
    // not need the extra `game` grant.
    const changesGame =
      (typeof data.game === 'string' && data.game !== d.gameId) ||
      (typeof data.exec === 'string' && data.exec !== d.execId);
    if (changesGame && !mayDo(ok.game.permissions, ok.account, 'game')) return kserror(NO_GAME_CHANGE);
    // An id that was not sent falls back to the room's own: with only `exec` given, the game stays
    // and the new version is looked up under it.
    const gameId = changesGame && typeof data.game === 'string' ? data.game : d.gameId;
    const execId = changesGame && typeof data.exec === 'string' ? data.exec : d.execId;
    // Looked up with the new ids, so the arguments are checked against the definition the room
    // will have after the edit.
    const exec = roomExecDef(gameId, execId);
    if (!exec) return kserror(UNKNOWN_GAME);
    // A delegated edit becomes the room's parameters: manual arguments and ids the executable does not
    // define are dropped; the rest must be shared ones, valid.
    const defs = (exec.parameters ?? {}) as Record<string, ParamDef>;
    // `Object.hasOwn` keeps an id such as `toString` from matching something inherited by `defs`.
    const defined = data.args.filter(
      (a) =>
        isPlainObject(a) && typeof a.id === 'string' && !isManualParamId(a.id) && Object.hasOwn(defs, a.id),
    );
    const args = checkIncomingParams(defs, defined, 'edit');
    if ('error' in args) return kserror(args.error);
    // These become the room's parameters and my own command line: computed again with my definition.
    const verified = await verifiedRoomParams(args.params, gameId, execId, exec);
    if ('error' in verified) return kserror(verified.error);
    const request: RoomEditRequest = { args: verified.params };
    // A limit of 0, -1, 2.5 or "4" is left out of the request instead of refusing the edit; the
    // other changes still go through.
    if (Number.isInteger(data.maxPlayers) && (data.maxPlayers as number) > 0)
      request.maxPlayers = data.maxPlayers as number;
    // Spreading splits the name by code points, so the cut at 100 does not tear a surrogate pair
    // apart.
    if (typeof data.roomName === 'string') request.roomName = [...data.roomName].slice(0, 100).join('');
    // Both ids go along even when one of them changed, so the hook receives a complete pair;
    // without a change neither is set.
    if (changesGame) Object.assign(request, { game: gameId, exec: execId });
    try {
      await hooks.edit(ok.lchan, request);
    } catch (err) {
      return failure(err);
    }
    writeRoomLog(ctx, ok.lchan, `${nick} changed the room's settings (room permission).`);
    return { op: 'roomRequestDone' };
  };
}

export function roomAutomation(ctx: RoomHandlerContext, hooks = roomControlHooks): KSCmdHandler {
  return async (channel, nick, command, _client, raw) => {
    const data = isPlainObject(command.data) ? command.data : {};
    const ok = permittedRoomRequest(ctx, channel, nick, data.channel, raw, 'automation');
    if ('error' in ok) return ok.error;
    if (!hooks.automation || typeof data.profile !== 'string') return kserror(CANNOT_NOW);
    // A profile is named, never located: only the exact name of an existing profile is passed on.
    const profile = roomServices()
      .automationProfileNames()
      .find((name) => name === data.profile);
    if (profile === undefined) return kserror(UNKNOWN_PROFILE);
    try {
      // Only a literal `true` switches the profile on; a missing `on` or the string "true"
      // switches it off.
      await hooks.automation(ok.lchan, profile, data.on === true, nick);
    } catch (err) {
      return failure(err);
    }
    return { op: 'roomRequestDone' };
  };
}
