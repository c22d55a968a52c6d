// Room commands between two real IRC clients on the LAN server: a room-details frame as one multiline
// batch, a larger frame as fragments, request and response by id, and the time-out of an unanswered request.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { encodeFrame, type KSCommand } from '../../src/lib/frames';
import { requestAndResponse } from '../../src/lib/ircExtra';
import { sendKSCmdTo } from '../../src/lib/frames';
import { connectPeer, roomDetails, type WiredPeer } from './wire';
import { waitUntil } from '../servers/events';

const ROOM = '#room';
let server: IrcServer;
let alice: WiredPeer;
let bob: WiredPeer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is then read back from server.port, so parallel
  // runs do not collide.
  server = await new IrcServer().listen(0, '127.0.0.1');
  const options = { port: server.port, secure: false };
  alice = await connectPeer('127.0.0.1', 'alice', options, [ROOM]);
  bob = await connectPeer('127.0.0.1', 'bob', options, [ROOM]);
}, 30_000);

afterAll(async () => {
  alice?.client.disconnect();
  bob?.client.disconnect();
  await server?.close();
});

it('carries a 5 KB room-details command as one multiline batch', async () => {
  const details = roomDetails(ROOM);
  expect(JSON.stringify(details).length).toBeGreaterThanOrEqual(5000);
  const frame = encodeFrame({ op: 'sync_sendAllDetails', data: details });
  // At least 5000 characters of JSON must come out as a frame of at most 4096, so this also checks
  // that the encoding shrinks the details. A larger frame would belong to the fragment test below.
  expect(frame.length).toBeLessThanOrEqual(4096);
  expect(frame.length).toBeGreaterThan(400);
  const received: KSCommand[] = [];
  bob.handlers.roomOpHandlers.sync_sendAllDetails = (_c, _n, cmd) => void received.push(cmd);
  const batches: string[] = [];
  // Raw lines are collected because the message event does not show how the text travelled. The
  // listener must be added before the send.
  bob.client.on('raw', (r: { command: string; raw: string }) => r.command === 'BATCH' && batches.push(r.raw));
  const before = bob.messages;
  await sendKSCmdTo(alice.client, ROOM, { op: 'sync_sendAllDetails', data: details });
  await waitUntil(() => received.length === 1, 'bob did not get the room details');
  expect(received[0].data).toEqual(details);
  // The whole batch counts as one message, unlike the fragments in the next test. The BATCH check
  // then shows that it really came as multiline.
  expect(bob.messages - before).toBe(1);
  expect(batches.some((b) => b.includes('draft/multiline'))).toBe(true);
  // Holds only while no earlier test has sent chat to bob; the next test does, so the order of the
  // two matters.
  expect(bob.chat).toEqual([]);
});

it('carries a frame beyond the batch limit as fragments and still shows the chat after it', async () => {
  // Repeatable text that shrinks badly, so the frame stays large. Each product is wrapped to 32
  // bits and written in base 36: i = 0 gives "0", i = 1 gives "17wdrqp". With up to seven
  // characters each, 1500 pieces make roughly 10,000 characters.
  const noisy = Array.from({ length: 1500 }, (_, i) => ((i * 2654435761) >>> 0).toString(36)).join('');
  const received: KSCommand[] = [];
  bob.handlers.roomOpHandlers.gameMessage = (_c, _n, cmd) => void received.push(cmd);
  const before = bob.messages;
  await sendKSCmdTo(alice.client, ROOM, { op: 'gameMessage', data: { text: noisy } });
  await alice.client.say(ROOM, 'gg everyone');
  await waitUntil(() => received.length === 1, 'bob did not get the large frame');
  expect(received[0].data.text).toBe(noisy);
  // The chat line may already be counted here. More than 2 therefore leaves at least two messages
  // for the frame itself, which proves that it was split.
  expect(bob.messages - before).toBeGreaterThan(2);
  await waitUntil(() => bob.chat.some((c) => c.text === 'gg everyone'), 'the chat line was not shown');
});

it('answers a request by its id and times out a request nobody answers', async () => {
  bob.handlers.roomOpHandlers.requestGameDetails = (_c, nick, cmd) =>
    nick === 'alice' && cmd.data?.channel === ROOM
      ? { op: 'res_sendAllDetails', data: roomDetails(ROOM) }
      : undefined;
  const answer = await requestAndResponse(alice.client, 'bob', {
    op: 'requestGameDetails',
    data: { channel: ROOM },
  });
  expect(answer).toEqual({ op: 'res_sendAllDetails', data: roomDetails(ROOM) });
  // Timing the refusal shows that it came from waiting, not from an immediate error. The 9900 ms
  // bound leaves a little slack under ten seconds, and the test's own 20-second limit must stay
  // above the wait.
  const started = Date.now();
  await expect(
    requestAndResponse(alice.client, 'bob', { op: 'requestGameDetails', data: { channel: '#nothere' } }),
  ).rejects.toThrow('Timed out');
  expect(Date.now() - started).toBeGreaterThanOrEqual(9900);
}, 20_000);
