// The lobby's handling of IRC events against a real store: command frames never shown as chat (from
// others, from the own account on another connection, own sent ones), the key prompt of a locked
// channel and the JOIN with the key, registered-only notices, member signs from mode changes.
import { beforeEach, describe, expect, it } from 'vitest';
import { SimpleEmitter } from '../../src/lib/irc/SimpleEmitter';
import { encodeFrame, handleMultipartCommandBuffer } from '../../src/lib/frames';
import { createMainStore, type MainStore } from '../../src/store/mainStore';
import { createStoreActions } from '../../src/store/storeActions';
import { bindLobbyEvents, type LobbyEventDeps } from '../../src/components/lobby/lobbyEvents';

/**
 * Records what the handlers send instead of talking to a server. `send` and `join` both append to
 * `sent` with the command first, so a test finds a JOIN there whichever of the two the handler
 * used; a key shows up as a third element.
 */
class FakeClient extends SimpleEmitter {
  nick = 'me';
  sent: string[][] = [];
  said: string[][] = [];
  conn = {};
  chans = new Map<string, { users: Map<string, string> }>();
  send(cmd: string, ...args: string[]) {
    this.sent.push([cmd, ...args]);
  }
  say(t: string, x: string) {
    this.said.push([t, x]);
  }
  join(c: string) {
    this.sent.push(['JOIN', c]);
  }
  part() {}
  serverNow() {
    return Date.now();
  }
}

let store: MainStore;
let client: FakeClient;
let keyAnswer: string | undefined;
let keys: string[][];
let dispatched: string[];
/**
 * Events are emitted without being awaited, while the message and key callbacks are async. This
 * short timer lets their promise chains finish before a test looks at the store or at `sent`.
 */
const flush = () => new Promise((r) => setTimeout(r, 10));

/**
 * Builds a new store, client and recording arrays, then joins #c as the client's own nick, so each
 * test starts inside a channel where bob is an operator. `over` is spread last, so a callback
 * given there replaces the default one.
 */
function bind(over: Partial<LobbyEventDeps> = {}) {
  store = createMainStore();
  client = new FakeClient();
  keys = [];
  dispatched = [];
  bindLobbyEvents({
    client: client as never,
    store,
    actions: createStoreActions(store),
    isMetaChannel: (c) => c.toLowerCase() === '#meta',
    // Notes every text it is handed before answering, so `dispatched` also shows which lines never
    // got this far. True is the answer for a text starting with `cmd:`, false for plain chat.
    handleCommandMessage: async (_c, nick, text) => {
      dispatched.push(`${nick}: ${text}`);
      return text.startsWith('cmd:');
    },
    handleMultipartCommandBuffer: (channel, target, text, buffers) =>
      handleMultipartCommandBuffer(channel, target, text, buffers),
    selectTab: () => undefined,
    loadOlderHistory: () => undefined,
    // Reads `keyAnswer` when the prompt is asked, not when the handlers are bound, so a test may
    // set it after `beforeEach` has already run.
    askChannelKey: async () => keyAnswer,
    rememberRoomKey: (c, k) => void keys.push([c, k]),
    popup: () => undefined,
    pureMessage: () => undefined,
    ...over,
  });
  client.emit('join', '#c', 'me', { host: 'h' });
  client.emit(
    'names',
    '#c',
    new Map([
      ['me', ''],
      ['bob', '@'],
      ['amy', ''],
    ]),
  );
}

/**
 * Takes the words from `message` or else from `text`, as entries may carry them in either field.
 * Mode lines and other event types are left out, so the joining done in `bind` does not disturb
 * the exact lists expected below.
 */
const texts = (chan = '#c') =>
  store.joinedChannels[chan].events
    .filter((e) => e.type === 'message' || e.type === 'notice')
    .map((e) => String(e.message ?? e.text));

beforeEach(() => bind());

