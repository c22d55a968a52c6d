// What each slash command does when a line is sent, one row per command, and the sending of a line
// from the chat field: the sent-line history, then the command or the chat message.
import { sayTo, sendCommand, type LineSender } from '../ircLine';

interface ListedChannelEntry {
  name: string;
  users: string;
  topic: string;
}

/** What the commands use of the lobby around them. */
export interface SlashContext {
  client: LineSender & { readonly nick: string; writeRawLine?(line: string): void };
  currentTab: string;
  clientConnectionReady(): boolean;
  isMetaChannel(channel: string): boolean;
  /** True when joining one of these would break the one-game-room rule (that rule shows its own popup). */
  refusedBySecondRoomRule(channels: string[]): boolean;
  rememberRoomKey(channel: string, key: string): void;
  navigate(command: 'login' | 'register' | 'logout'): void;
  loadOlderHistory(channel: string): void;
  whois(nick: string): Promise<Record<string, string>>;
  names(channel: string): Promise<Record<string, string>>;
  list(params: string[]): Promise<ListedChannelEntry[]>;
  addRawToBacklog(data: unknown): void;
}

type Runner = (args: string[], ctx: SlashContext) => void | Promise<void>;

const leave: Runner = (args, ctx) => {
  const channel = args[0] ?? ctx.currentTab;
  if (!channel || ctx.isMetaChannel(channel)) return;
  sendCommand(ctx.client, 'PART', args[1] ? [channel, args[1]] : [channel]);
};

const sayWords =
  (target: string): Runner =>
  (args, ctx) => {
    if (args.length) sayTo(ctx.client, target, args.join(' '));
  };

/** The commands as they run; `/history`, `/tag` and `/me` work without being offered for completion. */
const SLASH_RUNNERS: Readonly<Record<string, Runner>> = {
  '/leave': leave,
  '/part': leave,
  '/join': (args, ctx) => {
    if (!ctx.clientConnectionReady()) return;
    if (args[0] && ctx.refusedBySecondRoomRule(args[0].split(','))) return;
    if (args[0] && args[1]) ctx.rememberRoomKey(args[0].toLowerCase(), args[1]);
    sendCommand(ctx.client, 'JOIN', args);
  },
  '/login': (_a, ctx) => ctx.navigate('login'),
  '/register': (_a, ctx) => ctx.navigate('register'),
  '/logout': (_a, ctx) => ctx.navigate('logout'),
  '/rehash': (_a, ctx) => void sendCommand(ctx.client, 'REHASH', []),
  '/history': (args, ctx) => {
    const channel = args[0] ?? ctx.currentTab;
    if (channel) ctx.loadOlderHistory(channel);
  },
  '/me': (args, ctx) => {
    if (args.length && ctx.currentTab && !ctx.currentTab.startsWith('@'))
      sayTo(ctx.client, ctx.currentTab, args.join(' '), 'action');
  },
  '/tag': (_a, ctx) => ctx.client.writeRawLine?.('@example-tag=example-value PRIVMSG #lobby :Message'),
  '/whois': async (args, ctx) => {
    if (!args[0]) return;
    // The WHOIS answers what came within its time; a time-out with nothing come adds no line.
    const record = await ctx.whois(args[0]);
    if (record && Object.keys(record).length > 0) ctx.addRawToBacklog(record);
  },
  '/names': async (args, ctx) => {
    const channel = args[0] ?? ctx.currentTab;
    if (!channel) return;
    ctx.addRawToBacklog(await ctx.names(channel));
  },
  '/nick': (args, ctx) => {
    const nick = args[args.length - 1];
    if (nick && nick.length >= 2) sendCommand(ctx.client, 'NICK', [nick]);
  },
  '/msg': (args, ctx) => {
    if (args.length >= 2) sayTo(ctx.client, args[0], args.slice(1).join(' '));
  },
  '/kick': (args, ctx) => {
    if (args.length >= 2) sendCommand(ctx.client, 'KICK', args.slice(0, 3));
  },
  '/ns': sayWords('NickServ'),
  '/cs': sayWords('ChanServ'),
  '/op': (args, ctx) =>
    void sendCommand(ctx.client, 'MODE', [ctx.currentTab, '+o', args[0] ?? ctx.client.nick]),
  '/mode': (args, ctx) => void sendCommand(ctx.client, 'MODE', args),
  '/oper': (args, ctx) => void sendCommand(ctx.client, 'OPER', args),
  '/topic': (args, ctx) => {
    if (!args[0]) return;
    sendCommand(ctx.client, 'TOPIC', args.length > 1 ? [args[0], args.slice(1).join(' ')] : [args[0]]);
  },
  '/list': async (args, ctx) => {
    const entries = await ctx.list(args);
    ctx.addRawToBacklog(entries.map((e) => ({ channel: e.name, users: e.users, topic: e.topic })));
  },
};

const SENT_LINES_KEPT = 10;

/** Adds a sent line to the history unless it is there; the oldest goes past ten. */
export function recordSentLine(history: string[], line: string): void {
  if (history.includes(line)) return;
  history.push(line);
  if (history.length > SENT_LINES_KEPT) history.splice(0, history.length - SENT_LINES_KEPT);
}

/** Runs one line from the chat field: a command, or chat to the current tab. Failures are swallowed. */
export async function runChatLine(line: string, ctx: SlashContext): Promise<void> {
  try {
    if (line.toLowerCase().startsWith('/')) {
      const typed = line.split(/\s+/);
      const command = typed[0].toLowerCase();
      const runner = Object.hasOwn(SLASH_RUNNERS, command) ? SLASH_RUNNERS[command] : undefined;
      if (runner) await runner(typed.slice(1), ctx);
      return;
    }
    if (ctx.currentTab && !ctx.currentTab.startsWith('@')) sayTo(ctx.client, ctx.currentTab, line);
  } catch (err) {
    console.warn('Chat line failed', err);
  }
}
