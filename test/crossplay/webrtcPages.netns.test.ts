// Crossplay over real WebRTC in a namespace made here: two browser emulator runs in Chromium (the
// stand-in runtime, whose WebRTC requests use the page's own peer connections) meet through their
// crossplay sessions, and a browser guest meets the stand-in native host (node-datachannel) through the
// hand-over files. A game datagram crosses each data channel both ways; the native transport's error
// ends the exchange with the message a player sees.
import path from 'node:path';
import { expect, it } from 'vitest';
import { TRANSPORT_FAILED } from '../../src/lib/crossplay/nativeExchange';
import { runInRtcNamespace } from './rtcKit';

it(
  'carries datagrams between browser and native players over data channels',
  { timeout: 400_000 },
  async () => {
    const report = await runInRtcNamespace(path.join('test', 'crossplay', 'rtcPagesCopy.ts'), [], 380_000);
    expect(report.error).toBeUndefined();
    expect(report.pairWire).toEqual(['web→owner hello', 'owner→web offer', 'web→owner answer']);
    expect(report.pairSent).toEqual([1, 1]);
    expect(report.pairCrossed).toBe(true);

    const nativeWire = ['web→owner hello', 'owner→web ready', 'web→owner offer', 'owner→web answer'];
    for (const name of ['native-plain', 'native-other-peer']) {
      const run = report[name];
      expect(run.wire).toEqual(nativeWire);
      expect(run.errors).toEqual([]);
      expect(run.offerMode).toBe(0o600);
      expect(run.crossed).toBe(true);
      // The browser's datagram reached the native emulator (and its echo came back, above).
      expect(run.log).toContainEqual({ datagram: 'ping from the browser', peer: 1 });
      expect(run.log.find((l: any) => l.browsernet === 'started')).toMatchObject({
        host: '1',
        port: '23456',
      });
    }
    expect(report['native-error'].errors).toEqual([TRANSPORT_FAILED]);
    expect(report['native-error'].wire).toEqual(nativeWire.slice(0, 3));
  },
);
