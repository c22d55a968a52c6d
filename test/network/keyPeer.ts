// The other side of the tunnel key test, in a process of its own: it prints its public key and UDP
// port, reads the test's public key, and sends the test authenticated data frames and two control
// messages (one signed with the derived key, one with a wrong MAC) over loopback.
import dgram from 'node:dgram';
import readline from 'node:readline';
import {
  buildStunDataFrame,
  deriveStunv4Key,
  deriveStunv6Key,
  generateDataAuthKeyPair,
  signControlMessage,
} from '../../src/lib/stun';

const pair = generateDataAuthKeyPair();
const socket = dgram.createSocket('udp4');
await new Promise<void>((r) => socket.bind(0, '127.0.0.1', r));
process.stdout.write(`${JSON.stringify({ publicKey: pair.publicKey, port: socket.address().port })}\n`);

const lines = readline.createInterface({ input: process.stdin });
const peer = JSON.parse(await new Promise<string>((r) => lines.once('line', r))) as {
  publicKey: string;
  port: number;
  channel: string;
  frames: number;
};
const v4 = deriveStunv4Key(pair.privateKey, peer.publicKey)!;
const v6 = deriveStunv6Key(pair.privateKey, peer.publicKey, peer.channel)!;
const send = (bytes: Uint8Array) =>
  new Promise<void>((r) => socket.send(bytes, peer.port, '127.0.0.1', () => r()));
for (let seq = 1; seq <= peer.frames; seq++)
  await send(buildStunDataFrame(v4, BigInt(seq), Buffer.from(`game datagram ${seq}`))!);
const signed = signControlMessage(v6, peer.channel, 1n, { type: 'udp.hs', r: true })!;
await send(Buffer.from(`ks.ipv6.tun:ksmsg:${JSON.stringify({ ...signed, mac: 'f'.repeat(32) })}`));
await send(Buffer.from(`ks.ipv6.tun:ksmsg:${JSON.stringify(signed)}`));
process.stdout.write(`${JSON.stringify({ v4: v4.toString('hex'), v6: v6.toString('hex') })}\n`);
socket.close();
lines.close();
