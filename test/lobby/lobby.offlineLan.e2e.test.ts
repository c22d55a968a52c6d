// Offline LAN mode in the real desktop window: with `lanOnlyMode` set and no other server on the
// network, the lobby offers Client/Server, creates its own LAN server and shows its channel. The copy
// runs in a network namespace of its own, so its server port, its LAN detection listener (3000 up) and
// discovery broadcasts stay inside.
import { afterAll, expect, it } from 'vitest';
import type { LanHosts } from '../lan/netns';
import { runCopyInNamespace } from './namespaceCopy';

let hosts: LanHosts | undefined;

afterAll(() => hosts?.remove());

it('creates its own LAN server, shows the channel and answers LAN detection with its nick on the LAN address, at a bounded rate', async () => {
  const report = await runCopyInNamespace('10.213.91', 'offlineLanCopy.ts', (made) => (hosts = made));
  expect(report).toMatchObject({ ok: true, status: 'LAN connected', lanNick: 'Solo' });
  expect(report.tab).toContain('lobby');
  // The listener is on the LAN address alone, answers in the main process, and sends a flood away.
  expect(report.onLoopback).toMatch(/ECONNREFUSED/);
  expect(report.burstStatuses).toEqual([200, 429]);
  expect(report.burstBridgeBytes).toBeLessThan(2000);
}, 120_000);
