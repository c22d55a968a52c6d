// The room's game ports on this machine: the TCP port (and UDP port when the game has one) that the
// host's game uses or that a guest's game connects to, and the constant secondary TCP ports, reserved
// together for the room's owner key so that no other tunnel of this client takes them.
import { releasePortOwner, reservePorts, portsReservedByOthers } from '../lib/portReservations';
import {
  findFreeUdpTcpPortInRange,
  testIfTcpPortIsBindable,
  testIfUdpPortIsBindable,
} from '../lib/freePorts';
import type { NetworkingDef } from '../gameDefsTypes/executable';

const PORT_ROUNDS = 8;
export const RESERVED_BY_OTHER_TUNNEL =
  'A required game port is already reserved by another Kestrova tunnel.';

export interface RoomGamePorts {
  tcp: number;
  udp?: number;
  secondary: number[];
  forbidden: number[];
}

export const roomOwnerKey = (channel: string) => `tcp-over-udp:${channel.toLowerCase()}`;

const constantSecondaryTcpPorts = (networking: NetworkingDef | undefined): number[] => [
  ...new Set(
    (networking?.secondaryPorts ?? [])
      .filter((p) => p.type === 'tcp' && p.constant && Number.isInteger(p.port))
      .map((p) => p.port),
  ),
];

export async function reserveRoomGamePorts(
  networking: NetworkingDef | undefined,
  avoid: number[],
  owner: string,
  gameDefinitionPorts: Iterable<number>,
): Promise<RoomGamePorts> {
  const secondary = constantSecondaryTcpPorts(networking);
  const tcpConst = networking?.tcpPort?.constant ? networking.tcpPort.port : undefined;
  const hasUdp = !!networking?.udpPort?.port;
  const udpConst = hasUdp && networking?.udpPort?.constant ? networking.udpPort.port : undefined;
  const forbidden = new Set<number>([
    ...(tcpConst ? [tcpConst] : []),
    ...secondary,
    ...(udpConst ? [udpConst] : []),
    ...gameDefinitionPorts,
    ...portsReservedByOthers(owner),
    ...avoid,
  ]);
  const missing = !tcpConst || (hasUdp && !udpConst);
  const rounds = missing ? PORT_ROUNDS : 1;
  for (let round = 0; round < rounds; round++) {
    const free = missing ? await findFreeUdpTcpPortInRange(20001, 35000, [...forbidden]) : undefined;
    const tcp = tcpConst ?? free!;
    const udp = hasUdp ? (udpConst ?? free) : undefined;
    const ports = [...new Set([tcp, ...(udp ? [udp] : []), ...secondary])];
    if (reservePorts(owner, ports)) return { tcp, udp, secondary, forbidden: [...forbidden] };
    releasePortOwner(owner);
    if (free) forbidden.add(free);
  }
  throw new Error(RESERVED_BY_OTHER_TUNNEL);
}

/** The record's ports that cannot be bound now, each with its protocol. */
export async function listUnavailableGamePorts(ports: {
  tcp: number;
  udp?: number;
  secondary: number[];
}): Promise<{ protocol: 'TCP' | 'UDP'; port: number }[]> {
  const out: { protocol: 'TCP' | 'UDP'; port: number }[] = [];
  if (!(await testIfTcpPortIsBindable(ports.tcp).catch(() => false)))
    out.push({ protocol: 'TCP', port: ports.tcp });
  if (ports.udp && !(await testIfUdpPortIsBindable(ports.udp).catch(() => false)))
    out.push({ protocol: 'UDP', port: ports.udp });
  for (const p of ports.secondary)
    if (!(await testIfTcpPortIsBindable(p).catch(() => false))) out.push({ protocol: 'TCP', port: p });
  return out;
}
