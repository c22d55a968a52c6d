// The one object through which the interface talks IRC. It sits on irc-framework and adds the
// capability set, SASL also after registration, renaming on nick clashes, the server clock, typed
// chat and command sending (multiline batches or fragments), channel state and stable events.
//
// API for other modules: `new IrcClient(library, address, nick, options)`; `connect()`,
// `disconnect(msg?)`, `destroyConnection()`, `isConnected()`, `nick` and `account` (getters),
// `send(cmd, ...args)`, `writeRawLine(line)`, `say`/`notice`/`action`/`sayCommand` (target, text),
// `join`/`part`, `names`, `whoAccounts`, `accountOf`, `authenticate`, `serverNow()`,
// `capEnabled(cap)`, `isupport(token)`; `conn` is the socket-like connection object (`connect`,
// `close`). Events with fixed argument lists: registered, message, notice, action, selfMessage, raw,
// error, motd, invite, channellist_item, channellist (message events here and in messageEvents.ts),
// join, part, kick, quit, kill, nick, names, +mode, -mode, topic (channelState.ts).

import type { Client as LibraryClient } from 'irc-framework';
import { SimpleEmitter } from './SimpleEmitter';
import { ServerClock } from './serverClock';
import {
  parseRawLine,
  prefixOf,
  toRawEvent,
  type EventMessage,
  type ParsedLine,
  type IrcTags,
} from './numerics';
import {
  DEFAULT_MESSAGE_SPLIT,
  actionBudget,
  chatPieces,
  commandBudget,
  commandFrameLines,
  typedLine,
  type LineKind,
} from './transport';
import { credentialRefusal } from './credentialRule';
import { commandRefusal } from './lineChecks';
import { IrcClientConnection } from './IrcClientConnection';
import { bindChannelEvents, ChannelState, trackLabels } from './channelState';
import { bindMessageEvents } from './messageEvents';
import { buildLibraryOptions } from './libraryOptions';
import { requestHistoryPage } from './historyRequest';
import { renamedNick } from './nickConflict';
import type { HistoryCollector, HistoryCursor, IrcClientOptions } from './clientTypes';

export type { HistoryCollector, HistoryCursor, IrcClientOptions, SaslAccount } from './clientTypes';

type Library = { Client: new (options: Record<string, unknown>) => LibraryClient };

const EXTRA_CAPS = [
  'draft/multiline',
  'message-tags',
  'server-time',
  'batch',
  'draft/chathistory',
  'labeled-response',
];
const CLOCK_CHECK_MS = 15_000;
const DEFAULT_SERVER_TIMEOUT_MS = 30_000;

export class IrcClient extends SimpleEmitter {
  readonly framework: LibraryClient;
  readonly conn = new IrcClientConnection(this);
  readonly opt: IrcClientOptions & { address: string };
  server: string;
  readonly originalNick: string;
  readonly configuredChannels: string[];
  registered = false;
  nickConflictCount = 0;
  closeEmitted = false;
  disconnectRequested = false;
  pendingSaslCapability = false;
  nextBatchId = 0;
  history: HistoryCollector | undefined;
  suppressHistoryLine = false;
  readonly serverClock = new ServerClock();
  clockCheck: ReturnType<typeof setInterval> | undefined;
  nextConnectAddress: string | undefined;
  readonly state = new ChannelState();
  /** Why the configured credentials were not used, when they were refused. */
  readonly saslRefusal: string | undefined;
  private dialledHost: string | undefined;
  private registerTimer: ReturnType<typeof setTimeout> | undefined;
  private saslTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(library: Library, address: string, nick: string, options: IrcClientOptions = {}) {
    super();
    this.opt = { ...options, address };
    this.server = address;
    this.originalNick = nick;
    this.configuredChannels = [...(options.channels ?? [])];
    let account = options.sasl === false ? undefined : options.account;
    if (account?.account) {
      this.saslRefusal = credentialRefusal({ address, secure: options.secure });
      if (this.saslRefusal) account = undefined;
    }
    this.framework = new library.Client(buildLibraryOptions(this.opt, nick, account, this.serverTimeoutMs));
    this.framework.requestCap(EXTRA_CAPS);
    this.framework.use((_client, raw) =>
      raw.use((_command: string, _message: unknown, _line: string, _c: unknown, next: () => void) => {
        if (this.suppressHistoryLine) this.suppressHistoryLine = false;
        else next();
      }),
    );
    this.bindLibraryEvents();
    bindMessageEvents(this);
    bindChannelEvents(this);
    if (options.autoConnect !== false) this.connect();
  }

