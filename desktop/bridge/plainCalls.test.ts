// Plain calls on main-side objects: the page's stand-in and the main side joined by a socket pair, each
// end with the RPC session and the plain-call channel the desktop shell gives it.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { RpcSession, RpcTarget } from 'capnweb';
import { socketPair } from '../../test/helpers/bridgeSocketPair.ts';
import { FramedTransport } from '../../src/lib/bridge/framedTransport.ts';
import { packMessage, unpackMessageAt } from '../../src/lib/bridge/framing.ts';
import { plainCaller, servePlainCalls } from '../../src/lib/bridge/plainCalls.ts';
import { remoteObject, setPlainCaller } from '../../src/lib/bridge/remoteObject.ts';
import { FileAddresses } from './fileAddresses.ts';
import { BridgeApi } from './api.ts';
import type { ShellApi } from '../shellApi.ts';

class Thing extends EventEmitter {
  log: unknown[] = [];
  note(x: unknown) {
    this.log.push(x);
    // Emitted before the return, so a listener on the page should hear the event ahead of the
    // call's own answer; the order test relies on that.
    this.emit('noted', x);
    return x;
  }
  withCallback(x: unknown, cb: (y: unknown) => void) {
    this.log.push(x);
    cb(x);
  }
  fail(code: string) {
    // `code` is set as a property of the error itself, to check that it travels beside the name
    // and message.
    throw Object.assign(new TypeError(`failed with ${code}`), { code });
  }
  async failLater(code: string) {
    throw Object.assign(new RangeError(`failed later with ${code}`), { code });
  }
  never() {
    // A promise that never settles keeps the call waiting until the connection drops.
    return new Promise(() => undefined);
  }
  child() {
    this.log.push('child');
    // A live object is not plain data, so the main side keeps it and answers with its number. The
    // child has a log of its own; calls on it leave the parent's untouched.
    return new Thing();
  }
  when() {
    this.log.push('when');
    return new Date(5000);
  }
  holey() {
    // JSON would drop the undefined member and turn NaN into null, so this answer shows whether
    // both survive the trip.
    return { a: undefined, n: Number.NaN };
  }
}

/** What the page holds objects through: hands the test's object as a handle, takes kept answers. */
class TestMain extends RpcTarget {
  constructor(
    private api: BridgeApi,
    private thing: object,
  ) {
    super();
  }
  hold(sink: any) {
    // The handle is what the page calls; the sink attached to it is the page's function for the
    // object's events.
    const handle = this.api.handles.wrap(this.thing);
    handle.attach(sink);
    return handle;
  }
  takeKept(n: number) {
    return this.api.takeKept(n);
  }
}

/** Whether a message sent from the page went on the plain-call channel. */
function plainMessagesIn(frames: Uint8Array[]): number {
  let plain = 0;
  for (const frame of frames)
    for (let at = 0; at < frame.byteLength;) {
      // A frame can hold several messages, so the loop goes on from the offset after the one just
      // read until the frame is used up.
      const [message, next] = unpackMessageAt(frame, at);
      at = next;
      // Messages of the RPC layer are arrays, while those of the plain-call channel are objects
      // such as { t: 'q', i, m, a }, so the shape alone tells them apart.
      if (!Array.isArray(message)) plain++;
    }
  return plain;
}

async function connect(thing = new Thing()) {
  const pair = socketPair();
  const api = new BridgeApi({} as ShellApi, new FileAddresses());
  const mainEnd = new FramedTransport(pair.b);
  new RpcSession(mainEnd, new TestMain(api, thing));
  servePlainCalls(mainEnd, api.plain);
  const pageEnd = new FramedTransport(pair.a);
  const main: any = new RpcSession<any>(pageEnd).getRemoteMain();
  // When a plain answer holds only a number, the caller fetches the kept value with this function,
  // over the RPC session of the same connection.
  const caller = plainCaller(pageEnd, (n) => main.takeKept(n));
  setPlainCaller(caller);
  // The sink has to be passed to `hold` before remoteObject can supply the listener, so it looks
  // `deliver` up at each event; one that came before it was set would be dropped by the `?.`.
  let deliver: ((event: string, args: unknown[]) => void) | undefined;
  const stub = main.hold((event: string, args: unknown[]) => deliver?.(event, args));
  const object = await remoteObject(stub, (sink) => (deliver = sink)).ready;
  // The pair's own members come along: tests use `a` to send raw messages, `frames` to count
  // traffic, `closes` for close codes and `drop` to cut the connection.
  return { ...pair, api, thing, object, pageEnd, caller };
}

