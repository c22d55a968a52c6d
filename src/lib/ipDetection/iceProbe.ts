// Learning this computer's addresses from the candidates a peer connection gathers: a data channel
// makes gathering start, and every candidate line is searched once for an IPv6 and once for an IPv4
// address. Where the runtime has no peer connection (Node), the probe cannot start.

import { firstIpv4InText, firstIpv6InText } from './predicates';

type PeerConnectionLike = {
  onicecandidate: ((e: { candidate?: { candidate?: string } | null }) => void) | null;
  createDataChannel(label: string): unknown;
  createOffer(): Promise<unknown>;
  setLocalDescription(d: unknown): Promise<void>;
  close(): void;
};
type PeerConnectionClass = new (config: { iceServers: { urls: string }[] }) => PeerConnectionLike;

interface IceProbe {
  start(): Promise<void>;
  stop(): void;
}

/** A probe that passes each gathered candidate line to `onCandidate`; `stunServer` may be empty. */
function createIceProbe(onCandidate: (line: string) => void, stunServer: string): IceProbe {
  let pc: PeerConnectionLike | undefined;
  return {
    async start() {
      const PC = (globalThis as { RTCPeerConnection?: PeerConnectionClass }).RTCPeerConnection;
      if (!PC) throw new Error('This runtime has no peer connection.');
      pc = new PC({ iceServers: stunServer ? [{ urls: stunServer }] : [] });
      pc.onicecandidate = (e) => {
        const line = e.candidate?.candidate;
        if (line) onCandidate(line);
      };
      pc.createDataChannel('fake_data_channel');
      await pc.setLocalDescription(await pc.createOffer());
    },
    stop() {
      if (!pc) return;
      pc.onicecandidate = null;
      try {
        pc.close();
      } catch {
        // Already closed.
      }
      pc = undefined;
    },
  };
}

/** The distinct addresses named by the candidates gathered in the window (500 ms when none is given). */
export async function getIpsFromIceCandidates(windowMs = 500, stunServer = ''): Promise<string[]> {
  if (windowMs < 100) throw new Error('Custom timeout cannot be under 100 milliseconds.');
  const found: string[] = [];
  const keep = (a: string | undefined) => void (a && !found.includes(a) && found.push(a));
  const probe = createIceProbe((line) => {
    keep(firstIpv6InText(line));
    keep(firstIpv4InText(line));
  }, stunServer);
  try {
    await probe.start();
    await new Promise((r) => setTimeout(r, windowMs));
  } finally {
    probe.stop();
  }
  if (found.length === 0) throw new Error('No IP addresses were found.');
  return found;
}
