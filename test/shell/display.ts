// A display for browser tests: the one the run has (xvfb-run), else an Xvfb of our own.
import { spawn, type ChildProcess } from 'node:child_process';
import which from 'which';

let own: ChildProcess | undefined;

export async function ensureDisplay(): Promise<void> {
  if (process.env.DISPLAY) return;
  const xvfb = which.sync('Xvfb', { nothrow: true });
  if (!xvfb)
    throw new Error('Browser tests need a display: install the Debian package xvfb (or run under xvfb-run).');
  own = spawn(xvfb, ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('Xvfb did not start within 10 s.')), 10_000);
    (own!.stdio[3] as NodeJS.ReadableStream).on('data', (d: Buffer) => {
      text += d.toString();
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolve(text.trim());
      }
    });
    own!.on('exit', () => reject(new Error('Xvfb ended at once.')));
  });
  process.env.DISPLAY = `:${display}`;
}

export function stopOwnDisplay(): void {
  own?.kill();
  own = undefined;
}
