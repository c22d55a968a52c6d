// Chat logs in a temporary run folder: the store's actions announce tab events, the log appends them to
// one file per channel and private chat under user/irclogs, never truncating, never leaving the folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

/**
 * The cases drive a store's actions or a log writer directly, then read back the files that appear
 * in one temporary run folder. The modules under test are loaded once, while that folder is the
 * working directory. The folder is shared and the cases build on each other: the first expects no
 * log folder at all, the second creates it, and later ones count on files such as #room.log being
 * there. Cases that go through a store await `flushed` before they look at the disk, since writing
 * is asynchronous.
 */
type Paths = typeof import('../../src/Settings/paths');
type ChatLogs = typeof import('../../src/lib/chatLogs');
type Fakes = typeof import('../../src/store/testing/fakes');

const startDir = process.cwd();
let runDir: string;
let paths: Paths;
let chatLogs: ChatLogs;
let fakes: Fakes;

beforeAll(async () => {
  // Resolves symbolic links first: `process.cwd()` reports the real path, and the second case
  // compares the log folder's path as a plain string.
  runDir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'ks-chatlogs-')));
  process.chdir(runDir);
  // Drops modules already cached, so the imports below are evaluated afresh while the run folder
  // is the working directory.
  vi.resetModules();
  paths = await import('../../src/Settings/paths');
  chatLogs = await import('../../src/lib/chatLogs');
  fakes = await import('../../src/store/testing/fakes');
  // Going back at once means later cases also show that the log paths were settled at load and no
  // longer follow the working directory.
  process.chdir(startDir);
});

afterAll(() => {
  // Needed when an import threw in `beforeAll` before the way back; some platforms refuse to
  // delete the current folder.
  process.chdir(startDir);
  fs.rmSync(runDir, { recursive: true, force: true });
});

const nextTurn = () => new Promise((r) => setImmediate(r));
const read = (file: string) => fs.readFileSync(file, 'utf8');
const irclogs = () => path.join(runDir, 'user', 'irclogs');

/**
 * Each call gives a separate store with its own writer, yet all writers share the folders, so a
 * second call acts like a second run of the program.
 */
function loggedStore(settings: { disableLogging?: boolean } = {}) {
  const setup = fakes.setupStore({ settings });
  const write = chatLogs.attachChatLogs(setup.store.tabEvents, {
    settings: () => setup.settings as { disableLogging?: boolean },
    folders: paths.chatLogFolders,
    locale: 'en-GB',
    browser: false,
  });
  // The log writes in announcement order, so a last call resolves once everything before it is written.
  const flushed = async () => {
    // Lets pending promise callbacks finish, so events announced by the actions are queued ahead
    // of the marker below.
    await nextTurn();
    // The marker leaves no line of its own: the exact match on backlog.log further down would fail
    // if it did.
    await write('backlog', { dest: 'backlog', event: { type: '+mode' } });
  };
  return { ...setup, write, flushed };
}

