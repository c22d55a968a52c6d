/*
 * Runs encoded room command frames through a real dispatcher and checks what reaches the handlers,
 * the bus and the fake client. A shared helper wires a fresh bus, handler maps and client for most
 * tests; the handler table itself is used only where its rows matter. Results are read at three
 * points: the boolean that tells whether a line was consumed or is chat, the strings or calls
 * recorded from the bus, and the frames the client was asked to send.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createCommandBuffers,
  createDecodeBudget,
  encodeFrame,
  handleMultipartCommandBuffer,
  type DecodeBudget,
  type KSCommand,
} from '../lib/frames';
import { FakeIrcClient } from '../../test/rooms-wire/fakeIrcClient';
import { createCommandBus, createKSCommandHandler, handlerMaps, type HandlerMaps } from './index';

/**
 * A map given in `handlers` replaces the empty one whole, so an op without a stub has no handler.
 * Leaving `decodeBudget` undefined makes the dispatcher fall back to the process-wide budget,
 * which such tests then share.
 */
function setup(handlers: Partial<HandlerMaps> = {}, decodeBudget?: DecodeBudget) {
  const bus = createCommandBus();
  const seen: string[] = [];
  const record = (name: string) => (op: string, _n: string, channel: string | null, nick: string) =>
    seen.push(`${name}:${op}:${channel}:${nick}`);
  // Only the wildcard events are recorded, so each op gives at most two entries, such as
  // `*:newRoom:#room:kestrovabot`. A private message shows its channel as the text `null`.
  for (const name of ['*', '*:afterOp']) bus.on(name, record(name));
  const maps: HandlerMaps = { metaOpHandlers: {}, roomOpHandlers: {}, botPrivateOpHandlers: {}, ...handlers };
  const dispatcher = createKSCommandHandler({ commandBus: bus, handlers: maps, decodeBudget });
  const client = new FakeIrcClient();
  // Lets lines without an `account` tag count as the bot's; the test that deletes this entry sees
  // them refused.
  client.accounts.set('kestrovabot', 'kestrovabot');
  const send = (channel: string | null, nick: string, text: string, tags: Record<string, string> = {}) =>
    dispatcher.handleCommandMessage(channel, nick, text, { nick, tags }, client);
  return { bus, seen, client, send };
}

/**
 * Fresh buffers keep fragments of other frames out. The frame must be complete, since a partial
 * one would yield the string `multipart` behind the cast.
 */
const decodeSent = async (frame: string) =>
  (await handleMultipartCommandBuffer(null, 'x', frame, createCommandBuffers())) as KSCommand;

