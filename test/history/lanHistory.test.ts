// Chat history on the LAN server with a plain IRC user (weechat-headless) and Kestrova clients: what a
// late joiner sees of a room's past, paging over several requests, and the merge with live lines.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { sendKSCmdTo } from '../../src/lib/frames';
import { KS_TYPE_TAG } from '../../src/lib/irc/transport';
import { mergeHistoryEvents, type HistoryLoadResult } from '../../src/lib/chatHistory';
import { startWeechat, type WeechatUser } from '../servers/weechat';
import { waitUntil } from '../servers/events';
import { connectHistoryPeer, type HistoryPeer } from './historyPeer';

/**
 * A real LAN server runs for the whole file, with alice and the plain IRC user wendy present from
 * the start, and the cases compare what late joiners load with what was said before. Server
 * history carries over from case to case: the last one loads the chat the first one left in the
 * room. Speakers use separate connections, so the cases wait for a line to be seen before the
 * other side speaks; without that the expected order would be a matter of luck.
 */
const ROOM = '#room';
const PAGES = '#pages';
let server: IrcServer;
let wendy: WeechatUser;
let alice: HistoryPeer;
const others: HistoryPeer[] = [];

/**
 * Looks for the exact text among the lines the peer received live, not in its loaded history.
 */
const said = (peer: HistoryPeer, channel: string, text: string) =>
  waitUntil(
    () => peer.liveOf(channel).some((e) => e.message === text),
    `${peer.client.nick} did not see "${text}"`,
  );

/**
 * Keeps just the last result, because each load returns everything gathered so far rather than one
 * page. The cap of 20 stops a history that never reports its end from looping forever.
 */
async function loadAll(peer: HistoryPeer, channel: string): Promise<HistoryLoadResult> {
  let result: HistoryLoadResult = { events: [], exhausted: false };
  for (let i = 0; i < 20 && !result.exhausted; i++) {
    result = await peer.loads.load(channel);
    expect(result.error).toBeUndefined();
  }
  return result;
}

beforeAll(async () => {
  // Port 0 takes any free port. The burst limit is raised because the cases send hundreds of lines
  // back to back.
  server = await new IrcServer({ limits: { floodBurstLines: 5000 } }).listen(0, '127.0.0.1');
  alice = await connectHistoryPeer(server.port, 'alice', [ROOM, PAGES]);
  wendy = await startWeechat({
    host: '127.0.0.1',
    port: server.port,
    nick: 'wendy',
    channels: [ROOM, PAGES],
  });
}, 40_000);

afterAll(async () => {
  // The optional calls let the cleanup run even when a start in `beforeAll` failed halfway.
  for (const peer of [alice, ...others]) peer?.close();
  await wendy?.stop();
  await server?.close();
});

