// Page code in the real desktop window reaches the operating system through the module bridge.
import dgram from 'node:dgram';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestShell, type TestShell } from './harness.ts';

let shell: TestShell;
let echo: dgram.Socket;
let echoPort: number;

beforeAll(async () => {
  echo = dgram.createSocket('udp4');
  // The prefix tells a reply of this server from the datagram that was sent.
  echo.on('message', (msg, from) =>
    echo.send(Buffer.concat([Buffer.from('echo:'), msg]), from.port, from.address),
  );
  await new Promise<void>((r) => echo.bind(0, '127.0.0.1', r));
  echoPort = echo.address().port;
  shell = await startTestShell();
}, 60_000);

afterAll(async () => {
  // Optional calls, because a failed beforeAll can leave either of them unset and the other must
  // still be released.
  echo?.close();
  await shell?.cleanup();
});

/**
 * The function is sent to the page as source text and runs there, so it cannot use variables of
 * this file: what it needs comes in through the single argument. Its result travels back as
 * serialized data, which is why the tests turn Buffers into arrays or check values before they
 * return.
 */
const inPage = <T, A>(fn: (arg: A) => Promise<T> | T, arg: A): Promise<T> =>
  shell.app.window!.page.evaluate(fn as any, arg) as Promise<T>;

/** Records the WebSocket frames the page sends, on a DevTools session of the test's own, until `stop`. */
async function watchSentFrames(): Promise<{ stop(): Promise<string[]> }> {
  const cdp = await shell.app.window!.page.createCDPSession();
  const sent: string[] = [];
  cdp.on('Network.webSocketFrameSent', (event: any) => {
    const { opcode, payloadData } = event.response;
    // DevTools gives the payload of a binary frame (opcode 2) as base64 and that of a text frame
    // as a string. Both become latin1, one character for each byte, so the tests can search ASCII
    // parts of a binary frame with includes.
    sent.push(Buffer.from(payloadData, opcode === 2 ? 'base64' : 'utf8').toString('latin1'));
  });
  // Frames are reported from here on, so a test starts watching before the calls it wants to see.
  await cdp.send('Network.enable');
  return {
    async stop() {
      await cdp.send('Network.disable');
      await cdp.detach();
      return sent;
    },
  };
}