  get chans() {
    return this.state.chans;
  }
  get channelModes() {
    return this.state.channelModes;
  }
  get nickAccounts() {
    return this.state.nickAccounts;
  }

  private get serverTimeoutMs(): number {
    return this.opt.serverTimeoutMs ?? DEFAULT_SERVER_TIMEOUT_MS;
  }

  // ---- connection -------------------------------------------------------------------------------

  connect(): void {
    this.server = this.opt.address;
    const dial = this.nextConnectAddress ?? this.opt.address;
    this.nextConnectAddress = undefined;
    this.dialledHost = dial;
    const lib = this.framework.options;
    lib.host = this.opt.address;
    lib.port = this.opt.port;
    lib.ks_dial_host = dial;
    lib.ks_family = this.opt.family;
    if (this.saslRefusal) setTimeout(() => this.emit('error', new Error(this.saslRefusal)), 0);
    this.framework.connect();
  }

  setConnectAddress(address?: string): void {
    this.nextConnectAddress = address;
  }

  disconnect(message?: string): void {
    this.registered = false;
    this.disconnectRequested = true;
    try {
      // A message that cannot stand on the line is left out: the client still goes.
      const words = message && this.refused('QUIT', [message]) ? undefined : message;
      if (this.isConnected()) this.framework.quit(words);
      else this.framework.connection.end();
    } catch {
      // a connection that is already gone has nothing left to end
    }
  }

  destroyConnection(): void {
    try {
      this.framework.connection.transport?.close(true);
    } catch {
      // nothing to end
    }
  }

  consumeDisconnectRequest(): boolean {
    const requested = this.disconnectRequested;
    this.disconnectRequested = false;
    return requested;
  }

  isConnected(): boolean {
    return !!this.framework.connected;
  }

  connectedEndpoint(): { host: string; port: number | undefined } {
    return { host: String(this.dialledHost ?? this.opt.address), port: this.opt.port };
  }

  get nick(): string {
    return this.framework.user?.nick ?? '';
  }

  capEnabled(cap: string): boolean {
    return this.framework.network.cap.isEnabled(cap);
  }

  /** An ISUPPORT token as the library parsed it, or undefined. */
  isupport(token: string): any {
    return this.framework.network.options[token.toUpperCase()];
  }

  // ---- clock ------------------------------------------------------------------------------------

  serverNow(): number {
    return this.serverClock.now();
  }

  measureServerClock(): void {
    if (!this.registered) return;
    try {
      this.writeRawLine('PING ksclock-' + Math.random().toString(36).slice(2, 10));
    } catch {
      // a failed clock probe changes nothing
    }
  }

  // ---- sending ----------------------------------------------------------------------------------

  /**
   * Sends one command. Whatever the caller, a parameter that would end the line (CR, LF, NUL) or split
   * it, or a room key with a blank or a comma, is refused before anything reaches the wire.
   */
  async send(command: string, ...args: string[]): Promise<void> {
    const refusal = commandRefusal(command, args);
    if (refusal) throw new Error(`Not sent: ${refusal}`);
    this.framework.raw(command, ...args);
  }

  /** Writes one raw line; a line break or NUL inside it (not at its end) is refused. */
  writeRawLine(line: string): void {
    const one = line.replace(/[\r\n]+$/, '');
    if (/[\r\n\0]/.test(one)) throw new Error('Not sent: the line holds a line break or a NUL character.');
    this.framework.connection.write(one);
  }

  sendTypedMessage(command: string, target: string, text: string, kind: LineKind): void {
    this.writeRawLine(typedLine(command, target, text, kind, this.capEnabled('message-tags')));
  }

  private get messageSplit(): number {
    return this.opt.messageSplit ?? DEFAULT_MESSAGE_SPLIT;
  }

