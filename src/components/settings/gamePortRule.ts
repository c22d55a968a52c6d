// Whether this system lets a game started by Kestrova listen on a low port: on Linux and macOS ports
// below 1024 need administrator rights, unless the system lowered that limit (Linux's
// ip_unprivileged_port_start).
import { NodeLibs } from '../../lib/NodeLibs';

interface PortSystem {
  platform: string;
  /** The user id, when known (0 is the administrator). */
  uid?: number;
  /** Linux: the lowest port an unprivileged program may bind. */
  unprivilegedPortStart?: number;
}

export function lowPortRefusal(port: number, sys: PortSystem): string | undefined {
  if (sys.uid === 0) return undefined;
  let limit: number;
  if (sys.platform === 'linux') limit = sys.unprivilegedPortStart ?? 1024;
  else if (sys.platform === 'darwin') limit = 1024;
  else return undefined;
  if (port >= limit) return undefined;
  return `A game started by Kestrova could not listen on port ${port}: on this computer only administrators may use ports below ${limit}.`;
}

/** This computer's side of the rule, read once when asked. */
export function thisPortSystem(): PortSystem {
  const platform = String(NodeLibs.ps?.platform ?? '');
  let uid: number | undefined;
  try {
    uid = NodeLibs.os.userInfo().uid;
  } catch {
    uid = undefined;
  }
  let unprivilegedPortStart: number | undefined;
  if (platform === 'linux') {
    try {
      const text = String(
        NodeLibs.fsSync.readFileSync('/proc/sys/net/ipv4/ip_unprivileged_port_start', 'utf8'),
      );
      const n = Number.parseInt(text.trim(), 10);
      if (Number.isInteger(n) && n >= 0) unprivilegedPortStart = n;
    } catch {
      // Older kernels have no such setting: the classic limit holds.
    }
  }
  return { platform, uid, unprivilegedPortStart };
}
