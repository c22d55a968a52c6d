// In the running application: two players of the browser build in Chromium play a Windows 95 game room
// (Battle Chess's Windows edition over the serial link) on InspIRCd with the stand-in room bot, in a
// network namespace made here. One hosts from the Host Game form, the other joins from the Game Rooms
// popup, and the host's Start launches both guests in their pages (the stand-in runtime of
// browserRuntime/): with no test caller in between, each run gets the room's link and the players' STUN
// list as ICE servers, their crossplay sessions meet through private `dosboxWebRTC` room commands, and
// each guest's datagram reaches the other over the data channel. Windows 95 is each page's while its game
// runs and free once it is quit. Screenshots: test-output/win95-launch/browser-room-*.png.
import path from 'node:path';
import { expect, it } from 'vitest';
import { runInRtcNamespace } from '../crossplay/rtcKit';

const SCRIPT = path.join('test', 'win95', 'browserRoomCopy.ts');
const TIMEOUT = 400_000;

it(
  'plays a Windows 95 game between two browser players over a data channel',
  { timeout: TIMEOUT },
  async () => {
    const report = await runInRtcNamespace(SCRIPT, [], TIMEOUT - 20_000);
    expect(report.error).toBeUndefined();
    expect(report.crossed).toBe(true);
    expect(report.sent).toEqual([1, 1]);
    // Each guest's emulator links to its own game port, where the page's data channels reach the other.
    const port = expect.any(Number);
    expect(report.runs).toEqual([
      { boot: 'game', connection: { mode: 'serial', role: 'host', host: '127.0.0.1', port } },
      { boot: 'game', connection: { mode: 'serial', role: 'join', host: '127.0.0.1', port } },
    ]);
    expect(JSON.parse(report.iceServers)).toEqual(
      report.stunServers.map((s: string) => ({ urls: `stun:${s}` })),
    );
    expect(report.pageLog).toContain(`Webbo: Game launched for ${report.channel} (host Webby)`);
    expect(report.held).toEqual([true, true]);
    expect(report.heldAfter).toEqual([false, false]);
  },
);
