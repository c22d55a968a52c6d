// Starts a private session bus with a real gnome-keyring in it, for tests of the secret store.
// The keyring lives in a temporary home folder and is unlocked with a test password.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';

export interface KeyringSession {
  busAddress: string;
  stop(): Promise<void>;
}

function requireProgram(program: string, debianPackage: string): void {
  try {
    execFileSync('sh', ['-c', `command -v ${program}`], { stdio: 'ignore' });
  } catch {
    throw new Error(`${program} is missing: install the Debian package ${debianPackage}`);
  }
}

export async function startKeyringSession(): Promise<KeyringSession> {
  requireProgram('dbus-run-session', 'dbus');
  requireProgram('gnome-keyring-daemon', 'gnome-keyring');
  const home = mkdtempSync(join(tmpdir(), 'ks-keyring-'));
  const script =
    'printf %s test-password | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1; ' +
    'echo "BUS=$DBUS_SESSION_BUS_ADDRESS"; exec sleep 600';
  const child: ChildProcess = spawn('dbus-run-session', ['--', 'sh', '-c', script], {
    env: { ...process.env, HOME: home, XDG_RUNTIME_DIR: home, XDG_DATA_HOME: join(home, 'data') },
    stdio: ['ignore', 'pipe', 'ignore'],
    detached: true,
  });
  const busAddress = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('gnome-keyring did not start within 10 s')), 10_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const match = /BUS=(\S+)/.exec(text);
      if (!match) return;
      clearTimeout(timer);
      resolve(match[1]);
    });
    child.on('exit', () => (clearTimeout(timer), reject(new Error('dbus-run-session ended early'))));
  });
  return {
    busAddress,
    async stop() {
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      try {
        process.kill(-child.pid!, 'SIGTERM');
      } catch {
        /* already gone */
      }
      await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))]);
      rmSync(home, { recursive: true, force: true });
    },
  };
}

/**
 * A keyring session whose bus this process's environment names until it stops: the desktop application
 * a test starts in this process reaches its secret store on that bus (its page through the main process).
 */
export async function startAppKeyring(): Promise<KeyringSession> {
  const session = await startKeyringSession();
  const saved = process.env.DBUS_SESSION_BUS_ADDRESS;
  process.env.DBUS_SESSION_BUS_ADDRESS = session.busAddress;
  return {
    busAddress: session.busAddress,
    async stop() {
      if (saved === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
      else process.env.DBUS_SESSION_BUS_ADDRESS = saved;
      await session.stop();
    },
  };
}
