// Hosting behind a real home router, in the real desktop window: the copy runs in the lan namespace
// behind miniupnpd, the port checker and echo services on the wan. The game port is closed at first; the
// user lets Kestrova forward it; the router lists the game port's UDP and TCP mappings while the room is
// hosted and none after the user left it. Screenshots go to test-output/lobby/.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ensureDisplay } from '../shell/display';
import { ensurePageBuilt } from '../shell/harness';
import { runCopy } from '../lobby/namespaceCopy';
import { requireProgram } from '../servers/programs';
import { makeRouterLab, type RouterLab } from './routerLab';
import { startWanServices, type WanServices } from './wanServicesClient';

const GAME_PORT = 24613;
let lab: RouterLab;
let wan: WanServices;

beforeAll(async () => {
  requireProgram('upnpc', 'miniupnpc');
  if (!fs.existsSync('/usr/share/games/doom/freedoom2.wad'))
    throw new Error('freedoom2.wad is missing: install the Debian package freedoom');
  await ensureDisplay();
  await ensurePageBuilt();
  lab = makeRouterLab({ tag: 'w' });
  await lab.startMiniupnpd();
  wan = await startWanServices(lab.wan, lab.wanAddress);
}, 120_000);

afterAll(async () => {
  await wan?.stop();
  await lab?.stopMiniupnpd();
  lab?.remove();
});

it('forwards the game port of a hosted room when the user agrees, and removes it when the room ends', async () => {
  const args = JSON.stringify({
    apiHost: lab.wanAddress,
    apiPort: Number(new URL(wan.apiBase).port),
    publicServices: wan.publicServices,
    gamePort: GAME_PORT,
    gateway: lab.gateway,
  });
  const copy = path.join(import.meta.dirname, 'hostingWindowCopy.ts');
  const report = await runCopy(copy, [args], lab.lan, 200_000);
  expect(report, `the router said:\n${lab.miniupnpdLog().slice(-4000)}`).toMatchObject({
    ok: true,
    forwardTitle: 'Forward Successful',
  });
  expect(report.question).toContain(`Your IPv4 game port (${GAME_PORT}) is not open/forwarded`);
  expect(report.whileHosting).toEqual(
    expect.arrayContaining([
      `UDP ${GAME_PORT}->${lab.lanAddress}:${GAME_PORT}`,
      `TCP ${GAME_PORT}->${lab.lanAddress}:${GAME_PORT}`,
    ]),
  );
  expect({ error: report.leaveError, tabs: report.tabsAfterLeaving }).toEqual({
    error: undefined,
    tabs: expect.not.arrayContaining([report.roomTab]),
  });
  expect(report.afterLeaving.filter((m: string) => m.includes(`${GAME_PORT}->`))).toEqual([]);
  // The checker was asked for both protocols at once, at the room's opening and after forwarding.
  expect(wan.checkerRequests.filter((r) => r.port === GAME_PORT).length).toBeGreaterThanOrEqual(2);
}, 240_000);
