// The FIFO pair of a chat pipe on a real folder: what the launch makes of whatever stands at the pipe's
// name, which ends the bridge agrees to open (only this user's own FIFOs, never through a link), and the
// pair carrying records both ways against a game end opened as a game opens it.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fifoIntoGame, openChatFifo, prepareChatFifos } from './fifoPipe';
import { keepPipeConnection } from './pipeConnection';
import { encodePipeRecord, PipeRecordReader, type PipeRecord } from './pipeRecords';
import { spawnSync } from 'node:child_process';

/**
 * Giving a file to another account takes root, so the cases that use this number are added only
 * when the tests run as root.
 */
const NOBODY = 65534;
/**
 * Where the platform has no `getuid` the optional call gives undefined, and this is false.
 */
const isRoot = process.getuid?.() === 0;
const cleanups: (() => void)[] = [];
afterEach(() => {
  // Undone in reverse, so a folder, which is registered first, is removed only after the
  // connection and sockets that use it are closed. `splice` empties the list for the next test.
  for (const c of cleanups.splice(0).reverse()) c();
});

function folder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-fifo-'));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}
/**
 * Node has no call for making a FIFO, so the system command does it. `-m` sets the exact mode;
 * otherwise the umask could turn `666` into `644` and weaken the case.
 */
const mkfifo = (p: string, mode = '600') => expect(spawnSync('mkfifo', ['-m', mode, p]).status).toBe(0);
/**
 * `lstat` looks at the name itself; `stat` would follow a link and report a sound target in its
 * place. The mask keeps the permission bits only, written in octal as `600`.
 */
const kind = (p: string) => {
  const s = fs.lstatSync(p);
  return {
    fifo: s.isFIFO(),
    link: s.isSymbolicLink(),
    mine: s.uid === process.getuid!(),
    mode: (s.mode & 0o777).toString(8),
  };
};
const SOUND = { fifo: true, link: false, mine: true, mode: '600' };

describe('the chat pipe FIFOs the launch makes', () => {
  // Each case plants its obstacle at the path it is given, and the test calls it for both names of
  // the pair.
  const cases: [string, (p: string, dir: string) => void][] = [
    ['nothing', () => undefined],
    ['a FIFO open to others', (p) => mkfifo(p, '666')],
    ['a link to a file of the player', (p, dir) => fs.symlinkSync(path.join(dir, 'letter.txt'), p)],
    ['a plain file', (p) => fs.writeFileSync(p, 'stale')],
    ...(isRoot
      ? ([
          [
            "another account's FIFO",
            (p: string) => {
              mkfifo(p);
              fs.chownSync(p, NOBODY, NOBODY);
            },
          ],
        ] as [string, (p: string, dir: string) => void][])
      : []),
  ];
  it.each(cases)('makes a sound pair where %s stood', async (_what, put) => {
    const dir = folder();
    fs.writeFileSync(path.join(dir, 'letter.txt'), 'dear');
    const pipe = path.join(dir, 'notbloodpipe');
    put(pipe, dir);
    put(fifoIntoGame(pipe), dir);
    await prepareChatFifos(pipe);
    // `.in` is spelled out here, which also pins the name that `fifoIntoGame` gives.
    expect([kind(pipe), kind(`${pipe}.in`)]).toEqual([SOUND, SOUND]);
    // A link's target is never touched.
    expect(fs.readFileSync(path.join(dir, 'letter.txt'), 'utf8')).toBe('dear');
  });

  it('keeps a sound pair of its own as it is', async () => {
    const pipe = path.join(folder(), 'p');
    mkfifo(pipe);
    mkfifo(fifoIntoGame(pipe));
    // The inode tells a FIFO left in place from one removed and made again, which would look the
    // same to `kind`.
    const inode = fs.lstatSync(pipe).ino;
    await prepareChatFifos(pipe);
    expect(fs.lstatSync(pipe).ino).toBe(inode);
  });

  it('says why a pipe that cannot be removed is not used', async () => {
    const pipe = path.join(folder(), 'p');
    // A folder with something in it yields neither to unlinking nor to a plain folder removal, so
    // the launch has to report it.
    fs.mkdirSync(pipe);
    fs.writeFileSync(path.join(pipe, 'inside'), 'x');
    await expect(prepareChatFifos(pipe)).rejects.toThrow(
      `The chat pipe ${pipe} is not a FIFO and cannot be removed`,
    );
    // The content must survive: clearing the name by a recursive removal would destroy files of
    // the player.
    expect(fs.readdirSync(pipe)).toEqual(['inside']);
  });
});

