// The reliable channel of one TCP-over-UDP session, set up the same at both ends: a KCP engine whose
// segments fit the tunnel's datagrams, in its normal mode at the tunnel's tick.
import { KCP, type KcpOutput } from '../kcp';
import { TCP_OVER_UDP_CONSTANTS as C, TICK_MS } from './wire';

/** A session's engine for a conversation; what it sends goes to `output`. */
export function sessionEngine(conversation: number, output: KcpOutput, userContext?: unknown): KCP {
  const kcp = new KCP(conversation, userContext);
  kcp.setmtu(C.datagramMtu);
  kcp.nodelay(0, TICK_MS, 0, 0);
  kcp.output(output);
  return kcp;
}
