// The app's short outside commands, answered while this process was too busy to read them: each
// command ends during the hold, and when the loop runs again its time limit is due as well. What it
// wrote must still count.
import dgram from 'node:dgram';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { holdLoop } from '../helpers/busyLoop';
import { programOutput } from '../../src/lib/hls/ffmpeg';
import { systemPingProbe } from '../../src/lib/pingProbe';
import { systemPing } from '../../src/lib/relay-ping/systemPing';
import { lookupUdpPortLines, parseNetstatUdpPortInUse } from '../../src/tcpOverUdp/portWatch';

let socket: dgram.Socket;
let port = 0;

beforeAll(async () => {
  socket = dgram.createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  port = socket.address().port;
});

afterAll(() => new Promise<void>((resolve) => socket.close(() => resolve())));

/** Each caller, the limit it runs its command with, and what it answers about the command's output. */
const callers: [string, number, () => Promise<unknown>, unknown][] = [
  [
    "the port watch's socket lookup sees a bound port",
    300,
    async () => parseNetstatUdpPortInUse(await lookupUdpPortLines(port, 'linux', 300), port, 'linux'),
    true,
  ],
  [
    "the connect check's ping probe finds loopback alive",
    5500,
    async () => (await systemPingProbe('127.0.0.1', { timeout: 0.5 })).alive,
    true,
  ],
  [
    "the relay ping measures loopback's round trip",
    4000,
    async () => typeof (await systemPing('127.0.0.1')),
    'string',
  ],
  [
    "the stream's encoder test reads FFmpeg's version",
    300,
    async () => /^ffmpeg version /.test(await programOutput('ffmpeg', ['-hide_banner', '-version'], 300)),
    true,
  ],
];

describe('a command that ended while this process was busy', () => {
  it.each(callers)('%s', async (_name, limitMs, run, answer) => {
    const started = Date.now();
    const result = run();
    holdLoop(started + limitMs + 200, limitMs + 10_000);
    expect(await result).toEqual(answer);
  });
});
