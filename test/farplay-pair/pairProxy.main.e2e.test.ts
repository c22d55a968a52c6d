// The pair proxy runs in the real main process as the desktop page reaches it: the page makes it by
// name over the bridge with a copy and the room's secret, a viewer with its token is relayed to the copy
// and back without the page, and the page hears the new status as an event.
import dgram from 'node:dgram';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestShell, type TestShell } from '../shell/harness';
import { farPlayToken } from '../../src/lib/dosbox/farplay-token';
import { hello, send, udpEnd, until, welcome } from './pairKit';

const SECRET = 'c'.repeat(48);
let shell: TestShell;

beforeAll(async () => {
  shell = await startTestShell();
}, 120_000);
afterAll(async () => shell?.cleanup());

it('relays a viewer to its copy in the main process and reports the status to the page', async () => {
  const copy = await udpEnd((end, data, from) => {
    if (data[5] === 1) end.socket.send(welcome(77), from.port, from.address);
  });
  const viewer = await udpEnd();
  const probe = await udpEnd();
  const port = probe.port;
  probe.close();
  const page = shell.app.window!.page;
  await page.evaluate(
    async ({ copyPort, listen, secret }) => {
      const made = await globalThis.ksRequire!('kestrova:main-objects').create(
        'farplayPairProxy',
        [{ nick: 'Ann', port: copyPort }],
        secret,
      );
      const seen: unknown[] = [];
      made.on('change', (status: unknown) => seen.push(status));
      (globalThis as any).pairTest = { made, seen, first: await made.start(listen, '127.0.0.1') };
    },
    { copyPort: copy.port, listen: port, secret: SECRET },
  );
  expect(await page.evaluate(() => (globalThis as any).pairTest.first)).toEqual([
    { port: copy.port, plays: 'Ann', held: false },
  ]);
  await send(viewer, hello('ann', 3, 48, farPlayToken(SECRET, 'ann')), port);
  await until('the WELCOME back', () => viewer.got.some((g) => g.data.equals(welcome(77))), 5000);
  expect(copy.got[0].data).toEqual(hello('ann', 3, 48, farPlayToken(SECRET, 'ann')));
  await expect
    .poll(() => page.evaluate(() => (globalThis as any).pairTest.seen), { timeout: 5000 })
    .toEqual([[{ port: copy.port, plays: 'Ann', player: 'ann', held: false }]]);
  await page.evaluate(async () => (globalThis as any).pairTest.made.close());
  // Closed from the page: its port is free again.
  const again = dgram.createSocket('udp4');
  await new Promise<void>((resolve, reject) => {
    again.once('error', reject);
    again.bind(port, '127.0.0.1', () => resolve());
  });
  again.close();
  copy.close();
  viewer.close();
});