describe('handleCommandMessage', () => {
  it('shows chat, consumes fragments, and runs the handler once on the last one', async () => {
    const launchGame = vi.fn();
    const { send } = setup({ roomOpHandlers: { launchGame } });
    expect(await send('#room', 'host', 'hello all')).toBe(false);
    const frame = encodeFrame({ op: 'launchGame', data: { relayNicks: [], pad: 'p'.repeat(400) } });
    const mid = Math.floor(frame.length / 2);
    expect(await send('#room', 'host', frame.slice(0, mid))).toBe(true);
    // The tag marks this line as chat while a frame from the same nick is still open. It must
    // neither join that frame nor discard it, or the second half below would not complete the
    // launch.
    expect(await send('#room', 'host', 'still chatting', { '+kestrova.app/type': 'chat' })).toBe(false);
    expect(launchGame).not.toHaveBeenCalled();
    expect(await send('#room', 'host', frame.slice(mid))).toBe(true);
    expect(launchGame).toHaveBeenCalledOnce();
    // Handlers are called with five arguments; the client and the raw line are left out of the
    // comparison.
    expect(launchGame.mock.calls[0].slice(0, 3)).toEqual([
      '#room',
      'host',
      { op: 'launchGame', data: { relayNicks: [], pad: 'p'.repeat(400) } },
    ]);
  });

  it.each([
    ['a payload that is no JSON5', 'cmd:.abcdef01.{op:abcdef01'],
    ['a compressed payload that is no base64', 'cmd:.abcdef01.!!!!abcdef01'],
    ['a compressed payload that does not inflate', `cmd:.abcdef01.${btoa('not zlib')}abcdef01`],
    ['a legacy frame that is no JSON5', 'cmd:{op: "x"'.padEnd(20, ' ') + '}}'],
  ])('takes %s as a frame: never shown as chat, nothing announced', async (_label, text) => {
    const { send, seen } = setup();
    expect(await send(null, 'a', text)).toBe(true);
    expect(seen).toEqual([]);
  });

  // False can only come from the dispatcher's catch, when `isChatText` accepts the error. The
  // `cmd:` prefix alone therefore does not make a line a frame.
  it.each(['cmd: hello there', 'cmd:', 'just chat'])('shows %j as chat', async (text) => {
    expect(await setup().send('#room', 'a', text)).toBe(false);
  });

  // Acting on `newRoom` takes both the meta channel, compared in lower case, and a sender
  // recognised as the bot. In the last row the line's own `account` tag outweighs the account the
  // client has stored for the nick.
  it.each([
    ['the bot in the meta channel', '#divavoreredu', 'kestrovabot', {}, true],
    ['the bot nick in upper case', '#DivaVoreredu', 'KestrovaBot', {}, true],
    ['another nick in the meta channel', '#divavoreredu', 'mallory', {}, false],
    ['the bot in another channel', '#room', 'kestrovabot', {}, false],
    ['the bot privately', null, 'kestrovabot', {}, false],
    ['the bot nick under another account', '#divavoreredu', 'kestrovabot', { account: 'mallory' }, false],
  ])('newRoom from %s is acted on: %s', async (_name, channel, nick, tags, acted) => {
    const newRoom = vi.fn();
    const { send, seen } = setup({ metaOpHandlers: { newRoom } });
    expect(await send(channel, nick, encodeFrame({ op: 'newRoom', data: {} }), tags)).toBe(true);
    expect(newRoom).toHaveBeenCalledTimes(acted ? 1 : 0);
    // The announcement comes before the handler is chosen, so refused commands reach the bus too.
    // A listener cannot take an event as proof that the sender was allowed.
    expect(seen[0]).toBe(`*:newRoom:${channel}:${nick}`);
  });

  it('acts on a bot op only when the nick holds the bot account', async () => {
    const relayClosed = vi.fn();
    const { send, client } = setup({ botPrivateOpHandlers: { relayClosed } });
    client.accounts.delete('kestrovabot');
    await send(null, 'kestrovabot', encodeFrame({ op: 'relayClosed', data: { reason: 'idle' } }));
    expect(relayClosed).not.toHaveBeenCalled();
    await send(null, 'kestrovabot', encodeFrame({ op: 'relayClosed', data: { reason: 'idle' } }), {
      account: 'kestrovabot',
    });
    expect(relayClosed).toHaveBeenCalledOnce();
    // The same sender with a valid account is refused here because bot-private ops are handled
    // only when there is no channel, so the count stays at one.
    await send('#room', 'kestrovabot', encodeFrame({ op: 'relayClosed', data: {} }), {
      account: 'kestrovabot',
    });
    expect(relayClosed).toHaveBeenCalledOnce();
  });

  it("reads every one of the room bot's large frames, while a member's are bounded by its decode budget", async () => {
    const relayClosed = vi.fn();
    const pingToHost = vi.fn();
    // The budget refills with its clock: held still, a slow machine cannot refill it between frames.
    const held = createDecodeBudget(undefined, undefined, () => 0);
    const { send, bus } = setup(
      { botPrivateOpHandlers: { relayClosed }, roomOpHandlers: { pingToHost } },
      held,
    );
    const memberOps: string[] = [];
    // Counting on the bus measures which member frames were decoded; a frame the budget turns away
    // is never announced.
    bus.on('*', (op: string, _n: string, _c: string | null, nick: string) => {
      if (nick === 'mallory') memberOps.push(op);
    });
    const pad = ' '.repeat(200 * 1024);
    for (let i = 0; i < 12; i++) {
      await send(null, 'kestrovabot', encodeFrame({ op: 'relayClosed', data: { pad } }), {
        account: 'kestrovabot',
      });
      await send('#room', 'mallory', encodeFrame({ op: 'pingToHost', data: { pad } }));
    }
    // Twelve frames of 200 KB are more than a member's burst of a megabyte; the bot's are all read.
    expect(relayClosed).toHaveBeenCalledTimes(12);
    // A megabyte holds five pads of 204,800 bytes (1,048,576 / 204,800 is about 5.1). The bounds
    // accept three to seven, leaving room for how the cost of a frame is counted.
    expect(memberOps.length).toBeGreaterThan(2);
    expect(memberOps.length).toBeLessThan(8);
  });

  // Ops without a handler are announced once and the dispatcher returns before the `:afterOp`
  // events, hence their absence below. Handler lookup reads own keys only, so `toString` cannot
  // resolve to an inherited function.
  it('never hands an extension op or a prototype name to a room handler', async () => {
    const launchGame = vi.fn();
    const { send, seen } = setup({ roomOpHandlers: { launchGame } });
    expect(await send('#r', 'a', encodeFrame({ op: 'E.ext.launchGame' }))).toBe(true);
    for (const op of ['constructor', 'toString', '__proto__', 'hasOwnProperty'])
      expect(await send('#r', 'a', encodeFrame({ op }))).toBe(true);
    expect(launchGame).not.toHaveBeenCalled();
    expect(seen).toContain('*:E.ext.launchGame:#r:a');
    expect(seen.some((s) => s.includes('afterOp'))).toBe(false);
  });

  // The dispatcher writes `resToReqId` onto the very object the handler returned. The stub builds
  // a new one per call; a shared constant would carry an old id into the answer to a request
  // without one.
  it('answers a request privately with its id, also for a refusal', async () => {
    const roomControl = vi.fn(() => ({ op: 'kserror', error: 'You may not control this room' }));
    const { send, client } = setup({ roomOpHandlers: { roomControl } });
    await send(null, 'guest', encodeFrame({ op: 'roomControl', id: 'abcd1234', data: { action: 'start' } }));
    expect(client.frames).toHaveLength(1);
    expect(client.frames[0].target).toBe('guest');
    expect(await decodeSent(client.frames[0].frame)).toEqual({
      op: 'kserror',
      error: 'You may not control this room',
      resToReqId: 'abcd1234',
    });
  });

  it('orders the events and keeps going when a handler throws', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const order: string[] = [];
    const launchGame = vi.fn(() => {
      order.push('handler');
      throw new Error('boom');
    });
    const { send, bus, client } = setup({ roomOpHandlers: { launchGame } });
    for (const name of ['launchGame', '*', 'launchGame:afterOp', '*:afterOp'])
      bus.on(name, () => order.push(name));
    expect(await send('#r', 'host', encodeFrame({ op: 'launchGame', id: '00000001' }))).toBe(true);
    // The op's own name is emitted before the wildcard on both sides of the handler. The throw
    // leaves the reply undefined, so nothing is sent although the request had an id.
    expect(order).toEqual(['launchGame', '*', 'handler', 'launchGame:afterOp', '*:afterOp']);
    expect(error).toHaveBeenCalledWith('Error in handling KSCmd', expect.any(Error));
    expect(client.frames).toHaveLength(0);
    error.mockRestore();
  });

  it('shows listeners the copy as the handler left it', async () => {
    const sync_sendAllDetails = (_c: string | null, _n: string, cmd: KSCommand) => {
      cmd.data.merged = true;
    };
    const { send, bus } = setup({ roomOpHandlers: { sync_sendAllDetails } });
    const before = vi.fn();
    const after = vi.fn();
    // The bus and the handler share one command object. Without the clone, the mock would keep a
    // reference and show `merged: true` by the time it is checked.
    bus.on('sync_sendAllDetails', (...args) => before(structuredClone(args[4])));
    bus.on('sync_sendAllDetails:afterOp', (...args) => after(args[4]));
    await send('#r', 'host', encodeFrame({ op: 'sync_sendAllDetails', data: { a: 1 } }));
    expect(before).toHaveBeenCalledWith({ op: 'sync_sendAllDetails', data: { a: 1 } });
    expect(after).toHaveBeenCalledWith({ op: 'sync_sendAllDetails', data: { a: 1, merged: true } });
  });

  // Uses the real table: `pongRelays` has a row returning undefined, which is enough to reach the
  // `:afterOp` events. Removing that row as useless would silence them.
  it('fires afterOp for pongRelays (a handler that does nothing) but not for res_sendAllDetails', async () => {
    const bus = createCommandBus();
    const dispatcher = createKSCommandHandler({ commandBus: bus, handlers: handlerMaps });
    const events: string[] = [];
    bus.on('*', (op: string) => events.push(op));
    bus.on('*:afterOp', (op: string) => events.push(op + ':afterOp'));
    const client = new FakeIrcClient();
    await dispatcher.handleCommandMessage(
      null,
      'p',
      encodeFrame({ op: 'pongRelays', data: {} }),
      undefined,
      client,
    );
    await dispatcher.handleCommandMessage(
      null,
      'h',
      encodeFrame({ op: 'res_sendAllDetails' }),
      undefined,
      client,
    );
    expect(events).toEqual(['pongRelays', 'pongRelays:afterOp', 'res_sendAllDetails']);
  });

  it('keeps the handler effects and reports true when the answer cannot be sent', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const effects: string[] = [];
    // The comma expression records the effect and then returns the reply, so the failure comes
    // only when the answer is sent, after the handler has finished.
    const requestGameDetails = () => (effects.push('done'), { op: 'res_sendAllDetails', data: {} });
    const { send, client } = setup({ roomOpHandlers: { requestGameDetails } });
    client.sayCommand = () => {
      throw new Error('connection lost');
    };
    expect(await send(null, 'guest', encodeFrame({ op: 'requestGameDetails', id: '12345678' }))).toBe(true);
    expect(effects).toEqual(['done']);
    error.mockRestore();
  });

  it('never rejects on random and cut frames', async () => {
    const { send } = setup({ roomOpHandlers: { launchGame: () => undefined } });
    const frame = encodeFrame({ op: 'launchGame', data: { relayNicks: ['a'], pad: 'z'.repeat(300) } });
    // A fixed seed gives the same 5000 lines on each run, so a failure can be repeated. Adding or
    // reordering `rand` calls changes all later lines.
    let seed = 99;
    const rand = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2147483648), seed % n);
    for (let i = 0; i < 5000; i++) {
      const at = rand(frame.length);
      // Yields either a head of the frame, empty when `at` is 0, or a tail with one stray ASCII
      // character. All lines go through one dispatcher, so fragments left open can meet later ones
      // from the same nick.
      const text = rand(2) ? frame.slice(0, at) : frame.slice(at) + String.fromCharCode(rand(128));
      const result = await send(rand(2) ? '#r' : null, ['a', 'b', '__proto__'][rand(3)], text);
      expect(typeof result).toBe('boolean');
    }
  });
});
