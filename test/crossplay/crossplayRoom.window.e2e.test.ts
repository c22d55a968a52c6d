// In the running application: the real desktop window (its emulator the stand-in DOSBox-X-KS with browser
// netplay and its transport library) and the browser build in Chromium (on the same InspIRCd, over its
// WebSocket port) play one DOS room. The guest joins from its Game Rooms popup and the host presses Start:
// with no test caller in between, the desktop's launch hands its emulator the offer files, the browser
// player's launch runs the game in the page, their crossplay sessions meet through private `dosboxWebRTC`
// room commands, and a datagram of the browser player's game reaches the native emulator and its echo
// comes back over the data channel. Once the desktop hosts, once the browser player does; and two browser
// players meet page to page; a browser host of a FarPlay pair runs its copies in its page, linked over the
// room's in-page network, and a desktop player's FarPlay viewer reaches its copy there over the data
// channel; a browser guest gets a desktop host's PWAD through the service's storage, and a browser
// guest of a desktop's FarPlay room watches its game in the page. The desktop-hosted rooms' browser
// players run the released web site. Everything runs in a network namespace made here. Screenshots:
// test-output/crossplay/.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { runInRtcNamespace } from './rtcKit';

const SCRIPT = path.join('test', 'crossplay', 'crossplayRoomCopy.ts');
const TIMEOUT = 400_000;

/**
 * Runs a scenario of the copy. The desktop quits with what it runs still running: the hand-over folders of
 * its games and viewers go with the quit.
 */
async function roomRun(scenario: string) {
  const report = await runInRtcNamespace(SCRIPT, [scenario], TIMEOUT - 20_000);
  if (!report.error) expect(report.handoversLeft, 'hand-over folders left after the quit').toEqual([]);
  return report;
}

/** The scenario's report, after the checks every scenario shares. */
async function played(scenario: string) {
  const report = await roomRun(scenario);
  expect(report.error).toBeUndefined();
  expect(report.crossed).toBe(true);
  // The browser player's run got the STUN list of its settings as ICE servers.
  expect(JSON.parse(report.iceServers)).toEqual(
    report.stunServers.map((s: string) => ({ urls: `stun:${s}` })),
  );
  return report;
}

