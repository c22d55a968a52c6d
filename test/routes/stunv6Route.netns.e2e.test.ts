// The STUNv6 route named in two real windows on the routes' lab: homes with IPv6 addresses of their own
// (routed without NAT) reach each other over the STUNv6 tunnel, which both windows name, and the guest's
// STUN panel (the application's own, as the room opens it) shows it running and offers to stop it.
// Screenshots go to test-output/routes/.
import fs from 'node:fs';
import { afterEach, expect, it } from 'vitest';
import { makeRoutesLab, type RoutesLab } from './routesLab';
import { STEPS } from './roomSteps';
import type { RemoteShell } from '../lobby/remoteShell';
import { connectivity, failureRecord, outDir, poll, shot, type Connectivity } from './windowChecks';

let lab: RoutesLab | undefined;
let copies: RemoteShell[] = [];

afterEach(async (ctx) => {
  if (ctx.task.result?.state === 'fail') await failureRecord(copies.map((c, i) => [c, `stunv6-${i}`]));
  await lab?.remove();
  lab = undefined;
  copies = [];
});

/** Host and guest in a room of the lab's two homes, each window naming the route it expects. */
async function room(name: string, label: string): Promise<[RemoteShell, RemoteShell]> {
  fs.mkdirSync(outDir, { recursive: true });
  const [host, guest] = (copies = await Promise.all([
    lab!.copy(lab!.homes[0], { nick: 'Hostie', connectivity: { stunv6: true } }),
    lab!.copy(lab!.homes[1], { nick: 'Guesty', connectivity: { stunv6: true } }),
  ]));
  const channel = await host.run<string>(STEPS, 'hostDoomRoom', name, 'letmein');
  await guest.run(STEPS, 'joinWithKey', channel, 'letmein');
  const named = (c: Connectivity) => c.heading === `Connectivity: using ${label}`;
  await poll(connectivity(guest), named, `the guest does not name ${label}`, 90_000);
  const atHost = await poll(connectivity(host), named, `the host does not name ${label}`, 90_000);
  expect(atHost.title.split('\n')).toContain(`Guesty: ${label}`);
  return [host, guest];
}

it('names STUNv6 between homes with IPv6 addresses, and the STUN panel shows it running', async () => {
  lab = await makeRoutesLab(['cone', 'cone'], { ipv6: true });
  const [host, guest] = await room('Six Night', 'STUNv6');
  const panel = await guest.run<{
    rows: { player: string; stunv6: string }[];
    v6Button: string;
    v6Enabled: boolean;
  }>(STEPS, 'stunPanel');
  expect(panel.rows.find((r) => r.player.startsWith('hostie'))?.stunv6).toBe('Connected');
  expect(panel).toMatchObject({ v6Button: 'Stop STUNv6', v6Enabled: true });
  await shot(host, 'stunv6-host');
  await shot(guest, 'stunv6-guest-panel');
}, 300_000);
