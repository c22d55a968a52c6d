// The default IPv4 gateway (the home router) from the platform's own route commands, and this
// machine's IPv4 interface addresses. One command, no window, a short time limit.
import { SystemModules } from '../systemModules';
import { commandOutput } from '../commandOutput';
import { DEFAULT_TRACE_PROBE_IPV4 } from '../ipDetection/lookupServices';
import { isValidGatewayAddress } from './mappingRequest';

interface GatewayRecord {
  gateway: string;
  interface?: string;
  /** This machine's address on that route, when the platform says. */
  address?: string;
}

/**
 * A routable public address the route lookup asks about (no packet is sent to it). The traceroute of the
 * CGNAT check sends to the `traceProbeIpv4` setting instead, whose default this is.
 */
export const PUBLIC_PROBE_IPV4 = DEFAULT_TRACE_PROBE_IPV4;

const COMMAND_MS = 1500;
const OUTPUT_BYTES = 1024 * 1024;

type RunCommand = (file: string, args: string[]) => Promise<string>;

const runCommand: RunCommand = (file, args) =>
  commandOutput(file, args, { timeoutMs: COMMAND_MS, maxBuffer: OUTPUT_BYTES });

const wordAfter = (text: string, key: string): string | undefined => {
  const words = text.split(/\s+/);
  const i = words.indexOf(key);
  return i >= 0 ? words[i + 1] : undefined;
};

/** The answer of `ip -4 route get <address>`. */
export function parseIpRouteGet(text: string): GatewayRecord | undefined {
  const gateway = wordAfter(text, 'via');
  if (!isValidGatewayAddress(gateway)) return undefined;
  const dev = wordAfter(text, 'dev');
  const src = wordAfter(text, 'src');
  return { gateway, ...(dev ? { interface: dev } : {}), ...(src ? { address: src } : {}) };
}

/** The Linux routing table file: the default route of lowest metric whose gateway is valid. */
export function parseProcNetRoute(text: string): GatewayRecord | undefined {
  const routes = text
    .split('\n')
    .slice(1)
    .map((line) => line.trim().split(/\s+/))
    .filter((f) => f.length >= 8 && f[1] === '00000000' && f[7] === '00000000')
    .filter((f) => (parseInt(f[3], 16) & 3) === 3 && /^[0-9a-fA-F]{8}$/.test(f[2]))
    .sort((a, b) => Number(a[6]) - Number(b[6]));
  for (const f of routes) {
    const hex = f[2];
    const gateway = [6, 4, 2, 0].map((i) => parseInt(hex.slice(i, i + 2), 16)).join('.');
    if (isValidGatewayAddress(gateway)) return { gateway, interface: f[0] };
  }
  return undefined;
}

/** `route.exe PRINT`: rows of exactly 0.0.0.0, 0.0.0.0, gateway, interface address and metric. */
export function parseRoutePrint(text: string): GatewayRecord | undefined {
  let best: { gateway: string; address: string; metric: number } | undefined;
  for (const line of text.split(/\r?\n/)) {
    const f = line.trim().split(/\s+/);
    if (f.length !== 5 || f[0] !== '0.0.0.0' || f[1] !== '0.0.0.0' || !/^\d+$/.test(f[4])) continue;
    if (!isValidGatewayAddress(f[2]) || !isValidGatewayAddress(f[3])) continue;
    const metric = Number(f[4]);
    if (!best || metric < best.metric) best = { gateway: f[2], address: f[3], metric };
  }
  return best && { gateway: best.gateway, address: best.address };
}

/** `route -n get default` of macOS and the BSDs. */
export function parseBsdRoute(text: string): GatewayRecord | undefined {
  const field = (name: string) => new RegExp(`^\\s*${name}:\\s*(\\S+)`, 'm').exec(text)?.[1];
  const gateway = field('gateway');
  if (!isValidGatewayAddress(gateway)) return undefined;
  const iface = field('interface');
  return { gateway, ...(iface ? { interface: iface } : {}) };
}

export async function getDefaultIpv4Gateway(
  platform: string = SystemModules.ps.platform,
  run: RunCommand = runCommand,
  readRouteFile: () => Promise<string> = () => SystemModules.fs.readFile('/proc/net/route', 'utf8'),
): Promise<GatewayRecord | undefined> {
  if (platform === 'linux') {
    let answer: string;
    try {
      answer = await run('ip', ['-4', 'route', 'get', PUBLIC_PROBE_IPV4]);
    } catch {
      return parseProcNetRoute(await readRouteFile());
    }
    return parseIpRouteGet(answer);
  }
  if (platform === 'win32') return parseRoutePrint(await run('route.exe', ['PRINT']));
  if (platform === 'darwin' || platform === 'freebsd' || platform === 'openbsd')
    return parseBsdRoute(await run('/sbin/route', ['-n', 'get', 'default']));
  return undefined;
}

/** The IPv4 addresses of every non-internal interface, each once, in interface order. */
export function getInterfaceIpv4Addresses(): string[] {
  const seen: string[] = [];
  for (const list of Object.values(SystemModules.os.networkInterfaces()))
    for (const a of list ?? [])
      if ((a.family === 'IPv4' || (a.family as unknown) === 4) && !a.internal && !seen.includes(a.address))
        seen.push(a.address);
  return seen;
}
