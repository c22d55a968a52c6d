/*
 * Exercises the IRC helpers against in-memory clients that record what is sent and let a test play
 * the server. Most tests start a helper without awaiting it, feed in replies or events, and then
 * check the settled promise, the recorded lines and sometimes that no listener is left. The
 * connection tests use a subclass that adds a fake socket and run on a fake clock, so waits of
 * many seconds pass at once. Name validation and conversion are checked as plain functions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SimpleEmitter } from './simpleEmitter';
import { FakeIrcClient } from '../../../test/rooms-wire/fakeIrcClient';
import {
  changeIrcConnection,
  connectWithRetry,
  convertIrcChanNameToValid,
  execAndWaitEvent,
  getAllChannels,
  getNicksInChannel,
  isConnected,
  joinChannelAndGetNames,
  kickNick,
  validIrcChanName,
  waitForAllReplyCommands,
  whois,
  writeSaslPlainAuth,
} from './index';

// Several tests below wait on a real `setTimeout`, which would hang if an earlier test's fake
// clock stayed installed.
afterEach(() => vi.useRealTimers());

describe('execAndWaitEvent', () => {
  // The action emits 1 before `execAndWaitEvent` returns, and the acceptor turns it down. The
  // second emission passes, and the promise carries all its arguments as an array, not just the
  // one tested.
  it('subscribes before the action and resolves with the first accepted emission', async () => {
    const em = new SimpleEmitter();
    const result = execAndWaitEvent(
      em,
      'x',
      () => em.emit('x', 1),
      1000,
      async (n: number) => n === 2,
    );
    em.emit('x', 2, 'b');
    await expect(result).resolves.toEqual([2, 'b']);
    expect(em.listenerCount('x')).toBe(0);
  });

  it('rejects with the acceptor or action error', async () => {
    const em = new SimpleEmitter();
    const bad = execAndWaitEvent(
      em,
      'x',
      () => em.emit('x'),
      1000,
      () => {
        throw new Error('acceptor');
      },
    );
    await expect(bad).rejects.toThrow('acceptor');
    await expect(execAndWaitEvent(em, 'x', () => Promise.reject(new Error('action')), 1000)).rejects.toThrow(
      'action',
    );
    expect(em.listenerCount('x')).toBe(0);
  });
});

describe('server replies', () => {
  // The first parameter, the asker's own nick, is dropped and the rest joined with spaces. Bob's
  // idle line belongs to another nick and is left out; the end line only finishes the wait and
  // adds no entry.
  it('whois matches the nick in any letter case and merges parameters', async () => {
    const client = new FakeIrcClient();
    const pending = whois(client, 'Alice');
    expect(client.sent).toEqual([['WHOIS', 'Alice']]);
    client.raw('rpl_whoisuser', ['me', 'alice', 'user', 'host', '*', 'Real Name']);
    client.raw('rpl_whoisidle', ['me', 'bob', '5', '0']);
    client.raw('rpl_endofwhois', ['me', 'ALICE', 'End of WHOIS']);
    await expect(pending).resolves.toEqual({ rpl_whoisuser: 'alice user host * Real Name' });
  });

  it('whois without an end resolves after 2 s with what came', async () => {
    vi.useFakeTimers();
    const client = new FakeIrcClient();
    const pending = whois(client, 'x');
    await vi.advanceTimersByTimeAsync(2000);
    await expect(pending).resolves.toEqual({});
  });

  // A repeated reply does not count for the missing one: after `a` twice the wait goes on until
  // `b`, and the later `a` replaces the earlier, so its args are `['2']`.
  it('waitForAllReplyCommands resolves when all came, or rejects on time-out', async () => {
    vi.useFakeTimers();
    const client = new FakeIrcClient();
    const all = waitForAllReplyCommands(client, ['a', 'b'], undefined, false, 100);
    client.raw('a', ['1']);
    client.raw('a', ['2']);
    client.raw('b', ['3']);
    expect(Object.keys(await all)).toEqual(['a', 'b']);
    expect((await all).a.args).toEqual(['2']);
    const none = waitForAllReplyCommands(client, ['a'], undefined, false, 100);
    const outcome = none.catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(100);
    expect(await outcome).toBe('Timeout');
  });
});

describe('channels', () => {
  it('gets names of a channel compared without case', async () => {
    const client = new FakeIrcClient();
    const pending = getNicksInChannel(client, '#Room');
    await Promise.resolve();
    client.emit('names', '#other', new Map([['x', '']]));
    client.emit(
      'names',
      '#room',
      new Map([
        ['alice', '@'],
        ['__proto__', ''],
      ]),
    );
    const nicks = await pending;
    expect(nicks.alice).toBe('@');
    // Plain assignment of a string to `__proto__` on an ordinary object is silently ignored, so a
    // nick with that name would vanish from the result.
    expect(Object.hasOwn(nicks, '__proto__')).toBe(true);
    expect(client.sent).toEqual([['NAMES', '#Room']]);
  });

  it('joins with a key as a raw JOIN', async () => {
    const client = new FakeIrcClient();
    const pending = joinChannelAndGetNames(client, '#r', 'secret');
    await new Promise((r) => setTimeout(r, 0));
    client.emit('names', '#r', new Map());
    await pending;
    expect(client.sent).toEqual([['JOIN', '#r', 'secret']]);
  });

  it('lists channels until the end of the list', async () => {
    const client = new FakeIrcClient();
    const pending = getAllChannels(client, 1000, ['>1']);
    await new Promise((r) => setTimeout(r, 0));
    client.emit('channellist_item', { name: '#a', users: '3', topic: 't' });
    client.emit('channellist');
    await expect(pending).resolves.toEqual([{ name: '#a', users: '3', topic: 't' }]);
    expect(client.sent).toEqual([['LIST', '>1']]);
    expect(client.listenerCount('channellist_item')).toBe(0);
  });

  // An empty reason counts as none, so no empty trailing parameter is sent.
  it('kicks with a reason only when given', () => {
    const client = new FakeIrcClient();
    kickNick(client, '#r', 'bob', '');
    kickNick(client, '#r', 'bob', 'bye');
    expect(client.sent).toEqual([
      ['KICK', '#r', 'bob'],
      ['KICK', '#r', 'bob', 'bye'],
    ]);
  });

  // After `!` come exactly five capitals or digits and then the name, which is why the lowercase
  // form fails. One colon may split a name into two non-empty runs. The last row shows that a
  // trailing newline is not let through.
  it.each([
    ['#room', true],
    ['&local', true],
    ['!ABC12chan', true],
    ['!abc12chan', false],
    ['#a:b', true],
    ['#a b', false],
    ['#a,b', false],
    ['room', false],
    ['#', false],
    ['#room\n', false],
  ])('validIrcChanName(%j) is %s', (name, ok) => expect(validIrcChanName(name)).toBe(ok));

  // Stripping leaves letters, digits and underscores, and at least three must remain: `a-b!`
  // shrinks to `#ab`, three characters with the `#`, and is refused, while `#abc` has four and
  // passes.
  it('converts a name to a channel or refuses it', () => {
    expect(convertIrcChanNameToValid('My Room!')).toBe('#MyRoom');
    expect(() => convertIrcChanNameToValid('a-b!')).toThrow('Given chan name is completely invalid');
    expect(convertIrcChanNameToValid('abc')).toBe('#abc');
  });
});

/**
 * Stands in for a client with a socket. `connect()` only counts and records the dial; the test
 * decides when the socket opens or closes. Both `disconnect()` and `destroyConnection()` close at
 * once, but only the first marks the closing as requested, which is what separates an end from a
 * retry.
 */