  async say(target: string, text: string): Promise<void> {
    for (const piece of chatPieces(text, this.messageSplit))
      this.sendTypedMessage('PRIVMSG', target, piece, 'chat');
  }

  async notice(target: string, text: string): Promise<void> {
    for (const piece of chatPieces(text, this.messageSplit))
      this.sendTypedMessage('NOTICE', target, piece, 'chat');
  }

  async action(target: string, text: string): Promise<void> {
    for (const piece of chatPieces(text, actionBudget(this.messageSplit)))
      this.sendTypedMessage('PRIVMSG', target, `\x01ACTION ${piece}\x01`, 'chat');
  }

  async sayCommand(target: string, frame: string): Promise<void> {
    const user = this.framework.user;
    const budget = commandBudget(
      this.messageSplit,
      { nick: this.nick, user: user.username || this.opt.userName, host: user.host },
      target,
    );
    const lines = commandFrameLines({
      frame,
      target,
      budget,
      tagged: this.capEnabled('message-tags'),
      batchable: this.capEnabled('batch') && this.capEnabled('draft/multiline'),
      multiline: this.framework.network.cap.available.get('draft/multiline'),
      nextBatchRef: () => 'ks' + (++this.nextBatchId).toString(36),
    });
    for (const line of lines) this.writeRawLine(line);
  }

  /**
   * The line check of `send` for the commands the library writes itself (JOIN, PART, QUIT, WHOIS): a
   * refused line is told in the log and nothing of it is sent.
   */
  private refused(command: string, params: readonly unknown[]): boolean {
    const refusal = commandRefusal(command, params);
    if (refusal) console.warn(`Not sent: ${refusal}`);
    return refusal !== undefined;
  }

  join(channel: string, key?: string, onJoined?: () => void): void {
    if (this.refused('JOIN', key === undefined ? [channel] : [channel, key])) return;
    if (onJoined) this.state.onOwnJoin(channel, onJoined);
    this.framework.join(channel, key);
  }

  part(channel: string, message?: string, onParted?: () => void): void {
    if (this.refused('PART', message ? [channel, message] : [channel])) return;
    if (onParted) this.state.onOwnPart(channel, onParted);
    this.framework.part(channel, message);
  }

  whois(nick: string): void {
    if (this.refused('WHOIS', [nick])) return;
    this.framework.whois(nick);
  }

  // ---- SASL -------------------------------------------------------------------------------------

  /** Signs in with these credentials now and on every reconnection; false when the rule refuses. */
  authenticate(account: string, password: string): boolean {
    const refusal = credentialRefusal({ address: this.opt.address, secure: this.opt.secure });
    if (refusal) {
      this.emit('error', new Error(refusal));
      return false;
    }
    const creds = { account, password };
    // The options are what every later connection signs in with (the store writes SASL from them).
    this.opt.account = { ...creds };
    this.framework.options.account = { ...creds };
    if (this.framework.connection.options) this.framework.connection.options.account = { ...creds };
    if (!this.registered) return true;
    this.startSaslTimer();
    if (this.capEnabled('sasl')) this.writeRawLine('AUTHENTICATE PLAIN');
    else {
      this.pendingSaslCapability = true;
      this.writeRawLine('CAP REQ :sasl');
    }
    return true;
  }

  hasSaslCredentials(): boolean {
    return !!this.framework.options.account?.account;
  }

  clearSaslCredentials(): void {
    delete this.opt.account;
    this.framework.options.account = {};
    if (this.framework.connection.options) this.framework.connection.options.account = {};
    this.pendingSaslCapability = false;
  }

  private startSaslTimer(): void {
    clearTimeout(this.saslTimer);
    this.saslTimer = setTimeout(() => {
      this.pendingSaslCapability = false;
      this.emit(
        'error',
        new Error(`The chat server did not answer the sign-in within ${this.seconds()} seconds.`),
      );
    }, this.serverTimeoutMs);
  }

  private seconds(): string {
    const s = this.serverTimeoutMs / 1000;
    return Number.isInteger(s) ? String(s) : s.toFixed(1);
  }

