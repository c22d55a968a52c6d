// The browser build's pair proxy, made the way the page makes it: its sockets and the copies' ports
// are the room's in-page datagram network, viewers arrive at the Game Port, and the network closes
// with the pair.
import { afterEach, describe, expect, it } from 'vitest';
import { browserRegistry } from '../../src/browserReplacements';
import { farPlayToken, farplayRoomSecret } from '../../src/lib/dosbox/farplay-token';
import { localDatagramGroup, type LocalDatagramSocket } from '../../src/lib/dosbox-wasm/localDatagramNetwork';
import { hello, until, welcome } from './pairKit';

const GAME_PORT = 23513;
/**
 * The page's registry is asked for the proxy by name, the same route production code takes, so the
 * choice of the in-page network is tested too.
 */
const objects = browserRegistry('test', {} as never)['kestrova:main-objects'] as {
  create(name: string, ...args: unknown[]): Promise<any>;
};
const made: { close(): void }[] = [];
// `splice(0)` empties the list while closing. A proxy that a test closed itself is closed again
// here, so close() has to bear a second call.
afterEach(() => made.splice(0).forEach((m) => m.close()));

/**
 * The count includes the host, so 2 with one nick gives a single copy, Ann's. The secret comes
 * from the channel as written, while the admission carries it in lower case.
 */
const request = (channel: string, gamePort = GAME_PORT) => ({
  nicks: ['Ann'],
  count: 2,
  emulatorRun: true,
  gamePort,
  secret: farplayRoomSecret(channel),
  admission: { channel: channel.toLowerCase(), members: ['ann', 'hostie'] },
});

/** A socket of the room's network that records what reaches it and can answer. */
function end(group: string, port = 0, answer?: (s: LocalDatagramSocket, from: number) => void) {
  const socket = localDatagramGroup(group).datagrams.createSocket();
  const got: Buffer[] = [];
  socket.on('message', (data: Buffer, from: { port: number }) => {
    // Copied on arrival, so a recorded datagram stays as it was even if its sender reuses the
    // buffer.
    got.push(Buffer.from(data));
    answer?.(socket, from.port);
  });
  socket.bind(port);
  made.push(socket);
  return { socket, got };
}

describe('the pair proxy in the page', () => {
  it('listens at the Game Port of the room’s network, relays a viewer to its copy, and closes the network with it', async () => {
    const proxy = await objects.create('farplayPairProxy', request('#PairRoom'));
    made.push(proxy);
    // Fetched before the close, to compare identities at the end: a group that was closed is
    // replaced by a new object under the same name.
    const network = localDatagramGroup('#pairroom');
    const plan = await proxy.start();
    expect(plan.forwardPort).toBe(GAME_PORT);
    const ports = [...plan.copies.map((c: { port: number }) => c.port), plan.linkPort];
    // The copies and the link need ports that differ from each other, all from 10000 up.
    expect(new Set(ports).size).toBe(ports.length);
    for (const port of ports) expect(port).toBeGreaterThanOrEqual(10000);

    const copy = end('#pairroom', plan.copies[0].port, (s, port) => s.send(welcome(101), port, '127.0.0.1'));
    const viewer = end('#pairroom');
    // The token is built from `#pairroom` although the proxy's secret came from `#PairRoom`. The
    // relayed HELLO shows that both spellings yield the same secret.
    const first = hello('Ann', 9, 48, farPlayToken(farplayRoomSecret('#pairroom'), 'ann'));
    viewer.socket.send(first, GAME_PORT, '127.0.0.1');
    await until('the copy heard the viewer', () => copy.got[0]);
    expect(copy.got[0]).toEqual(first);
    await until('the WELCOME relayed', () => viewer.got.find((d) => d[5] === 2));

    proxy.close();
    expect(localDatagramGroup('#pairroom')).not.toBe(network);
  });

  it('never gives a copy the Game Port, though the network hands it out as an ephemeral port', async () => {
    // Binding port 0 yields an ephemeral port, and the one after it becomes the Game Port. If the
    // first were 10000, the Game Port would be 10001, right where the network's next automatic
    // choice could fall.
    const next = end('#nextroom').socket.port + 1;
    const proxy = await objects.create('farplayPairProxy', request('#NextRoom', next));
    made.push(proxy);
    const plan = await proxy.start();
    expect(plan.forwardPort).toBe(next);
    expect([...plan.copies.map((c: { port: number }) => c.port), plan.linkPort]).not.toContain(next);
  });

  it('fails when the Game Port is taken in the room’s network, and closes the network', async () => {
    const taken = end('#busyroom', GAME_PORT);
    const proxy = await objects.create('farplayPairProxy', request('#BusyRoom'));
    made.push(proxy);
    await expect(proxy.start()).rejects.toThrow('Local game port is already in use');
    // A failed start must not leave the old network behind: the name now leads to another object
    // than the one the blocking socket was bound in.
    expect(localDatagramGroup('#busyroom')).not.toBe(taken.socket.network);
  });
});
