// The names this process looks up while a test runs: the desktop window's main process runs in the test's
// own process, and every connection it opens by name (its own and the page's, through the bridge) asks
// `dns.lookup` or its promise form first. A test checks that it looked up nothing but this computer's
// own names: anything else would be a lookup off this machine.
import dns from 'node:dns';
import net from 'node:net';

const LOOPBACK_NAMES = new Set(['localhost', 'localhost.localdomain', 'ip6-localhost', 'ip6-loopback']);

export interface NameLookups {
  /** The names looked up so far that are not this computer's own nor an address already, each once. */
  offMachine(): string[];
  stop(): void;
}

export function recordNameLookups(): NameLookups {
  const seen = new Set<string>();
  const callback = dns.lookup;
  const promised = dns.promises.lookup;
  const recorded = <F extends (...a: never[]) => unknown>(original: F): F =>
    Object.assign(function (this: unknown, hostname: string, ...rest: unknown[]) {
      seen.add(String(hostname));
      return (original as unknown as (...a: unknown[]) => unknown).call(this, hostname, ...rest);
    }, original) as unknown as F;
  const withCallback = recorded(callback);
  const withPromise = recorded(promised);
  dns.lookup = withCallback;
  dns.promises.lookup = withPromise;
  return {
    offMachine: () =>
      [...seen].filter((name) => net.isIP(name) === 0 && !LOOPBACK_NAMES.has(name.toLowerCase())),
    stop: () => {
      if (dns.lookup === withCallback) dns.lookup = callback;
      if (dns.promises.lookup === withPromise) dns.promises.lookup = promised;
    },
  };
}
