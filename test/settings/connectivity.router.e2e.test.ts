// The Connectivity tab of the real desktop window on a home network of namespaces: the copy runs on the
// lan host, whose interface holds addresses of 2001:db8::/64 and a link-local one, behind a router that
// runs miniupnpd. The manual IPv6 popup lists the global addresses only and refuses what is not one
// address; "Port Forward" maps the game port on the router and says so, and the mapping goes when Kestrova
// quits.
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeRouterLab, upnpcAt, upnpcMappings, type RouterLab } from '../portmap/routerLab';
import { requireProgram } from '../servers/programs';
import { ensureDisplay } from '../shell/display';
import { ensurePageBuilt } from '../shell/harness';
import { runCopy } from '../lobby/namespaceCopy';

const GAME_PORT = 24717;
let lab: RouterLab;

beforeAll(async () => {
  requireProgram('upnpc', 'miniupnpc');
  await ensureDisplay();
  await ensurePageBuilt();
  lab = makeRouterLab({ tag: 's' });
  for (const address of ['2001:db8::10/64', '2001:db8::beef/64', 'fe80::10/64'])
    lab.run(lab.lan, 'ip', ['addr', 'add', address, 'dev', 'eth0', 'nodad']);
  await lab.startMiniupnpd();
}, 120_000);

afterAll(async () => {
  await lab?.stopMiniupnpd();
  lab?.remove();
});

const routerList = () => upnpcMappings(lab.run(lab.lan, 'upnpc', upnpcAt(lab.gateway, '-l')));

it('lists the namespace’s IPv6 addresses and forwards the game port on its router', async () => {
  const report = await runCopy(
    path.join(import.meta.dirname, 'connectivityRouterCopy.ts'),
    [JSON.stringify({ gateway: lab.gateway, gamePort: GAME_PORT })],
    lab.lan,
    200_000,
  );
  expect(report).toMatchObject({ ok: true, closed: true, popupStaysOpen: true });
  expect(report.listed.map((c: { id: string }) => c.id).sort()).toEqual([
    'ipv6ManualChoice-2001:db8::10',
    'ipv6ManualChoice-2001:db8::beef',
  ]);
  expect(report.listed[0].label).toContain('(eth0)');
  expect(report.refused).toEqual({ 'fe80::10%eth0': true, '2001:db8::10/64': true });
  expect(report.saved).toEqual({ ipv6Check: 'manual', ipv6Manual: { selected: '2001:db8::beef' } });
  const mapped = [
    `UDP ${GAME_PORT}->${lab.lanAddress}:${GAME_PORT}`,
    `TCP ${GAME_PORT}->${lab.lanAddress}:${GAME_PORT}`,
  ];
  expect(report.router).toEqual(expect.arrayContaining(mapped));
  expect(report.forwarded).toContain(
    `Your router forwards port ${GAME_PORT} to this computer now: UPnP/IGD UDP`,
  );
  expect(report.panelRows).toEqual(
    expect.arrayContaining([
      expect.arrayContaining(['udp', `${lab.lanAddress}:${GAME_PORT}`]),
      expect.arrayContaining(['tcp', `${lab.lanAddress}:${GAME_PORT}`]),
    ]),
  );
  // The panel's forwarding is held for the session only.
  expect(routerList().filter((m) => mapped.includes(m))).toEqual([]);
}, 240_000);
