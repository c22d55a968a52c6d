// The Postal tunnel on this machine's loopback with scripted games: the host on 127.0.0.11, guests on
// 127.0.0.12 and 127.0.0.13 (each computer's tunnel takes its own local address; 127.0.0.1 is left to
// the launch test). The lobby's logins and addresses reach every game rewritten to that computer's
// sockets; datagrams go host to guest, guest to host and guest to guest through the host; a guest that
// comes before the host's game has joined its lobby waits for it; the 64-guest cap and the
// conversation check; the discovery proxy's retries; a guest whose tunnel starts again rejoins.
import dgram from 'node:dgram';
import { afterEach, describe, expect, it } from 'vitest';
import { KCP } from '../../src/lib/kcp';
import { postalDiscoveryProxy, postalTunnel, type PostalTunnel } from '../../src/lib/postal-tunnel';
import { waitFor } from '../launch/processKit';
import { postalGuestGame, postalHostGame, type PostalPlayer } from './postalGame';

const HOST = '127.0.0.11';
const GUEST1 = '127.0.0.12';
const GUEST2 = '127.0.0.13';
/**
 * Whatever a test opens through keep lands here. splice(0) empties the list while handing it over,
 * so the next test starts with none, and reverse closes the newest first: a game goes before the
 * tunnel it runs through.
 */
const open: { close(): void }[] = [];
afterEach(() => {
  for (const o of open.splice(0).reverse()) o.close();
});
/**
 * Returns the object it was given, so it can wrap a creating call in place.
 */
const keep = <T extends { close(): void }>(o: T) => (open.push(o), o);

/**
 * A test that passes its own array can check afterwards that the tunnel reported nothing; without
 * one the messages are dropped.
 */
async function hostTunnel(errors: string[] = []) {
  return keep(await postalTunnel({ host: true, localAddress: HOST, onError: (e) => errors.push(e.message) }));
}
async function guestTunnel(host: PostalTunnel, local: string, errors: string[] = [], tunnelPort?: number) {
  return keep(
    await postalTunnel({
      remote: { address: '127.0.0.1', port: host.port },
      localAddress: local,
      tunnelPort,
      onError: (e) => errors.push(e.message),
    }),
  );
}
/**
 * The peer count is a minimum, and 0 waits for the number alone. The number is compared with
 * undefined because the host's number, 0, is falsy.
 */
const joined = (game: PostalPlayer, peers: number) =>
  waitFor(
    'the lobby to tell the game its number and peers',
    () => game.id() !== undefined && game.peers.size >= peers,
    10_000,
  );
/**
 * Resolves to the first entry with this text, a pair of sender port and text, so each test uses a
 * text only once per receiver.
 */
const arrived = (game: PostalPlayer, text: string) =>
  waitFor(`"${text}" to arrive`, () => game.got.find(([, t]) => t === text), 10_000);