/**
 * Turns either outcome into a plain record that toEqual can compare. It also handles the rejection
 * from the moment it is called, so a call that fails later is not reported as unhandled.
 */
const settle = (p: Promise<unknown>) =>
  p.then(
    (value) => ({ value }),
    (e: any) => ({ error: { message: e.message, name: e.name, code: e.code } }),
  );

// Otherwise the caller of a finished test's connection would stay set for whatever runs next.
afterEach(() => setPlainCaller(undefined));

describe('plain calls on main-side objects', () => {
  it('go as one request and one answer, with nothing released later', async () => {
    const { object, frames } = await connect();
    await object.note(0);
    // Leaves the traffic of the setup and of the first call out of the count.
    frames.length = 0;
    for (let i = 1; i <= 20; i++) expect(await object.note(i)).toBe(i);
    // Gives late messages, such as the release of a reference, time to show up in `frames`.
    await new Promise((r) => setTimeout(r, 50));
    // 20 calls with one request and one answer each make 40 frames; the next check finds 40 plain
    // messages in them, so each call used the plain channel in both directions.
    expect(frames.length).toBe(40);
    expect(plainMessagesIn(frames)).toBe(40);
  });

  it('keep the order of calls through the RPC layer made before and after them', async () => {
    const { object, thing } = await connect();
    const heard: unknown[] = [];
    const called: unknown[] = [];
    // Listening goes through the RPC layer; the call right after it must not overtake it.
    object.on('noted', (x: unknown) => heard.push(x));
    // Started without waiting in between, so all three are under way together. The middle one
    // carries a function, which is not plain data, and so takes the RPC layer between two plain
    // calls.
    const answers = [
      object.note('a'),
      object.withCallback('b', (y: unknown) => called.push(y)),
      object.note('c'),
    ];
    await Promise.all(answers);
    // An event the call sent comes before its answer.
    expect(await object.note('d').then(() => heard.at(-1))).toBe('d');
    // The other way round: a plain call directly followed by one through the RPC layer.
    const last = [object.note('e'), object.withCallback('f', (y: unknown) => called.push(y))];
    await Promise.all(last);
    // withCallback does not wait for its callback, so the page may hear of it after the answer.
    await new Promise((r) => setTimeout(r, 20));
    expect(thing.log).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    // 'b' and 'f' are absent because withCallback logs its value but emits no event.
    expect(heard).toEqual(['a', 'c', 'd', 'e']);
    expect(called).toEqual(['b', 'f']);
  });

  it('carry errors with their message, name and code as the RPC layer does', async () => {
    const { object } = await connect();
    const forced = () => undefined; // a callback argument sends the call through the RPC layer
    const cases: [string, unknown[], object][] = [
      ['fail', ['E_NOW'], { message: 'failed with E_NOW', name: 'TypeError', code: 'E_NOW' }],
      [
        'failLater',
        ['E_LATER'],
        { message: 'failed later with E_LATER', name: 'RangeError', code: 'E_LATER' },
      ],
      ['missing', [], { message: 'missing is not a function of this object.', name: 'Error' }],
    ];
    // Each case runs twice, first as a plain call and then with the extra function that the method
    // ignores. Both routes must give the same error, whether it is thrown at once, rejected later
    // or due to a missing method.
    for (const [method, args, error] of cases) {
      expect(await settle(object[method](...args)), method).toEqual({
        error: expect.objectContaining(error),
      });
      expect(await settle(object[method](...args, forced)), method).toEqual({
        error: expect.objectContaining(error),
      });
    }
  });

  it('hand answers that are not plain data over the RPC layer, the method running once', async () => {
    const { object, thing, frames } = await connect();
    frames.length = 0;
    const child = await object.child();
    expect(await child.note('from the child')).toBe('from the child');
    expect(await object.when()).toEqual(new Date(5000));
    const holey = await object.holey();
    expect(Object.keys(holey).sort()).toEqual(['a', 'n']);
    expect(holey.n).toBeNaN();
    // One entry for each call: fetching the kept answer does not run the method again.
    expect(thing.log).toEqual(['child', 'when']);
    // Four calls were made, counting the one on the child, and each has a plain request and a
    // plain answer even if its value then follows over the RPC layer: 4 × 2 = 8.
    expect(plainMessagesIn(frames)).toBeGreaterThanOrEqual(8);
  });

  it('carry byte arrays both ways', async () => {
    const { object, frames } = await connect();
    frames.length = 0;
    // The length does not fit in 16 bits, and the pattern repeats every 251 bytes, out of step
    // with power-of-two block sizes, so lost or shifted blocks would show in the comparison.
    const bytes = new Uint8Array(70_000).map((_v, i) => i % 251);
    const back = await object.note({ bytes, small: new Uint8Array([1, 2]) });
    expect(Buffer.compare(back.bytes, bytes)).toBe(0);
    // readUInt8 exists on Buffer but not on a bare Uint8Array, so this checks the type the page
    // gets back.
    expect(typeof back.bytes.readUInt8).toBe('function');
    expect([...back.small]).toEqual([1, 2]);
    expect(plainMessagesIn(frames)).toBe(2);
  });

  it('are refused by a handle that is closed or released, as calls of the RPC layer are', async () => {
    const closed = await connect();
    closed.api.handles.closeAll();
    const plain = await settle(closed.object.note(1));
    const rpc = await settle(closed.object.withCallback(1, () => undefined));
    expect(plain).toEqual({ error: expect.objectContaining({ message: 'This object is closed.' }) });
    expect(rpc).toEqual({ error: expect.objectContaining({ message: 'This object is closed.' }) });

    const released = await connect();
    released.object.release();
    expect(await settle(released.object.note(2))).toEqual({
      error: expect.objectContaining({ message: expect.stringMatching(/disposed/) }),
    });
    // The released handle's call was refused before the method could run.
    expect(released.thing.log).toEqual([]);
  });

  it('fail when the connection ends, those waiting and those made after', async () => {
    const { object, drop } = await connect();
    // Wrapped before the drop, so the rejection already has a handler when it comes.
    const waiting = settle(object.never());
    drop();
    expect(await waiting).toEqual({
      error: expect.objectContaining({ message: expect.stringMatching(/closed/) }),
    });
    expect(await settle(object.note(1))).toEqual({
      error: expect.objectContaining({ message: expect.stringMatching(/closed/) }),
    });
  });

  it('answer a request they cannot carry out with a clear error, and end the connection on garbage', async () => {
    const { a, closes, thing } = await connect();
    const answers: unknown[] = [];
    // The main side's answers to requests the page's own end never made are read here.
    a.addEventListener('message', (event: any) => {
      const frame = new Uint8Array(event.data);
      for (let at = 0; at < frame.byteLength;) {
        const [message, next] = unpackMessageAt(frame, at);
        at = next;
        if (!Array.isArray(message)) answers.push(message);
      }
    });
    const deep: unknown[] = [];
    let inner = deep;
    // `inner` is read as the receiver before the argument reassigns it, so each new array goes
    // into the previous one and then becomes the next to fill: 100 arrays nested below `deep`.
    for (let i = 0; i < 100; i++) inner.push((inner = []));
    // Arguments for `call` with the error expected. JSON.parse makes `__proto__` an own key,
    // whereas an object literal would set the prototype and send no such key.
    const requests: [unknown[], RegExp][] = [
      [[9999, 'note', [1]], /This object is closed/],
      [['1', 'note', [1]], /cannot read/],
      [[1, 'note', 'not a list'], /cannot read/],
      [[1, 'note', [deep]], /cannot read/],
      [[1, 'note', [JSON.parse('{"__proto__": {"polluted": true}}')]], /cannot read/],
    ];
    for (const [i, [args]] of requests.entries())
      a.send(packMessage({ t: 'q', i: `x${i}`, m: 'call', a: args }));
    // Every ordinary object inherits `constructor`, so a bare property lookup would find it. The
    // channel must refuse the name, and does so under `e`, while errors from `call` itself come
    // inside `r`.
    a.send(packMessage({ t: 'q', i: 'proto', m: 'constructor', a: [] }));
    await new Promise((r) => setTimeout(r, 20));
    for (const [i, [, error]] of requests.entries())
      expect(answers.find((m: any) => m.i === `x${i}`)).toMatchObject({
        r: { $ksError: { message: error } },
      });
    expect(answers.find((m: any) => m.i === 'proto')).toMatchObject({ e: { message: /not found/ } });
    expect(thing.log).toEqual([]);
    // Requests that could be answered with an error leave the connection open.
    expect(closes.b).toEqual([]);

    // Without an `i` there is nothing to address an answer to, so this one ends the connection.
    a.send(packMessage({ t: 'q', m: 'call', a: [] }));
    await new Promise((r) => setTimeout(r, 20));
    expect(closes.b).toEqual([1011]);
  });
});

