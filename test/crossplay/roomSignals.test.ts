// Crossplay signals through the room command handler of a guest's store: only private signals of the
// room's host (by account, where the host has one) reach the guest's session; the session's own
// messages go out as private room commands to the host.
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it } from 'vitest';
import { joinRoom } from '../../src/store/testing/rooms';
import { createInRoomHandlers } from '../../src/kscmdHandler/ingame';
import {
  attachCrossplaySession,
  receiveCrossplaySignal,
} from '../../src/LaunchGameCmds/crossplay/crossplayRooms';
import type { LaunchStoreContext } from '../../src/LaunchGameCmds/launchContext';
import { FakeIrcClient } from '../rooms-wire/fakeIrcClient';
import { inRoomPeer } from '../ingame/kit';

/**
 * One short description serves as offer and answer alike, since the engine below never parses it.
 */
const SDP = 'v=0\r\nm=application 9 UDP/DTLS/SCTP webrtc-datachannel\r\n';
const ends: (() => void)[] = [];
// `receiveCrossplaySignal` takes no store, so sessions are found through state that all tests
// share. One left attached to `#room` would still be there for the next test.
afterEach(() => ends.splice(0).forEach((end) => end()));

/**
 * Puts carol as a guest into alice's room with a running session. Without `hostAccount` the host
 * is known by nick alone; with it, the sender's account has to match too.
 */
function guestInRoom(hostAccount?: string) {
  const peer = inRoomPeer('carol', { content: { receiveCrossplaySignal } as never });
  joinRoom(peer.store, '#Room', 'alice', ['alice', 'bob', 'carol']);
  // A member of the channel who is not in the room.
  peer.store.joinedChannels['#room'].nicks.dave = { name: 'dave', sign: '', lan: { isDetecting: false } };
  if (hostAccount) peer.store.joinedChannels['#room'].game!.publicDetails.ownerAccount = hostAccount;
  const client = new FakeIrcClient();
  const sent: { to: string; cmd: { op: string; data: { kind: string; session: string } } }[] = [];
  const ctx = {
    store: peer.store,
    client: () => client,
    svc: () => ({
      irc: { sendKSCmdTo: (_c: unknown, to: string, cmd: never) => void sent.push({ to, cmd }) },
    }),
  } as unknown as LaunchStoreContext;
  // An offer lands here only after passing both the room handler and the session, so the length of
  // this list shows whether a signal was let through.
  const offers: unknown[] = [];
  const engine = {
    createOffer: async () => ({ peer: 4, description: { type: 'offer', sdp: SDP } }),
    acceptOffer: async (d: unknown) => (offers.push(d), { description: { type: 'answer', sdp: SDP } }),
    acceptAnswer: async () => undefined,
  };
  const proc = new EventEmitter();
  // The hello goes out during this call, which is why `sent[0]` can be read right after it without
  // waiting.
  ends.push(attachCrossplaySession('#room', 'ipx', false, 'wasm', engine, proc, ctx));
  const h = createInRoomHandlers(peer.ctx).roomOpHandlers;
  // The offer carries the session id of the guest's own hello. An offer that is dropped below is
  // thus dropped for its sender or channel, not for an unknown session.
  const session = sent[0].cmd.data.session;
  const offer = {
    channel: '#room',
    session,
    mode: 'ipx',
    runtime: 'wasm',
    kind: 'offer',
    peer: 9,
    description: { type: 'offer', sdp: SDP },
  };
  // A `null` channel stands for a private message. The account travels as a tag of the message
  // line, and without one no line is passed.
  const signal = (channel: string | null, nick: string, data: unknown, account?: string) =>
    h.dosboxWebRTC!(
      channel,
      nick,
      { op: 'dosboxWebRTC', data },
      client,
      account ? ({ tags: { account } } as never) : undefined,
    );
  return { sent, offers, signal, offer, client };
}

/**
 * Lets pending promise steps run for ten turns of the event loop. The tests that expect nothing
 * need such a fixed wait, as there is no event to wait for.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
};

describe('crossplay signals in a room', () => {
  it('greets the host privately and answers its private offer', async () => {
    const g = guestInRoom();
    expect(g.sent[0]).toMatchObject({
      to: 'alice',
      cmd: { op: 'dosboxWebRTC', data: { kind: 'hello', channel: '#room' } },
    });
    g.signal(null, 'alice', g.offer);
    await settle();
    expect(g.offers).toHaveLength(1);
    // Peer 9 is the number from the offer, which the answer has to repeat; the 4 of the engine's
    // own `createOffer` plays no part for a guest.
    expect(g.sent.at(-1)).toMatchObject({ to: 'alice', cmd: { data: { kind: 'answer', peer: 9 } } });
  });

  // Columns: channel, nick, account tag and room options. The offer itself is the one accepted
  // above, so only who sent it, and where, decides.
  it.each([
    ['sent to the channel', '#room', 'alice', undefined, {}],
    ['of another member of the room', null, 'bob', undefined, {}],
    ['of a channel member outside the room', null, 'dave', undefined, {}],
    ['of a stranger', null, 'eve', undefined, {}],
    ['of the host’s nick on another account', null, 'alice', 'mallory', { hostAccount: 'alice' }],
  ])('drops an offer %s', async (_name, channel, nick, account, o: { hostAccount?: string }) => {
    const g = guestInRoom(o.hostAccount);
    g.signal(channel, nick, g.offer, account);
    await settle();
    expect(g.offers).toEqual([]);
  });

  // The counterpart of the last row above: nick and account both fit. The account differs from the
  // nick, so a comparison of the account with the nick would fail here.
  it('takes the host’s offer when its line carries the host’s account', async () => {
    const g = guestInRoom('alice-account');
    g.signal(null, 'alice', g.offer, 'alice-account');
    await settle();
    expect(g.offers).toHaveLength(1);
  });
});
