// Channel members with their prefixes and prefix modes, topics with their setters and the account
// names the server reported, kept for every channel the client is in, with the channel events.
// State changes and events keep a fixed order: part/kick/quit/kill raise before the member goes,
// join/nick/names raise after the maps are updated.

import type { Client as LibraryClient } from 'irc-framework';
import type { IrcClient } from './IrcClient';
import type { ParsedLine, RawEvent, IrcTags } from './numerics';

/**
 * One channel's data. `users` maps a nick, spelled as the server sent it, to its highest prefix
 * symbol, or to '' when it has none.
 */
interface ChannelEntry {
  users: Map<string, string>;
  topic: string;
  topicBy: string;
}

/**
 * The order is the rank: `highestPrefix` answers the first entry that matches, so the strongest
 * mode has to come first.
 */
type PrefixList = { symbol: string; mode: string }[];

const DEFAULT_PREFIX: PrefixList = [
  { mode: 'q', symbol: '~' },
  { mode: 'a', symbol: '&' },
  { mode: 'o', symbol: '@' },
  { mode: 'h', symbol: '%' },
  { mode: 'v', symbol: '+' },
];
const LABEL_TTL_MS = 60_000;
const MAX_LABELS = 256;

const lower = (s: string) => s.toLowerCase();

/**
 * Channel keys and the nicks in `nickAccounts` are lowercased, while the nicks inside a channel's
 * maps keep the server's spelling. Member lookups therefore go through `findNick`, not through a
 * plain `get`.
 */
export class ChannelState {
  readonly chans = new Map<string, ChannelEntry>();
  /**
   * Channel key, then nick, then the prefix mode letters held. The full set is kept because a
   * member who loses the highest mode falls back to the next one.
   */
  readonly channelModes = new Map<string, Map<string, Set<string>>>();
  /**
   * Topic texts that arrived without a setter and wait for the `topicsetby` event.
   */
  readonly pendingTopics = new Map<string, string>();
  readonly nickAccounts = new Map<string, string>();
  readonly labeledResponseBatches = new Map<
    string,
    { label: string; timer: ReturnType<typeof setTimeout> }
  >();
  nextNamesLabel = 0;
  private ownJoinWaiters = new Map<string, (() => void)[]>();
  private ownPartWaiters = new Map<string, (() => void)[]>();

  /**
   * With `create` false an unknown channel answers undefined and nothing is stored. A new entry
   * also gets a mode map unless one exists already.
   */
  channel(key: string, create = true): ChannelEntry | undefined {
    const k = lower(key);
    let entry = this.chans.get(k);
    if (!entry && create) {
      entry = { users: new Map(), topic: '', topicBy: '' };
      this.chans.set(k, entry);
      if (!this.channelModes.has(k)) this.channelModes.set(k, new Map());
    }
    return entry;
  }

  /**
   * Answers the stored spelling, which the caller needs as the map key: looking for "BOB" finds
   * the entry "Bob".
   */
  findNick(users: Map<string, string>, nick: string): string | undefined {
    const n = lower(nick);
    for (const name of users.keys()) if (lower(name) === n) return name;
    return undefined;
  }

  channelsForNick(nick: string): string[] {
    return [...this.chans].filter(([, c]) => this.findNick(c.users, nick) !== undefined).map(([k]) => k);
  }

  /**
   * A member with v and o gets "@" under the default list, since o stands before v. A missing or
   * empty server list falls back to that default.
   */
  highestPrefix(modes: Set<string> | undefined, prefix: PrefixList | undefined): string {
    for (const p of prefix?.length ? prefix : DEFAULT_PREFIX) if (modes?.has(p.mode)) return p.symbol;
    return '';
  }

  /**
   * Expects a key that is already lowercased. Every spelling of the nick leaves the mode map, so
   * no old modes remain for a later member of that name.
   */
  removeMember(key: string, nick: string): void {
    const c = this.chans.get(key);
    const stored = c && this.findNick(c.users, nick);
    if (c && stored !== undefined) c.users.delete(stored);
    const modes = this.channelModes.get(key);
    if (modes) for (const n of [...modes.keys()]) if (lower(n) === lower(nick)) modes.delete(n);
  }

  removeNickEverywhere(nick: string): void {
    for (const key of this.chans.keys()) this.removeMember(key, nick);
  }

  forgetChannel(channel: string): void {
    this.chans.delete(lower(channel));
    this.channelModes.delete(lower(channel));
    this.pendingTopics.delete(lower(channel));
  }

