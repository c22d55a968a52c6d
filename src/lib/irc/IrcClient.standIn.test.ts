import { afterEach, describe, expect, it } from 'vitest';
import * as ircLibrary from 'irc-framework';
import { IrcClient } from './IrcClient';
import { startStandInServer, type StandInServer } from '../../../test/servers/standIn';
import { waitForEvent } from '../../../test/servers/events';

let server: StandInServer | undefined;
let client: IrcClient | undefined;

afterEach(async () => {
  client?.destroyConnection();
  await server?.close();
  client = server = undefined;
});

describe('IrcClient against a stand-in server', () => {
  it('registers, sends tagged chat and measures the clock', async () => {
    server = await startStandInServer({ clockOffsetMs: 600_000 });
    client = new IrcClient(ircLibrary, '127.0.0.1', 'alice', {
      port: server.port,
      secure: false,
      autoConnect: false,
    });
    client.connect();
    await waitForEvent(client, 'registered');
    await client.say('#room', 'hello');
    await server.waitForLine(/PRIVMSG #room :hello/);
    expect(server.lines.find((l) => l.includes('PRIVMSG #room'))).toBe(
      '@+kestrova.app/type=chat PRIVMSG #room :hello',
    );
    await server.waitForLine(/^PING ksclock-/);
    for (let i = 0; i < 40 && client.serverClock.offsetMs === undefined; i++)
      await new Promise((r) => setTimeout(r, 25));
    expect(Math.abs((client.serverClock.offsetMs ?? 0) - 600_000)).toBeLessThan(200);
  });
});
