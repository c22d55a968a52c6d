import { describe, expect, it } from 'vitest';
import { NodeLibs } from './NodeLibs';
import { parsePingOutput, systemPingProbe } from './pingProbe';

describe('ping probe', () => {
  it('gets one echo from loopback through the system ping command', async () => {
    const answer = await NodeLibs.pingProbe('127.0.0.1', { timeout: 2 });
    expect(answer.alive).toBe(true);
    expect(answer.host).toBe('127.0.0.1');
    expect(answer.times).toHaveLength(1);
  });

  it('never passes a host that looks like a switch to the command', async () => {
    expect(await systemPingProbe('-f', {})).toEqual({ host: '-f', alive: false, times: [] });
  });

  it.each([
    [
      '64 bytes from 127.0.0.1: icmp_seq=1 ttl=64 time=0.045 ms',
      { host: '127.0.0.1', alive: true, times: [0.045] },
    ],
    ['64 bytes from ::1: icmp_seq=1 ttl=64 time=1.5 ms', { host: '::1', alive: true, times: [1.5] }],
    ['1 packets transmitted, 0 received, 100% packet loss', { host: 'h', alive: false, times: [] }],
  ])('reads %s', (output, answer) => {
    expect(parsePingOutput('h', `PING h (127.0.0.1) 56(84) bytes of data.\n${output}\n`)).toEqual(answer);
  });
});
