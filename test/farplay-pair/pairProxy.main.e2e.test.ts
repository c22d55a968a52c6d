// The pair proxy runs in the real main process as the desktop page reaches it: the page makes it by
// name over the bridge with the other players, the room's secret and its members, the main process
// takes the ports, a viewer with its token is relayed to the copy and back without the page, and the
// page hears the new status as an event.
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

it('takes the ports and relays a viewer to its copy in the main process, reporting the status to the page', async () => {
  const page = shell.app.window!.page;
  const opened = await page.evaluate(async (secret) => {
    const made = await globalThis.ksRequire!('kestrova:main-objects').create('farplayPairProxy', {
      nicks: ['Ann'],
      count: 3,
      emulatorRun: true,
      gamePort: 23999,
      secret,
      admission: { channel: '#pairroom', members: ['ann', 'hostie'] },
    });
    const seen: unknown[] = [];
    made.on('change', (status: unknown) => seen.push(status));
    const started = await made.start();
    (globalThis as any).pairTest = { made, seen };
    return started;
  }, SECRET);
  const ports = [...opened.copies.map((c: { port: number }) => c.port), opened.linkPort, opened.forwardPort];
  expect(new Set(ports).size).toBe(4);
  expect(opened.copies).toEqual([
    { nick: 'Ann', port: ports[0] },
    { nick: '', label: 'Player3', port: ports[1] },
  ]);
  expect(opened.status).toEqual([
    { port: ports[0], plays: 'Ann', held: false },
    { port: ports[1], plays: 'Player3', held: false },
  ]);
  const copy = await udpEnd((end, data, from) => {
    if (data[5] === 1) end.socket.send(welcome(77), from.port, from.address);
  }, ports[0]);
  const viewer = await udpEnd();
  await send(viewer, hello('ann', 3, 48, farPlayToken(SECRET, 'ann')), opened.forwardPort);
  await until('the WELCOME back', () => viewer.got.some((g) => g.data.equals(welcome(77))), 5000);
  expect(copy.got[0].data).toEqual(hello('ann', 3, 48, farPlayToken(SECRET, 'ann')));
  await expect
    .poll(() => page.evaluate(() => (globalThis as any).pairTest.seen), { timeout: 5000 })
    .toEqual([
      [
        { port: ports[0], plays: 'Ann', player: 'ann', held: false },
        { port: ports[1], plays: 'Player3', held: false },
      ],
    ]);
  await page.evaluate(async () => (globalThis as any).pairTest.made.close());
  // Closed from the page: its port is free again.
  const again = await udpEnd(undefined, opened.forwardPort);
  again.close();
  copy.close();
  viewer.close();
});
