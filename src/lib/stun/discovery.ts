// Finding a socket's public endpoint: public STUN servers are asked a few at a time in random order
// until two have answered, within one overall deadline. Two different mapped ports mean the NAT maps
// each destination apart (a symmetric NAT). Fewer than two answers fail.
import { resolveHostIpv4 } from '../hosts';
import { isIpv4Address, udp6a } from '../addressUtils';
import { tryStunServer, type StunAnswer } from './stunQuery';
import type { StunServer } from './stunServers';

type UdpSocket = import('dgram').Socket;

export interface DiscoveryOptions {
  /** Servers asked at the same time. */
  concurrency?: number;
  /** The whole search ends after this long. */
  deadlineMs?: number;
  answerTimeoutMs?: number;
}

const DISCOVERY_DEADLINE_MS = 12_000;

function shuffle<T>(list: T[]): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

async function serverAddress(host: string): Promise<string | undefined> {
  if (isIpv4Address(host)) return host;
  const resolved = await resolveHostIpv4(host).catch(() => host);
  return isIpv4Address(resolved) ? resolved : undefined;
}

/** Why STUN found no public address, in plain words, with what it means for the room. */
function stunFailureText(listed: number, asked: number, unresolved: number, answered: number): string {
  const why =
    listed === 0
      ? 'no STUN server is set'
      : asked === 0 && unresolved > 0
        ? "the STUN servers' names could not be looked up (no internet connection, or no name server answers)"
        : answered === 0
          ? `no STUN server answered (${asked} asked)`
          : `only one of the ${asked} STUN servers asked answered, and two are needed to tell the router's kind`;
  return (
    `STUN could not find this computer's public address: ${why}. Players on your LAN are not concerned; ` +
    'others reach the room through a relay or a forwarded port.'
  );
}

export async function discoverPublicEndpoint(
  socket: UdpSocket,
  servers: StunServer[],
  { concurrency = 3, deadlineMs = DISCOVERY_DEADLINE_MS, answerTimeoutMs = 2500 }: DiscoveryOptions = {},
): Promise<{ symmetricNat: boolean; answer: StunAnswer }> {
  const queue = shuffle(servers);
  const answers: StunAnswer[] = [];
  const deadline = Date.now() + deadlineMs;
  // Two answers from one server would say nothing about the NAT: each address is asked once.
  const asked = new Set<string>();
  let unresolved = 0;
  const worker = async () => {
    while (answers.length < 2 && queue.length > 0 && Date.now() < deadline) {
      const server = queue.shift()!;
      const address = await serverAddress(server.host);
      if (!address) unresolved++;
      const key = `${address}:${server.port}`;
      if (!address || asked.has(key) || Date.now() >= deadline) continue;
      asked.add(key);
      const left = Math.max(1, Math.min(answerTimeoutMs, deadline - Date.now()));
      try {
        answers.push(await tryStunServer(socket, udp6a(address), server.port, left));
      } catch {
        // An unreachable or wrong server is skipped.
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, concurrency) }, worker));
  if (answers.length < 2)
    throw new Error(stunFailureText(servers.length, asked.size, unresolved, answers.length));
  return { symmetricNat: answers[0].stunAddr.port !== answers[1].stunAddr.port, answer: answers[1] };
}
