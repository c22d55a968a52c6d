// In the running application: the real desktop window (its emulator the stand-in DOSBox-X-KS with browser
// netplay and its transport library) and the browser build in Chromium (on the same InspIRCd, over its
// WebSocket port) play one DOS room. The guest joins from its Game Rooms popup and the host presses Start:
// with no test caller in between, the desktop's launch hands its emulator the offer files, the browser
// player's launch runs the game in the page, their crossplay sessions meet through private `dosboxWebRTC`
// room commands, and a datagram of the browser player's game reaches the native emulator and its echo
// comes back over the data channel. Once the desktop hosts, once the browser player does. Everything runs
// in a network namespace made here. Screenshots: test-output/crossplay/.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { runInRtcNamespace } from './rtcKit';

const SCRIPT = path.join('test', 'crossplay', 'crossplayRoomCopy.ts');

describe('a DOS room of a browser player and a desktop player', () => {
  it.each([
    { hosts: 'desktop', args: [], env: { KS_BROWSER_HOST: '1' }, launchedBy: 'Hostie' },
    { hosts: 'browser', args: ['browser-host'], env: { KS_BROWSER_CLIENT: 'ipx' }, launchedBy: 'Webby' },
  ])(
    'plays over a data channel when the $hosts player hosts',
    { timeout: 400_000 },
    async ({ args, env, launchedBy, hosts }) => {
      const report = await runInRtcNamespace(SCRIPT, args, 380_000);
      expect(report.error).toBeUndefined();
      expect(report.crossed).toBe(true);
      // The browser player's run got the STUN list of its settings as ICE servers.
      expect(JSON.parse(report.iceServers)).toEqual(
        report.stunServers.map((s: string) => ({ urls: `stun:${s}` })),
      );
      const started = report.log.find((l: any) => l.start);
      // The desktop's own launch gave its emulator the hand-over files and the player's game port.
      expect(started.env).toMatchObject({ ...env, KS_BROWSER_PORT: expect.stringMatching(/^\d+$/) });
      expect(path.basename(path.dirname(started.env.KS_BROWSER_OFFER_FILE))).toMatch(/^kestrova-rtc-/);
      expect(report.log).toContainEqual({ browsernet: 'offer', peer: 1, mode: 'ipx' });
      expect(report.log).toContainEqual({ datagram: 'ping from the browser player', peer: 1 });
      // The guest's game was started by the host's Start.
      const guest = hosts === 'desktop' ? 'browser' : 'desktop';
      expect(report.pageLog).toContain(`${guest}: Game launched for ${report.channel} (host ${launchedBy})`);
      // A desktop guest of a browser host reaches it through its own emulator, on its game port.
      if (hosts === 'browser')
        expect(started.start.at(-1)).toContain(`ipxnet connect 127.0.0.1 ${started.env.KS_BROWSER_PORT}`);
    },
  );
});
