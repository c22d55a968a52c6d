// A hostile service's live streams feed, over real HTTP on 127.0.0.1 into the main process's feed
// connection: an event that never ends (one endless line, or endless short lines with no blank line
// between) is not held in memory without end; the connection is dropped once the event passes its bound.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, expect, it } from 'vitest';
import { LiveFeedSource } from '../../src/lib/hls/liveFeedMainSide';
import { until } from '../rooms/roomPlayers';

const LIMIT = 64 * 1024 * 1024;
const servers: http.Server[] = [];
const sources: LiveFeedSource[] = [];
afterEach(async () => {
  sources.splice(0).forEach((s) => s.close());
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
});

/** A feed whose first answer sends the chunk again and again, up to the limit, while the client reads. */
async function endlessFeed(head: string, chunk: string) {
  const first = { sent: 0, closedEarly: false, done: false };
  const server = http.createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    if (first.done) return void res.end();
    first.done = true;
    let open = true;
    res.on('close', () => {
      open = false;
      if (first.sent < LIMIT) first.closedEarly = true;
    });
    res.write(head);
    const pump = () => {
      while (open && first.sent < LIMIT) {
        first.sent += chunk.length;
        if (!res.write(chunk)) return void res.once('drain', pump);
      }
      if (open) res.end();
    };
    pump();
  });
  servers.push(server);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/streams/events`, first };
}

it.each([
  ['one line without end', 'event: snapshot\ndata: ', 'x'.repeat(65_536)],
  ['data lines without a blank line', 'event: snapshot\n', 'data: y\n'.repeat(8_192)],
])(
  'drops a feed whose event never ends: %s',
  async (_name, head, chunk) => {
    const feed = await endlessFeed(head, chunk);
    const source = new LiveFeedSource(feed.url);
    sources.push(source);
    const seen: string[] = [];
    source.on('feed', (type: string) => void seen.push(type));
    source.open();
    await until(
      () => feed.first.closedEarly || feed.first.sent >= LIMIT,
      () => `sent ${feed.first.sent}`,
      60_000,
    );
    expect(feed.first.closedEarly).toBe(true);
    expect(feed.first.sent).toBeLessThan(16 * 1024 * 1024);
    await until(() => seen.includes('error'), 'the feed told its error', 10_000);
    expect(seen).not.toContain('snapshot');
  },
  90_000,
);

it('keeps a feed of many small events, whatever its line ends', async () => {
  const event = 'event: remove\r\ndata: {"id":"gone"}\r\n\r\nevent: remove\ndata: {"id":"gone"}\n\n';
  const feed = await endlessFeed('', event.repeat(4_096));
  const source = new LiveFeedSource(feed.url);
  sources.push(source);
  let removes = 0;
  source.on('feed', (type: string) => void (type === 'remove' && removes++));
  source.open();
  await until(
    () => feed.first.sent >= LIMIT || feed.first.closedEarly,
    () => `sent ${feed.first.sent}`,
    60_000,
  );
  expect(feed.first.closedEarly).toBe(false);
  await until(
    () => removes > 100_000,
    () => `${removes} events`,
    30_000,
  );
}, 90_000);