describe('the module bridge in the desktop window', () => {
  it("shows Kestrova's page", async () => {
    // The boot screen comes first and gives way to the interface, whose own text follows once its
    // parts have loaded: the page is Kestrova's once its title and its text say so at the same time.
    await shell.app.window!.page.waitForFunction(
      () => /^Kestrova/.test(document.title) && /Kestrova/i.test(document.body.textContent ?? ''),
      { timeout: 30_000 },
    );
  });

  it('reads and writes files with the promise and the synchronous form', async () => {
    const dir = shell.programDir;
    const result = await inPage(async (folder: string) => {
      const fs = globalThis.ksRequire!('fs/promises');
      const fsSync = globalThis.ksRequire!('fs');
      const path = globalThis.ksRequire!('path');
      const a = path.join(folder, 'a.txt');
      await fs.writeFile(a, 'written with promises');
      const readSync = fsSync.readFileSync(a, 'utf8');
      const b = path.join(folder, 'b.bin');
      // 0 and 255 show that the bytes are not passed through a text encoding on the way: 255 is
      // not valid UTF-8 and would come back changed.
      fsSync.writeFileSync(b, new Uint8Array([0, 1, 2, 255]));
      const bytes = await fs.readFile(b);
      const syncBytes = fsSync.readFileSync(b);
      const stat = await fs.stat(b);
      let missing = '';
      try {
        // The synchronous form has to throw in the page itself, with the code Node.js gives, while
        // the promise form below rejects with the same code.
        fsSync.readFileSync(path.join(folder, 'missing'));
      } catch (e: any) {
        missing = e.code;
      }
      let missingAsync = '';
      await fs.readFile(path.join(folder, 'missing')).catch((e: any) => (missingAsync = e.code));
      return {
        readSync,
        bytes: [...bytes],
        syncBytes: [...syncBytes],
        isBuffer: typeof bytes.readUInt8 === 'function',
        size: stat.size,
        isFile: stat.isFile(),
        exists: fsSync.existsSync(a),
        missing,
        missingAsync,
      };
    }, dir);
    expect(result).toEqual({
      readSync: 'written with promises',
      bytes: [0, 1, 2, 255],
      syncBytes: [0, 1, 2, 255],
      isBuffer: true,
      size: 4,
      isFile: true,
      exists: true,
      missing: 'ENOENT',
      missingAsync: 'ENOENT',
    });
    // Read by the test's own process, so the file is known to be on disk and not just answered by
    // the bridge.
    expect(fs.readFileSync(path.join(dir, 'a.txt'), 'utf8')).toBe('written with promises');
  });

  it('reads a file of several megabytes whole and writes it back, while small calls go on', async () => {
    const dir = shell.programDir;
    // Seven bytes over 9 MiB, so the last piece is a partial one whatever power of two above four
    // the transfer is cut by.
    const size = 9 * 1024 * 1024 + 7;
    const original = Buffer.alloc(size);
    // Every 4096th offset holds its own number, so a piece that is lost or put elsewhere shows.
    // The last write is at 9437184 and takes four of the seven bytes left. The page reads the word
    // at 8 MiB and must get 8388608.
    for (let i = 0; i < size; i += 4096) original.writeUInt32BE(i, i);
    fs.writeFileSync(path.join(dir, 'big.bin'), original);
    const result = await inPage(async (folder: string) => {
      const fs = globalThis.ksRequire!('fs/promises');
      const path = globalThis.ksRequire!('path');
      // The stat is asked while the big read is under way, so both share the connection at the
      // same time.
      const [bytes, stats] = await Promise.all([fs.readFile(path.join(folder, 'big.bin')), fs.stat(folder)]);
      await fs.writeFile(path.join(folder, 'copy.bin'), bytes);
      return {
        length: bytes.length,
        word: bytes.readUInt32BE(8 * 1024 * 1024),
        isDirectory: stats.isDirectory(),
      };
    }, dir);
    expect(result).toEqual({ length: size, word: 8 * 1024 * 1024, isDirectory: true });
    expect(fs.readFileSync(path.join(dir, 'copy.bin')).equals(original)).toBe(true);
  });

  it('spawns echo hi and reads hi', async () => {
    const out = await inPage(
      () =>
        new Promise<{ text: string; code: number; pid: number }>((resolve) => {
          const child = globalThis.ksRequire!('child_process').spawn('echo', ['hi']);
          let text = '';
          child.stdout.on('data', (d: Uint8Array) => (text += new TextDecoder().decode(d)));
          // 'close' comes after the output streams have ended, unlike 'exit', so text is complete
          // here.
          child.on('close', (code: number) => resolve({ text, code, pid: child.pid }));
        }),
      null,
    );
    expect(out.text).toBe('hi\n');
    expect(out.code).toBe(0);
    expect(out.pid).toBeGreaterThan(0);
  });

  it('calls a module that is itself a function, such as the program lookup', async () => {
    const found = await inPage(async () => {
      const which = globalThis.ksRequire!('which');
      return {
        sh: await which('sh', { nothrow: true }),
        // A name no machine has, built here so it reads as no program the sources start.
        missing: await which(['no', 'such', 'program', 'here'].join('-'), { nothrow: true }),
        treeKill: typeof globalThis.ksRequire!('tree-kill'),
      };
    }, null);
    expect(found).toEqual({ sh: expect.stringMatching(/\/sh$/), missing: null, treeKill: 'function' });
  });

  it('keeps the output of a child that ended before the page listened to it', async () => {
    const text = await inPage(
      () =>
        new Promise<string>((resolve) => {
          // The listener for the output is added 200 ms after the exit, when echo has long written
          // its line. The text can thus arrive only if it was kept until someone listened; the 500
          // ms after that give it time to come.
          const child = globalThis.ksRequire!('child_process').spawn('echo', ['late']);
          child.on('exit', () =>
            setTimeout(() => {
              let got = '';
              child.stdout.on('data', (d: Uint8Array) => (got += new TextDecoder().decode(d)));
              setTimeout(() => resolve(got), 500);
            }, 200),
          );
        }),
      null,
    );
    expect(text).toBe('late\n');
  });

  it('reads a child that was just made as running until its properties arrive', async () => {
    const seen = await inPage(async () => {
      const child = globalThis.ksRequire!('child_process').spawn('sleep', ['5']);
      // typeof null is 'object', so the expected 'object' means that exitCode and signalCode are
      // null, as for a running child in Node.js, and not undefined. Code that tests exitCode ===
      // null right after spawn depends on this.
      const before = [child.exitCode, child.signalCode, child.killed].map((v) => typeof v);
      await child.ready;
      const after = { pid: typeof child.pid, exitCode: child.exitCode };
      // Ends the child now, so that it does not sleep on for its five seconds after the test.
      child.kill();
      return { before, after };
    }, null);
    expect(seen).toEqual({
      before: ['object', 'object', 'boolean'],
      after: { pid: 'number', exitCode: null },
    });
  });

  it.each([
    ['its exit code', 'exit 3', 3, null],
    ['the signal it died of', 'kill -SEGV $$', null, 'SIGSEGV'],
  ])('reads a child that ended as ended, with %s', async (_what, script, exitCode, signalCode) => {
    const seen = await inPage(
      (line: string) =>
        new Promise((resolve) => {
          const child = globalThis.ksRequire!('child_process').spawn('sh', ['-c', line]);
          // Both fields are read inside the exit handler, so they must be up to date by the time
          // the event reaches the page. In the second row $$ is the shell's own process id: it
          // kills itself, which leaves no exit code but a signal name.
          child.once('exit', () => resolve({ exitCode: child.exitCode, signalCode: child.signalCode }));
        }),
      script,
    );
    expect(seen).toEqual({ exitCode, signalCode });
  });

  it('calls Node-style callbacks, of plain calls and of objects', async () => {
    const out = await inPage(
      (folder: string) =>
        new Promise<{ read: string; missing: string; exec: string }>((resolve) => {
          const fs = globalThis.ksRequire!('fs');
          const cp = globalThis.ksRequire!('child_process');
          fs.writeFileSync(`${folder}/cb.txt`, 'called back');
          // The calls are nested so that each starts in the callback of the one before, and the
          // promise settles after the third. They cover a result, an error as first argument, and
          // the output of exec.
          fs.readFile(`${folder}/cb.txt`, 'utf8', (_e: unknown, read: string) =>
            fs.readFile(`${folder}/missing`, (e: any) =>
              cp.exec('echo exec', (_e2: unknown, stdout: string) =>
                resolve({ read, missing: e.code, exec: stdout }),
              ),
            ),
          );
        }),
      shell.programDir,
    );
    expect(out).toEqual({ read: 'called back', missing: 'ENOENT', exec: 'exec\n' });
  });

  it('exchanges a UDP datagram with an echo server', async () => {
    const reply = await inPage(
      (port: number) =>
        new Promise<string>((resolve, reject) => {
          const socket = globalThis.ksRequire!('dgram').createSocket('udp4');
          // A lost datagram raises no error, so without this timer a missing reply would show only
          // as the test's own timeout.
          const timer = setTimeout(() => reject(new Error('no echo')), 5000);
          socket.on('message', (msg: Uint8Array) => {
            clearTimeout(timer);
            socket.close();
            resolve(new TextDecoder().decode(msg));
          });
          socket.send(new TextEncoder().encode('ping'), port, '127.0.0.1');
        }),
      echoPort,
    );
    expect(reply).toBe('echo:ping');
  });

  it('starts an HTTP server that a Node client reaches', async () => {
    const port = await inPage(async () => {
      const http = globalThis.ksRequire!('http');
      const server = http.createServer((req: any, res: any) => {
        res.setHeader('content-type', 'text/plain');
        res.end(`hello from the page, ${req.url}`);
      });
      // Kept on the page's global object because the locals of this function are gone for the
      // second inPage call, which closes the server.
      (globalThis as any).testServer = server;
      await new Promise((r) => server.listen(0, '127.0.0.1', r));
      // In Node.js ref() returns the server itself. Across the bridge the answer has to be the
      // same page-side object, not a second one for the same server.
      if ((await server.ref()) !== server) throw new Error('a chaining method did not answer the server');
      // address() is synchronous in Node.js, but here its answer comes over the bridge and must be
      // awaited.
      return (await server.address()).port as number;
    }, null);
    const answer = await fetch(`http://127.0.0.1:${port}/x`);
    expect(await answer.text()).toBe('hello from the page, /x');
    await inPage(() => (globalThis as any).testServer.close(), null);
  });

  it('fails an unknown module name with the loader error', async () => {
    const message = await inPage(() => {
      try {
        // ksRequire has to throw at once, as require does, since the caller does not await it.
        globalThis.ksRequire!('no-such-module');
        return 'loaded';
      } catch (e: any) {
        return `${e.code}: ${e.message}`;
      }
    }, null);
    expect(message).toBe("MODULE_NOT_FOUND: Cannot find module 'no-such-module'");
  });

  it('creates one of our main-side objects by name and hears its events', async () => {
    const out = await inPage(async () => {
      const probe = await globalThis.ksRequire!('kestrova:main-objects').create('bridgeProbe');
      const ticks: number[] = [];
      probe.on('tick', (i: number) => ticks.push(i));
      const echoed = await probe.echo({ a: [1, 'two'] });
      await probe.tick(3);
      // The events travel apart from the answer to tick(3), so they get 100 ms to arrive before
      // the list is returned.
      await new Promise((r) => setTimeout(r, 100));
      let refused = '';
      // fs is a module the page can load, yet create() takes registered names only and rejects
      // this one.
      await globalThis.ksRequire!('kestrova:main-objects')
        .create('fs')
        .catch((e: Error) => (refused = e.message));
      return { echoed, ticks, refused };
    }, null);
    expect(out.echoed).toEqual({ a: [1, 'two'] });
    expect(out.ticks).toEqual([0, 1, 2]);
    expect(out.refused).toMatch(/No main-side object is registered under the name fs/);
  });

  it("calls a method of a main-side object whose name is also a reported field (the STUN tunnel's localPort)", async () => {
    const port = await inPage(async () => {
      const tunnel = await globalThis.ksRequire!('kestrova:main-objects').create('stunTunnel');
      await tunnel.ready;
      // The name must stay callable: if the reported field hid the method, typeof would say
      // 'number' and the call would fail.
      return { type: typeof tunnel.localPort, value: await tunnel.localPort() };
    }, null);
    // Before its start the tunnel is bound nowhere: 0, a number that came from the main process.
    expect(port).toEqual({ type: 'function', value: 0 });
  });

  it('calls the methods of a main-side object as plain calls: values, bytes and errors come whole', async () => {
    const dir = shell.programDir;
    fs.writeFileSync(path.join(dir, 'probe.bin'), Buffer.from([0, 1, 2, 255]));
    const frames = await watchSentFrames();
    const out = await inPage(async (folder: string) => {
      const probe = await globalThis.ksRequire!('kestrova:main-objects').create('bridgeProbe');
      // null, a nested array and a letter outside ASCII are values that a careless encoding would
      // drop or change.
      const echoed = await probe.echo({ a: [1, 'two'], n: null, text: 'héllo' });
      const bytes = await probe.readFile(`${folder}/probe.bin`);
      // The error's fields are copied into a plain object, because the result is serialized on its
      // way to the test and an Error would lose its name and message.
      const missing = await probe.readFile(`${folder}/missing.bin`).catch((e: any) => ({
        name: e.name,
        code: e.code,
        message: e.message,
      }));
      return { echoed, bytes: [...bytes], isBuffer: typeof bytes.readUInt8 === 'function', missing };
    }, dir);
    const sent = await frames.stop();
    expect(out).toEqual({
      echoed: { a: [1, 'two'], n: null, text: 'héllo' },
      bytes: [0, 1, 2, 255],
      isBuffer: true,
      missing: { name: 'Error', code: 'ENOENT', message: expect.stringContaining('missing.bin') },
    });
    // Picks the frames that carry a plain call: the marker "m":"call", the method's name directly
    // followed by its argument list, and a piece of the argument. That piece leaves out calls of
    // the same method with other arguments.
    const plain = (method: string, arg: string) =>
      sent.filter((f) => f.includes('"m":"call"') && f.includes(`"${method}",[`) && f.includes(arg));
    expect(plain('echo', '"two"')).toHaveLength(1);
    // Two, because the failed read of missing.bin ends in .bin" just as probe.bin does.
    expect(plain('readFile', '.bin"')).toHaveLength(2);
    // None of them went as a call of the RPC layer on the object's handle.
    expect(sent.filter((f) => /\["call"\],\["(echo|readFile)"/.test(f))).toEqual([]);
  });

  it('reads files through fs/promises as plain calls: bytes, text, a file that grew, a missing file', async () => {
    const dir = shell.programDir;
    const file = path.join(dir, 'plain-read.bin');
    // The pattern repeats every 251 bytes, which divides no power of two, so pieces of such a size
    // differ from their neighbours and a swap of two changes the checksum. At a shift of 256 bytes
    // the values are already 5 apart.
    const first = Buffer.from(Array.from({ length: 300_000 }, (_v, i) => i % 251));
    fs.writeFileSync(file, first);
    const frames = await watchSentFrames();
    const digest = async (name: string) =>
      inPage(async (f: string) => {
        const bytes = await globalThis.ksRequire!('fs/promises').readFile(f);
        let sum = 0;
        // A checksum that depends on order: the bytes 1, 2 give 33 and 2, 1 give 63. The shift
        // keeps it within 32 bits, so the product stays exact in a double. Only the sum goes back
        // to the test, not 300,000 numbers.
        for (let i = 0; i < bytes.length; i++) sum = (sum * 31 + bytes[i]) >>> 0;
        return { length: bytes.length, sum, isBuffer: typeof bytes.readUInt8 === 'function' };
      }, name);
    // Must stay the same formula as in digest above, since the two sums are compared.
    const sumOf = (b: Buffer) => b.reduce((sum, v) => (sum * 31 + v) >>> 0, 0);
    expect(await digest(file)).toEqual({ length: first.length, sum: sumOf(first), isBuffer: true });
    // The same path is read again after it grew by ten bytes, so an answer kept from the first
    // read, or a length remembered from it, would fail here.
    fs.appendFileSync(file, Buffer.from('and a tail'));
    const grown = fs.readFileSync(file);
    expect(await digest(file)).toEqual({ length: grown.length, sum: sumOf(grown), isBuffer: true });
    const out = await inPage(async (f: string) => {
      const fsp = globalThis.ksRequire!('fs/promises');
      // latin1 gives one character for each byte, so the last ten characters are exactly the
      // appended 'and a tail'.
      const text = (await fsp.readFile(f, 'latin1')).slice(-10);
      const missing = await fsp.readFile(`${f}.missing`).catch((e: any) => e.code);
      return { text, missing };
    }, file);
    const sent = await frames.stop();
    expect(out).toEqual({ text: 'and a tail', missing: 'ENOENT' });
    // Every request naming the file went on the plain-call channel, none as a call of the RPC layer.
    const reads = sent.filter((f) => f.includes('plain-read.bin'));
    // Two digests, the latin1 read and the missing file, whose name also contains plain-read.bin.
    // The exact count also shows that no read was sent twice.
    expect(reads).toHaveLength(4);
    // Lists the requests that lack the plain-call form, so a failure prints the offending frames
    // themselves.
    expect(reads.filter((f) => !/"m":"module","a":\["fs\/promises",\["readFile"\]/.test(f))).toEqual([]);
  });
});