  accountOf(nick: string): string | undefined {
    return nick ? this.nickAccounts.get(lower(nick)) : undefined;
  }

  /**
   * "*" and "0" are how servers say "not logged in", so they remove the entry just as false,
   * undefined or an empty text does.
   */
  setNickAccount(nick: string, account: string | false | undefined): void {
    if (typeof account === 'string' && account && account !== '*' && account !== '0')
      this.nickAccounts.set(lower(nick), account);
    else this.nickAccounts.delete(lower(nick));
  }

  keepOnlyAccountOf(nick: string): void {
    const own = this.nickAccounts.get(lower(nick));
    this.nickAccounts.clear();
    if (own) this.nickAccounts.set(lower(nick), own);
  }

  /**
   * The callback runs once, at the next own join of this channel; `clear` drops it without calling
   * it.
   */
  onOwnJoin(channel: string, fn: () => void): void {
    addWaiter(this.ownJoinWaiters, lower(channel), fn);
  }

  onOwnPart(channel: string, fn: () => void): void {
    addWaiter(this.ownPartWaiters, lower(channel), fn);
  }

  runOwnJoin(key: string): void {
    runWaiters(this.ownJoinWaiters, key);
  }

  runOwnPart(key: string): void {
    runWaiters(this.ownPartWaiters, key);
  }

  onKill(client: IrcClient, nick: string, reason: string, raw: RawEvent): void {
    client.emit('kill', nick, reason, this.channelsForNick(nick), raw);
    this.removeNickEverywhere(nick);
  }

  /**
   * Label timers are stopped along with their entries. Account names stay; `keepOnlyAccountOf` is
   * what trims those.
   */
  clear(): void {
    this.chans.clear();
    this.channelModes.clear();
    this.pendingTopics.clear();
    for (const { timer } of this.labeledResponseBatches.values()) clearTimeout(timer);
    this.labeledResponseBatches.clear();
    this.ownJoinWaiters.clear();
    this.ownPartWaiters.clear();
  }

  /**
   * Never rejects on a timeout: without a connection, without WHO support or when the time runs
   * out, it answers from the accounts known so far. Nicks without an account are left out, and an
   * unknown channel gives an empty map.
   */
  whoAccounts(client: IrcClient, channel: string, timeoutMs: number): Promise<Map<string, string>> {
    const key = lower(channel);
    const answer = () => {
      const result = new Map<string, string>();
      for (const nick of this.chans.get(key)?.users.keys() ?? []) {
        const account = this.accountOf(nick);
        if (account) result.set(nick, account);
      }
      return result;
    };
    const fw = client.framework;
    if (typeof fw.who !== 'function' || !client.isConnected()) return Promise.resolve(answer());
    // With WHOX a missing account means the user has none and clears the stored name. Without it
    // the reply says nothing about accounts, so only a present one is taken over.
    const whox = !!fw.network.supports('whox');
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(answer()), timeoutMs);
      fw.who(channel, (event) => {
        for (const user of event.users ?? [])
          if (whox || user.account) this.setNickAccount(user.nick, user.account ?? false);
        clearTimeout(timer);
        resolve(answer());
      });
    });
  }
}

function addWaiter(map: Map<string, (() => void)[]>, key: string, fn: () => void): void {
  map.set(key, [...(map.get(key) ?? []), fn]);
}

function runWaiters(map: Map<string, (() => void)[]>, key: string): void {
  const list = map.get(key);
  // The list goes before the callbacks run, so one that registers again waits for the next event
  // instead of being lost with this list.
  map.delete(key);
  for (const fn of list ?? []) fn();
}

/** Keeps the labels of `labeled-response` batches so a NAMES reply inside one finds its label. */
export function trackLabels(state: ChannelState, parsed: ParsedLine): void {
  if (parsed.command !== 'BATCH') return;
  const refArg = parsed.args[0] ?? '';
  // The first character opens (+) or closes (-) the batch: "+abc" and "-abc" both have the
  // reference "abc".
  const ref = refArg.slice(1);
  const batches = state.labeledResponseBatches;
  if (refArg[0] === '+' && parsed.args[1] === 'labeled-response' && typeof parsed.tags.label === 'string') {
    const old = batches.get(ref);
    // A reused reference must lose its earlier timer, or that timer would delete the new label too
    // soon.
    if (old) clearTimeout(old.timer);
    // Setting an existing key would keep its old place in the map; deleting first moves it to the
    // end, so the first entry is the oldest.
    batches.delete(ref);
    const timer = setTimeout(() => batches.delete(ref), LABEL_TTL_MS);
    // In Node this keeps a waiting label from holding the process open; browser timers are plain
    // numbers without `unref`.
    (timer as { unref?: () => void }).unref?.();
    batches.set(ref, { label: parsed.tags.label, timer });
    while (batches.size > MAX_LABELS) {
      const [oldest, entry] = batches.entries().next().value as [
        string,
        { timer: ReturnType<typeof setTimeout> },
      ];
      clearTimeout(entry.timer);
      batches.delete(oldest);
    }
  } else if (refArg[0] === '-' && batches.has(ref)) {
    clearTimeout(batches.get(ref)!.timer);
    // Removal waits for the next timer turn, so events raised while the closing line is still
    // being handled can find the label.
    setTimeout(() => batches.delete(ref), 0);
  }
}