  // ---- history ----------------------------------------------------------------------------------

  historySupported(): boolean {
    return ['draft/chathistory', 'batch', 'server-time', 'message-tags'].every((c) => this.capEnabled(c));
  }

  async fetchHistory(target: string, cursor?: HistoryCursor, limit = 50): Promise<unknown> {
    if (!this.historySupported() || !this.history)
      throw new Error('This IRC server does not support channel history.');
    return requestHistoryPage(this.history, (t) => this.isupport(t), target, cursor, limit);
  }

  // ---- events -----------------------------------------------------------------------------------

  eventMessage(
    command: string,
    args: string[],
    ev: { nick?: string; ident?: string; hostname?: string; tags?: IrcTags },
  ): EventMessage {
    return {
      prefix: prefixOf(ev.nick, ev.ident, ev.hostname),
      nick: ev.nick,
      user: ev.ident || undefined,
      host: ev.hostname || undefined,
      command,
      rawCommand: command,
      commandType: 'normal',
      args,
      tags: ev.tags ?? {},
    };
  }

  /** The target as events report it: the channel key for channels, else as the server sent it. */
  eventTarget(target: string): string {
    return target.startsWith('#') ? target.toLowerCase() : target;
  }

  private bindLibraryEvents(): void {
    const fw = this.framework;
    fw.on('raw', (e: { line: string; from_server: boolean }) => this.onRawLine(e.line, e.from_server));
    fw.on('connecting', () => {
      this.closeEmitted = false;
      this.disconnectRequested = false;
      this.conn.setState(true, false, false);
    });
    fw.on('socket connected', () => {
      this.conn.setState(false, false, false);
      clearTimeout(this.registerTimer);
      this.registerTimer = setTimeout(() => {
        this.emit(
          'error',
          new Error(
            `The chat server ${this.opt.address} did not let Kestrova in within ${this.seconds()} seconds.`,
          ),
        );
        this.destroyConnection();
      }, this.serverTimeoutMs);
      setTimeout(() => this.conn.emit('connect'), 0);
    });
    fw.on('socket close', (err: unknown) => {
      // A browser's socket ends with a bare event that says nothing in words.
      if (err)
        this.emit(
          'error',
          err instanceof Error
            ? err
            : new Error(`Kestrova could not reach the chat server ${this.opt.address}.`),
        );
    });
    fw.on('close', (hadError: unknown) => this.onClose(hadError));
    fw.on('registered', (e: { nick: string }) => this.onRegistered(e.nick));
  }

  private onRawLine(line: string, fromServer: boolean): void {
    const parsed = parseRawLine(line);
    if (!parsed) return;
    if (!fromServer) {
      if (parsed.command === 'PRIVMSG' && parsed.args.length >= 2)
        this.emit('selfMessage', parsed.args[0], parsed.args[1]);
      else if (parsed.command === 'PING') this.serverClock.sent(parsed.args[parsed.args.length - 1] ?? '');
      return;
    }
    if (parsed.command === 'PONG') {
      const time = parsed.tags.time;
      this.serverClock.received(
        parsed.args[parsed.args.length - 1] ?? '',
        typeof time === 'string' ? time : undefined,
      );
    }
    if (this.history?.take(parsed, line)) {
      this.suppressHistoryLine = true;
      return;
    }
    trackLabels(this.state, parsed);
    const raw = toRawEvent(parsed, line);
    this.emit('raw', raw);
    if (raw.commandType === 'error') this.emit('error', raw);
    if (/^90[0-7]$/.test(raw.rawCommand)) clearTimeout(this.saslTimer);
    if (parsed.command === 'CAP' && this.pendingSaslCapability) this.onSaslCapAnswer(parsed);
    if (parsed.command === '433') this.renameAfterConflict();
    if (parsed.command === 'KILL') this.state.onKill(this, parsed.args[0] ?? '', parsed.args[1] ?? '', raw);
  }

