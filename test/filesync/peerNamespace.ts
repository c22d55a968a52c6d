// A second network host for the LAN route's tests: a namespace joined to the test's own namespace by a
// veth pair, the test's end at 10.213.79.1 and the other end holding the addresses the test names, from
// which HTTP requests are made as another computer would make them.
import { execFile, execFileSync } from 'node:child_process';

const ip = (...args: string[]) => execFileSync('ip', args, { stdio: ['ignore', 'ignore', 'pipe'] });

export const OUR_ADDRESS = '10.213.79.1';

export interface PeerHost {
  /** GET (or HEAD) of `url` from `from`: the status (0 without an answer) and the body's length. */
  request(url: string, from: string, method?: string): Promise<{ status: number; bytes: number }>;
  remove(): void;
}

export function makePeerHost(addresses: string[]): PeerHost {
  const tag = `ksfs${process.pid % 100000}`;
  const ns = `${tag}-peer`;
  const remove = () => {
    try {
      ip('netns', 'del', ns);
    } catch {
      // not made
    }
    try {
      ip('link', 'del', `${tag}a`);
    } catch {
      // gone with the namespace
    }
  };
  try {
    ip('netns', 'add', ns);
    ip('link', 'add', `${tag}a`, 'type', 'veth', 'peer', 'name', `${tag}b`);
    ip('link', 'set', `${tag}b`, 'netns', ns);
    ip('addr', 'add', `${OUR_ADDRESS}/24`, 'dev', `${tag}a`);
    ip('link', 'set', `${tag}a`, 'up');
    ip('-n', ns, 'link', 'set', 'lo', 'up');
    for (const a of addresses) ip('-n', ns, 'addr', 'add', `${a}/24`, 'dev', `${tag}b`);
    ip('-n', ns, 'link', 'set', `${tag}b`, 'up');
  } catch (error) {
    remove();
    throw error;
  }
  const script = `
    const [url, from, method] = process.argv.slice(1);
    const req = require('http').request(url, { method, localAddress: from, timeout: 8000 }, (res) => {
      let bytes = 0;
      res.on('data', (d) => (bytes += d.length));
      res.on('end', () => console.log(JSON.stringify({ status: res.statusCode, bytes })));
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => console.log(JSON.stringify({ status: 0, bytes: 0 })));
    req.end();`;
  return {
    request: (url, from, method = 'GET') =>
      new Promise((resolve, reject) =>
        execFile(
          'ip',
          ['netns', 'exec', ns, process.execPath, '-e', script, url, from, method],
          { timeout: 15_000 },
          (error, stdout) => (error ? reject(error) : resolve(JSON.parse(stdout.trim()))),
        ),
      ),
    remove,
  };
}
