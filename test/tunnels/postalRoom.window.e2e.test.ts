// A Postal room between two computers, the guest being the real desktop window: the host (its own
// namespace, with the LAN chat server) hosts with TCP over UDP chosen and starts the game; the window
// joined the room, and its own launch runs the Postal tunnel over the route to the host; the scripted
// Postal on the guest joins the host's lobby through both tunnels, learns its player number, and its
// datagrams reach the host's game and are answered. Screenshot: test-output/lobby/postal-guest-in-game.png.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeLanHosts, type LanHosts } from '../lan/netns';
import { isRoot } from '../servers/programs';
import { ensureDisplay } from '../shell/display';
import { ensurePageBuilt, repoRoot } from '../shell/harness';
import { startScriptPeer, type TunnelPeer } from './namespacePeers';

const IRC_PORT = 26671;
const CHANNEL = '#postalroom';
let lan: LanHosts;
let host: TunnelPeer | undefined;

beforeAll(async () => {
  if (!isRoot()) throw new Error('This test makes network namespaces: run it as root.');
  await ensureDisplay();
  await ensurePageBuilt();
  lan = makeLanHosts(2, '10.213.49', undefined, 'pst');
}, 120_000);

afterAll(() => {
  host?.stop();
  lan?.remove();
});

function windowCopy(ns: string, options: object): Promise<any> {
  const script = path.join('test', 'tunnels', 'postalWindowCopy.ts');
  return new Promise((resolve, reject) =>
    execFile(
      'ip',
      ['netns', 'exec', ns, process.execPath, '--import', 'tsx', script, JSON.stringify(options)],
      { cwd: repoRoot, env: process.env, timeout: 240_000, maxBuffer: 16 * 1024 * 1024 },
      (err, stdout, stderr) =>
        err && !stdout.trim()
          ? reject(new Error(`the window copy failed: ${stderr}`))
          : resolve(JSON.parse(stdout.trim().split('\n').pop() ?? '{}')),
    ),
  );
}

it("the window's own launch carries the guest's Postal to the host's lobby and game", async () => {
  const [hostNs, guestNs] = lan.names;
  const [hostIp] = lan.addresses;
  host = await startScriptPeer(
    hostNs,
    path.join('test', 'tunnels', 'postalRoomHost.ts'),
    [JSON.stringify({ ircPort: IRC_PORT, address: hostIp, gamePort: 23513, channel: CHANNEL })],
    'postal host',
    30_000,
  );
  const copy = windowCopy(guestNs, { server: hostIp, ircPort: IRC_PORT, channel: CHANNEL, gamePort: 23514 });
  expect(await host.ask('launch', 'launched', 180_000)).toBe(61663);
  const guest = await copy;
  expect(guest.error).toBeUndefined();
  expect(guest.game, `the guest's game saw: ${JSON.stringify(guest.game)}`).toMatchObject({
    role: '-join',
    id: 1,
    welcomed: true,
  });
  expect(guest.game.peers).toContain(0);
  expect(guest.events).toContain('Game launched by host.');
  // The host's game reports once it has heard the guest: on a busy machine that can come a moment after
  // the guest's own report (asked again for at most ten seconds).
  let hostGame = await host.ask('report', 'report');
  for (let i = 0; i < 40 && !hostGame?.got?.length; i++) {
    await new Promise((r) => setTimeout(r, 250));
    hostGame = await host.ask('report', 'report');
  }
  expect(hostGame).toMatchObject({ role: '-host', id: 0, peers: [1] });
  // The guest's greeting reached the host's game from the host tunnel's socket for player 1.
  expect(hostGame.got).toContainEqual([61667, 'hello from 1']);
  expect(host.failures).toEqual([]);
}, 300_000);
