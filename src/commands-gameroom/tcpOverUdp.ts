// The TCP-over-UDP choice of a room (the reserved `_ks_tunneler` parameter): when it applies,
// the choices offered, their labels, and which offered option a stored value stands for.

import { UDPTUNNEL_CHOICE_PARAM_ID } from '../gameDefsTypes/constants';

export { UDPTUNNEL_CHOICE_PARAM_ID };
const TUNNEL_TCP_OVER_UDP = 'udp4tunnel';
const TUNNEL_STANDARD = 'standard';
const PLAIN_SUFFIX = ' (plain)';

/** The networking fields of an executable that the choice reads. */
interface TunnelNetworking {
  tcpPort?: { port?: number; optional?: boolean };
  udpPort?: { port?: number };
  disableUdpTunnel?: boolean;
  udpTunnelAdapter?: string;
}

/** Room parameters: parameter id -> its arguments. */
type RoomParams = Record<string, unknown[] | undefined>;

interface TunnelChoice {
  label: string;
  value: string;
}

function tunnelerArg(params: RoomParams | undefined): unknown {
  return params && Object.hasOwn(params, UDPTUNNEL_CHOICE_PARAM_ID)
    ? params[UDPTUNNEL_CHOICE_PARAM_ID]?.[0]
    : undefined;
}

export const execSupportsTcpOverUdp = (networking: TunnelNetworking | undefined): boolean =>
  !!networking?.tcpPort?.port && !networking.disableUdpTunnel && !networking.udpTunnelAdapter;

export const paramsChooseTcpOverUdp = (params: RoomParams | undefined): boolean =>
  tunnelerArg(params) === TUNNEL_TCP_OVER_UDP;

const paramsChoosePlainTcp = (params: RoomParams | undefined): boolean =>
  tunnelerArg(params) === TUNNEL_STANDARD;

export const plainTcpRequired = (params: RoomParams | undefined, tcpPortOptional?: boolean): boolean =>
  paramsChoosePlainTcp(params) && !tcpPortOptional;

export const roomUsesTcpOverUdp = (
  networking: TunnelNetworking | undefined,
  params: RoomParams | undefined,
) => execSupportsTcpOverUdp(networking) && paramsChooseTcpOverUdp(params);

const plainLabel = (networking: TunnelNetworking | undefined) =>
  networking?.udpPort?.port ? 'Plain TCP&UDP' : 'Plain TCP';

export function tcpOverUdpChoices(networking: TunnelNetworking | undefined, preferTcpOverUdp = true) {
  const choices: TunnelChoice[] = [];
  if (!networking?.disableUdpTunnel) choices.push({ label: 'TCP over UDP', value: TUNNEL_TCP_OVER_UDP });
  choices.push({ label: plainLabel(networking), value: TUNNEL_STANDARD });
  return preferTcpOverUdp ? choices : choices.reverse();
}

export function tunnelChoiceLabel(value: string, networking: TunnelNetworking | undefined): string {
  if (value === TUNNEL_TCP_OVER_UDP) return 'UDP4Tunnel (TCP over UDP)';
  if (value === TUNNEL_STANDARD) return (networking?.udpPort?.port ? 'TCP&UDP' : 'TCP') + PLAIN_SUFFIX;
  return value;
}

export function tcpOverUdpShortLabel(value: string, label: string): string {
  if (value === TUNNEL_TCP_OVER_UDP) return 'TCP over UDP';
  if (value === TUNNEL_STANDARD) return label.startsWith('TCP&UDP') ? 'Plain TCP&UDP' : 'Plain TCP';
  return label;
}

/** A stored parameter: its id, its value (first argument or the argument list) and its value label. */
interface StoredParam {
  id: string;
  value: unknown;
  valueLabel?: string;
}

function firstOf(value: unknown): unknown {
  return Array.isArray(value) ? value[0] : value;
}

/** Index of the offered option (values are JSON texts of value lists) that a stored choice stands for. */
export function tunnelChoiceIndex(
  param: StoredParam,
  optionValues: string[],
  preferTcpOverUdp = true,
): number | undefined {
  if (param.id !== UDPTUNNEL_CHOICE_PARAM_ID) return undefined;
  let wanted = firstOf(param.value);
  if (wanted === TUNNEL_STANDARD && !param.valueLabel?.endsWith(PLAIN_SUFFIX))
    wanted = preferTcpOverUdp ? TUNNEL_TCP_OVER_UDP : TUNNEL_STANDARD;
  const prefix = JSON.stringify([wanted]).slice(0, -1);
  const index = optionValues.findIndex((v) => v.startsWith(prefix));
  return index >= 0 ? index : undefined;
}
