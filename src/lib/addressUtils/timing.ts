// A time limit for a promise, the comparison of dotted version numbers, and the browser build's port counter.

export function raceWithTimeout<T>(
  promise: Promise<T>,
  ms: number,
  label: string,
  onTimeout?: () => unknown,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      try {
        onTimeout?.();
      } catch {
        // The time-out is reported either way.
      }
      reject(new Error(`${label} timed out`));
    }, ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}

const leadingNumber = (part: string): number | undefined => {
  const digits = /^\d+/.exec(part);
  return digits ? Number.parseInt(digits[0], 10) : undefined;
};

export function compareVersions(a: unknown, b: unknown): -1 | 0 | 1 {
  if (typeof a !== 'string' || typeof b !== 'string') return 0;
  const pa = a.split('.');
  const pb = b.split('.');
  for (let i = 0; i < Math.min(pa.length, pb.length); i++) {
    const x = leadingNumber(pa[i]);
    const y = leadingNumber(pb[i]);
    if (x === undefined || y === undefined || x === y) continue;
    return x > y ? 1 : -1;
  }
  return pa.length === pb.length ? 0 : pa.length < pb.length ? -1 : 1;
}

const LOCAL_PORT_FIRST = 10000;
const LOCAL_PORT_END = 30000;
let localPort = LOCAL_PORT_FIRST;

/** Stands in for a free loopback port in the browser build. */
export function nextLocalPort(): number {
  const port = localPort;
  localPort = localPort + 1 >= LOCAL_PORT_END ? LOCAL_PORT_FIRST : localPort + 1;
  return port;
}