  private onSaslCapAnswer(parsed: ParsedLine): void {
    const sub = (parsed.args[1] ?? '').toUpperCase();
    const caps = (parsed.args[parsed.args.length - 1] ?? '').split(' ');
    if ((sub !== 'ACK' && sub !== 'NAK') || !caps.includes('sasl')) return;
    this.pendingSaslCapability = false;
    if (sub === 'ACK') this.writeRawLine('AUTHENTICATE PLAIN');
    else clearTimeout(this.saslTimer);
  }

  private renameAfterConflict(): void {
    this.nickConflictCount++;
    const nickLen = Number(this.isupport('NICKLEN')) || 31;
    const next = renamedNick(this.originalNick, this.nickConflictCount, nickLen);
    this.framework.user.nick = next;
    this.framework.changeNick(next);
  }

  private onRegistered(nick: string): void {
    clearTimeout(this.registerTimer);
    this.state.keepOnlyAccountOf(nick);
    this.framework.user.nick = nick;
    this.registered = true;
    this.nickConflictCount = 0;
    this.measureServerClock();
    clearInterval(this.clockCheck);
    this.clockCheck = setInterval(() => {
      if (this.serverClock.jumped()) this.measureServerClock();
    }, CLOCK_CHECK_MS);
    (this.clockCheck as { unref?: () => void }).unref?.();
    this.emit('registered');
    for (const entry of this.configuredChannels) {
      const [channel, key] = entry.trim().split(/\s+(.*)/s);
      if (channel) this.join(channel, key || undefined);
    }
  }

  private onClose(hadError: unknown): void {
    if (this.closeEmitted) return;
    this.closeEmitted = true;
    clearTimeout(this.registerTimer);
    clearTimeout(this.saslTimer);
    this.registered = false;
    this.pendingSaslCapability = false;
    this.conn.setState(false, true, true);
    this.state.clear();
    this.forgetLibraryWhoQueue();
    this.history?.reset();
    clearInterval(this.clockCheck);
    this.clockCheck = undefined;
    this.serverClock.reset();
    this.conn.emit('close', hadError);
  }

  // The library runs WHO requests one at a time and would wait for ever on an answer lost with the
  // connection; a new connection starts with an empty queue.
  private forgetLibraryWhoQueue(): void {
    const fw = this.framework as LibraryClient & { who_queue?: unknown };
    fw.who_queue = undefined;
    fw.removeAllListeners('wholist');
  }

  recordTagAccount(e: { nick?: string; tags?: IrcTags }): void {
    const account = e.tags?.account;
    if (e.nick && typeof account === 'string') this.state.setNickAccount(e.nick, account);
  }

  // ---- channel state (details in channelState) ---------------------------------------------------

  channelKey(name: string): string {
    return name.toLowerCase();
  }
  channel(key: string, create = true) {
    return this.state.channel(key, create);
  }
  findNick(users: Map<string, string>, nick: string): string | undefined {
    return this.state.findNick(users, nick);
  }
  channelsForNick(nick: string): string[] {
    return this.state.channelsForNick(nick);
  }
  highestPrefix(modes: Set<string>): string {
    return this.state.highestPrefix(modes, this.isupport('PREFIX'));
  }
  removeNickEverywhere(nick: string): void {
    this.state.removeNickEverywhere(nick);
  }
  forgetChannel(channel: string): void {
    this.state.forgetChannel(channel);
  }
  accountOf(nick: string): string | undefined {
    return this.state.accountOf(nick);
  }
  get account(): string | undefined {
    return this.state.accountOf(this.nick);
  }
  setNickAccount(nick: string, account: string | false | undefined): void {
    this.state.setNickAccount(nick, account);
  }

  /** Sends NAMES, labelled when the server can answer in a labelled batch; returns the label. */
  names(channel: string): string | undefined {
    if (this.capEnabled('labeled-response') && this.capEnabled('message-tags') && this.capEnabled('batch')) {
      const label = 'ks' + (++this.state.nextNamesLabel).toString(36);
      this.writeRawLine(`@label=${label} NAMES ${channel}`);
      return label;
    }
    this.writeRawLine(`NAMES ${channel}`);
    return undefined;
  }

  whoAccounts(channel: string, timeoutMs = 8000): Promise<Map<string, string>> {
    return this.state.whoAccounts(this, channel, timeoutMs);
  }
}
