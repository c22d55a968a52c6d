// Lines to the server are built only from validated parts: no CR, LF or NUL from typed or received text
// ends one IRC line and starts another. Checked by rule and with the real IRC client against a stand-in
// server that records every line it receives.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as ircLibrary from 'irc-framework';
import { IrcClient } from '../../src/lib/irc/IrcClient';
import { lineRefusal, sayTo, sendCommand } from '../../src/components/lobby/ircLine';
import { runChatLine, type SlashContext } from '../../src/components/lobby/slashCommands/run';
import { startStandInServer, type StandInServer } from '../servers/standIn';
import { waitForEvent } from '../servers/events';

describe('line rule', () => {
  // The third column is a fragment of the refusal text, and undefined means the line may be sent.
  // A space is fine in the last parameter, as in the topic, but 'bob x' stands before 'r' and
  // would be read as two. A leading colon or an empty word in a middle position shifts the
  // parameters in the same way.
  it.each([
    ['JOIN', ['#a'], undefined],
    ['TOPIC', ['#a', 'a topic with spaces'], undefined],
    ['TOPIC', ['#a', 'x\r\nQUIT :bye'], 'line break'],
    ['KICK', ['#a', 'bob\0QUIT'], 'line break'],
    ['KICK', ['#a', 'bob x', 'r'], 'split'],
    ['MODE', [':#a', '+o'], 'split'],
    ['MODE', ['', '+o'], 'split'],
    ['PRIV MSG', ['#a'], 'not an IRC command'],
    ['QUIT\r\nJOIN', [], 'not an IRC command'],
  ])('%s %j', (command, params, refusal) => {
    const r = lineRefusal(command, params);
    if (refusal) expect(r).toContain(refusal);
    else expect(r).toBeUndefined();
  });

  // NUL is removed and the rest still goes out, so 'he\0llo' arrives as 'hello', while a bad
  // target stops the whole message. The comma counts as bad because IRC reads 'bob,alice' as two
  // recipients.
  it('drops NUL from chat text and refuses targets that are not one word', () => {
    const said: string[][] = [];
    // Only say records. The refused JOIN therefore shows in its return value alone, and the final
    // check on said proves that no refused target reached say.
    const c = { send: () => undefined, say: (t: string, x: string) => void said.push([t, x]) };
    expect(sayTo(c, '#a', 'he\0llo')).toBe(true);
    expect(sayTo(c, 'bob\r\nQUIT', 'x')).toBe(false);
    expect(sayTo(c, 'bob,alice', 'x')).toBe(false);
    expect(sayTo(c, ':bob', 'x')).toBe(false);
    expect(sendCommand(c, 'JOIN', ['#a\n'])).toBe(false);
    expect(said).toEqual([['#a', 'hello']]);
  });
});

describe('with the real IRC client', () => {
  let server: StandInServer;
  let client: IrcClient;

  beforeAll(async () => {
    server = await startStandInServer();
    client = new IrcClient(ircLibrary, '127.0.0.1', 'typer', {
      port: server.port,
      secure: false,
      autoConnect: false,
    });
    // With autoConnect off, the connection starts here, and the wait keeps the test from sending
    // before registration is complete.
    client.connect();
    await waitForEvent(client, 'registered');
  });

  afterAll(async () => {
    client?.destroyConnection();
    await server?.close();
  });

  it('no typed or received text starts a line of its own', async () => {
    // The stubs answer so that nothing holds a line back before it reaches the real client; plain
    // chat goes to currentTab.
    const ctx: SlashContext = {
      client,
      currentTab: '#chan',
      clientConnectionReady: () => true,
      isMetaChannel: () => false,
      refusedBySecondRoomRule: () => false,
      rememberRoomKey: () => undefined,
      navigate: () => undefined,
      loadOlderHistory: () => undefined,
      whois: async () => ({}),
      names: async () => ({}),
      list: async () => [],
      addRawToBacklog: () => undefined,
    };
    const typed = [
      '/topic #chan evil\r\nQUIT :injected',
      '/kick #chan bob\0QUIT',
      '/msg bob\0QUIT hi',
      '/mode #chan +o\u0000QUIT',
      'chat line\nQUIT :from chat',
      'chat with NUL\0QUIT :nul',
    ];
    // trim touches only the ends, so the breaks and NULs inside each line stay in place.
    for (const line of typed) await runChatLine(line.trim(), ctx);
    // A peer's text handed back (a topic, a nick) goes through the same rule.
    sendCommand(client, 'TOPIC', ['#chan', 'peer topic\rQUIT :peer']);
    // Sent last on the same connection, so once the server has this line it has recorded all
    // earlier ones, and the checks for absence below can be relied on.
    sendCommand(client, 'PRIVMSG', ['#chan', 'done']);
    await server.waitForLine(/PRIVMSG #chan :?done/);
    // Skips the registration lines up to and including USER.
    const after = server.lines.slice(server.lines.findIndex((l) => l.startsWith('USER')) + 1);
    expect(after.filter((l) => /^(@\S+ )?QUIT/.test(l))).toEqual([]);
    // The CR LF has become one space, leaving the injected QUIT as plain topic text.
    expect(after).toContain('TOPIC #chan :evil QUIT :injected');
    // A line break in chat yields two messages, each with its own PRIVMSG prefix.
    expect(after.some((l) => /^(@\S+ )?PRIVMSG #chan :chat line$/.test(l))).toBe(true);
    expect(after.some((l) => /^(@\S+ )?PRIVMSG #chan :QUIT :from chat$/.test(l))).toBe(true);
    expect(after.some((l) => /^(@\S+ )?PRIVMSG #chan :chat with NULQUIT :nul$/.test(l))).toBe(true);
    // These two were refused whole, not cleaned and sent.
    expect(after.some((l) => l.includes('KICK') || l.includes('peer topic'))).toBe(false);
  });
});
