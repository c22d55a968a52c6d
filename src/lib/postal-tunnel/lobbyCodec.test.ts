/*
 * Feeds hand-built message bytes to the codec's step function and examines the bytes, callbacks
 * and errors that result, without sockets. Small builders make the login, peer address and
 * variable messages, and the peer builder is valid by default so that a case can spoil a single
 * field. Each case creates its own codec, because a step keeps unfinished bytes between calls.
 */
import { describe, expect, it } from 'vitest';
import { POSTAL_LOBBY_MESSAGE_LENGTHS, postalLobbyCodec } from './lobbyCodec';

const login = (id: number) => Buffer.from([4, id, 0, 0, 0, 0, 0, 0, 0, 0]);
/**
 * The default port is 61666 plus the player number, the only one the codec accepts for that player
 * below 16.
 */
function peerAddress(player: number, o: { port?: number; family?: number; count?: number } = {}) {
  const b = Buffer.alloc(62);
  b[0] = 10;
  b[1] = player;
  b.writeUInt32BE(1, 2);
  b.writeUInt32BE(o.count ?? 16, 6);
  b.writeUInt16BE(o.family ?? 2, 10);
  b.writeUInt16BE(o.port ?? 61666 + player, 12);
  [10, 0, 0, 9].forEach((x, i) => (b[14 + i] = x));
  // The filler makes a write beyond the address fields visible.
  b.fill(0x5a, 26);
  return b;
}
function variable(length: number) {
  // At least 5 bytes, so the type and the 32-bit length always fit.
  const b = Buffer.alloc(Math.max(length, 5), 0x33);
  b[0] = 17;
  b.writeUInt32BE(length, 1);
  return b;
}
const addressOf = (b: Buffer, at = 0) =>
  `${[...b.subarray(at + 14, at + 18)].join('.')}:${b.readUInt16BE(at + 12)}`;
/**
 * The index is the player number, so player 5 has port 40005.
 */
const guestPorts = Array.from({ length: 16 }, (_, k) => 40000 + k);

describe('the Postal lobby codec', () => {
  it('on a guest points a peer at the local address and the port of its socket for that player', () => {
    const out = postalLobbyCodec({ peerPorts: guestPorts })(peerAddress(5));
    expect(addressOf(out)).toBe('127.0.0.1:40005');
    expect(out.subarray(26).every((b) => b === 0x5a)).toBe(true);
  });

  it('on the host keeps the port and gives the host’s local address', () => {
    // Without peer ports the port stays as sent: 61666 + 5 = 61671.
    expect(addressOf(postalLobbyCodec({ localAddress: '127.0.0.7' })(peerAddress(5)))).toBe(
      '127.0.0.7:61671',
    );
  });

  it('forwards whole messages only and keeps a partial one for the next chunk', () => {
    const step = postalLobbyCodec({ peerPorts: guestPorts });
    const stream = Buffer.concat([Buffer.from([5, 6]), peerAddress(3), Buffer.from([8])]);
    // The cut falls 28 bytes into the 62-byte peer message, so only the two one-byte messages
    // before it come out.
    const first = step(stream.subarray(0, 30));
    expect([...first]).toEqual([5, 6]);
    const second = step(stream.subarray(30));
    // The completed 62-byte message plus the one-byte message of type 8.
    expect(second.length).toBe(63);
    expect(addressOf(second, 0)).toBe('127.0.0.1:40003');
    expect(second[62]).toBe(8);
  });

  it('waits for a variable message split across chunks, then forwards it whole', () => {
    const step = postalLobbyCodec();
    const message = variable(300);
    // Three bytes are too few to read the length. After 200 the length of 300 is known, but the
    // body is still short.
    expect(step(message.subarray(0, 3)).length).toBe(0);
    expect(step(message.subarray(3, 200)).length).toBe(0);
    expect(step(message.subarray(200)).equals(message)).toBe(true);
  });

  it('tells the login number of each connection', () => {
    const seen: number[] = [];
    const step = postalLobbyCodec({ onLogin: (id) => seen.push(id) });
    // Two logins of 10 bytes each pass in one chunk; 15 is the highest player number allowed.
    expect(step(Buffer.concat([login(2), login(15)])).length).toBe(20);
    expect(seen).toEqual([2, 15]);
  });

  it.each([
    ['an unsupported type', Buffer.from([33]), 'Unsupported Postal lobby message 33'],
    ['type 0', Buffer.from([0]), 'Unsupported Postal lobby message 0'],
    ['a variable length of 9', variable(9), 'Invalid Postal lobby message length'],
    ['a variable length of 4097', variable(4097), 'Invalid Postal lobby message length'],
    ['a login for player 16', login(16), 'Invalid Postal player ID'],
    ['player 3 on port 61670', peerAddress(3, { port: 61670 }), 'Unsupported Postal peer address'],
    ['an IPv6 peer', peerAddress(3, { family: 23 }), 'Unsupported Postal peer address'],
    ['a count other than 16', peerAddress(3, { count: 8 }), 'Unsupported Postal peer address'],
    ['peer 16', peerAddress(16), 'Unsupported Postal peer address'],
  ])('stops on %s', (_, message, text) => {
    // The lengths 9 and 4097 lie just outside the accepted range of 10 to 4096.
    expect(() => postalLobbyCodec()(message)).toThrow(text);
  });

  it('passes the login callback’s refusal on', () => {
    const step = postalLobbyCodec({
      onLogin: () => {
        throw new Error('The host must join Postal’s lobby before the guests.');
      },
    });
    expect(() => step(login(0))).toThrow('The host must join');
  });

  it('needs an IPv4 local address', () => {
    expect(() => postalLobbyCodec({ localAddress: '::1' })).toThrow('Postal needs a local IPv4 address');
  });

  it('knows the length of every supported type', () => {
    // Type 17 drops out here because it has no fixed length.
    const fixed = Object.entries(POSTAL_LOBBY_MESSAGE_LENGTHS).filter(([, n]) => n !== undefined);
    const step = postalLobbyCodec();
    for (const [type, length] of fixed) {
      const message = Buffer.alloc(length!);
      message[0] = Number(type);
      // A zero-filled peer address would be refused, so a valid one for player 0 takes its place;
      // a zero-filled login already means player 0.
      if (message[0] === 10) peerAddress(0).copy(message);
      expect(step(message).length).toBe(length);
    }
  });
});
