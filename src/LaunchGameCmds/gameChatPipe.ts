// The bridge between a room's chat and the chat pipe of a game that offers one: room lines, joins and
// leaves go into the game; what the player types in the game shows in the room and reaches the others.
import { keepPipeConnection, type PipeKind, type PipeRecord } from '../lib/NamedPipeChatSync';
import { customEvents } from '../lib/ircExtra/customEvents';
import { isRoomBot } from '../store/constants';
import { whenStarted } from '../lib/KillProc';
import type { LaunchStoreContext } from './launchContext';

const lc = (s: string) => s.toLowerCase();
/**
 * Writers of the currently connected pipes by lower-case channel. There is one entry per channel,
 * so a later connection for the same room replaces the earlier one.
 */
const writers = new Map<string, (record: PipeRecord) => void>();

/** What the bridge hears of the IRC client. */
interface PipeIrcClient {
  readonly nick: string;
  on(event: string, listener: (...args: any[]) => void): unknown;
  off?(event: string, listener: (...args: any[]) => void): unknown;
  removeListener?(event: string, listener: (...args: any[]) => void): unknown;
}

/** Automation events raised for the game's records (the server automation plugs in here). */
interface GamePipeAutomation {
  gamePipe(channel: string, record: PipeRecord): void;
  gameMessage(channel: string, nick: string, text: string): void;
}

/**
 * Until automation is provided these do nothing, so the bridge can call them without a check.
 */
let automation: GamePipeAutomation = { gamePipe: () => undefined, gameMessage: () => undefined };
export function provideGamePipeAutomation(parts: Partial<GamePipeAutomation>): void {
  // Parts that are not given keep their present handler.
  automation = { ...automation, ...parts };
}

export const NO_GAME_PIPE =
  'No game with a chat pipe runs on your computer for this room (NetDuke32 and NotBlood have one).';

/**
 * Throws when no pipe is connected for the channel, which includes a game that has started but not
 * connected yet.
 */
export function sendToGamePipe(channel: string, record: PipeRecord): void {
  const write = writers.get(lc(channel));
  if (!write) throw new Error(NO_GAME_PIPE);
  write(record);
}

interface PipeProcess {
  once(event: 'spawn' | 'exit' | 'error', listener: (...args: any[]) => void): unknown;
  pid?: number;
  exitCode?: number | null;
}

/**
 * Ties one game process to one room until the process ends or fails, or the player leaves the
 * room. Without a channel or a pipe path it does nothing. Room listeners are attached at once, the
 * pipe only after the process has started; room events in between update `members` but are not
 * sent.
 */
export function connectGameChatPipe(
  ctx: LaunchStoreContext,
  proc: PipeProcess,
  client: PipeIrcClient,
  pipePath: string | undefined,
  channel: string | undefined,
  reconnectMs?: number,
  kind: PipeKind = 'socket',
): void {
  if (!channel || !pipePath) return;
  const chan = lc(channel);
  // Quit, kill and nick events are handled without a channel, so this set decides whether they
  // concern the room.
  const members = new Set(Object.keys(ctx.store.joinedChannels[chan]?.nicks ?? {}).map(lc));
  let write: ((record: PipeRecord) => void) | undefined;
  let connection: { stop(): void } | undefined;
  let stopped = false;
  const listeners: [string, (...args: any[]) => void][] = [];
  const listen = (event: string, fn: (...args: any[]) => void) => {
    listeners.push([event, fn]);
    client.on(event, fn);
  };
  // Without a connection the record is dropped, not queued.
  const send = (record: PipeRecord) => write?.(record);

  // May be called repeatedly, as process exit, process error and leaving the room all lead here.
  const stop = () => {
    if (stopped) return;
    stopped = true;
    // The entry is removed only if it is still this bridge's own; a newer game in the same room
    // may have replaced it.
    if (write && writers.get(chan) === write) writers.delete(chan);
    connection?.stop();
    customEvents.off('pureMessage', onPure);
    for (const [event, fn] of listeners) (client.off ?? client.removeListener)?.call(client, event, fn);
  };

  const onPure = (nick: string | undefined, target: string, text: string) => {
    if (lc(target) !== chan) return;
    // A message without a nick is taken as the player's own.
    send({ event: 'message', user: nick ?? client.nick, text });
  };
  const left = (nick: string) => {
    members.delete(lc(nick));
    if (!isRoomBot(nick)) send({ event: 'leave', user: nick });
    // The check comes after the send, so the game is told of the player's own departure before the
    // pipe is stopped.
    if (lc(nick) === lc(client.nick)) stop();
  };

  const onRecord = (record: PipeRecord) => {
    // Automation sees every record, whatever its event; only `message` records go on to the chat.
    automation.gamePipe(chan, record);
    if (record.event !== 'message') return;
    const text = typeof record.text === 'string' ? record.text : '';
    automation.gameMessage(chan, client.nick, text);
    const tab = ctx.store.joinedChannels[chan];
    // The room may have been closed meanwhile; automation has been told by then, but nothing is
    // shown or sent.
    if (!tab) return;
    ctx.actions.message(client.nick, tab.name, text, '', true, false, true, 'play');
    const irc = ctx.client();
    // A failed send is swallowed, since the line already stands in the player's own room.
    if (irc)
      void Promise.resolve(
        ctx.svc().irc.sendKSCmdTo(irc, tab.name, { op: 'gameMessage', data: { text } }),
      ).catch(() => undefined);
  };

  proc.once('exit', stop);
  proc.once('error', stop);
  customEvents.on('pureMessage', onPure);
  listen('join', (ch: string, nick: string) => {
    if (lc(ch) !== chan) return;
    members.add(lc(nick));
    send({ event: 'join', user: nick });
  });
  listen('part', (ch: string, nick: string) => lc(ch) === chan && left(nick));
  listen('kick', (ch: string, kicked: string) => lc(ch) === chan && left(kicked));
  const gone = (nick: string) => members.has(lc(nick)) && left(nick);
  listen('quit', gone);
  listen('kill', gone);
  // A rename only updates the set, so a later quit under the new nick is recognised; the game gets
  // no record of it.
  listen('nick', (oldNick: string, newNick: string) => {
    if (!members.delete(lc(oldNick))) return;
    members.add(lc(newNick));
  });

  const start = () => {
    // The bridge may have been stopped before the process counted as started; connecting then
    // would leave a connection that nothing stops.
    if (stopped) return;
    connection = keepPipeConnection(
      pipePath,
      {
        onConnected: (w) => {
          write = w;
          writers.set(chan, w);
        },
        onClosed: () => {
          // Clearing `write` makes `send` drop records until `onConnected` supplies a new writer.
          if (write && writers.get(chan) === write) writers.delete(chan);
          write = undefined;
        },
        onRecord,
      },
      reconnectMs,
      kind,
    );
  };
  whenStarted(proc as never, start);
}
