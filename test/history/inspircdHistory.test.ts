// A server without chat history (InspIRCd): a channel view asks nothing and shows nothing more, and the
// history collector lets every live line, batches included, through to the client.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { RawEvent } from '../../src/lib/irc/numerics';
import { startIrcNetwork, type IrcNetwork } from '../servers/inspircd';
import { waitUntil } from '../servers/events';
import { connectHistoryPeer, type HistoryPeer } from './historyPeer';

const CHANNEL = '#nohistory';
let network: IrcNetwork;
const peers: HistoryPeer[] = [];

beforeAll(async () => {
  network = await startIrcNetwork();
  for (const nick of ['alice', 'bob']) peers.push(await connectHistoryPeer(network.port, nick, [CHANNEL]));
}, 90_000);

afterAll(async () => {
  for (const peer of peers) peer.close();
  await network?.stop();
});

it('loads no history where the server has none, and passes live lines and batches through', async () => {
  const [alice, bob] = peers;
  const batches: string[] = [];
  alice.client.on('raw', (r: RawEvent) => r.command === 'BATCH' && batches.push(r.raw));
  expect(alice.client.historySupported()).toBe(false);
  expect(alice.loads.canLoad(CHANNEL)).toBe(false);
  expect(await alice.loads.load(CHANNEL)).toEqual({ events: [], exhausted: false });
  await expect(alice.client.fetchHistory(CHANNEL)).rejects.toThrow(
    'This IRC server does not support channel history.',
  );
  expect(alice.historyRequests).toEqual([]);

  await bob.say(CHANNEL, 'live line on a server without history');
  await waitUntil(
    () => alice.liveOf(CHANNEL).some((e) => e.message === 'live line on a server without history'),
    'alice did not get the live line',
  );
  // A labelled NAMES comes back as a batch, which must reach the client untouched.
  alice.client.names(CHANNEL);
  await waitUntil(() => batches.length >= 2, 'the labelled NAMES batch did not come through');
}, 30_000);