describe('a late joiner loading a room’s history from the LAN server', () => {
  it('sees the chat of a plain IRC user and of Kestrova users, and in-game lines, but no command frames', async () => {
    // Repeatable text that compresses badly: the product is cut to 32 bits and written in base 36,
    // so i = 0 gives `0` and i = 1 gives `17wdrqp`. At more than 9,000 characters in total, it
    // cannot fit in a single IRC line.
    const noisy = Array.from({ length: 1500 }, (_, i) => ((i * 2654435761) >>> 0).toString(36)).join('');
    wendy.say(ROOM, 'hi from weechat');
    await said(alice, ROOM, 'hi from weechat');
    await alice.say(ROOM, 'hello wendy');
    await sendKSCmdTo(alice.client, ROOM, { op: 'gameMessage', data: { text: 'gg from the game' } });
    // Must be missing from the loaded events, while the `gameMessage` frames around it appear as
    // chat with the play icon.
    await sendKSCmdTo(alice.client, ROOM, { op: 'launchGame', data: { note: 'hidden' } });
    await sendKSCmdTo(alice.client, ROOM, { op: 'gameMessage', data: { text: noisy } });
    await sendKSCmdTo(alice.client, ROOM, { op: 'gameMessage', data: { text: noisy.slice(0, 1200) } });
    await alice.say(ROOM, 'after the frames');
    // Alice's lines must have reached the server before wendy speaks, so the order is known.
    await wendy.waitForLog(ROOM, /after the frames/);
    wendy.say(ROOM, 'weechat again');
    await said(alice, ROOM, 'weechat again');

    const carol = await connectHistoryPeer(server.port, 'carol', [ROOM]);
    others.push(carol);
    const replayedBatches: string[] = [];
    carol.client.on('raw', (r: { command: string; raw: string }) => {
      if (r.command === 'BATCH') replayedBatches.push(r.raw);
    });
    const { events, exhausted } = await carol.loads.load(ROOM);
    // The whole room fits in one page of 100, so a single request reaches the end.
    expect(exhausted).toBe(true);
    // The history came as batches (a multiline one nested inside) that no other listener saw.
    expect(carol.historyRequests).toEqual([`CHATHISTORY LATEST ${ROOM} * 100`]);
    expect(replayedBatches).toEqual([]);
    // An event may hold its words in `message` or in `text`, so either is accepted.
    expect(events.map((e) => [e.nick, e.message ?? e.text, e.icon])).toEqual([
      ['wendy', 'hi from weechat', undefined],
      ['alice', 'hello wendy', undefined],
      ['alice', 'gg from the game', 'play'],
      ['alice', noisy, 'play'],
      ['alice', noisy.slice(0, 1200), 'play'],
      ['alice', 'after the frames', undefined],
      ['wendy', 'weechat again', undefined],
    ]);
    // The plain IRC user's lines carry no chat tag and that user never sent a frame: the lines are shown
    // from the start, not held back until a frame of theirs has been seen.
    const wendysLines = carol.loads.historyOf(ROOM).messages.filter((m) => m.nick === 'wendy');
    expect(wendysLines).toHaveLength(2);
    expect(wendysLines.every((m) => m.tags[KS_TYPE_TAG] === undefined && !m.text.startsWith('cmd:'))).toBe(
      true,
    );
  }, 30_000);

  it('pages back over several requests and merges with live lines without duplicates or gaps', async () => {
    const sent: string[] = [];
    const sayLines = async (from: number, to: number) => {
      for (let i = from; i < to; i++) {
        const text = `line ${String(i).padStart(3, '0')}`;
        sent.push(text);
        if (i % 40 === 7) {
          await wendy.waitForLog(PAGES, new RegExp(sent[sent.length - 2]));
          wendy.say(PAGES, text);
          await said(alice, PAGES, text);
        } else await alice.say(PAGES, text);
        // Frames at 20, 70, 120, 170 and 220 take up places in the server's history but must never
        // show in the result.
        if (i % 50 === 20) await sendKSCmdTo(alice.client, PAGES, { op: 'launchGame', data: { i } });
      }
    };
    await sayLines(0, 150);
    await wendy.waitForLog(PAGES, /line 149/);
    const dave = await connectHistoryPeer(server.port, 'dave', [PAGES]);
    others.push(dave);
    await sayLines(150, 250);
    await said(dave, PAGES, 'line 249');

    const loaded = await loadAll(dave, PAGES);
    // 250 lines and five frames at 100 a page need at least three requests.
    expect(dave.historyRequests.length).toBeGreaterThanOrEqual(3);
    expect(dave.historyRequests[0]).toBe(`CHATHISTORY LATEST ${PAGES} * 100`);
    // Later pages continue from a message id, not from a time.
    expect(dave.historyRequests[1]).toMatch(/^CHATHISTORY BEFORE #pages msgid=\S+ 100$/);
    const daveLive = dave.liveOf(PAGES);
    expect(daveLive.map((e) => e.message)).toEqual(sent.slice(150));
    const merged = mergeHistoryEvents(loaded.events, daveLive);
    expect(merged.map((e) => e.message)).toEqual(sent);

    // The sender's own lines come back without an echo of their own: each shows once as well.
    const own = await loadAll(alice, PAGES);
    const aliceLive = alice.liveOf(PAGES);
    expect(mergeHistoryEvents(own.events, aliceLive).map((e) => e.message)).toEqual(sent);
    // Own lines are recorded without a message id, so the merge above had to pair them with
    // history in some other way. Alice has 243 of them.
    expect(aliceLive.filter((e) => e.isMe && !e.messageId).length).toBeGreaterThan(200);
  }, 60_000);

  it('answers a second load of a channel while one runs with the same load', async () => {
    const erin = await connectHistoryPeer(server.port, 'erin', [ROOM]);
    others.push(erin);
    // Both calls happen before anything is awaited, so the first load is certain to be still
    // running.
    const [a, b] = [erin.loads.load(ROOM), erin.loads.load(ROOM)];
    // Compares the promises themselves, so `load` must hand back the very same object.
    expect(a).toBe(b);
    expect((await a).events.length).toBeGreaterThan(0);
    expect(erin.historyRequests).toHaveLength(1);
    // The single page already reached the start of the room's history, so nothing is left to ask
    // for.
    expect(erin.loads.canLoad(ROOM)).toBe(false);
  });
});
