// The client against the bare server (ngircd: no tags, NICKLEN 9) with weechat as another user.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as ircLibrary from 'irc-framework';
import { IrcClient } from './IrcClient';
import type { EventMessage } from './numerics';
import { startNgircd, type NgircdServer } from '../../../test/servers/ngircd';
import { startWeechat, type WeechatUser } from '../../../test/servers/weechat';
import { waitForEvent, waitUntil } from '../../../test/servers/events';

let server: NgircdServer;
let weechat: WeechatUser;
const clients: IrcClient[] = [];

beforeAll(async () => {
  server = await startNgircd();
  // weechat takes the nick "kestrel" before the clients connect, which sets up the first of the
  // two clashes below.
  weechat = await startWeechat({
    host: server.host,
    port: server.port,
    nick: 'kestrel',
    channels: ['#bare'],
  });
}, 60_000);

afterAll(async () => {
  for (const c of clients) c.destroyConnection();
  await weechat?.stop();
  await server?.stop();
});

function plainClient(nick: string, channels: string[] = []): IrcClient {
  const c = new IrcClient(ircLibrary, '127.0.0.1', nick, {
    port: server.port,
    secure: false,
    autoConnect: false,
    channels,
  });
  clients.push(c);
  return c;
}

describe('IrcClient on ngircd', () => {
  // The tests run in order on these shared connections: the first one connects both, the later
  // ones send over them, and the last one disconnects the holder.
  let holder: IrcClient;
  let client: IrcClient;
  const written: string[] = [];

  it('renames after nick clashes (433) and counts afresh after registering', async () => {
    holder = plainClient('kestrel1', ['#bare']);
    holder.connect();
    await waitForEvent(holder, 'registered');
    client = plainClient('kestrel', ['#bare']);
    // The framework's own raw event also reports the lines the client writes, told apart by
    // from_server. Listening starts before connect so that the first NICK line is recorded.
    client.framework.on(
      'raw',
      (e: { line: string; from_server: boolean }) => !e.from_server && written.push(e.line),
    );
    const clashes: string[] = [];
    client.on('error', (e: { command?: string }) => e.command && clashes.push(e.command));
    client.connect();
    await waitForEvent(client, 'registered');
    // "kestrel" is held by weechat and "kestrel1" by the holder, so two refusals come before
    // "kestrel2" is accepted. Registration then sets the conflict count from 2 back to 0, so a
    // later clash starts again at 1.
    expect(clashes).toEqual(['err_nicknameinuse', 'err_nicknameinuse']);
    expect(client.nick).toBe('kestrel2');
    expect(client.nickConflictCount).toBe(0);
    expect(written.filter((l) => l.startsWith('NICK '))).toEqual([
      'NICK kestrel',
      'NICK kestrel1',
      'NICK kestrel2',
    ]);
    await waitUntil(() => client.chans.has('#bare'), 'the configured channel was not joined');
  });

  it('sends untagged chat that weechat receives', async () => {
    expect(client.capEnabled('message-tags')).toBe(false);
    await client.say('#bare', 'plain hello');
    await weechat.waitForLog('#bare', /kestrel2\tplain hello$/);
    // The comparison is with the whole line, so a tag prefix sent to a server without message-tags
    // would fail here.
    expect(written.filter((l) => l.includes('plain hello'))).toEqual(['PRIVMSG #bare :plain hello']);
    const got = waitForEvent<[string, string, string, EventMessage]>(
      client,
      'message',
      (n) => n === 'kestrel',
    );
    weechat.say('#bare', 'from weechat');
    const [, target, text, msg] = await got;
    expect([target, text, msg.tags]).toEqual(['#bare', 'from weechat', {}]);
  });

  it('sends a long command frame as untagged fragments that reassemble exactly', async () => {
    // The frame takes 4 + 700 × 2 + 3 = 1407 bytes but only 707 characters. A split that counted
    // characters, or cut an "ü" in half, would show up in the count or the joined text.
    const frame = 'cmd:' + 'ü'.repeat(700) + 'end';
    const parts: string[] = [];
    // Only the client's lines to the holder count: the holder's copy of the channel line that ended the
    // test before may come in only now.
    holder.on('message', (nick: string, target: string, text: string) => {
      if (nick === client.nick && target === 'kestrel1') parts.push(text);
    });
    const sent = () => written.filter((l) => l.startsWith('PRIVMSG kestrel1 :'));
    await client.sayCommand('kestrel1', frame);
    // ngircd paces the lines of a client that sends many at once: the fragments may take a while.
    await waitUntil(
      () => parts.join('') === frame,
      () =>
        `got ${parts.join('').length} of ${frame.length} characters, in ${parts.length} of the ${sent().length} lines sent`,
      30_000,
    );
    expect(parts.length).toBeGreaterThan(3);
    // Equal counts show that no fragment was written without reaching the holder.
    expect(sent().length).toBe(parts.length);
  }, 45_000);

  it('raises quit with the channels the nick was in, then forgets it', async () => {
    // The event has to carry the channels itself, because the client has forgotten the nick's
    // memberships once the quit is handled, as the last check confirms.
    const quit = waitForEvent<[string, string, string[]]>(client, 'quit', (n) => n === 'kestrel1');
    holder.disconnect('gone');
    const [, message, channels] = await quit;
    expect(message).toContain('gone');
    expect(channels).toEqual(['#bare']);
    expect(client.channelsForNick('kestrel1')).toEqual([]);
  });
});
