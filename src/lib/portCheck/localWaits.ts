// Waiting for a freshly started game: until a local TCP connection to its port succeeds, or until the
// system's socket table shows it listening on its port. Neither fails when the time is up.
import { NodeLibs } from '../NodeLibs';
import { commandOutput } from '../commandOutput';

export function waitForConnectableOnProto(
  port: number,
  protocol: string,
  timeLimitMs = 20_000,
): Promise<void> {
  if (protocol !== 'tcp')
    return Promise.reject(new Error('waitForConnectableOnProto only implemented for TCP'));
  return new Promise((resolve) => {
    let done = false;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(limit);
      clearTimeout(retry);
      resolve();
    };
    const limit = setTimeout(finish, timeLimitMs);
    const attempt = () => {
      if (done) return;
      const socket = NodeLibs.net.connect({ host: 'localhost', port });
      socket.once('connect', () => {
        socket.destroy();
        finish();
      });
      socket.on('error', () => socket.destroy());
      socket.once('close', () => {
        if (!done) retry = setTimeout(attempt, 500);
      });
    };
    attempt();
  });
}

/** The lines of the system's socket table that mention the port. */
type SocketTableLookup = (port: number) => Promise<string[]>;

const run = (file: string, args: string[]) =>
  commandOutput(file, args, { timeoutMs: 2000, maxBuffer: 4 * 1024 * 1024, outputOfFailure: true });

const systemSocketLines: SocketTableLookup = async (port) => {
  const text =
    NodeLibs.ps.platform === 'win32'
      ? await run('netstat', ['-ano'])
      : await run('lsof', ['-nP', `-i:${port}`]).catch(() => run('ss', ['-Htuanp']));
  const pattern = new RegExp(`[:.]${port}(?!\\d)`);
  return text.split(/\r?\n/).filter((line) => pattern.test(line));
};

export function waitForListenPort(
  port: number,
  protocol: string,
  timeLimitMs = 3000,
  lookup: SocketTableLookup = systemSocketLines,
): Promise<boolean> {
  const wanted = protocol.toLowerCase();
  const until = Date.now() + timeLimitMs;
  return new Promise((resolve) => {
    const probe = async () => {
      let seen = false;
      try {
        seen = (await lookup(port)).join('\n').toLowerCase().includes(wanted);
      } catch {
        // a failing lookup counts as not yet
      }
      if (seen) return resolve(true);
      if (Date.now() >= until) return resolve(false);
      setTimeout(() => void probe(), 100);
    };
    void probe();
  });
}