describe('the ends the bridge opens', () => {
  // Each row holds what stands at the name, whether the bridge may open it, and the step that puts
  // it there.
  const ends: [string, boolean, (p: string) => void][] = [
    ['a FIFO open to others', false, (p) => mkfifo(p, '644')],
    ['a link to a sound FIFO', false, (p) => (mkfifo(`${p}.real`), fs.symlinkSync(`${p}.real`, p))],
    ['a plain file of its own', false, (p) => fs.writeFileSync(p, '', { mode: 0o600 })],
    ['its own FIFO', true, (p) => mkfifo(p)],
  ];
  if (isRoot)
    ends.push(['a FIFO of another account', false, (p) => (mkfifo(p), fs.chownSync(p, NOBODY, NOBODY))]);
  it.each(ends)('%s: opened %s', async (_what, opened, put) => {
    const pipe = path.join(folder(), 'p');
    put(pipe);
    // Nobody holds the other end, yet the call has to answer. A refused end comes back as
    // undefined, not as an error.
    const end = await openChatFifo(pipe, false);
    end?.destroy();
    expect(end !== undefined).toBe(opened);
  });
});

describe('a FIFO pair as the chat pipe', () => {
  it('carries records both ways once the game has its ends open', async () => {
    const pipe = path.join(folder(), 'notbloodpipe');
    await prepareChatFifos(pipe);
    const records: PipeRecord[] = [];
    // Set while the pipe is connected and cleared when it closes, so it also serves as the sign of
    // a connection.
    let write: ((r: PipeRecord) => void) | undefined;
    const connection = keepPipeConnection(
      pipe,
      {
        onConnected: (w) => (write = w),
        onClosed: () => (write = undefined),
        onRecord: (r) => records.push(r),
      },
      50,
      'fifo',
    );
    cleanups.push(() => connection.stop());
    // Nothing reads `.in` yet: the pipe is not connected.
    await new Promise((r) => setTimeout(r, 200));
    expect(write).toBeUndefined();
    // The game's ends, as a game opens them.
    const c = fs.constants;
    // A blocking open would wait for a writer and stall the thread that also runs the bridge's
    // side.
    const gameIn = new net.Socket({
      fd: fs.openSync(`${pipe}.in`, c.O_RDONLY | c.O_NONBLOCK),
      writable: false,
    });
    // A non-blocking open for writing fails when nobody reads the FIFO, so this line needs the
    // bridge to hold its reading end already, before it counts as connected.
    const gameOut = new net.Socket({ fd: fs.openSync(pipe, c.O_WRONLY | c.O_NONBLOCK), readable: false });
    cleanups.push(() => (gameIn.destroy(), gameOut.destroy()));
    const heard: PipeRecord[] = [];
    const reader = new PipeRecordReader();
    // `push` answers an array because a chunk of the stream need not hold exactly one record.
    gameIn.on('data', (d: Buffer) => heard.push(...reader.push(d)));
    gameOut.write(encodePipeRecord({ event: 'message', text: 'from the game' }));
    // One deadline covers both waits. The first goes on until the writer and the record are both
    // there, since either may come first, and only then can `write` be called.
    const end = Date.now() + 10_000;
    while ((!write || !records.length) && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    expect(records).toEqual([{ event: 'message', text: 'from the game' }]);
    write!({ event: 'message', user: 'Guest', text: 'into the game' });
    while (!heard.length && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    expect(heard).toEqual([{ event: 'message', user: 'Guest', text: 'into the game' }]);
  });
});
