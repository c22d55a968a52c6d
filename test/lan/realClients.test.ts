// irssi and weechat-headless against the LAN server: registration, a join synced at once, chat,
// key, limit, operator marks, the hand-over when the operator leaves, PART and QUIT.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { startIrssi, type Irssi } from '../servers/irssi';
import { startWeechat, type WeechatUser } from '../servers/weechat';
import { rawRegister, type RawClient } from './rawClient';

// The tests share one server and its channel, so they must run in order: the key set in the second
// still holds in the last, and `watcher` connects in the second and stays to the end.
describe('real IRC clients on the LAN server', () => {
  let server: IrcServer;
  let irssi: Irssi;
  let weechat: WeechatUser;
  let watcher: RawClient;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port; the clients read the real one from `server.port`,
    // so listening must finish first.
    server = await new IrcServer().listen(0, '127.0.0.1');
    // started one by one so that afterAll stops whichever came up when the other fails
    irssi = await startIrssi({ host: '127.0.0.1', port: server.port, nick: 'ivan' });
    weechat = await startWeechat({ host: '127.0.0.1', port: server.port, nick: 'wendy' });
  });

  afterAll(async () => {
    irssi?.stop();
    await weechat?.stop();
    watcher?.close();
    await server?.close();
  });

  it('registers both, and they chat in a channel the first joiner operates', async () => {
    await irssi.waitForScreen(/Welcome to the Kestrova Offline LAN IRC network ivan/);
    // Polls for at most about ten seconds (100 waits of 100 ms); if wendy never registers, the
    // loop just ends and the next line fails the test.
    for (let i = 0; i < 100 && !server.nicks.get('wendy')?.registered; i++)
      await new Promise((r) => setTimeout(r, 100));
    expect(server.nicks.get('wendy')?.registered).toBe(true);
    irssi.type('/join #room');
    await irssi.waitForLog('#room', /ivan .* has joined #room/);
    // irssi asks for the channel's modes and lists on joining (its own pacing of commands is off
    // here): answered at once, the join is synced at once.
    await irssi.waitForLog('#room', /Join to #room was synced in [0-3] secs/, 10_000);
    weechat.command('/join #room');
    await irssi.waitForLog('#room', /wendy .* has joined #room/);
    await weechat.waitForLog('#room', /Channel #room: 2 nicks \(1 op, 1 normal\)/);
    irssi.type('hello from irssi');
    await weechat.waitForLog('#room', /ivan\s+hello from irssi/);
    weechat.say('#room', 'hello from weechat');
    await irssi.waitForLog('#room', /<\s*wendy> hello from weechat/);
  });

  it('keeps out a joiner without the key or beyond the limit', async () => {
    irssi.type('/mode #room +k sesame');
    // Seeing the change in the other client proves the server has applied it. The watcher has its
    // own connection, so its JOIN could otherwise overtake the mode.
    await weechat.waitForLog('#room', /\+k sesame/);
    watcher = await rawRegister(server.port, 'watcher');
    watcher.send('JOIN #room');
    await watcher.waitFor(/ 475 watcher #room :Cannot join channel \(\+k\)/);
    irssi.type('/mode #room +l 2');
    await weechat.waitForLog('#room', /\+l 2/);
    // The right key is given, so only the limit can refuse: ivan and wendy already fill both
    // places.
    watcher.send('JOIN #room sesame');
    await watcher.waitFor(/ 471 watcher #room :Cannot join channel \(\+l\)/);
    irssi.type('/mode #room -l');
    await weechat.waitForLog('#room', /-l/);
    watcher.send('JOIN #room sesame');
    await watcher.waitFor(/JOIN :#room/);
  });

  it('shows operator changes and hands the channel over when its operator leaves', async () => {
    irssi.type('/op wendy');
    await weechat.waitForLog('#room', /\+o wendy.* by .*ivan/);
    irssi.type('/deop wendy');
    await weechat.waitForLog('#room', /-o wendy.* by .*ivan/);
    // Wendy has just lost her mark, so ivan's leaving takes the last operator away and the server
    // must name a new one.
    irssi.type('/part #room');
    await weechat.waitForLog('#room', /ivan .*has left #room/);
    await weechat.waitForLog('#room', /\+o wendy.* by .*lan\.kestrova/);
    // `waitFor` also searches lines already received; the server's own prefix keeps ivan's earlier
    // `+o wendy` from matching.
    await watcher.waitFor(/:lan\.kestrova MODE #room \+o wendy/);
  });

  it('sees clean QUITs from both', async () => {
    irssi.type('/join #room sesame');
    await watcher.waitFor(/^:ivan!ivan@127\.0\.0\.1 JOIN :#room/);
    irssi.type('/quit bye from irssi');
    await watcher.waitFor(/^:ivan!ivan@127\.0\.0\.1 QUIT :bye from irssi/);
    weechat.command('/quit see you');
    await watcher.waitFor(/^:wendy!wendy@127\.0\.0\.1 QUIT :see you/);
    expect(server.nicks.has('wendy')).toBe(false);
    watcher.send('NAMES #room');
    // Both operators have left in turn, so the mark has passed to the watcher. The `$` demands it
    // be the sole name, which the list from its own join, with ivan and wendy present, cannot
    // satisfy.
    await watcher.waitFor(/ 353 watcher = #room :@watcher$/);
  });
});
