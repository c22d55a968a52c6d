// One ICMP echo to a host: through the runtime's own echo facility when it has one, else through the
// system ping command. Answers who answered, whether it is alive and the one round-trip time measured.
import { commandResult } from './commandOutput';

export interface PingOptions {
  timeout?: unknown;
}

export interface PingAnswer {
  host: string;
  alive: boolean;
  times: number[];
}

export interface EchoFacility {
  echo(host: string, timeoutMs: number): Promise<{ address: string; alive: boolean; timeMs?: number }>;
}

/** The echo time limit in milliseconds: the options' seconds (2 when not a number), clamped to 1..60000. */
export function pingTimeoutMs(options: PingOptions | undefined): number {
  const seconds =
    typeof options?.timeout === 'number' && !Number.isNaN(options.timeout) ? options.timeout : 2;
  return Math.min(60_000, Math.max(1, Math.round(seconds * 1000)));
}

/** Reads the system ping command's output: the answering address and the round-trip time. */
export function parsePingOutput(host: string, output: string): PingAnswer {
  const reply = /bytes from (\S+?):?\s[^\n]*?time[=<]([\d.]+)\s*ms/.exec(output);
  if (!reply) return { host, alive: false, times: [] };
  return { host: reply[1].replace(/^\(|\)$/g, ''), alive: true, times: [Number(reply[2])] };
}

/** The system ping command's probe: one echo, waiting the options' time limit. */
export function systemPingProbe(host: string, options: PingOptions): Promise<PingAnswer> {
  // A host is never taken as a switch of the command: refused when it starts with '-', and given after
  // '--' in its own argument (no shell is involved).
  if (typeof host !== 'string' || host === '' || host.startsWith('-'))
    return Promise.resolve({ host: String(host), alive: false, times: [] });
  const seconds = (pingTimeoutMs(options) / 1000).toFixed(3);
  // A failing ping (no answer) still says what it saw.
  return commandResult('ping', ['-n', '-c', '1', '-i', '1', '-W', seconds, '--', host], {
    timeoutMs: pingTimeoutMs(options) + 5000,
  }).then(({ stdout }) => parsePingOutput(host, String(stdout)));
}

/** One echo with the facility when given, else with the system ping command's probe. */
export async function pingProbe(
  host: string,
  options: PingOptions = {},
  facility?: EchoFacility,
  systemPing: (host: string, options: PingOptions) => Promise<PingAnswer> = systemPingProbe,
): Promise<PingAnswer> {
  if (!facility) return systemPing(host, options);
  const r = await facility.echo(host, pingTimeoutMs(options));
  return { host: r.address, alive: r.alive, times: r.timeMs === undefined ? [] : [r.timeMs] };
}