/**
 * A label on the line itself wins over the one of the batch it belongs to.
 */
function labelOf(state: ChannelState, tags: IrcTags | undefined): string | undefined {
  if (typeof tags?.label === 'string') return tags.label;
  return typeof tags?.batch === 'string' ? state.labeledResponseBatches.get(tags.batch)?.label : undefined;
}

interface LibEvent {
  nick: string;
  ident?: string;
  hostname?: string;
  channel: string;
  message?: string;
  tags?: IrcTags;
  [k: string]: any;
}

/** Binds the library's channel events to the state and to the client's events. */
export function bindChannelEvents(client: IrcClient): void {
  const fw: LibraryClient = client.framework;
  const s = client.state;
  const isOwn = (nick: string | undefined) => !!nick && lower(nick) === lower(client.nick);
  const prefixes = (): PrefixList | undefined => client.isupport('PREFIX');

  fw.on('join', (e: LibEvent) => {
    // Only an event that carries the field may change the account; a plain join would otherwise
    // erase a known name.
    if ('account' in e) s.setNickAccount(e.nick, e.account);
    const key = lower(e.channel);
    const c = s.channel(key)!;
    // A repeated join leaves the member's present prefix alone.
    if (s.findNick(c.users, e.nick) === undefined) c.users.set(e.nick, '');
    if (isOwn(e.nick) && e.hostname) fw.user.host = e.hostname;
    client.emit('join', key, e.nick, client.eventMessage('JOIN', [e.channel], e));
    if (isOwn(e.nick)) s.runOwnJoin(key);
  });

  fw.on('part', (e: LibEvent) => {
    const key = lower(e.channel);
    const message = e.message ?? '';
    client.emit('part', key, e.nick, message, client.eventMessage('PART', [e.channel, message], e));
    s.removeMember(key, e.nick);
    if (isOwn(e.nick)) {
      // After an own part the whole channel goes, and only then do the waiters run, so they find
      // it already forgotten.
      s.forgetChannel(key);
      s.runOwnPart(key);
    }
  });

  fw.on('kick', (e: LibEvent) => {
    const key = lower(e.channel);
    const message = e.message ?? '';
    client.emit(
      'kick',
      key,
      e.kicked,
      e.nick,
      message,
      client.eventMessage('KICK', [e.channel, e.kicked, message], e),
    );
    s.removeMember(key, e.kicked);
    if (isOwn(e.kicked)) {
      s.forgetChannel(key);
      // Deferred so that the remaining handlers of this kick finish before the join is sent.
      if (client.opt.autoRejoin) setTimeout(() => client.join(e.channel), 0);
    }
  });

  fw.on('quit', (e: LibEvent) => {
    const message = e.message ?? '';
    client.emit(
      'quit',
      e.nick,
      message,
      s.channelsForNick(e.nick),
      client.eventMessage('QUIT', [message], e),
    );
    s.removeNickEverywhere(e.nick);
    s.setNickAccount(e.nick, false);
  });

  fw.on('nick', (e: LibEvent) => {
    const oldNick: string = e.nick;
    const newNick: string = e.new_nick;
    // Collected before the renaming, because a search for the old nick finds nothing afterwards.
    const channels = s.channelsForNick(oldNick);
    for (const key of channels) {
      const c = s.chans.get(key)!;
      const stored = s.findNick(c.users, oldNick)!;
      const prefix = c.users.get(stored) ?? '';
      // Delete comes before set, and the prefix is carried over by hand, since a map key cannot be
      // renamed.
      c.users.delete(stored);
      c.users.set(newNick, prefix);
      const modes = s.channelModes.get(key);
      const set = modes && [...modes].find(([n]) => lower(n) === lower(oldNick));
      if (modes && set) {
        modes.delete(set[0]);
        modes.set(newNick, set[1]);
      }
    }
    if (isOwn(oldNick)) fw.user.nick = newNick;
    const account = s.accountOf(oldNick);
    // The old name is cleared before the new one is set. For a change of case only, "Bob" to
    // "bob", both share one key, and the other order would erase the account.
    s.setNickAccount(oldNick, false);
    if (account) s.setNickAccount(newNick, account);
    client.emit('nick', oldNick, newNick, channels, client.eventMessage('NICK', [newNick], e));
  });

  // The reply replaces the member list and modes completely, so nicks missing from it disappear.
  // Listeners get a copy of the users map and cannot alter the state through it.
  fw.on('userlist', (e: { channel: string; users: { nick: string; modes: string[] }[]; tags?: IrcTags }) => {
    const key = lower(e.channel);
    const c = s.channel(key)!;
    const modes = new Map<string, Set<string>>();
    const users = new Map<string, string>();
    for (const u of e.users) {
      const set = new Set(u.modes);
      modes.set(u.nick, set);
      users.set(u.nick, s.highestPrefix(set, prefixes()));
    }
    c.users = users;
    s.channelModes.set(key, modes);
    client.emit('names', key, new Map(users), labelOf(s, e.tags));
  });

  fw.on(
    'mode',
    (e: { target: string; nick: string; modes: { mode: string; param?: string }[]; tags?: IrcTags }) => {
      const key = lower(e.target);
      // Only letters from the prefix list change a member; others, such as a ban, are just
      // reported.
      const prefixModes = new Set((prefixes()?.length ? prefixes()! : DEFAULT_PREFIX).map((p) => p.mode));
      for (const change of e.modes) {
        const letter = change.mode.slice(1);
        const adding = change.mode[0] === '+';
        const c = s.chans.get(key);
        const member = c && change.param ? s.findNick(c.users, change.param) : undefined;
        if (c && member !== undefined && prefixModes.has(letter)) {
          const modeMap = s.channelModes.get(key) ?? new Map<string, Set<string>>();
          s.channelModes.set(key, modeMap);
          // Taking o from a member with o and v leaves the set {v}, and the prefix computed from
          // it turns from "@" to "+".
          const set = modeMap.get(member) ?? new Set<string>();
          if (adding) set.add(letter);
          else set.delete(letter);
          modeMap.set(member, set);
          c.users.set(member, s.highestPrefix(set, prefixes()));
        }
        // A channel starting with "#" is reported by its lowercased key, any other target as it
        // was sent.
        const target = e.target.startsWith('#') ? key : e.target;
        const args = [
          e.target,
          change.mode,
          ...(change.param !== undefined && change.param !== null ? [change.param] : []),
        ];
        // Raised once per change, so "+o-v" with two nicks gives a `+mode` and then a `-mode`
        // event.
        client.emit(
          adding ? '+mode' : '-mode',
          target,
          e.nick,
          letter,
          change.param,
          client.eventMessage('MODE', args, e),
        );
      }
    },
  );

  fw.on('topic', (e: LibEvent) => {
    const key = lower(e.channel);
    const c = s.channel(key)!;
    c.topic = e.topic ?? '';
    // Without a setter the text is only parked; the event is raised by the `topicsetby` handler
    // once the name is known.
    if (!e.nick) {
      s.pendingTopics.set(key, c.topic);
      return;
    }
    c.topicBy = e.nick;
    client.emit('topic', key, c.topic, e.nick, client.eventMessage('TOPIC', [e.channel, c.topic], e));
  });

  fw.on('topicsetby', (e: LibEvent) => {
    const key = lower(e.channel);
    const c = s.channel(key)!;
    // With nothing parked, the topic already stored for the channel is used.
    const topic = s.pendingTopics.get(key) ?? c.topic ?? '';
    s.pendingTopics.delete(key);
    c.topicBy = e.nick;
    // The spread comes first so that the fixed reply fields below override those of
    // `eventMessage`.
    const msg = {
      ...client.eventMessage('rpl_topicwhotime', [client.nick, e.channel, e.nick, String(e.when ?? '')], {
        tags: e.tags,
      }),
      rawCommand: '333',
      commandType: 'reply' as const,
    };
    client.emit('topic', key, topic, e.nick, msg);
  });

  fw.on('account', (e: { nick: string; account: string | false }) => s.setNickAccount(e.nick, e.account));
}