describe('a DOS room with browser players', () => {
  it.each([
    { scenario: 'desktop-host', env: { KS_BROWSER_HOST: '1' }, guest: 'browser', host: 'Hostie' },
    { scenario: 'browser-host', env: { KS_BROWSER_CLIENT: 'ipx' }, guest: 'desktop', host: 'Webby' },
  ])('plays over a data channel with a desktop player ($scenario)', { timeout: TIMEOUT }, async (c) => {
    const report = await played(c.scenario);
    const started = report.log.find((l: any) => l.start);
    // The desktop's own launch gave its emulator the hand-over files and the player's game port.
    expect(started.env).toMatchObject({ ...c.env, KS_BROWSER_PORT: expect.stringMatching(/^\d+$/) });
    expect(path.basename(path.dirname(started.env.KS_BROWSER_OFFER_FILE))).toMatch(/^kestrova-rtc-/);
    expect(report.log).toContainEqual({ browsernet: 'offer', peer: 1, mode: 'ipx' });
    expect(report.log).toContainEqual({ datagram: 'ping from the browser player', peer: 1 });
    // The guest's game was started by the host's Start.
    expect(report.pageLog).toContain(`${c.guest}: Game launched for ${report.channel} (host ${c.host})`);
    // The browser player reached the chat with its first WebSocket: it offered no subprotocol the
    // server does not answer.
    expect(report.chatSockets).toBe(1);
    // A desktop guest of a browser host reaches it through its own emulator, on its game port.
    if (c.scenario === 'browser-host')
      expect(started.start.at(-1)).toContain(`ipxnet connect 127.0.0.1 ${started.env.KS_BROWSER_PORT}`);
  });

  it(
    'runs a FarPlay pair’s copies in the browser host’s page, linked over the room’s network',
    { timeout: TIMEOUT },
    async () => {
      const report = await roomRun('browser-pair');
      expect(report.error).toBeUndefined();
      const { own, copy } = report.pair;
      // The host's own copy hands remote viewers' datagrams to the pair proxy at the Game Port.
      const gamePort = own.localNetwork.forwardPort;
      expect(own.connection).toEqual({ mode: 'farplay', role: 'host', host: '127.0.0.1', port: gamePort });
      expect([own.hidden, own.noAudio]).toEqual([false, 'false']);
      // The copy for the other player: its own port, local, hidden, no forward port, a viewer secret.
      expect(copy.connection).toMatchObject({
        mode: 'farplay',
        role: 'host',
        host: '127.0.0.1',
        local: true,
      });
      expect(copy.connection.port).not.toBe(gamePort);
      expect(copy.localNetwork.forwardPort).toBeUndefined();
      expect([copy.hidden, copy.noAudio]).toEqual([true, 'true']);
      expect(copy.envNames.split(' ')).toContain('KS_RP_AUTH_SECRET');
      expect(`${own.envNames} ${copy.envNames}`).not.toContain('KS_BROWSER_CLIENT');
      // The host's copy serves the link on the pair's link port; the copy connects there from its own
      // port block, and a datagram crosses each way.
      const linkPort = Number(own.link.replace('server ', ''));
      expect(own.link).toMatch(/^server \d+$/);
      expect([gamePort, copy.connection.port]).not.toContain(linkPort);
      expect(copy.link).toBe(`client ${linkPort}`);
      const from = copy.localNetwork.portBase;
      expect(own.linkReceived).toBe(`server got "link hello from ${from}" from ${from}`);
      expect(copy.linkReceived).toBe(`client got "link welcome ${from}" from ${linkPort}`);
      // The joined player's viewer in its page, and a remote viewer of the same player: their HELLOs,
      // arriving over the host's own copy's connections, reach the player's copy through the pair proxy at
      // the Game Port, and the copy's WELCOME goes back to that peer.
      expect(report.guestWelcome).toBe('7');
      for (const line of report.viewer.viewers.split('\n')) expect(line).toMatch(/^viewer Webbo from \d+$/);
      for (const line of report.viewer.toPeers.split('\n')) expect(line).toBe('to peer 1: type 2, stream 7');
      // Only the copy the player sees takes the page's input (on-screen keys go to the last layer made).
      expect(report.inputLayers).toEqual({ seen: 1, hidden: 0 });
      // Exit of the host's own copy ends the pair's copy too.
      expect(report.closed).toBe(true);
    },
  );

  it(
    'lets a desktop player’s FarPlay viewer reach its copy in the browser host’s page',
    { timeout: TIMEOUT },
    async () => {
      const report = await roomRun('browser-pair-viewer');
      // On a failure, the pages' console tells where the Start stopped.
      expect(report.error, (report.pageLog ?? []).join('\n')).toBeUndefined();
      const viewer = report.log.find((l: any) => l.viewer);
      const started = report.log.find((l: any) => l.start?.includes('-farplay-connect'));
      // The host's Start launched the desktop's viewer with the crossplay hand-over, pointed at its own
      // end of the data channel: its own game port on this computer.
      expect(started.env).toMatchObject({
        KS_BROWSER_CLIENT: 'farplay',
        KS_BROWSER_PORT: expect.stringMatching(/^\d+$/),
      });
      expect(started.env.KS_BROWSER_HOST).toBeUndefined();
      expect(viewer.viewer.at(-1)).toBe(`127.0.0.1:${started.env.KS_BROWSER_PORT}`);
      expect(viewer.env).toMatchObject({
        USER: 'Hostie',
        KS_RP_AUTH_TOKEN: expect.stringMatching(/^[0-9a-f]{32}$/),
      });
      expect(report.log).toContainEqual({ browsernet: 'offer', peer: 1, mode: 'farplay' });
      // The host's page runs its own copy and the copy for the desktop player.
      expect(report.pair.own.localNetwork.forwardPort).toBe(report.pair.own.connection.port);
      expect(report.pair.copy.connection).toMatchObject({ role: 'host', local: true });
      // The viewer's HELLO reached the copy for it through the pair proxy (its token checked), and the
      // copy's WELCOME went back to that peer's data channel and on to the viewer.
      expect(report.viewers).toMatch(/^viewer Hostie from \d+$/);
      expect(report.toPeers.split('\n')[0]).toBe('to peer 1: type 2, stream 7');
      expect(report.log).toContainEqual({ viewerGot: 2, stream: 7, peer: 1 });
      expect(report.closed).toBe(true);
    },
  );

  it(
    'runs each browser player’s RewindPlay cluster copies in its page, the leaders over a data channel',
    { timeout: TIMEOUT },
    async () => {
      const report = await roomRun('browser-cluster');
      expect(report.error).toBeUndefined();
      const { host, guest } = report.cluster;
      for (const [side, role] of [
        [host, 'host'],
        [guest, 'join'],
      ]) {
        const { leader, follower } = side;
        // The leader plays: seen, with the room's connection; its follower hidden, with none.
        expect(leader.connection).toEqual({
          mode: 'rollback',
          role,
          host: '127.0.0.1',
          port: expect.any(Number),
        });
        expect([leader.hidden, follower.hidden, follower.noAudio]).toEqual([false, true, 'true']);
        expect(follower.connection).toBeNull();
        expect(follower.envNames).not.toContain('KS_BROWSER_CLIENT');
        expect([leader.localNetwork.forwardPort, follower.localNetwork.forwardPort]).toEqual([
          undefined,
          undefined,
        ]);
        expect([leader.ipx, follower.ipx]).toEqual(['true', 'true']);
        // The follower meets its leader at the cluster's port inside the page: a datagram each way.
        const port = Number(leader.link.replace('server ', ''));
        expect(follower.link).toBe(`client ${port}`);
        const from = follower.localNetwork.portBase;
        expect(leader.linkReceived).toBe(`server got "link hello from ${from}" from ${from}`);
        expect(follower.linkReceived).toBe(`client got "link welcome ${from}" from ${port}`);
      }
      expect(guest.leader.envNames).toContain('KS_BROWSER_CLIENT');
      expect(report.leadersMet).toBe(true);
      expect(report.inputLayers).toEqual([
        { seen: 1, hidden: 0 },
        { seen: 1, hidden: 0 },
      ]);
      expect(report.closed).toBe(true);
    },
  );

  it(
    'brings a browser guest of the released site a desktop host’s PWAD through storage',
    { timeout: TIMEOUT },
    async () => {
      const report = await roomRun('browser-guest-map');
      expect(report.error, (report.pageLog ?? []).join('\n')).toBeUndefined();
      // The guest lacked the file, the host uploaded it once, and the guest's copy has the room's MD5.
      expect(report.map.got).toBe(report.map.room);
      expect(report.uploads).toBe(1);
      // Before joining, the browser player shared a file in the chat: the desktop saw its address,
      // which serves the file.
      expect(report.upload.posted).toMatch(/\/ksuploads\/[0-9a-f]{64}\/room%20notes\.txt$/);
      expect(report.upload.served).toMatch(/^notes for the room \d+$/);
      // The automation tools of the browser build offer no AI panel.
      expect(report.automationButtons).toContain('Docs');
      expect(report.automationButtons).not.toContain('AI…');
    },
  );

  it(
    'runs a browser guest’s FarPlay viewer in its page, reaching the desktop host’s copy',
    { timeout: TIMEOUT },
    async () => {
      const report = await roomRun('browser-farplay-viewer');
      expect(report.error, (report.pageLog ?? []).join('\n')).toBeUndefined();
      // The viewer joins at its own game port, over the data channel, with the room's token.
      expect(report.viewerStart.connection).toMatchObject({
        mode: 'farplay',
        role: 'join',
        host: '127.0.0.1',
      });
      expect(report.viewerStart.envNames.split(' ')).toEqual(
        expect.arrayContaining(['KS_BROWSER_CLIENT', 'KS_RP_AUTH_TOKEN', 'USER']),
      );
      // The desktop host's copy got the viewer's HELLO and its WELCOME reached the page's viewer.
      expect(report.log).toContainEqual(expect.objectContaining({ viewerHello: 'Webby' }));
      const served = report.log.find((l: any) => l.start?.includes('-farplay-server'));
      expect(served).toBeDefined();
      expect(report.welcome).toBe(served.start[served.start.indexOf('-farplay-server') + 1]);
    },
  );

  it('plays between two browser players over a data channel', { timeout: TIMEOUT }, async () => {
    const report = await played('two-browsers');
    expect(report.sent).toEqual([1, 1]);
    expect(report.pageLog).toContain(`Webbo: Game launched for ${report.channel} (host Webby)`);
    // No desktop emulator took part.
    expect(report.log).toEqual([]);
  });
});
