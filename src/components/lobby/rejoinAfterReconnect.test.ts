// Winning the own nick back after a reconnect: only the nick the connection registered without (its ghost
// held it) is chased through NickServ and ISON; a nick the settings take later, as a sign-in does with the
// account's nick, is left to the chat server.
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MainStore } from '../../store/mainStore';
import { rejoinAfterReconnect } from './rejoinAfterReconnect';

class FakeClient extends EventEmitter {
  nick = '';
  sent: string[] = [];
  join(channel: string, key?: string) {
    this.sent.push(`JOIN ${channel}${key ? ` ${key}` : ''}`);
  }
  say(target: string, text: string) {
    this.sent.push(`PRIVMSG ${target} :${text}`);
  }
  send(command: string, ...args: string[]) {
    this.sent.push([command, ...args].join(' '));
  }
}

let client: FakeClient;
let events: EventEmitter;
let store: {
  joinedChannels: Record<string, { name: string }>;
  isLoggedIn: boolean;
  imHostInChannel(): boolean;
};
let configured: string;
let stop: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  client = new FakeClient();
  events = new EventEmitter();
  store = { joinedChannels: {}, isLoggedIn: false, imHostInChannel: () => false };
  configured = 'wren';
  stop = rejoinAfterReconnect({
    store: store as unknown as MainStore,
    client,
    events,
    configuredNick: () => configured,
    keyOf: () => undefined,
  });
});

afterEach(() => {
  stop();
  vi.useRealTimers();
});

/** The connection comes up under a nick, then its sign-in is confirmed, and NickServ and ISON answer. */
function register(nick: string) {
  client.nick = nick;
  client.emit('registered');
}
function signedIn() {
  store.isLoggedIn = true;
  client.emit('raw', { command: 'rpl_loggedin', args: [] });
  vi.advanceTimersByTime(1);
}
function serverAnswers() {
  client.emit('notice', 'NickServ', 'wren has been ghosted.');
  client.emit('raw', { command: 'rpl_ison', args: [client.nick, ''] });
}

describe('winning the own nick back', () => {
  it.each([
    {
      what: 'a reconnect under a substitute, signed in, ends the ghost and takes the nick back',
      registeredAs: 'wren_',
      nickAfter: undefined,
      sent: ['PRIVMSG NickServ :GHOST wren', 'ISON wren', 'NICK wren'],
    },
    {
      what: 'a sign-in during a session that names the account’s nick sends no GHOST and no NICK',
      registeredAs: 'guestwren',
      nickAfter: 'wren',
      sent: [],
    },
    {
      what: 'a connection that has its nick asks nothing',
      registeredAs: 'wren',
      nickAfter: undefined,
      sent: [],
    },
  ])('$what', ({ registeredAs, nickAfter, sent }) => {
    if (nickAfter) configured = registeredAs;
    register(registeredAs);
    if (nickAfter) configured = nickAfter;
    signedIn();
    serverAnswers();
    expect(client.sent.filter((line) => !line.startsWith('JOIN'))).toEqual(sent);
  });

  it('a nick the user chose after a reconnect is not chased under the old one', () => {
    register('wren_');
    configured = 'robin';
    signedIn();
    serverAnswers();
    expect(client.sent).toEqual([]);
  });
});
