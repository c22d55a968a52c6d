// Room commands about each player's game: its parameters, whether it runs or is missing, matching files,
// its stream, an early exit or a failed launch and in-game chat, and the host's orders to launch or to
// end the game.
import type { InRoomHandlers } from '../handlerTypes';
import type { RoomParam, StoreIrcClient } from '../../store';
import { ensureWindows95Mode } from '../../store/roomCreation';
import type { RawMessage } from '../../store/actions/messages';
import { allowedByRule, isMember, isRoomHost, roomIn } from './senders';
import type { InRoomContext } from './services';
import { farplayHandlers } from './farplay';
import { validateRoomStream } from './roomStream';
import { QUICK_EXIT_CAUSE_KEYS } from '../../lib/game-exit-report/causes';
import { launchFailureRoomText } from '../../lib/game-exit-report/launchFailure';
import { applyWin95AddressList } from '../../lib/win95/roomNetwork';

/**
 * The order here is also the order in which `gameQuickExit` hands the causes on.
 */
export const QUICK_EXIT_CAUSES = QUICK_EXIT_CAUSE_KEYS;
const SYSTEM_SENDER = 'Kestrova';
const MAX_GAME_MESSAGE = 2000;

const lc = (s: string) => s.toLowerCase();
const obj = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

/**
 * Replaces the sender's whole list instead of merging: a parameter left out is gone, and a value
 * that is not an array empties the list. The room and the participant must exist, so the caller
 * checks the rule first.
 */
function participantParams(ctx: InRoomContext, channel: string, nick: string, list: unknown): void {
  const room = roomIn(ctx.store, channel)!;
  const { gameId, execId } = room.publicDetails;
  const defs = ctx.svc().execDef(gameId, execId)?.parameters ?? {};
  // `Object.hasOwn` keeps an id such as "constructor" from matching something inherited, and
  // parameters that are not per participant are dropped here.
  const own = (id: unknown) =>
    typeof id === 'string' && Object.hasOwn(defs, id) && defs[id]?.for === 'participant';
  const params = (Array.isArray(list) ? list : [])
    .filter((p): p is RoomParam => !!p && typeof p === 'object' && own((p as RoomParam).id))
    .map((p) => {
      // The copy shares nothing with the received message, so removing `html` and setting `for`
      // leaves the message intact for whoever else reads it.
      const copy = JSON.parse(JSON.stringify(p)) as RoomParam;
      delete copy.html;
      copy.for = 'participant';
      return copy;
    });
  room.participantNicks[lc(nick)].params = params;
}

/** The host's Windows 95 address list; a refused list changes nothing (the launch checks for conflicts). */
function adoptWin95Addresses(
  ctx: InRoomContext,
  channel: string,
  room: NonNullable<ReturnType<typeof roomIn>>,
  host: string,
  list: unknown,
): void {
  // A throw ends in the log, so the launch order that carried the list still goes ahead.
  try {
    applyWin95AddressList(host, room.participantNicks, list);
  } catch (error) {
    ctx.svc().log.warn(`The host's Windows 95 address list was refused in ${channel}:`, error);
  }
}