class FakeConnClient extends FakeIrcClient {
  conn = Object.assign(new SimpleEmitter(), { connecting: false, closed: true, destroyed: true });
  opt: { address: string; port?: number; family?: number } = { address: 'irc.example', port: 6697 };
  nick = 'me';
  connects = 0;
  requested = false;
  dialled: (string | undefined)[] = [];
  /**
   * Used up by the next `connect()`, so `dialled` shows for each attempt whether an address was
   * set for that very attempt.
   */
  private next: string | undefined;
  connect() {
    this.connects++;
    this.dialled.push(this.next);
    this.next = undefined;
  }
  setConnectAddress(a?: string) {
    this.next = a;
  }
  disconnect() {
    this.requested = true;
    this.close();
  }
  destroyConnection() {
    this.close();
  }
  /**
   * Reading resets the flag, so one request stops one retry and does not affect later connections.
   */
  consumeDisconnectRequest() {
    const r = this.requested;
    this.requested = false;
    return r;
  }
  open() {
    Object.assign(this.conn, { connecting: false, closed: false, destroyed: false });
    this.conn.emit('connect');
  }
  close() {
    Object.assign(this.conn, { closed: true, destroyed: true });
    this.conn.emit('close');
  }
}

describe('connectWithRetry', () => {
  // On the fake clock: open at 0, PING at 30 s, destroyed at 40 s, second dial at 42 s. That one
  // never opens, so it is given up at 47 s and dialled a third time at 49 s.
  it('pings a silent server, destroys it when still silent, and reconnects', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const client = new FakeConnClient();
    const onConnected = vi.fn();
    const onDisconnected = vi.fn();
    connectWithRetry(client, onConnected, onDisconnected);
    // Even without a chooser the attempt awaits once before dialling, so pending promises must run
    // before `connects` can be 1.
    await vi.advanceTimersByTimeAsync(0);
    expect(client.connects).toBe(1);
    client.open();
    expect(isConnected(client)).toBe(true);
    // Runs the deferred `onConnected` and leaves the clock 1 ms past each later deadline.
    await vi.advanceTimersByTimeAsync(1);
    expect(onConnected).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(client.sent).toEqual([['PING', 'me']]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(onDisconnected).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(2000);
    expect(client.connects).toBe(2);
    // A connection that never opens is closed after 5 s, with the reason, and tried again 2 s later.
    const failures: string[] = [];
    client.on('error', (e: Error) => failures.push(e.message));
    await vi.advanceTimersByTimeAsync(7000);
    expect(client.connects).toBe(3);
    expect(failures).toEqual([
      'Could not connect to the chat server irc.example port 6697: it did not answer within 5 seconds.',
    ]);
    client.open();
    // This closing is requested, so a full minute passes without a fourth dial.
    changeIrcConnection(client, '::1', 7000, 6);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(client.connects).toBe(3);
    expect(client.opt).toEqual({ address: '::1', port: 7000, family: 6 });
  });

  // The line at 20 s makes the check at 30 s see only 10 s of silence. The next check, at 60 s,
  // sees 40 s and sends the PING.
  it('a line from the server defers the PING', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const client = new FakeConnClient();
    connectWithRetry(client, undefined, undefined, async () => ({ family: 6, address: '::1' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(client.dialled).toEqual(['::1']);
    expect(client.opt.family).toBe(6);
    client.open();
    await vi.advanceTimersByTimeAsync(20_000);
    client.raw('PRIVMSG', ['#a', 'hi']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(client.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(client.sent).toEqual([['PING', 'me']]);
    // Ends the attempt as requested, which clears its timers and schedules no retry.
    client.disconnect();
  });
});

describe('writeSaslPlainAuth', () => {
  // Covers three connections: one with only `write` gets the two lines, one with `authenticate` is
  // handed the credentials instead, and a null one is passed over.
  it('writes PLAIN lines on a connection that cannot sign in by itself', () => {
    const lines: string[] = [];
    writeSaslPlainAuth('acc', 'pw', { write: (l) => lines.push(l) });
    expect(lines).toEqual(['AUTHENTICATE PLAIN', 'AUTHENTICATE ' + btoa('acc\0acc\0pw')]);
    const authenticate = vi.fn();
    writeSaslPlainAuth('acc', 'pw', { write: () => 0, authenticate });
    expect(authenticate).toHaveBeenCalledWith('acc', 'pw');
    expect(() => writeSaslPlainAuth('a', 'b', null)).not.toThrow();
  });
});
