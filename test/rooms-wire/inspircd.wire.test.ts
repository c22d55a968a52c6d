// Room commands between real clients on InspIRCd with Atheme accounts: frames as tagged fragments with a
// chat line between them, request and response, the time-out, and the room bot known by its account.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { encodeFrame, sendKSCmdTo, type KSCommand } from '../../src/lib/frames';
import { requestAndResponse } from '../../src/lib/ircExtra';
import { splitUtf8 } from '../../src/lib/irc/transport';
import { startIrcNetwork, type IrcNetwork } from '../servers/inspircd';
import { waitUntil } from '../servers/events';
import { connectPeer, roomDetails, type WiredPeer } from './wire';

const ROOM = '#room';
/**
 * Room-list ops go through this second channel, so that test can reach metaOpHandlers while the
 * others use roomOpHandlers through ROOM.
 */
const META = '#divavoreredu';
let network: IrcNetwork;
let alice: WiredPeer;
let bob: WiredPeer;
/**
 * Peers connected inside a test. They are pushed here as soon as they exist, so afterAll closes
 * them even when the test fails halfway.
 */
const extra: WiredPeer[] = [];

/**
 * A function rather than a constant, because network has no value until beforeAll has run; the
 * port is read at call time.
 */
const plain = () => ({ port: network.port, secure: false, serverTimeoutMs: 10_000 });

beforeAll(async () => {
  network = await startIrcNetwork();
  alice = await connectPeer(network.host, 'alice', plain(), [ROOM, META]);
  bob = await connectPeer(network.host, 'bob', plain(), [ROOM, META]);
}, 90_000);

afterAll(async () => {
  // The optional calls matter when beforeAll fails partway: a peer that never connected is still
  // undefined, and a TypeError here would add noise to the real failure.
  for (const p of [alice, bob, ...extra]) p?.client.destroyConnection();
  await network?.stop();
});

it('carries a 5 KB room-details command as fragments and shows chat sent between them', async () => {
  const details = roomDetails(ROOM);
  expect(JSON.stringify(details).length).toBeGreaterThanOrEqual(5000);
  const received: KSCommand[] = [];
  // void turns push's new length into undefined. What a handler returns can be sent back as a
  // response, as requestGameDetails does below. The handler stays in place for the hand-sent frame
  // too, hence the later wait for a count of 2.
  bob.handlers.roomOpHandlers.sync_sendAllDetails = (_c, _n, cmd) => void received.push(cmd);
  // The counter runs on for the peer's whole life, so only the difference belongs to this command.
  const before = bob.messages;
  await sendKSCmdTo(alice.client, ROOM, { op: 'sync_sendAllDetails', data: details });
  await waitUntil(() => received.length === 1, 'bob did not get the room details');
  expect(received[0].data).toEqual(details);
  expect(bob.messages - before).toBeGreaterThan(1);

  // The same frame by hand, with an ordinary chat line between its fragments.
  const frame = encodeFrame({ op: 'sync_sendAllDetails', data: details });
  // The first piece is split off so that the chat line can go out while the frame is still
  // incomplete. If everything fitted in one piece, rest would be empty and nothing would be
  // interleaved.
  const [first, ...rest] = splitUtf8(frame, 300);
  alice.client.sendTypedMessage('PRIVMSG', ROOM, first, 'command');
  alice.client.sendTypedMessage('PRIVMSG', ROOM, 'brb', 'chat');
  for (const piece of rest) alice.client.sendTypedMessage('PRIVMSG', ROOM, piece, 'command');
  await waitUntil(() => received.length === 2, 'bob did not get the interleaved frame');
  expect(received[1].data).toEqual(details);
  // A chat line is stored only after the dispatcher's promise resolves, so it has to be polled for
  // rather than checked at once.
  await waitUntil(
    () => bob.chat.some((c) => c.text === 'brb'),
    'the chat line between fragments was swallowed',
  );
});

it('answers a request by its id and times out a request nobody answers', async () => {
  // The returned object travels back to alice as the response. For another channel the handler
  // returns undefined, which sends no answer, so the same handler serves both halves of the test.
  bob.handlers.roomOpHandlers.requestGameDetails = (_c, _n, cmd) =>
    cmd.data?.channel === ROOM ? { op: 'res_sendAllDetails', data: roomDetails(ROOM) } : undefined;
  const answer = await requestAndResponse(alice.client, 'bob', {
    op: 'requestGameDetails',
    data: { channel: ROOM },
  });
  expect(answer).toEqual({ op: 'res_sendAllDetails', data: roomDetails(ROOM) });
  await expect(
    requestAndResponse(alice.client, 'bob', { op: 'requestGameDetails', data: { channel: '#elsewhere' } }),
  ).rejects.toThrow('Timed out');
}, 20_000);

it('acts on a room-list op only from the nick that holds the bot account', async () => {
  // Two records of the same op: newRooms fills when the handler acts on it, announced when the bus
  // reports it. The bus reports the op whatever the sender's account.
  const newRooms: KSCommand[] = [];
  const announced: KSCommand[] = [];
  bob.handlers.metaOpHandlers.newRoom = (_c, _n, cmd) => void newRooms.push(cmd);
  bob.bus.on('newRoom', (_op: string, _k: string, _ch: string, _nick: string, cmd: KSCommand) =>
    announced.push(cmd),
  );

  // Anyone may take the bot's nick while the bot is away: no account, no effect.
  const impostor = await connectPeer(network.host, 'kestrovabot', plain(), [META]);
  extra.push(impostor);
  await sendKSCmdTo(impostor.client, META, { op: 'newRoom', data: { channel: '#fake' } });
  // The announcement proves that the command reached bob. Without this wait the empty newRooms
  // below would pass merely because nothing had arrived yet.
  await waitUntil(() => announced.length === 1, 'the impostor command was not announced');
  expect(newRooms).toEqual([]);
  impostor.client.disconnect();
  // The bot needs this nick next. A missing channel or user map counts as gone, and a time-out is
  // swallowed, so the fixed pause below follows in either case.
  await waitUntil(
    () => !bob.client.chans.get(META)?.users?.has?.('kestrovabot'),
    'the impostor did not leave',
    5000,
  ).catch(() => undefined);
  await new Promise((r) => setTimeout(r, 500));

  await network.registerAccount('kestrovabot', 'bot-secret-1');
  const bot = await connectPeer(
    network.host,
    'kestrovabot',
    { ...plain(), account: { account: 'kestrovabot', password: 'bot-secret-1' } },
    [META],
  );
  extra.push(bot);
  await sendKSCmdTo(bot.client, META, { op: 'newRoom', data: { channel: '#real' } });
  await waitUntil(() => newRooms.length === 1, 'the bot command was not acted on');
  expect(newRooms[0].data).toEqual({ channel: '#real' });
  // One announcement for #fake and one for #real, while newRooms holds #real alone.
  expect(announced).toHaveLength(2);
}, 60_000);
