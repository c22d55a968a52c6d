// Offline LAN mode in the real desktop window under attack from raw sockets: a flood in a channel the
// user is not in never crosses the page's bridge (the LAN server runs in the main process), the user
// chats on, a quit the user answers No to leaves the server serving, the server outlives a crash of the
// page, and the reloaded page takes it over. The copy runs in
// a network namespace of its own.
import { afterAll, expect, it } from 'vitest';
import type { LanHosts } from '../lan/netns';
import { runCopyInNamespace } from './namespaceCopy';

let hosts: LanHosts | undefined;

afterAll(() => hosts?.remove());

it('keeps a flood off the bridge, chats on, keeps serving when the page crashes, and is taken over again', async () => {
  const report = await runCopyInNamespace('10.213.92', 'offlineLanFloodCopy.ts', (made) => (hosts = made));
  // A failed run's report names its step, the error and the page's text.
  expect(report, JSON.stringify(report, null, 2)).toMatchObject({
    ok: true,
    chats: true,
    cancelledQuit: true,
    serverAfterCrash: true,
    takenOver: true,
  });
  // Some control traffic of the page's own goes on meanwhile; the flood itself is megabytes.
  expect(report.floodBytes).toBeGreaterThan(1_000_000);
  expect(report.bridgeBytes).toBeLessThan(report.floodBytes / 20);
}, 120_000);
