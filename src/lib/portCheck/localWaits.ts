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

/**
 * Looks again this often at Linux's own socket tables (a read of memory), else at a command's output;
 * a table whose read took long (a host of many thousand sockets) is read at most once in twenty times
 * its read's time, so the main process's loop is never held long.
 */
const KERNEL_TABLE_EVERY_MS = 20;
const KERNEL_TABLE_SHARE = 20;
const COMMAND_EVERY_MS = 100;

/**
 * Whether Linux's socket tables of the protocol (IPv4 and IPv6) hold a socket bound to the port, a TCP
 * one listening; null where they cannot be read (another system), so the socket table's command is run.
 * Read at once: the tables are the kernel's memory, and a read through the thread pool would wait for
 * turns of a busy loop.
 */
export function kernelTableShows(
  port: number,
  protocol: string,
  read: (file: string) => string = (file) => String(NodeLibs.fsSync.readFileSync(file, 'latin1')),
): boolean | null {
  if (protocol !== 'udp' && protocol !== 'tcp') return null;
  const hex = `:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  let readable = false;
  for (const file of [`/proc/net/${protocol}`, `/proc/net/${protocol}6`]) {
    let text: string;
    try {
      text = read(file);
    } catch {
      continue;
    }
    readable = true;
    for (const line of text.split('\n').slice(1)) {
      // "sl local_address rem_address st ...": the local address ends in the port, in hexadecimal.
      const [, local, , state] = line.trim().split(/\s+/);
      if (local?.endsWith(hex) && (protocol === 'udp' || state === '0A')) return true;
    }
  }
  return readable ? false : null;
}

export function waitForListenPort(
  port: number,
  protocol: string,
  timeLimitMs = 3000,
  lookup: SocketTableLookup = systemSocketLines,
): Promise<boolean> {
  const wanted = protocol.toLowerCase();
  const until = Date.now() + timeLimitMs;
  const onLinux = lookup === systemSocketLines && NodeLibs.ps.platform === 'linux';
  return new Promise((resolve) => {
    const probe = async () => {
      let seen = false;
      // Linux's tables where they can be read (null where not), else the socket table's command.
      let fromKernel: boolean | null = null;
      let readMs = 0;
      try {
        const started = Date.now();
        if (onLinux) fromKernel = kernelTableShows(port, wanted);
        readMs = Date.now() - started;
        seen = fromKernel ?? (await lookup(port)).join('\n').toLowerCase().includes(wanted);
      } catch {
        // a failing lookup counts as not yet
      }
      if (seen) return resolve(true);
      if (Date.now() >= until) return resolve(false);
      const next =
        fromKernel === null ? COMMAND_EVERY_MS : Math.max(KERNEL_TABLE_EVERY_MS, readMs * KERNEL_TABLE_SHARE);
      setTimeout(() => void probe(), next);
    };
    void probe();
  });
}