/** A launch timestamp counts only as a positive safe integer. */
export function launchTimestampOf(value: unknown): number | undefined {
  // The number 1700 passes; the string "1700", 1.5, 0 and -1 all give undefined.
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

/**
 * Keeps the characters from space to tilde and cuts afterwards, so `max` counts only what was
 * kept: "Zoë" becomes "Zo".
 */
function printable(text: string, max: number): string {
  return text.replace(/[^\x20-\x7e]/g, '').slice(0, max);
}

/**
 * The handlers written out here begin alike: a command without a channel, or one its rule refuses,
 * is dropped. Only then do they look up the room with `!` and the participant by lowercased nick,
 * so those lookups depend on the check coming first. Orders that act on this computer also need
 * `isRoomHost`. Most results go into the participant's record, where a later report overwrites the
 * earlier one.
 */
export function createGameStateHandlers(ctx: InRoomContext): InRoomHandlers {
  // Writes a system line under the tab's own spelling of the channel name, or the received
  // spelling when there is no such tab.
  const sys = (channel: string, text: string) =>
    ctx.actions.message(
      SYSTEM_SENDER,
      ctx.store.joinedChannels[lc(channel)]?.name ?? channel,
      text,
      '',
      true,
      false,
      true,
    );
  return {
    participantParams: (channel, nick, cmd) => {
      if (!channel || !allowedByRule(ctx.store, 'participantParams', channel, nick)) return;
      participantParams(ctx, channel, nick, obj(cmd.data).params);
    },

    terminateProc: async (channel, nick, cmd, client, raw) => {
      if (!channel || !allowedByRule(ctx.store, 'terminateProc', channel, nick)) return;
      if (!isRoomHost(ctx.store, channel, nick, client, raw)) return;
      // Only a literal true forces the kill; 1 or "true" still gives SIGTERM.
      const signal = obj(cmd.data).force === true ? 'SIGKILL' : 'SIGTERM';
      // Awaited, so the event and the sound follow only once the termination has gone through; a
      // rejection skips both.
      await ctx.room().launcher.terminateRoomGameProcesses(lc(channel), signal);
      // Looked up after the wait, because the channel may have been left in the meantime.
      const tab = ctx.store.joinedChannels[lc(channel)];
      if (tab)
        ctx.actions.addEventTo('channel', lc(channel), tab, {
          type: 'custom_processTerminatedByHost',
          ts: ctx.svc().serverNow(),
          channel,
        });
      void ctx.svc().settings.playSoundEffect('terminated');
    },

    launchGame: (channel, nick, cmd, client, raw) => {
      // Only the host orders a launch: a guest's order changes nothing and starts nothing.
      if (!channel || !allowedByRule(ctx.store, 'launchGame', channel, nick)) return;
      if (!isRoomHost(ctx.store, channel, nick, client, raw)) return;
      const data = obj(cmd.data);
      const room = roomIn(ctx.store, channel)!;
      // The room is brought up to date before the launch begins. Each order sets this flag anew,
      // so an order without `forceFiles` turns it off again.
      ctx.room().content.setRoomFilesForced(lc(channel), data.forceFiles === true);
      if (data.win95Ips !== undefined) adoptWin95Addresses(ctx, channel, room, nick, data.win95Ips);
      // A missing release is deleted, so the one from an earlier launch does not carry over to
      // this one.
      if (typeof data.programRelease === 'string') room.programRelease = data.programRelease.slice(0, 40);
      else delete room.programRelease;
      // Nicks are lowercased before duplicates are removed: ["Ann", "ann", 5] becomes ["ann"]. An
      // empty array is stored as an empty list, while a missing one removes the field.
      if (Array.isArray(data.relayNicks))
        room.relayNicksForLaunch = [
          ...new Set(data.relayNicks.filter((n): n is string => typeof n === 'string').map(lc)),
        ];
      else delete room.relayNicksForLaunch;
      // Not awaited, so the handler returns while the launch is still going on; a failure is
      // caught here and logged.
      void ctx
        .room()
        .launcher.launchGameAsClient(lc(channel), nick, client, launchTimestampOf(data.launchTimestamp))
        .catch((err) => ctx.svc().log.error('Could not start the game as a guest', err));
    },

    isExecRunning: async (channel, nick, cmd, client) => {
      if (!channel || !allowedByRule(ctx.store, 'isExecRunning', channel, nick)) return;
      const running = obj(cmd.data).running === true;
      roomIn(ctx.store, channel)!.participantNicks[lc(nick)].isExecRunning = running;
      // The Windows 95 step below runs only on a report that the game is not running, which
      // includes a report with no valid flag.
      if (running) return;
      const content = ctx.room().content;
      // The content service's own version comes first; the store's function is the fallback when
      // the service has none.
      if (content.ensureWindows95Mode) await content.ensureWindows95Mode(lc(channel), client);
      else await ensureWindows95Mode(ctx.store, lc(channel), client as unknown as StoreIrcClient);
    },

    isExecMissing: (channel, nick, cmd) => {
      if (!channel || !allowedByRule(ctx.store, 'isExecMissing', channel, nick)) return;
      // Anything but a literal true marks the executable as present again.
      roomIn(ctx.store, channel)!.participantNicks[lc(nick)].isExecMissing = obj(cmd.data).isMissing === true;
    },

    gameQuickExit: (channel, nick, cmd, client, raw) => {
      if (
        !channel ||
        !allowedByRule(ctx.store, 'gameQuickExit', channel, nick) ||
        !roomIn(ctx.store, channel)
      )
        return;
      const data = obj(cmd.data);
      const seconds = Number(data.seconds);
      // `Number` would turn null into 0 and [5] into 5, so objects are refused by type. A numeric
      // string such as "12.5" is accepted, a missing value becomes NaN and is refused, and both 0
      // and 60 are within the range.
      if (typeof data.seconds === 'object' || !Number.isFinite(seconds) || seconds < 0 || seconds > 60)
        return;
      const given = Array.isArray(data.causes) ? data.causes : [];
      // Filtering the known keys, not the sent ones, drops unknown causes and repeats and fixes
      // the order.
      const causes = QUICK_EXIT_CAUSES.filter((c) => given.includes(c));
      // Only the host may name whom the copy is for; from anyone else the field is ignored and the
      // rest of the report is still shown.
      const copyFor =
        typeof data.copyFor === 'string' && isRoomHost(ctx.store, channel, nick, client, raw)
          ? printable(data.copyFor, 40)
          : undefined;
      // Prefers the spelling in the channel's nick list and falls back to the received nick when
      // the sender is not in it.
      const name = ctx.store.joinedChannels[lc(channel)].nicks[lc(nick)]?.name ?? nick;
      sys(channel, ctx.room().launcher.quickExitRoomText(name, seconds, causes, copyFor));
    },

    // Only a cause key travels: the receiver words it, never the sender's own text.
    gameLaunchFailed: (channel, nick, cmd, client, raw) => {
      if (!channel || !allowedByRule(ctx.store, 'gameLaunchFailed', channel, nick)) return;
      if (!roomIn(ctx.store, channel)) return;
      // Being host is no condition here; it is only passed on for the wording.
      const host = isRoomHost(ctx.store, channel, nick, client, raw);
      const name = ctx.store.joinedChannels[lc(channel)].nicks[lc(nick)]?.name ?? nick;
      sys(channel, launchFailureRoomText(name, obj(cmd.data).cause, host));
    },

    gameMessage: (channel, nick, cmd, _client, raw) => {
      if (!channel || !allowedByRule(ctx.store, 'gameMessage', channel, nick)) return;
      const text = obj(cmd.data).text;
      // Plain text only: what another player's game writes is never read as markup.
      if (typeof text !== 'string' || !text) return;
      // The message is marked silent when this computer has a process of the room's game itself.
      const silent = ctx.room().launcher.hasLocalRoomGameProcess(lc(channel));
      const name = ctx.store.joinedChannels[lc(channel)].name;
      ctx.actions.message(
        nick,
        name,
        text.slice(0, MAX_GAME_MESSAGE),
        '',
        false,
        false,
        silent,
        'play',
        raw as RawMessage | undefined,
      );
    },

    sameFiles: (channel, nick, cmd) => {
      if (!channel || !allowedByRule(ctx.store, 'sameFiles', channel, nick)) return;
      const parsed = ctx.room().content.parseSameFiles(cmd.data);
      // An unreadable report leaves the previous comparison data in place.
      if (!parsed) return;
      roomIn(ctx.store, channel)!.participantNicks[lc(nick)].sameFiles = parsed;
      // The comparison gets only the two names, so the parsed data has to be stored before this
      // call.
      ctx.room().content.logSameFilesComparison(lc(channel), lc(nick));
    },

    streamLive: (channel, nick, cmd) => {
      // A participant who is also still in the channel.
      if (!channel || !allowedByRule(ctx.store, 'streamLive', channel, nick)) return;
      if (!isMember(ctx.store, channel, nick)) return;
      const check = ctx.room().content.validateRoomStream ?? validateRoomStream;
      const stream = check(cmd.data);
      // Three outcomes are kept apart: undefined is invalid and leaves the earlier stream, null
      // takes the stream back, and a record replaces it.
      if (stream === undefined) return;
      const p = roomIn(ctx.store, channel)!.participantNicks[lc(nick)];
      if (stream === null) delete p.stream;
      else p.stream = stream;
    },

    ...farplayHandlers(ctx),
  };
}
