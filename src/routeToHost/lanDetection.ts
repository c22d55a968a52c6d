// Finding out whether another player sits on this computer's local network: each of the player's
// announced local IPv4 addresses is asked for its nick over HTTP (`/nick` on its announced port), and
// the first that answers with the right nick becomes the player's LAN address. Only private or
// link-local IPv4 addresses that are not this machine's are asked, at most a few, on a valid port, so
// an announcement cannot make this client send requests elsewhere.
import { NodeLibs } from '../lib/NodeLibs';
import { isLocalSourceAddress } from '../lib/stun/endpointAddress';
import type { MainStore } from '../store/mainStore';
import type { IpsAndPorts } from '../store/types';

export const LAN_PROBE_TIMEOUT_MS = 4000;
export const LAN_PROBE_MAX_ADDRESSES = 8;
const MAX_NICK_BYTES = 512;

const lc = (s: string) => s.toLowerCase();

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** 10/8, 172.16/12, 192.168/16 or 169.254/16, and not an address of this machine. */
export function isProbeableLanAddress(address: unknown): address is string {
  if (typeof address !== 'string') return false;
  const m = IPV4.exec(address);
  if (!m) return false;
  const [a, b, c, d] = m.slice(1).map(Number);
  if ([a, b, c, d].some((x) => x > 255)) return false;
  const privateOrLinkLocal =
    a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254);
  return privateOrLinkLocal && !isLocalSourceAddress(address);
}

const validPort = (p: unknown): p is number =>
  Number.isInteger(p) && (p as number) >= 1 && (p as number) <= 65535;

/** A request under way: its answer (nothing on any failure or a non-2xx status) and its cancel. */
interface NickRequest {
  answer: Promise<string | undefined>;
  cancel(): void;
}

/**
 * One GET of `/nick`. No AbortSignal: the page's requests are objects of the main process, which a
 * signal cannot reach across the module bridge, so a cancel destroys the request itself.
 */
function askNick(address: string, port: number, timeoutMs: number): NickRequest {
  let req: { destroy(): unknown } | undefined;
  let finish: (value: string | undefined) => void = () => undefined;
  const answer = new Promise<string | undefined>((resolve) => {
    let done = false;
    finish = (value) => {
      if (done) return;
      done = true;
      resolve(value);
    };
    try {
      const request = NodeLibs.http.get({ host: address, port, path: '/nick', timeout: timeoutMs }, (res) => {
        const status = res.statusCode ?? 0;
        if (status < 200 || status > 299) {
          res.resume();
          return finish(undefined);
        }
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > MAX_NICK_BYTES) {
            cancel();
            return finish(undefined);
          }
          chunks.push(Buffer.from(chunk));
        });
        res.on('end', () => finish(Buffer.concat(chunks).toString('utf8')));
        res.on('error', () => finish(undefined));
        res.on('aborted', () => finish(undefined));
      });
      req = request;
      request.on('error', () => finish(undefined));
      request.on('close', () => finish(undefined));
      request.on('timeout', () => cancel());
    } catch {
      finish(undefined);
    }
  });
  const cancel = () => {
    finish(undefined);
    try {
      // Across the bridge the call answers a promise; a request already gone refuses it.
      void Promise.resolve(req?.destroy()).catch(() => undefined);
    } catch {
      // already destroyed
    }
  };
  return { answer, cancel };
}

/**
 * Asks every probeable local address of the record at once; completes with the first whose answer
 * equals the nick (without regard to case), or with nothing once all failed or after the time limit.
 */
export function probePeerNick(
  record: Pick<IpsAndPorts, 'localIpV4'> | undefined,
  httpPort: number,
  nick: string,
  timeoutMs = LAN_PROBE_TIMEOUT_MS,
): Promise<string | undefined> {
  const addresses = [...new Set((record?.localIpV4 ?? []).filter(isProbeableLanAddress))].slice(
    0,
    LAN_PROBE_MAX_ADDRESSES,
  );
  const want = lc(nick);
  return new Promise((resolve) => {
    const requests: NickRequest[] = [];
    let left = addresses.length;
    let settled = false;
    const settle = (value: string | undefined) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      for (const r of requests) r.cancel();
      resolve(value);
    };
    const timer = setTimeout(() => settle(undefined), timeoutMs);
    if (!validPort(httpPort)) return settle(undefined);
    for (const address of addresses) {
      if (settled) break;
      const request = askNick(address, httpPort, timeoutMs);
      requests.push(request);
      void request.answer.then((body) => {
        if (body !== undefined && lc(body) === want) return settle(address);
        if (--left === 0) settle(undefined);
      });
    }
  });
}

interface LanDetectionDeps {
  /** LAN detection is off (the browser build, or the `disableLanDetection` marker). */
  disabled(): boolean;
  probe?: typeof probePeerNick;
}

/** Probes the nick, or every other participant one after another; each `lan` state is updated. */
export async function detectPeerLanIp(
  store: MainStore,
  channel: string,
  nick: string | undefined,
  deps: LanDetectionDeps,
): Promise<void> {
  if (deps.disabled()) return;
  const tab = store.joinedChannels[lc(channel)];
  const room = tab?.game;
  if (!tab || !room) return;
  const me = lc(store.myNick);
  const nicks = nick ? [lc(nick)] : Object.keys(room.participantNicks);
  const probe = deps.probe ?? probePeerNick;
  for (const n of nicks) {
    if (n === me) continue;
    const participant = room.participantNicks[n];
    const member = tab.nicks[n];
    if (!participant || !member) continue;
    member.lan ??= { isDetecting: false };
    if (member.lan.isDetecting) continue;
    member.lan.isDetecting = true;
    let found: string | undefined;
    try {
      const ips = participant.ipsAndPorts;
      found = ips?.httpPort ? await probe(ips, ips.httpPort, n) : undefined;
    } catch {
      found = undefined;
    }
    const lan = tab.nicks[n]?.lan ?? member.lan;
    if (found) lan.detectedLanIp = found;
    else delete lan.detectedLanIp;
    lan.isDetecting = false;
  }
}