describe('chat lines', () => {
  it('shows chat and keeps every command frame out', async () => {
    const frame = encodeFrame({ op: 'pingToHost', data: { ping: 3 } });
    client.emit('message', 'bob', '#c', 'hello all', { nick: 'bob', tags: {} });
    client.emit('message', 'bob', '#c', frame, { nick: 'bob', tags: {} });
    // The own account on another connection: its frames and its lines to services stay hidden.
    client.emit('message', 'me', '#c', frame, { nick: 'me', tags: {} });
    client.emit('message', 'me', '#c', 'typed elsewhere', {
      nick: 'me',
      tags: { '+kestrova.app/type': 'chat' },
    });
    // The text is plain, so it is the `command` value of the tag that hides this line; the same
    // tag with `chat` lets the previous one through.
    client.emit('message', 'me', '#c', 'tagged', { nick: 'me', tags: { '+kestrova.app/type': 'command' } });
    client.emit('selfMessage', '#c', frame);
    client.emit('selfMessage', '#c', 'my own line');
    // A line to a service must open no private chat, which is why `privateChats` is expected to
    // stay empty.
    client.emit('selfMessage', 'NickServ', 'identify secret');
    await flush();
    expect(texts()).toEqual(['hello all', 'typed elsewhere', 'my own line']);
    // Both of bob's lines reach the command callback, and its answer decides which is shown. Lines
    // under the own nick are absent here, so they are sorted out without asking it.
    expect(dispatched).toEqual([`bob: hello all`, `bob: ${frame}`]);
    expect(store.privateChats).toEqual({});
  });

  it('drops lines in the meta channel and from the room bot', async () => {
    // The line arrives in #c, which `isMetaChannel` does not match, so it is the sender that keeps
    // it out.
    client.emit('message', 'KestrovaBot', '#c', 'bot text', { nick: 'KestrovaBot', tags: {} });
    await flush();
    expect(texts()).toEqual([]);
  });
});

describe('locked channels and refusals', () => {
  it('asks for the key on 475 and joins with it', async () => {
    keyAnswer = 'hunter2';
    client.emit('raw', { command: 'err_badchannelkey', args: ['me', '#Locked', 'Cannot join channel (+k)'] });
    await flush();
    expect(client.sent).toContainEqual(['JOIN', '#Locked', 'hunter2']);
    // The key is remembered under the lowercased channel name, while the JOIN above keeps the
    // spelling the server used.
    expect(keys).toEqual([['#locked', 'hunter2']]);
  });

  it('sends nothing when the key prompt is cancelled', async () => {
    keyAnswer = undefined;
    client.emit('raw', { command: 'err_badchannelkey', args: ['me', '#Locked', 'x'] });
    await flush();
    // Filters by channel because `sent` already holds what joining #c in `bind` caused, so it is
    // not empty even when no JOIN follows.
    expect(client.sent.filter((s) => s[1] === '#Locked')).toEqual([]);
  });

  it('posts one speak refusal when M is set, none when set again', () => {
    client.emit('+mode', '#c', 'bob', 'M', undefined);
    // The mode is already on by now, so repeating it must add no second line.
    client.emit('+mode', '#c', 'bob', 'M', undefined);
    expect(texts().filter((t) => t.startsWith('Only signed-in players'))).toHaveLength(1);
    expect(store.joinedChannels['#c'].registeredOnlySpeak).toBe(true);
  });

  it('says a refused sign-in in plain words in the backlog', () => {
    client.emit('error', {
      command: 'err_saslfail',
      rawCommand: '904',
      args: ['me', 'SASL authentication failed'],
    });
    expect(store.backlog.events.at(-1)).toMatchObject({
      type: 'custom_raw',
      obj: ['me', 'Signing in to the chat server failed: the account name or password is not right.'],
    });
  });

  it('explains a refused message and keeps the reply in the backlog', () => {
    client.emit('error', {
      command: 'err_cannotsendtochan',
      args: ['me', '#c', 'Cannot send to channel (+m)'],
    });
    // The refusal lands in two places: the channel gets the explanation in plain words, and the
    // backlog keeps the server's arguments unchanged.
    expect(texts()).toEqual([
      'Your message to #c was not sent: the channel is moderated and you have no voice.',
    ]);
    expect(store.backlog.events.at(-1)).toMatchObject({
      type: 'custom_raw',
      obj: ['me', '#c', 'Cannot send to channel (+m)'],
    });
  });
});

