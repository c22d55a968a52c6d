// A new user's first minutes in the real window, each scenario a copy of Kestrova in a network
// namespace of its own: offline LAN mode dials nothing off this computer while it waits for the
// choice (a counting firewall rule in the namespace checks it); broken settings files are told in
// the window in plain words, what a killed write left is swept, and --offline still starts offline; online with no route the lobby counts down to each
// retry and offers offline LAN mode, and the mode switches in place both ways.
import { execFileSync } from 'node:child_process';
import { afterAll, describe, expect, it } from 'vitest';
import { makeLanHosts, type LanHosts } from '../lan/netns';
import { runCopy } from './namespaceCopy';

let hosts: LanHosts | undefined;
afterAll(() => hosts?.remove());

const SUBNET = '10.213.93';

/** Counts, in the namespace, every packet sent to an address that is neither this host's nor its LAN's. */
function countOutgoing(ns: string): () => number {
  const nft = (...args: string[]) =>
    execFileSync('ip', ['netns', 'exec', ns, 'nft', ...args], { encoding: 'utf8' });
  nft('add', 'table', 'inet', 'ks');
  nft('add', 'chain', 'inet', 'ks', 'out', '{ type filter hook output priority 0; }');
  nft(
    'add',
    'rule',
    'inet',
    'ks',
    'out',
    'ip',
    'daddr',
    '!=',
    `{ 127.0.0.0/8, ${SUBNET}.0/24, 255.255.255.255, 224.0.0.0/24 }`,
    'counter',
  );
  nft('add', 'rule', 'inet', 'ks', 'out', 'ip6', 'daddr', '!=', '{ ::1, fe80::/10, ff02::/16 }', 'counter');
  return () =>
    [...nft('list', 'chain', 'inet', 'ks', 'out').matchAll(/counter packets (\d+)/g)].reduce(
      (sum, m) => sum + Number(m[1]),
      0,
    );
}

describe.concurrent('a new user’s first minutes', () => {
  it('offline LAN mode sends nothing off this computer while the choice waits, and says disconnected once at most', async () => {
    hosts = makeLanHosts(1, SUBNET);
    const sent = countOutgoing(hosts.names[0]);
    const report = await runCopy('firstMinutesCopy.ts', ['lan-wait'], hosts.names[0]);
    expect(report.error).toBeUndefined();
    expect(sent()).toBe(0);
    expect(report.disconnectLinesShown).toBeLessThanOrEqual(1);
    expect(report.disconnectLinesLogged).toBeLessThanOrEqual(1);
    expect(report.choiceStillOpen).toBe(true);
  }, 120_000);

  it('tells about each broken settings file in the window, and --offline still starts offline', async () => {
    const report = await runCopy('firstMinutesCopy.ts', ['bad-settings']);
    expect(report.error).toBeUndefined();
    const rows = report.results.map((r: any) => [r.name, r.lanOnlyMode]);
    expect(rows).toEqual([
      ['truncated', true],
      ['a list', true],
      ['empty', true],
      ['wrong types', true],
      ['a folder', true],
      ['empty without --offline', false],
    ]);
    for (const r of report.results) expect(r.notice).toMatch(/Settings.*kept as .*Settings\.json\.bad-/);
    // Offline, the notice stays above the LAN mode's Client/Server choice that comes after it.
    expect(report.results.map((r: any) => r.noticeOnTop)).toEqual([true, true, true, true, true, undefined]);
    expect(report.results[3].notice).toContain('(gamePort, IrcNick)');
    // Why, in plain words: the parser's and the system's own texts stay in the log.
    const reasons = [
      'its text is not valid JSON',
      'the file does not hold a settings record',
      'its text is not valid JSON',
      'values Kestrova cannot use',
      'a folder stands where the file should be',
      'its text is not valid JSON',
    ];
    report.results.forEach((r: any, i: number) => expect(r.notice).toContain(reasons[i]));
    for (const r of report.results) expect(r.notice).not.toMatch(/Unexpected|JSON at position|EISDIR|errno/);
  }, 150_000);

  it('online without a route counts down to each retry, offers offline LAN mode and switches both ways in place', async () => {
    const report = await runCopy('firstMinutesCopy.ts', ['no-route']);
    expect(report.error).toBeUndefined();
    expect(report.banner).toMatch(
      /the host name is not known\. Trying again (in \d s|now) \(attempt \d+\)\./,
    );
    expect(report.afterOffline).toEqual({ lanOnlyMode: true, askedToQuit: false, quitting: false });
    expect(report.afterOnline).toEqual({ lanOnlyMode: false, askedToQuit: false, quitting: false });
  }, 150_000);
});
