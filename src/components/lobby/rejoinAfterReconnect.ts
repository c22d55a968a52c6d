// After the chat connection came back, the player is in its rooms and channels again: each is joined
// with the key it was joined with. A nick that the player's own ghost still holds (the old connection the
// server has not dropped yet) is won back first: signed in to the account, the ghost is ended through
// NickServ's GHOST; either way the nick is taken back once the server says it is free (ISON). Rooms wait
// for the nick for a short while at most, so a room's seat keeps the same nick.
import { META_CHANNEL } from '../../store/constants';
import type { MainStore } from '../../store/mainStore';

/** How long rooms wait for the own nick before they are joined under the substitute. */
export const NICK_WAIT_MS = 10_000;

interface Emitter {
  on(event: string, fn: (...a: any[]) => void): unknown;
  off(event: string, fn: (...a: any[]) => void): unknown;
}

export interface RejoinClient extends Emitter {
  readonly nick: string;
  join(channel: string, key?: string): void;
  say(target: string, text: string): unknown;
  send(command: string, ...args: string[]): unknown;
}

export interface RejoinDeps {
  store: MainStore;
  client: RejoinClient;
  /** The application's event bus (its `connectionStatus` comes before the store forgets the channels). */
  events: Emitter;
  configuredNick(): string;
  /** The key the user typed for a channel, when it has one. */
  keyOf(channel: string): string | undefined;
  nickWaitMs?: number;
}

interface Rejoin {
  name: string;
  key?: string;
}

const lc = (s: string) => s.toLowerCase();
/** How often the server is asked whether the own nick is free again, and for how long at most. */
const ISON_EVERY_MS = 5_000;
const WATCH_FOR_MS = 10 * 60_000;

export function rejoinAfterReconnect(deps: RejoinDeps): () => void {
  const { store, client } = deps;
  let saved: Rejoin[] = [];
  let waiting: ReturnType<typeof setTimeout> | undefined;
  let registered = false;
  let ghostAsked = false;
  let watch: ReturnType<typeof setInterval> | undefined;

  const stopWatch = () => {
    clearInterval(watch);
    watch = undefined;
  };

  const onConnection = (connected: boolean) => {
    if (connected) return;
    registered = false;
    lost = undefined;
    stopWatch();
    const channels = Object.entries(store.joinedChannels)
      // The room this player hosts is made again on its channel by the room itself.
      .filter(([chan, tab]) => chan !== META_CHANNEL && !!tab && !store.imHostInChannel(chan))
      .map(([chan, tab]) => ({
        name: tab.name || chan,
        key: deps.keyOf(chan) ?? (tab.password || undefined),
      }));
    // A connection that fails again before it came back has nothing left to note: the first list stays.
    if (channels.length) saved = channels;
  };

  function joinSaved(): void {
    clearTimeout(waiting);
    waiting = undefined;
    const list = saved;
    saved = [];
    for (const { name, key } of list) if (!store.joinedChannels[lc(name)]) client.join(name, key);
  }

  // The nick this connection registered without, because its ghost held it. Only that one is won back:
  // a nick the settings take later (a sign-in names the account's) is the chat server's to give.
  let lost: string | undefined;
  const wanted = () => {
    const nick = deps.configuredNick();
    return lost && nick && lc(nick) === lc(lost) && lc(nick) !== lc(client.nick) ? nick : undefined;
  };

  // Whether the nick is free again is asked of the server (ISON): a NICK sent while it is taken would
  // only be met with another substitute.
  const askIson = () => {
    const nick = wanted();
    if (!nick || !registered) return stopWatch();
    void client.send('ISON', nick);
  };

  // Signed in, the account ends its own ghost. The sign-in may come before the registration or after
  // it: whichever comes second asks, once a connection.
  const askGhost = () => {
    const nick = wanted();
    if (!registered || ghostAsked || !nick || !store.isLoggedIn) return;
    ghostAsked = true;
    void client.say('NickServ', `GHOST ${nick}`);
  };

  const onRegistered = () => {
    registered = true;
    ghostAsked = false;
    stopWatch();
    const configured = deps.configuredNick();
    lost = configured && lc(configured) !== lc(client.nick) ? configured : undefined;
    const nick = wanted();
    if (!saved.length && !nick) return;
    if (!nick) return joinSaved();
    askGhost();
    const ends = Date.now() + WATCH_FOR_MS;
    watch = setInterval(() => (Date.now() > ends ? stopWatch() : askIson()), ISON_EVERY_MS);
    if (!saved.length) return;
    clearTimeout(waiting);
    waiting = setTimeout(joinSaved, deps.nickWaitMs ?? NICK_WAIT_MS);
  };

  const onRaw = (e: { command?: string; args?: unknown[] }) => {
    if (e?.command === 'rpl_loggedin' || e?.command === 'rpl_saslsuccess') setTimeout(askGhost, 0);
    if (e?.command !== 'rpl_ison') return;
    const nick = wanted();
    const online = String(e.args?.[e.args.length - 1] ?? '')
      .split(/\s+/)
      .map(lc);
    if (nick && !online.includes(lc(nick))) void client.send('NICK', nick);
  };

  // NickServ's answer to the ghost (ended, or gone already): the server is asked at once.
  const onNotice = (from: string) => {
    if (ghostAsked && lc(from ?? '') === 'nickserv') askIson();
  };

  const onNick = () => {
    if (wanted()) return;
    stopWatch();
    if (saved.length && waiting) joinSaved();
  };

  deps.events.on('connectionStatus', onConnection);
  client.on('registered', onRegistered);
  client.on('notice', onNotice);
  client.on('nick', onNick);
  client.on('raw', onRaw);
  return () => {
    stopWatch();
    clearTimeout(waiting);
    deps.events.off('connectionStatus', onConnection);
    client.off('registered', onRegistered);
    client.off('notice', onNotice);
    client.off('nick', onNick);
    client.off('raw', onRaw);
  };
}