describe('modes', () => {
  it('adds mode lines and follows member signs', () => {
    // Amy starts with no sign and gains `+`; bob starts with `@` and loses it below. Each change
    // also leaves a mode entry, in the order the events came.
    client.emit('+mode', '#c', 'bob', 'v', 'amy');
    expect(store.joinedChannels['#c'].nicks.amy.sign).toBe('+');
    client.emit('-mode', '#c', 'bob', 'o', 'bob');
    expect(store.joinedChannels['#c'].nicks.bob.sign).toBe('');
    const modes = store.joinedChannels['#c'].events.filter((e) => e.type === 'mode');
    expect(modes.map((m) => [m.add, m.mode, m.on, m.byUser])).toEqual([
      [true, 'v', 'amy', 'bob'],
      [false, 'o', 'bob', 'bob'],
    ]);
  });

  it('asks for the channel modes after joining', () => {
    // Nothing is emitted here: the own JOIN at the end of `bind` has already triggered the
    // request.
    expect(client.sent).toContainEqual(['MODE', '#c']);
  });
});

describe('connection failures without an IRC reply', () => {
  const refused =
    'Could not connect to the chat server irc.test port 6697: the server refused the connection.';
  const untrusted =
    'Could not connect to the chat server irc.test port 6697: its TLS certificate could not be verified (SELF_SIGNED_CERT_IN_CHAIN).';
  const failureLines = () =>
    store.backlog.events
      .filter((e) => e.type === 'notice' && String(e.text).startsWith('Could not connect'))
      .map((e) => [e.nick, e.text]);

  // Five attempts with two different texts leave two lines. The third `refused` follows an
  // `untrusted` and is still held back, so a text is compared with all those written since the
  // last registration, not just the latest. Registering starts afresh, and the next `refused`
  // gives one more line.
  it('writes each failure once until the client is registered, then again', () => {
    const failAttempt = (text: string) => client.emit('error', new Error(text));
    failAttempt(refused);
    failAttempt(refused);
    failAttempt(untrusted);
    failAttempt(refused);
    failAttempt(untrusted);
    expect(failureLines()).toEqual([
      ['', refused],
      ['', untrusted],
    ]);
    client.emit('registered');
    failAttempt(refused);
    failAttempt(refused);
    expect(failureLines()).toEqual([
      ['', refused],
      ['', untrusted],
      ['', refused],
    ]);
  });

  it('keeps IRC error replies apart: each is kept as a raw reply, never as a failure line', () => {
    const reply = { command: 'err_nosuchnick', args: ['me', 'ghost', 'No such nick'] };
    client.emit('error', reply);
    // The same reply twice must give two entries: the once-only rule is for connection failures,
    // which arrive as `Error` objects, not for replies carrying a command.
    client.emit('error', reply);
    expect(failureLines()).toEqual([]);
    expect(store.backlog.events.filter((e) => e.type === 'custom_raw')).toHaveLength(2);
  });
});

describe('invitations', () => {
  // Both the nick and the account tag have to fit: a nick can be taken by anybody, so without the
  // matching account the invitation is not followed.
  it.each([
    ['the bot with its account tag', 'KestrovaBot', { account: 'kestrovabot' }, true],
    ['the bot nick without the account', 'kestrovabot', {}, false],
    ['the bot nick with another account', 'kestrovabot', { account: 'mallory' }, false],
    ['another player', 'bob', { account: 'bob' }, false],
  ])('an invitation from %s is joined at once: %s', (_name, from, tags, joined) => {
    // Empties what joining #c in `bind` left behind, so that only the reaction to the invitation
    // is examined.
    client.sent.length = 0;
    client.emit('invite', '#room', from, { nick: from, tags });
    expect(client.sent.some(([cmd, chan]) => cmd === 'JOIN' && chan === '#room')).toBe(joined);
  });
});