describe('the Postal tunnel', () => {
  it('carries the lobby and the game datagrams of a host and two guests', async () => {
    const host = await hostTunnel();
    expect(host.gamePort).toBe(61663);
    const hostGame = keep(await postalHostGame(HOST));
    // The host must have its number before a guest's game starts, and guest one before guest two,
    // or the numbers 0, 1 and 2 checked below would depend on timing.
    await joined(hostGame, 0);
    expect(hostGame.id()).toBe(0);
    const t1 = await guestTunnel(host, GUEST1);
    expect(t1.gamePort).toBeUndefined();
    const g1 = keep(postalGuestGame(GUEST1));
    await joined(g1, 1);
    const t2 = await guestTunnel(host, GUEST2);
    void t2;
    const g2 = keep(postalGuestGame(GUEST2));
    await joined(g2, 2);
    // Guest one was in the lobby with one peer already; it now has to hear of guest two as well,
    // before its peer list is read.
    await joined(g1, 2);
    await joined(hostGame, 2);
    expect([g1.id(), g2.id()]).toEqual([1, 2]);
    // Each game sees every other player at a local socket of its own computer's tunnel.
    expect(hostGame.peers.get(1)).toEqual({ address: HOST, port: 61667 });
    expect(g1.peers.get(0)?.address).toBe(GUEST1);
    expect(g1.peers.get(2)?.address).toBe(GUEST1);
    expect(g2.peers.get(1)?.address).toBe(GUEST2);
    for (const port of [g1.peers.get(0)!.port, g1.peers.get(2)!.port, g2.peers.get(0)!.port])
      expect(port < 61663 || port > 61681).toBe(true);

    g1.send(0, 'guest one to host');
    // The sender's port is the one the lobby named for player 1, so the host's game can match a
    // datagram to its player. Player 2 comes from 61668 in the same way.
    expect((await arrived(hostGame, 'guest one to host'))[0]).toBe(61667);
    hostGame.send(1, 'host to guest one');
    expect((await arrived(g1, 'host to guest one'))[0]).toBe(g1.peers.get(0)!.port);
    g1.send(2, 'guest one to guest two');
    // Guest two sees this come from its own tunnel's socket for player 1, not from the one for the
    // host, although the host passed it on.
    expect((await arrived(g2, 'guest one to guest two'))[0]).toBe(g2.peers.get(1)!.port);
    g2.send(0, 'guest two to host');
    expect((await arrived(hostGame, 'guest two to host'))[0]).toBe(61668);
  }, 40_000);

  it('keeps a guest out of the open lobby until the host’s own game has joined it, so the host is player 0', async () => {
    const errors: string[] = [];
    const host = await hostTunnel(errors);
    // With joinFirst false the lobby is open but the host's game is not in it until joinLobby is
    // called.
    const hostGame = keep(await postalHostGame(HOST, { joinFirst: false }));
    await guestTunnel(host, GUEST1, errors);
    const early = keep(postalGuestGame(GUEST1));
    await waitFor('the guest’s game to reach its tunnel', () => early.lobby.includes('connected'), 10_000);
    // The guest's tunnel opens its stream at once: for two seconds the lobby takes nobody all the same.
    const quietUntil = Date.now() + 2000;
    // Ends early as soon as the lobby takes somebody, so a failure shows at once in the check
    // below.
    while (Date.now() < quietUntil && hostGame.lobbyPlayers() === 0)
      await new Promise((r) => setTimeout(r, 50));
    expect(hostGame.lobbyPlayers()).toBe(0);
    // The waiting guest does not connect again: the same game gets number 1 once the host has 0.
    await hostGame.joinLobby();
    await joined(early, 1);
    await joined(hostGame, 1);
    expect([hostGame.id(), early.id()]).toEqual([0, 1]);
    early.send(0, 'waited for the host');
    await arrived(hostGame, 'waited for the host');
    expect(errors).toEqual([]);
  }, 30_000);

  it('keeps a guest that came before the host’s lobby opened until the host’s game has joined', async () => {
    const errors: string[] = [];
    const host = await hostTunnel(errors);
    await guestTunnel(host, GUEST1, errors);
    const early = keep(postalGuestGame(GUEST1));
    // Long enough for the guest's game and tunnel to try while no lobby is listening on the host's
    // side.
    await new Promise((r) => setTimeout(r, 1200));
    const hostGame = keep(await postalHostGame(HOST));
    await joined(early, 1);
    await joined(hostGame, 1);
    expect([hostGame.id(), early.id()]).toEqual([0, 1]);
    early.send(0, 'came early');
    await arrived(hostGame, 'came early');
    expect(errors).toEqual([]);
  }, 30_000);

  it('lets a guest whose tunnel started again on the same port back into the lobby', async () => {
    const host = await hostTunnel();
    const hostGame = keep(await postalHostGame(HOST));
    await joined(hostGame, 0);
    // A fixed port makes the second tunnel come from the same address and port as the first, so
    // the host meets a peer it already knows.
    const port = await freeUdpPort();
    const first = await guestTunnel(host, GUEST1, [], port);
    const game = keep(postalGuestGame(GUEST1));
    await joined(game, 1);
    // Both are still in the list that afterEach closes, so close has to bear a second call.
    game.close();
    first.close();
    await guestTunnel(host, GUEST1, [], port);
    const again = keep(postalGuestGame(GUEST1));
    await joined(again, 1);
    again.send(0, 'back again');
    await arrived(hostGame, 'back again');
  }, 30_000);

  it('takes at most 64 guests, and only streams of its own conversation', async () => {
    const host = await hostTunnel();
    const senders = await Promise.all(
      Array.from({ length: 66 }, async (_, i) => {
        const socket = dgram.createSocket('udp4');
        keep({ close: () => socket.close() });
        // Port 0 gives each sender a port of its own, so the host sees 66 peers at one address.
        await new Promise<void>((r) => socket.bind(0, HOST, r));
        let answers = 0;
        // Counts raw datagrams without feeding them to KCP; that the host answered at all is
        // enough.
        socket.on('message', () => answers++);
        // Senders 0 to 64 share the tunnel's conversation number, which makes 64 the one beyond
        // the cap; sender 65 uses another number.
        const kcp = new KCP(i === 65 ? 0x12345678 : 0x504f5354);
        kcp.output((d) =>
          socket.send(Buffer.concat([Buffer.from('KSPOSTAL2'), Buffer.from([2]), d]), host.port, HOST),
        );
        return { kcp, answers: () => answers };
      }),
    );
    for (const [i, s] of senders.entries()) {
      s.kcp.send(Buffer.from([0]));
      s.kcp.update(Date.now());
      s.kcp.flush();
      // one at a time, so that the first 64 are the ones the host takes
      if (i < 64) await new Promise((r) => setTimeout(r, 5));
    }
    await waitFor('answers to the first 64', () => senders.slice(0, 64).every((s) => s.answers() > 0), 5000);
    // Silence can only be shown by waiting: an answer to the last two senders would have come by
    // then.
    await new Promise((r) => setTimeout(r, 1500));
    expect(senders.slice(64).map((s) => s.answers())).toEqual([0, 0]);
  }, 20_000);

  it('the discovery proxy tries again on an unfit port, and the tunnel does not start after 8 failures', async () => {
    // The draws are used in order: 61662 lies in the refused range 61661 to 61681, 65534 is turned
    // down too, and 0 lets the system choose a port.
    const drawn = [61662, 65534, 0];
    const proxy = keep(
      await postalDiscoveryProxy(
        HOST,
        () => undefined,
        8,
        () => drawn.shift() ?? 0,
      ),
    );
    // An empty list proves that the first two draws were refused and the third was reached.
    expect(drawn).toEqual([]);
    expect(proxy.port < 61661 || proxy.port > 61681).toBe(true);
    let tries = 0;
    // Chosen beforehand so that the start after the failure can ask for the very same port.
    const tunnelPort = await freeUdpPort();
    await expect(
      postalTunnel({ host: true, localAddress: HOST, tunnelPort, proxyPort: () => (tries++, 61670) }),
    ).rejects.toThrow(/61670/);
    expect(tries).toBe(8);
    // Nothing stayed open: the same ports can be taken again.
    keep(await postalTunnel({ host: true, localAddress: HOST, tunnelPort }));
  }, 20_000);

  it('needs a destination', async () => {
    await expect(postalTunnel({})).rejects.toThrow('Missing Postal tunnel destination');
  });
});

async function freeUdpPort(): Promise<number> {
  const s = dgram.createSocket('udp4');
  await new Promise<void>((r) => s.bind(0, HOST, r));
  // Read before close, since a closed socket no longer has an address.
  const port = s.address().port;
  s.close();
  return port;
}