describe('plain calls of module functions', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-plain-module-'));
  const file = path.join(dir, 'bytes.bin');
  const bytes = Buffer.from(Array.from({ length: 200_000 }, (_v, i) => i % 251));
  fs.writeFileSync(file, bytes);
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('answer file calls as one request and one answer, errors with their code', async () => {
    const { caller, frames } = await connect();
    frames.length = 0;
    const read = (await caller.module('fs/promises', ['readFile'], [file])) as Uint8Array;
    expect(Buffer.compare(read, bytes)).toBe(0);
    expect(await caller.module('fs', ['promises', 'readFile'], [file, 'latin1'])).toBe(
      bytes.toString('latin1'),
    );
    const stats = (await caller.module('fs/promises', ['stat'], [file])) as any;
    expect(stats.$ksStats).toMatchObject({ size: 200_000, isFile: true });
    // Three calls so far, two frames each; the failing read below comes after the count.
    expect(frames.length).toBe(6);
    expect(plainMessagesIn(frames)).toBe(6);
    // The caller resolves with the error record here and does not throw it, so the test reads
    // $ksError from the result.
    const missing = (await caller.module('fs/promises', ['readFile'], [path.join(dir, 'none')])) as any;
    expect(missing.$ksError).toMatchObject({ code: 'ENOENT', syscall: 'open' });
  });

  it('hand an answer that holds an object over the RPC layer', async () => {
    const { caller, api } = await connect();
    const answer = (await caller.module('fs/promises', ['open'], [file, 'r'])) as any;
    expect(answer.$ksHandle).toBeDefined();
    // The page's record names the handle by number; the same number must be found among the main
    // side's handles.
    const [handle] = [...api.handles.all].filter((h) => h.id === answer.props.$ksId);
    expect(handle).toBeDefined();
    api.handles.closeAll();
  });

  it('answer a request they cannot carry out with a clear error', async () => {
    const { caller } = await connect();
    // Name, path, arguments and the error expected. The first four have the wrong shape and fail
    // before the module is looked up; the last accepts any non-empty message.
    const requests: [unknown, unknown, unknown, RegExp][] = [
      [1, ['readFile'], [file], /cannot read/],
      ['fs/promises', 'readFile', [file], /cannot read/],
      ['fs/promises', [1], [file], /cannot read/],
      ['fs/promises', ['readFile'], 'not a list', /cannot read/],
      ['fs/promises', ['__proto__', 'polluted'], [], /does not reach/],
      ['no-such-module', ['x'], [], /./],
    ];
    for (const [name, memberPath, args, error] of requests)
      expect(await caller.module(name as string, memberPath as string[], args as unknown[])).toMatchObject({
        $ksError: { message: error },
      });
  });
});
