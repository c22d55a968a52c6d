// In the running application: the real desktop window hosts a DOS room whose emulator is the stand-in
// DOSBox-X-KS with browser netplay, and the browser build in Chromium joins it on the same InspIRCd (over
// its WebSocket port) from its Game Rooms popup; the host presses Start. With no test caller in between,
// the host's launch hands its emulator the offer files, the browser player's launch runs the game in the
// page, their crossplay sessions meet through private `dosboxWebRTC` room commands, and a datagram of the
// browser player's game reaches the native emulator and its echo comes back over the data channel.
// Everything runs in a network namespace made here. Screenshots: test-output/crossplay/.
import path from 'node:path';
import { expect, it } from 'vitest';
import { runInRtcNamespace } from './rtcKit';

it(
  'lets a browser player and a desktop host play one DOS game over a data channel',
  { timeout: 400_000 },
  async () => {
    const report = await runInRtcNamespace(
      path.join('test', 'crossplay', 'crossplayRoomCopy.ts'),
      [],
      380_000,
    );
    expect(report.error).toBeUndefined();
    expect(report.crossed).toBe(true);
    // The browser player's run got the STUN list of its settings as ICE servers.
    expect(JSON.parse(report.iceServers)).toEqual(
      report.stunServers.map((s: string) => ({ urls: `stun:${s}` })),
    );
    const started = report.log.find((l: any) => l.start);
    // The host's own launch gave its emulator the hand-over files and the player's game port.
    expect(started.env).toMatchObject({
      KS_BROWSER_HOST: '1',
      KS_BROWSER_PORT: expect.stringMatching(/^\d+$/),
    });
    expect(path.basename(path.dirname(started.env.KS_BROWSER_OFFER_FILE))).toMatch(/^kestrova-rtc-/);
    expect(report.log).toContainEqual({ browsernet: 'offer', peer: 1, mode: 'ipx' });
    expect(report.log).toContainEqual({ datagram: 'ping from the browser player', peer: 1 });
    // The browser player's game was started by the host's Start, in the page.
    expect(report.pageLog).toContain(`guest: Game launched for ${report.channel} (host Hostie)`);
  },
);
