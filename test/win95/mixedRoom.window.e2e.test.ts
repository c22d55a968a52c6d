// In the running application: a Windows 95 game room (Battle Chess's Windows edition over the guest's
// serial port) with one desktop player, the real desktop window whose emulator is the stand-in DOSBox-X-KS
// booting the guest (with browser netplay and its transport library), and one player of the browser
// build in real Chromium, on InspIRCd with the stand-in room bot in a network namespace made here. Once
// the desktop hosts from its Host Game form and the browser player joins from Game Rooms, once the other
// way round; the host presses Start. With no test caller in between, the desktop's launch builds the
// game's disk and hands its guest's emulator the crossplay files, the page boots its guest, the sessions
// meet through private `dosboxWebRTC` room commands, and the browser player's datagram reaches the
// desktop's emulator and its echo comes back over the data channel. When the games end, the desktop's
// hand-over folder is gone and the page lets Windows 95 go. Screenshots: test-output/win95-crossplay/.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { runInRtcNamespace } from '../crossplay/rtcKit';

const SCRIPT = path.join('test', 'win95', 'mixedRoomCopy.ts');
const TIMEOUT = 480_000;

describe('a Windows 95 room of a desktop player and a browser player', () => {
  it.each([
    { scenario: 'desktop-host', env: { KS_BROWSER_HOST: '1' }, desktop: 'host', browser: 'join' },
    { scenario: 'browser-host', env: { KS_BROWSER_CLIENT: 'serial' }, desktop: 'join', browser: 'host' },
  ])('plays over a data channel ($scenario)', { timeout: TIMEOUT }, async (c) => {
    const report = await runInRtcNamespace(SCRIPT, [c.scenario], TIMEOUT - 20_000);
    expect(report.error).toBeUndefined();
    const port = String(report.gamePort);
    // The desktop's guest got the hand-over files and the player's game port; its serial port serves,
    // or joins its own end of the data channel on this computer.
    expect(report.desktopEnv).toMatchObject({ ...c.env, KS_BROWSER_PORT: port });
    expect(path.basename(path.dirname(report.desktopEnv.KS_BROWSER_OFFER_FILE))).toMatch(/^kestrova-rtc-/);
    const serial = c.desktop === 'host' ? `port:${port} nonlocal:1` : `server:127.0.0.1 port:${port}`;
    expect(report.desktopCommands).toContain(`CONFIG -set "serial serial1=nullmodem ${serial} sock:1"`);
    expect(report.browserRun).toEqual({
      mode: 'serial',
      role: c.browser,
      host: '127.0.0.1',
      port: expect.any(Number),
    });
    expect(JSON.parse(report.iceServers)).toEqual(
      report.stunServers.map((s: string) => ({ urls: `stun:${s}` })),
    );
    // The browser player's offer reached the desktop's emulator, and a datagram crossed each way.
    expect(report.log).toContainEqual({ browsernet: 'offer', peer: 1, mode: 'serial' });
    expect(report.log).toContainEqual({ datagram: 'move from the browser player', peer: 1 });
    expect(report.crossed).toBe(true);
    expect(report.handoverGone).toBe(true);
    expect(report.browserFreed).toBe(true);
  });
});