describe('chat logs under irclogs', () => {
  it('writes nothing while logging is disabled, nor in the browser build', async () => {
    const { actions, client, flushed } = loggedStore({ disableLogging: true });
    actions.registered(client('me') as never);
    actions.message('bob', 'me', 'hi', '', false, false);
    await flushed();
    const inBrowser = chatLogs.createChatLogWriter({
      settings: () => ({}),
      folders: paths.chatLogFolders,
      browser: true,
    });
    // In the desktop setup a `registered` event does produce a backlog line, so silence here comes
    // from the `browser` flag.
    await inBrowser('backlog', { dest: 'backlog', event: { type: 'registered' } });
    // One look covers both writers, and it holds because no earlier case has created the folder.
    expect(fs.existsSync(irclogs())).toBe(false);
  });

  it('creates the folders on the first event and writes one file per channel and per private chat', async () => {
    expect(paths.pathOfIrcLogs).toBe(irclogs());
    const chan = path.join(irclogs(), 'chan');
    fs.mkdirSync(chan, { recursive: true });
    // Stands for the log of an earlier run; it must still be the first line at the end.
    fs.writeFileSync(path.join(chan, '#room.log'), 'an older line\n');

    const { store, actions, client, flushed } = loggedStore();
    const me = client('me') as never;
    actions.registered(me);
    // The join says `#Room` and the message below says `#room`: both must land in `#room.log`, as
    // `Bob` and `bob` must share `bob.log`.
    actions.joinedChannel('#Room', 'me', true, 'me@host', me);
    actions.joinedChannel('#Room', 'bob', false, 'bob@host', me);
    actions.message('bob', '#room', 'hello room', '', false, false);
    // An own line is filed under the person addressed, not under `me`.
    actions.message('me', 'Bob', 'psst', '', true, false);
    actions.message('Bob', 'me', 'yes?', '', false, false);
    // This channel's join shows up in the backlog, but neither the join nor the chatter creates a
    // channel file; likewise the bot's private message below leaves no file in `prv`.
    actions.joinedChannel('#divavoreredu', 'me', true, 'me@host', me);
    actions.message('someone', '#divavoreredu', 'meta chatter', '', false, false);
    actions.message('kestrovabot', 'me', 'bot talk', '', false, false);
    actions.message('cat', 'me', 'meow', '', false, false);
    // Emitted straight on the bus; the room log expected below has no line for it.
    store.tabEvents.emit('channel', {
      dest: '#room',
      event: { type: 'mode', channel: '', on: 'me', mode: 'i' },
    });
    await flushed();

    expect(fs.readdirSync(irclogs()).sort()).toEqual(['backlog.log', 'chan', 'prv']);
    expect(fs.readdirSync(chan).sort()).toEqual(['#room.log']);
    expect(fs.readdirSync(path.join(irclogs(), 'prv')).sort()).toEqual(['bob.log', 'cat.log']);
    const room = read(path.join(chan, '#room.log')).split('\n');
    expect(room[0]).toBe('an older line');
    // The time prefix is cut off because it varies; no space follows it. The last empty string
    // comes from the newline ending the file.
    expect(room.slice(1).map((l) => l.replace(/^\d\d:\d\d/, ''))).toEqual([
      'You have joined channel #Room',
      'bob joined channel #Room ',
      'bob hello room',
      '',
    ]);
    expect(read(path.join(irclogs(), 'prv', 'bob.log'))).toMatch(/^\d\d:\d\dme psst\n\d\d:\d\dBob yes\?\n$/);
    expect(read(path.join(irclogs(), 'backlog.log'))).toMatch(
      /^\d\d:\d\dYou have connected to the IRC server\.\n\d\d:\d\dYou have joined channel #Room\n\d\d:\d\dYou have joined channel #divavoreredu\n$/,
    );

    // A second run appends to the same files.
    const again = loggedStore();
    // Two lines from the first store plus this one make the three expected.
    again.actions.message('bob', 'me', 'still here', '', false, false);
    await again.flushed();
    expect(
      read(path.join(irclogs(), 'prv', 'bob.log'))
        .split('\n')
        .filter(Boolean),
    ).toHaveLength(3);
  });

  it('keeps every log to the user alone: files 0600 in 0700 folders, also those an older run left open', async () => {
    const chan = path.join(irclogs(), 'chan');
    fs.mkdirSync(chan, { recursive: true });
    // An explicit chmod, since the mode given by mkdir depends on the process's umask. The writer
    // has to tighten what already exists, not just create new entries privately.
    fs.chmodSync(irclogs(), 0o755);
    fs.chmodSync(chan, 0o755);
    const older = path.join(chan, '#room.log');
    fs.chmodSync(older, 0o644);

    const { actions, client, flushed } = loggedStore();
    const me = client('me') as never;
    actions.joinedChannel('#room', 'me', true, 'me@host', me);
    actions.message('eve', 'me', 'a private word', '', false, false);
    await flushed();

    // Masks off the file type bits: 0o100600 becomes 0o600.
    const mode = (file: string) => fs.statSync(file).mode & 0o777;
    expect(
      [irclogs(), chan, path.join(irclogs(), 'prv')].map((dir) => [path.basename(dir), mode(dir)]),
    ).toEqual([
      ['irclogs', 0o700],
      ['chan', 0o700],
      ['prv', 0o700],
    ]);
    for (const file of [older, path.join(irclogs(), 'prv', 'eve.log'), path.join(irclogs(), 'backlog.log')])
      expect([path.basename(file), mode(file)]).toEqual([path.basename(file), 0o600]);
  });

  it('keeps a channel named with path separators inside the channel folder', async () => {
    const { actions, client, flushed } = loggedStore();
    const me = client('me') as never;
    // Each slash or backslash turns into an underscore, so `#a/b` becomes `#a_b.log`.
    for (const name of ['#../../escape', '#a/b', '#..\\up'])
      actions.joinedChannel(name, 'me', true, 'me@host', me);
    // `con` is a reserved device name on Windows, hence the underscore put before it.
    actions.message('x', 'con', 'device name', '', true, false);
    await flushed();
    expect(fs.readdirSync(path.join(irclogs(), 'chan')).sort()).toEqual(
      ['#.._.._escape.log', '#a_b.log', '#.._up.log', '#room.log'].sort(),
    );
    expect(fs.readdirSync(path.join(irclogs(), 'prv'))).toContain('_con.log');
    // Checks the folders above as well, where an escaped file would turn up.
    expect(fs.readdirSync(runDir).sort()).toEqual(['user']);
    expect(fs.readdirSync(path.join(runDir, 'user')).sort()).toEqual(['irclogs']);
    expect(fs.readdirSync(irclogs()).sort()).toEqual(['backlog.log', 'chan', 'prv']);
  });

  it('loses a line it cannot write without disturbing the chat', async () => {
    const blocked = path.join(runDir, 'blocked');
    // With a plain file in the folder's place, neither creating the folder nor appending below it
    // can succeed.
    fs.writeFileSync(blocked, 'a file where a folder should be');
    const write = chatLogs.createChatLogWriter({
      settings: () => ({}),
      browser: false,
      folders: {
        root: blocked,
        backlogFile: path.join(blocked, 'backlog.log'),
        channels: blocked,
        private: blocked,
      },
    });
    // The promise must resolve, because a rejection here would reach the code that announces chat
    // events.
    await expect(write('channel', { dest: '#x', event: { type: 'registered' } })).resolves.toBeUndefined();
    expect(read(blocked)).toBe('a file where a folder should be');
    fs.rmSync(blocked);
  });
});
