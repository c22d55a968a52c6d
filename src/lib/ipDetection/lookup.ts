// One round of public address lookups: every echo service of a family asked at once over HTTPS with
// the connection's family forced; the first answer that is a public address of that family wins and
// the others are cancelled. Runs in the main process (main-side object `addressEcho`).
import { NodeLibs } from '../NodeLibs';
import { ipFamily } from '../addressUtils';
import { isNonRoutableIpv6, isPrivateIpv4, isUniqueLocalIpv6, raceTimeout } from './predicates';
import { readEchoReply, type AddressEchoService } from './lookupServices';
import { legacyWin32 } from '../platform';

export interface LookupAnswer {
  ip: string;
  provider: string;
}

/** Replies are a few bytes; anything longer is not an address echo. */
const MAX_REPLY_BYTES = 4096;

function httpsText(
  service: AddressEchoService,
  family: 4 | 6,
  timeoutMs: number,
  signal?: AbortSignal,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const { https, tls } = NodeLibs;
    const ca = service.ca ? [...tls.rootCertificates, service.ca] : undefined;
    const req = https.get(service.url, { family, timeout: timeoutMs, signal, ca }, (res) => {
      if (res.statusCode !== 200) {
        res.resume();
        return reject(new Error(`HTTP ${res.statusCode}`));
      }
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_REPLY_BYTES) req.destroy(new Error('Reply too long'));
        else chunks.push(chunk);
      });
      res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error('IP lookup timed out')));
    req.on('error', reject);
  });
}

/** The text one echo service answers over the family, capped in size. */
export const echoServiceText = (service: AddressEchoService, family: 4 | 6, timeoutMs: number) =>
  httpsText(service, family, timeoutMs);

/** An answer counts when it is exactly an address of the family that other players could reach. */
export function countsAsPublicAnswer(family: 4 | 6, ip: string): boolean {
  if (ipFamily(ip) !== family) return false;
  return family === 4 ? !isPrivateIpv4(ip) : !isNonRoutableIpv6(ip) && !isUniqueLocalIpv6(ip);
}

export async function raceIpLookup(
  family: 4 | 6,
  timeoutMs: number,
  services: AddressEchoService[],
): Promise<LookupAnswer | undefined> {
  if (services.length === 0) return undefined;
  const cancel = legacyWin32 ? undefined : new AbortController();
  return new Promise<LookupAnswer | undefined>((resolve) => {
    let pending = services.length;
    let done = false;
    const finished = () => {
      if (--pending === 0 && !done) resolve(undefined);
    };
    for (const service of services) {
      raceTimeout(httpsText(service, family, timeoutMs, cancel?.signal), timeoutMs, 'IP lookup')
        .then((body) => {
          const ip = readEchoReply(service.reply, body);
          if (done || !countsAsPublicAnswer(family, ip)) return;
          done = true;
          cancel?.abort();
          resolve({ ip, provider: service.url });
        })
        .catch(() => undefined)
        .finally(finished);
    }
  });
}

/** Rounds of `raceIpLookup` until one gives an address. */
export async function lookupExternalIp(
  family: 4 | 6,
  timeoutMs: number,
  services: AddressEchoService[],
  rounds = 2,
): Promise<LookupAnswer | undefined> {
  for (let i = 0; i < rounds; i++) {
    const answer = await raceIpLookup(family, timeoutMs, services);
    if (answer) return answer;
  }
  return undefined;
}

/** The main-side object the page asks for lookups, so that HTTPS to the echo services runs there. */
export function createAddressEcho() {
  return { lookupExternalIp, raceIpLookup };
}
